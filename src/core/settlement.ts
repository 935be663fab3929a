/**
 * The settlement of a finished service, as the backend runs it: the checks, the amounts and the
 * order of the writes, over a store that each backend (Parse, the tests' memory cloud) provides.
 *
 *   callFunction(SETTLE_SERVICE, { serviceId, driverId, date })  →  the service's receipt
 *
 * Once per service: the store's `claimReceipt` adds the receipt only when the service has none,
 * atomically, and only the call that added it credits the driver. Every other call (a repeat, a
 * retry after a lost answer, a second phone at the same moment) answers the receipt that stands
 * and writes nothing. A credit that fails takes its receipt back, so that a retry settles.
 */
import { computeCharges, receiptAmounts, type ReceiptAmounts } from './charges';
import { isDateText } from './dateText';
import { Collections, RATE_DOCUMENT_ID, ReceiptFields, ServiceStatus } from './schema';

export const SETTLE_SERVICE = 'settleService';

export interface SettlementCall {
  readonly serviceId: string;
  /** the calling driver; must be the service's `driver` */
  readonly driverId: string;
  /** the phone's local date text, written as the receipt's `date` */
  readonly date: string;
}

/**
 * Why a settlement was refused. Through Parse: "invalid-call" 162 (INVALID_VALUE), "not-found"
 * 101 (OBJECT_NOT_FOUND), "not-the-driver" 119 (OPERATION_FORBIDDEN), "not-finished" and
 * "not-priced" 142 (VALIDATION_ERROR).
 */
export type SettlementRefusalKind = 'invalid-call' | 'not-found' | 'not-the-driver' | 'not-finished' | 'not-priced';

export class SettlementRefusal extends Error {
  constructor(
    readonly kind: SettlementRefusalKind,
    message: string,
  ) {
    super(message);
    this.name = 'SettlementRefusal';
  }
}

/** A service as the settlement reads it: references as document ids. */
export interface ServiceFacts {
  readonly driverId: string | undefined;
  readonly greenPointId: string | undefined;
  readonly status: unknown;
  readonly amount: unknown;
  readonly distance: unknown;
}

/** The receipt to add: `state` is false, the service and driver are references. */
export interface NewReceipt extends ReceiptAmounts {
  readonly serviceId: string;
  readonly driverId: string;
  readonly date: string;
}

/** The receipt document as added, its references made in the store's own kind. */
export function receiptDocument<Ref>(receipt: NewReceipt, reference: (collection: string, id: string) => Ref) {
  return {
    [ReceiptFields.driver]: reference(Collections.drivers, receipt.driverId),
    [ReceiptFields.service]: reference(Collections.services, receipt.serviceId),
    [ReceiptFields.payment]: receipt.payment,
    [ReceiptFields.subTotal]: receipt.subTotal,
    [ReceiptFields.total]: receipt.total,
    [ReceiptFields.date]: receipt.date,
    [ReceiptFields.state]: false,
  };
}

export interface SettlementStore<Receipt> {
  readService(id: string): Promise<ServiceFacts | undefined>;
  readReceiptOf(serviceId: string): Promise<Receipt | undefined>;
  readDriver(id: string): Promise<{ readonly vehicle: unknown } | undefined>;
  readGreenPoint(id: string): Promise<{ readonly disposition: unknown } | undefined>;
  readTariff(): Promise<{ readonly discountsApp: unknown; readonly rateM: unknown; readonly rateV: unknown } | undefined>;
  /** Adds the receipt unless the service has one, atomically; answers the receipt that stands. */
  claimReceipt(receipt: NewReceipt): Promise<{ readonly receipt: Receipt; readonly added: boolean }>;
  /** Adds `amount` to the driver's balance as it stands and clears `inService` and `watchingService`. */
  credit(driverId: string, amount: number): Promise<void>;
  /** Takes back a receipt whose credit failed; never fails (a failure to do so is logged). */
  withdrawReceipt(receipt: Receipt): Promise<void>;
}

function refuse(kind: SettlementRefusalKind, message: string): never {
  throw new SettlementRefusal(kind, message);
}

export function readSettlementCall(params: Readonly<Record<string, unknown>>): SettlementCall {
  const { serviceId, driverId, date } = params;
  const isId = (value: unknown): value is string => typeof value === 'string' && value !== '';
  if (!isId(serviceId) || !isId(driverId) || !isDateText(date)) {
    refuse('invalid-call', `${SETTLE_SERVICE} takes { serviceId: text, driverId: text, date: "YYYY-MM-DD" }`);
  }
  return { serviceId, driverId, date };
}

export async function settleService<Receipt>(params: Readonly<Record<string, unknown>>, store: SettlementStore<Receipt>): Promise<Receipt> {
  const { serviceId, driverId, date } = readSettlementCall(params);
  const service = (await store.readService(serviceId)) ?? refuse('not-found', `no service with id "${serviceId}"`);
  if (service.driverId !== driverId) refuse('not-the-driver', `service "${serviceId}" is not assigned to driver "${driverId}"`);
  // A settled service answers its receipt whatever happened to the service since.
  const settled = await store.readReceiptOf(serviceId);
  if (settled !== undefined) return settled;
  if (service.status !== ServiceStatus.Finished) {
    refuse('not-finished', `service "${serviceId}" is at status ${String(service.status)}, not finished (${ServiceStatus.Finished})`);
  }

  const driver = (await store.readDriver(driverId)) ?? refuse('not-found', `no driver with id "${driverId}"`);
  const greenPointId = service.greenPointId ?? refuse('not-found', `service "${serviceId}" names no green point`);
  const greenPoint = (await store.readGreenPoint(greenPointId)) ?? refuse('not-found', `no green point with id "${greenPointId}"`);
  const tariff = (await store.readTariff()) ?? refuse('not-found', `no tariff document "${RATE_DOCUMENT_ID}"`);
  const charges = computeCharges({
    vehicle: driver.vehicle,
    amount: service.amount,
    distance: service.distance,
    disposition: greenPoint.disposition,
    discountsApp: tariff.discountsApp,
    rateM: tariff.rateM,
    rateV: tariff.rateV,
  });
  if (!charges.known) {
    refuse(
      'not-priced',
      charges.reason === 'unknown-vehicle'
        ? `driver "${driverId}" has a vehicle no tariff prices: ${JSON.stringify(driver.vehicle ?? null)}`
        : `the ${charges.figure} of the service, green point or tariff is not a number`,
    );
  }

  const amounts = receiptAmounts(charges);
  const claimed = await store.claimReceipt({ serviceId, driverId, date, ...amounts });
  if (!claimed.added) return claimed.receipt;
  try {
    await store.credit(driverId, amounts.subTotal);
  } catch (error) {
    // A receipt without its credit would answer every retry: take it back so a retry settles.
    await store.withdrawReceipt(claimed.receipt);
    throw error;
  }
  return claimed.receipt;
}
