/**
 * What a finished service earns its driver: the operating costs retained (the green point's
 * disposal fee plus the operator's share of the base tariff) and the driver's net amount.
 *
 * The receipt screen shows these amounts and the backend settles them, both through this module,
 * so the two never disagree. Figures are taken as the documents hold them (any value); a figure
 * the rule needs that is not a finite number leaves the charges unknown, as does a vehicle class
 * that no rule prices.
 */
import { formatMoney, toCloudAmount } from './money';
import { ConfigurationFields, VehicleKind } from './schema';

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
}

export type ChargeFigure = Exclude<keyof ChargeFigures, 'vehicle'>;

export type Charges =
  | {
      readonly known: true;
      /** operating costs: the fee plus the operator's share of the base */
      readonly cobros: number;
      /** the driver's net amount; negative when the costs exceed the base */
      readonly subtotal: number;
    }
  | { readonly known: false; readonly reason: 'unknown-vehicle' }
  | { readonly known: false; readonly reason: 'missing-figure'; readonly figure: ChargeFigure };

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

/** What the charges are computed from, as a receipt or an offer reads them: the driver, the service, the green point's fee and the tariff. */
export interface ChargeSources {
  readonly vehicle: unknown;
  readonly service: { readonly amount?: unknown; readonly distance?: unknown } | null | undefined;
  readonly disposition: unknown;
  readonly rate: Readonly<Record<string, unknown>>;
}

/** The charges of a service from the documents it names. */
export function chargesOf({ vehicle, service, disposition, rate }: ChargeSources): Charges {
  return computeCharges({
    vehicle,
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
  const missing = FIGURES_OF_RULE[rule].find((name) => !isFigure(figures[name]));
  if (missing !== undefined) return { known: false, reason: 'missing-figure', figure: missing };

  const number = (name: ChargeFigure) => figures[name] as number;
  const share = number('discountsApp') / 100;
  const fee = number('disposition') * number('amount');
  const base = rule === 'flat' ? number('rateM') : number('amount') * number('distance') * number('rateV');
  const subtotal = base - base * share - fee;
  const cobros = fee + base * share;
  return { known: true, cobros, subtotal };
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

/** The receipt's rows as money text; empty text while the charges are unknown. */
export function chargesAsMoney(charges: Charges): { readonly cobros: string; readonly subtotal: string; readonly total: string } {
  if (!charges.known) return { cobros: '', subtotal: '', total: '' };
  const subtotal = formatMoney(charges.subtotal);
  return { cobros: formatMoney(charges.cobros), subtotal, total: subtotal };
}
