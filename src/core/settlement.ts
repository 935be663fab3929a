/**
 * The settlement of a finished service, as the backend runs it: the checks, the amounts and the
 * order of the writes, over a store that each backend (Parse, the tests' memory cloud) provides.
 *
 *   callFunction(SETTLE_SERVICE, { serviceId, driverId, date })  →  the service's receipt
 *
 * Once per service: the store's `settle` adds the receipt and credits the driver in one step (both
 * or neither, whatever fails or stops in between), and only when the service has no receipt yet.
 * Every other call (a repeat, a retry after a lost answer, a second phone at the same moment)
 * answers the receipt that stands and writes nothing.
 *
 * The figures are read from the documents as they stand at the call: the service, its green point,
 * the tariff and the driver's vehicle and capacity (which only the registration and the operator
 * write). A figure outside its bounds is refused naming its document and field, and so is a
 * balance that the credit would not leave a whole number.
 */
import { DOCUMENT_OF_FIGURE, chargesFault, computeCharges, receiptAmounts, type ReceiptAmounts } from './charges';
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
  /** the deposit report's signature, as stored */
  readonly depositSignature: unknown;
}

/**
 * A finished service, or one the customer cancelled once its deposit report was in: the waste was carried and
 * delivered, and the driver is paid for it.
 */
export function isSettleable(service: Pick<ServiceFacts, 'status' | 'depositSignature'>): boolean {
  if (service.status === ServiceStatus.Finished) return true;
  return service.status === ServiceStatus.Cancelled && typeof service.depositSignature === 'string' && service.depositSignature !== '';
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
  readDriver(id: string): Promise<{ readonly vehicle: unknown; readonly capacity: unknown; readonly balance: unknown } | undefined>;
  readGreenPoint(id: string): Promise<{ readonly disposition: unknown } | undefined>;
  readTariff(): Promise<{ readonly discountsApp: unknown; readonly rateM: unknown; readonly rateV: unknown } | undefined>;
  /**
   * Unless the service has a receipt: adds this one, adds its `subTotal` to the driver's balance as it stands and
   * clears `inService` and `watchingService`, all in one step (both writes or neither). Answers the receipt that
   * stands afterwards and whether this call added it.
   */
  settle(receipt: NewReceipt): Promise<{ readonly receipt: Receipt; readonly added: boolean }>;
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
  if (!isSettleable(service)) {
    refuse('not-finished', `service "${serviceId}" is at status ${String(service.status)}, not finished (${ServiceStatus.Finished})`);
  }

  const driver = (await store.readDriver(driverId)) ?? refuse('not-found', `no driver with id "${driverId}"`);
  const greenPointId = service.greenPointId ?? refuse('not-found', `service "${serviceId}" names no green point`);
  const greenPoint = (await store.readGreenPoint(greenPointId)) ?? refuse('not-found', `no green point with id "${greenPointId}"`);
  const tariff = (await store.readTariff()) ?? refuse('not-found', `no tariff document "${RATE_DOCUMENT_ID}"`);
  const charges = computeCharges({
    vehicle: driver.vehicle,
    capacity: driver.capacity,
    amount: service.amount,
    distance: service.distance,
    disposition: greenPoint.disposition,
    discountsApp: tariff.discountsApp,
    rateM: tariff.rateM,
    rateV: tariff.rateV,
  });
  if (!charges.known) {
    const ids: Readonly<Record<string, string>> = {
      [Collections.services]: serviceId,
      [Collections.greenPoint]: greenPointId,
      [Collections.configuration]: RATE_DOCUMENT_ID,
    };
    const where = charges.reason === 'unknown-vehicle' ? '' : ` (${charges.figure} of document "${ids[DOCUMENT_OF_FIGURE[charges.figure]]}")`;
    refuse(
      'not-priced',
      charges.reason === 'unknown-vehicle'
        ? `driver "${driverId}" has a vehicle no tariff prices: ${JSON.stringify(driver.vehicle ?? null)}`
        : `${chargesFault(charges)}${where}: call support`,
    );
  }

  const amounts = receiptAmounts(charges);
  checkBalanceAfterCredit(driverId, driver.balance, amounts.subTotal);
  return (await store.settle({ serviceId, driverId, date, ...amounts })).receipt;
}

/** A balance is a whole number before the credit and stays one after it (unset counts as nought). */
function checkBalanceAfterCredit(driverId: string, balance: unknown, credit: number): void {
  const before = balance ?? 0;
  if (typeof before !== 'number' || !Number.isSafeInteger(before) || !Number.isSafeInteger(before + credit)) {
    refuse('not-priced', `drivers.balance of driver "${driverId}" is ${JSON.stringify(balance)}, not a whole number the credit of ${credit} can be added to: call support`);
  }
}
