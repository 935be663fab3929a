/**
 * The figures a settlement prices from are checked when they are saved, by whoever saves them (the operator's
 * dashboard and back office included): the tariff's rates and discount, a green point's fee, a service's amount
 * and distance. A figure outside the bounds the settlement uses (src/core/charges.ts) is refused with the document
 * and field named, so it is never stored. An unset figure may be saved (a document being filled in); the settlement
 * refuses it while it is missing.
 */
import { FIGURE_BOUNDS, figureFault, type FigureBounds } from '../src/core/charges';
import { Collections, ConfigurationFields, GreenPointFields, ServiceFields } from '../src/core/schema';
import type { ParseObject, ServerParse } from './access/accessTypes';

/** The figures each collection holds, with their bounds (the tariff's unused `disposition` is a fee like a green point's). */
export const SAVED_FIGURES: Readonly<Record<string, Readonly<Record<string, FigureBounds>>>> = {
  [Collections.configuration]: {
    [ConfigurationFields.discountsApp]: FIGURE_BOUNDS.discountsApp,
    [ConfigurationFields.rateM]: FIGURE_BOUNDS.rateM,
    [ConfigurationFields.rateV]: FIGURE_BOUNDS.rateV,
    [ConfigurationFields.disposition]: FIGURE_BOUNDS.disposition,
  },
  [Collections.greenPoint]: { [GreenPointFields.disposition]: FIGURE_BOUNDS.disposition },
  [Collections.services]: {
    [ServiceFields.amount]: FIGURE_BOUNDS.amount,
    [ServiceFields.distance]: FIGURE_BOUNDS.distance,
  },
};

/** Why a written figure cannot be stored, or undefined when every written one can. */
export function savedFigureFault(className: string, written: ReadonlySet<string>, valueOf: (field: string) => unknown): string | undefined {
  for (const [field, bounds] of Object.entries(SAVED_FIGURES[className] ?? {})) {
    if (!written.has(field)) continue;
    const value = valueOf(field);
    if (value === undefined || value === null) continue;
    const fault = figureFault(value, bounds);
    if (fault === 'missing') return `${className}.${field} must be a number from ${bounds.min} to ${bounds.max}`;
    if (fault !== undefined) return `${className}.${field} is ${String(value)}, ${fault === 'below-minimum' ? `below ${bounds.min}` : `above ${bounds.max}`}`;
  }
  return undefined;
}

/** The check the backend's one `beforeSave` per class calls, for every client and the master key alike. */
export function registerFigureRules(Parse: ServerParse): (className: string, object: ParseObject) => void {
  return (className, object) => {
    const fault = savedFigureFault(className, new Set(object.dirtyKeys()), (field) => object.get(field));
    if (fault !== undefined) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, fault);
  };
}
