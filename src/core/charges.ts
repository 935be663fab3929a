/**
 * What a finished service earns its driver: the operating costs retained (the green point's
 * disposal fee plus the operator's share of the base tariff) and the driver's net amount.
 *
 * The receipt screen shows these amounts and the backend settles them, both through this module,
 * so the two never disagree. Figures are taken as the documents hold them (any value); a figure
 * the rule needs that is not a finite number leaves the charges unknown, as does a vehicle class
 * that no rule prices, and so does a figure outside its bounds (`FIGURE_BOUNDS`): a negative fee,
 * a discount above 100 %, a load above the vehicle's capacity. The same bounds refuse such a figure
 * when the operator saves a tariff or a green point, so the amounts are always finite integers.
 */
import { formatMoney, toCloudAmount } from './money';
import { Collections, ConfigurationFields, VehicleKind, type CollectionName } from './schema';

/** The figures of the three documents a settlement reads, under their field names. */
export interface ChargeFigures {
  /** the driver's `vehicle` */
  readonly vehicle: unknown;
  /** the service's `amount` and `distance` */
  readonly amount: unknown;
  readonly distance: unknown;
  /** the green point's `disposition`: its fee per unit of `amount` */
  readonly disposition: unknown;
  /** the tariff's `discountsApp` (a percentage), `rateM` and `rateV` */
  readonly discountsApp: unknown;
  readonly rateM: unknown;
  readonly rateV: unknown;
  /** the driver's `capacity` (cubic metres of a dump truck); unset or unusable: the largest load there is */
  readonly capacity?: unknown;
}

export type ChargeFigure = Exclude<keyof ChargeFigures, 'vehicle' | 'capacity'>;

/** The largest load a vehicle carries, in cubic metres: a 16 m³ dump truck. */
export const MAX_LOAD = 16;
/** No two points on Earth are farther apart, in kilometres. */
export const MAX_DISTANCE = 20_000;

/** What each figure may hold: a finite number from `min` to `max`. */
export interface FigureBounds {
  readonly min: number;
  readonly max: number;
}

export const FIGURE_BOUNDS: Readonly<Record<ChargeFigure, FigureBounds>> = {
  amount: { min: 0, max: MAX_LOAD },
  distance: { min: 0, max: MAX_DISTANCE },
  disposition: { min: 0, max: 1_000_000 },
  discountsApp: { min: 0, max: 100 },
  rateM: { min: 0, max: 10_000_000 },
  rateV: { min: 0, max: 1_000_000 },
};

/** The collection whose document holds each figure. */
export const DOCUMENT_OF_FIGURE: Readonly<Record<ChargeFigure, CollectionName>> = {
  amount: Collections.services,
  distance: Collections.services,
  disposition: Collections.greenPoint,
  discountsApp: Collections.configuration,
  rateM: Collections.configuration,
  rateV: Collections.configuration,
};

export type FigureFault = 'missing' | 'below-minimum' | 'above-maximum';

/** Why a figure cannot be used, or undefined when it can. */
export function figureFault(value: unknown, bounds: FigureBounds): FigureFault | undefined {
  if (!isFigure(value)) return 'missing';
  if (value < bounds.min) return 'below-minimum';
  if (value > bounds.max) return 'above-maximum';
  return undefined;
}

export type Charges =
  | {
      readonly known: true;
      /** operating costs: the fee plus the operator's share of the base */
      readonly cobros: number;
      /** the driver's net amount; negative when the costs exceed the base */
      readonly subtotal: number;
    }
  | { readonly known: false; readonly reason: 'unknown-vehicle' }
  | { readonly known: false; readonly reason: 'missing-figure'; readonly figure: ChargeFigure }
  | {
      readonly known: false;
      readonly reason: 'figure-out-of-bounds';
      readonly figure: ChargeFigure;
      readonly fault: Exclude<FigureFault, 'missing'>;
      readonly value: number;
      readonly bounds: FigureBounds;
    };

type Rule = 'flat' | 'per-load';

/** Pick-up trucks are paid like motorised tricycles. */
const RULE_OF_VEHICLE: Readonly<Record<string, Rule>> = {
  [VehicleKind.motocarro]: 'flat',
  [VehicleKind.camioneta]: 'flat',
  [VehicleKind.volqueta]: 'per-load',
};

const FIGURES_OF_RULE: Readonly<Record<Rule, readonly ChargeFigure[]>> = {
  flat: ['discountsApp', 'disposition', 'amount', 'rateM'],
  'per-load': ['discountsApp', 'disposition', 'amount', 'distance', 'rateV'],
};

function isFigure(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The bounds of a figure for this driver: a dump truck carries at most its own capacity. */
function boundsFor(figure: ChargeFigure, rule: Rule, capacity: unknown): FigureBounds {
  const bounds = FIGURE_BOUNDS[figure];
  const usableCapacity = isFigure(capacity) && capacity > 0 && capacity < bounds.max;
  return figure === 'amount' && rule === 'per-load' && usableCapacity ? { ...bounds, max: capacity } : bounds;
}

/** The first figure the rule needs that is missing, else the first outside its bounds. */
function unusableFigure(rule: Rule, figures: ChargeFigures): Charges | undefined {
  const needed = FIGURES_OF_RULE[rule];
  const missing = needed.find((name) => !isFigure(figures[name]));
  if (missing !== undefined) return { known: false, reason: 'missing-figure', figure: missing };
  for (const figure of needed) {
    const bounds = boundsFor(figure, rule, figures.capacity);
    const fault = figureFault(figures[figure], bounds);
    if (fault !== undefined && fault !== 'missing') {
      return { known: false, reason: 'figure-out-of-bounds', figure, fault, value: figures[figure] as number, bounds };
    }
  }
  return undefined;
}

/** What the charges are computed from, as a receipt or an offer reads them: the driver, the service, the green point's fee and the tariff. */
export interface ChargeSources {
  readonly vehicle: unknown;
  /** the driver's `capacity` (a dump truck's load limit) */
  readonly capacity?: unknown;
  readonly service: { readonly amount?: unknown; readonly distance?: unknown } | null | undefined;
  readonly disposition: unknown;
  readonly rate: Readonly<Record<string, unknown>>;
}

/** The charges of a service from the documents it names. */
export function chargesOf({ vehicle, capacity, service, disposition, rate }: ChargeSources): Charges {
  return computeCharges({
    vehicle,
    capacity,
    amount: service?.amount,
    distance: service?.distance,
    disposition,
    discountsApp: rate[ConfigurationFields.discountsApp],
    rateM: rate[ConfigurationFields.rateM],
    rateV: rate[ConfigurationFields.rateV],
  });
}

/** The charges in double precision, each step in this order; nothing is rounded here. */
export function computeCharges(figures: ChargeFigures): Charges {
  const rule = typeof figures.vehicle === 'string' ? RULE_OF_VEHICLE[figures.vehicle] : undefined;
  if (rule === undefined) return { known: false, reason: 'unknown-vehicle' };
  const unusable = unusableFigure(rule, figures);
  if (unusable !== undefined) return unusable;

  const number = (name: ChargeFigure) => figures[name] as number;
  const share = number('discountsApp') / 100;
  const fee = number('disposition') * number('amount');
  const base = rule === 'flat' ? number('rateM') : number('amount') * number('distance') * number('rateV');
  const subtotal = base - base * share - fee;
  const cobros = fee + base * share;
  return { known: true, cobros, subtotal };
}

/** Why the charges are unknown, in the words of a log line or a refusal. */
export function chargesFault(charges: Exclude<Charges, { known: true }>): string {
  switch (charges.reason) {
    case 'unknown-vehicle':
      return 'the vehicle is one no tariff prices';
    case 'missing-figure':
      return `${DOCUMENT_OF_FIGURE[charges.figure]}.${charges.figure} is not a number`;
    case 'figure-out-of-bounds': {
      const { figure, value, bounds, fault } = charges;
      const limit = fault === 'below-minimum' ? `below ${bounds.min}` : `above ${bounds.max}`;
      return `${DOCUMENT_OF_FIGURE[figure]}.${figure} is ${value}, ${limit}`;
    }
  }
}

/** The amounts a receipt holds: integers, the fraction dropped toward zero; `total` is `subTotal`. */
export interface ReceiptAmounts {
  readonly payment: number;
  readonly subTotal: number;
  readonly total: number;
}

export function receiptAmounts(charges: { readonly cobros: number; readonly subtotal: number }): ReceiptAmounts {
  const subTotal = toCloudAmount(charges.subtotal);
  return { payment: toCloudAmount(charges.cobros), subTotal, total: subTotal };
}

/** A written receipt's rows as money text. */
export function receiptAsMoney(receipt: ReceiptAmounts): { readonly cobros: string; readonly subtotal: string; readonly total: string } {
  return { cobros: formatMoney(receipt.payment), subtotal: formatMoney(receipt.subTotal), total: formatMoney(receipt.total) };
}

/** The receipt's rows as money text; empty text while the charges are unknown. */
export function chargesAsMoney(charges: Charges): { readonly cobros: string; readonly subtotal: string; readonly total: string } {
  if (!charges.known) return { cobros: '', subtotal: '', total: '' };
  const subtotal = formatMoney(charges.subtotal);
  return { cobros: formatMoney(charges.cobros), subtotal, total: subtotal };
}
