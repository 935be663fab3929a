/**
 * `settleService`: credits a finished service to its driver and adds its receipt, once.
 *
 *   Parse.Cloud.run('settleService', { serviceId, driverId, date })
 *     serviceId  the service's id
 *     driverId   the calling driver's id; must be the service's `driver`
 *     date       the phone's local date text "YYYY-MM-DD", written as the receipt's `date`
 *   answers the service's `receipt` document (Parse object encoding)
 *
 * The amounts come from the stored service, green point and tariff, through the same charges
 * rules the receipt screen shows. The driver's `balance` grows by the receipt's `subTotal` as an
 * atomic increment, so a balance the operator changed meanwhile is kept, and `inService` and
 * `watchingService` become false.
 *
 * Once per service: the receipt is the claim. A unique index on `receipt.service` lets exactly one
 * insert succeed, whichever process runs it; every other call (a repeat, a retry after a lost
 * answer, a simultaneous one) answers the receipt that won and writes nothing. The winner credits
 * after its insert; if the credit fails the receipt is taken back, so a retry settles afresh.
 */
import type ParseNode from 'parse/node';
import { computeCharges, receiptAmounts, type Charges } from '../src/core/charges';
import { isDateText } from '../src/core/dateText';
import { Collections, DriverFields, RATE_DOCUMENT_ID, ReceiptFields, ServiceFields, ServiceStatus } from '../src/core/schema';

type ServerParse = typeof ParseNode;
type ParseObject = InstanceType<ServerParse['Object']>;

export const SETTLE_SERVICE = 'settleService';

/** The storage adapter call Parse itself uses for its unique fields (user names, e-mails). */
interface UniqueIndexAdapter {
  ensureUniqueness(className: string, schema: { fields: Record<string, object> }, fieldNames: string[]): Promise<void>;
}

interface SettlementRequest {
  readonly params: Record<string, unknown>;
  readonly config: { readonly database: { readonly adapter: UniqueIndexAdapter } };
}

interface FunctionRegistry {
  define(name: string, handler: (request: SettlementRequest) => Promise<unknown>): void;
}

interface SettlementParams {
  readonly serviceId: string;
  readonly driverId: string;
  readonly date: string;
}

const MASTER = { useMasterKey: true } as const;

export function registerSettlement(Parse: ServerParse): void {
  const cloud = Parse.Cloud as unknown as FunctionRegistry;
  const fail = (code: number, message: string) => new Parse.Error(code, message);
  let uniqueReceipts: Promise<void> | undefined;

  cloud.define(SETTLE_SERVICE, async ({ params, config }) => {
    const { serviceId, driverId, date } = readParams(params);
    const service = await mustFind(Collections.services, serviceId, `no service with id "${serviceId}"`);
    checkOwner(service, driverId);
    // A settled service answers its receipt whatever happened to the service since.
    const settled = await receiptOf(service);
    if (settled !== undefined) return encoded(settled);
    checkFinished(service);

    const driver = await mustFind(Collections.drivers, driverId, `no driver with id "${driverId}"`);
    const charges = await chargesOf(service, driver);
    await (uniqueReceipts ??= oneReceiptPerService(config.database.adapter).catch((error: unknown) => {
      uniqueReceipts = undefined; // tried again by the next call
      throw error;
    }));
    const receipt = await claim(service, driver, receiptAmounts(charges), date);
    if (receipt.created) await credit(driver, receipt.document);
    return encoded(receipt.document);
  });

  function readParams(params: Record<string, unknown>): SettlementParams {
    const { serviceId, driverId, date } = params;
    const isId = (value: unknown): value is string => typeof value === 'string' && value !== '';
    if (!isId(serviceId) || !isId(driverId) || !isDateText(date)) {
      throw fail(Parse.Error.INVALID_VALUE, `${SETTLE_SERVICE} takes { serviceId: text, driverId: text, date: "YYYY-MM-DD" }`);
    }
    return { serviceId, driverId, date };
  }

  function checkOwner(service: ParseObject, driverId: string): void {
    const owner: ParseObject | null | undefined = service.get(ServiceFields.driver);
    if (owner?.id !== driverId) {
      throw fail(Parse.Error.OPERATION_FORBIDDEN, `service "${service.id}" is not assigned to driver "${driverId}"`);
    }
  }

  function checkFinished(service: ParseObject): void {
    const status: unknown = service.get(ServiceFields.status);
    if (status !== ServiceStatus.Finished) {
      throw fail(Parse.Error.VALIDATION_ERROR, `service "${service.id}" is at status ${String(status)}, not finished (${ServiceStatus.Finished})`);
    }
  }

  async function chargesOf(service: ParseObject, driver: ParseObject): Promise<Extract<Charges, { known: true }>> {
    const greenPointId = (service.get(ServiceFields.greenPoint) as ParseObject | null | undefined)?.id;
    if (greenPointId === undefined) throw fail(Parse.Error.OBJECT_NOT_FOUND, `service "${service.id}" names no green point`);
    const greenPoint = await mustFind(Collections.greenPoint, greenPointId, `no green point with id "${greenPointId}"`);
    const tariff = await mustFind(Collections.configuration, RATE_DOCUMENT_ID, `no tariff document "${RATE_DOCUMENT_ID}"`);
    const charges = computeCharges({
      vehicle: driver.get(DriverFields.vehicle),
      amount: service.get(ServiceFields.amount),
      distance: service.get(ServiceFields.distance),
      disposition: greenPoint.get('disposition'),
      discountsApp: tariff.get('discountsApp'),
      rateM: tariff.get('rateM'),
      rateV: tariff.get('rateV'),
    });
    if (charges.known) return charges;
    throw fail(
      Parse.Error.VALIDATION_ERROR,
      charges.reason === 'unknown-vehicle'
        ? `driver "${driver.id}" has a vehicle no tariff prices: ${JSON.stringify(driver.get(DriverFields.vehicle) ?? null)}`
        : `the ${charges.figure} of the service, green point or tariff is not a number`,
    );
  }

  /** Adds the receipt unless one exists; a lost race answers the winner's receipt. */
  async function claim(
    service: ParseObject,
    driver: ParseObject,
    amounts: ReturnType<typeof receiptAmounts>,
    date: string,
  ): Promise<{ document: ParseObject; created: boolean }> {
    const receipt = new Parse.Object(Collections.receipt);
    receipt.set({
      [ReceiptFields.driver]: driver.toPointer(),
      [ReceiptFields.service]: service.toPointer(),
      [ReceiptFields.payment]: amounts.payment,
      [ReceiptFields.subTotal]: amounts.subTotal,
      [ReceiptFields.total]: amounts.total,
      [ReceiptFields.date]: date,
      [ReceiptFields.state]: false,
    });
    try {
      await receipt.save(null, MASTER);
      return { document: receipt, created: true };
    } catch (error) {
      if ((error as { code?: unknown }).code !== Parse.Error.DUPLICATE_VALUE) throw error;
      const winner = await receiptOf(service);
      if (winner === undefined) throw error;
      return { document: winner, created: false };
    }
  }

  async function credit(driver: ParseObject, receipt: ParseObject): Promise<void> {
    const update = Parse.Object.fromJSON({ className: Collections.drivers, objectId: driver.id });
    update.increment(DriverFields.balance, receipt.get(ReceiptFields.subTotal) as number);
    update.set(DriverFields.inService, false);
    update.set(DriverFields.watchingService, false);
    try {
      await update.save(null, MASTER);
    } catch (error) {
      await receipt.destroy(MASTER).catch((undo: unknown) => {
        console.error(`receipt ${receipt.id} stands without its credit to driver ${driver.id}:`, undo);
      });
      throw fail(Parse.Error.INTERNAL_SERVER_ERROR, `the credit failed, nothing was settled: ${(error as Error).message}`);
    }
  }

  function receiptOf(service: ParseObject): Promise<ParseObject | undefined> {
    return new Parse.Query(Collections.receipt).equalTo(ReceiptFields.service, service.toPointer()).first(MASTER);
  }

  /** A read by id, asked as a query so that a miss is not logged as a server error. */
  async function mustFind(className: string, id: string, missing: string): Promise<ParseObject> {
    const found = await new Parse.Query(className).equalTo('objectId', id).first(MASTER);
    if (found === undefined) throw fail(Parse.Error.OBJECT_NOT_FOUND, missing);
    return found;
  }

  /**
   * Asked before the first claim of each process. Two processes creating the index at once may
   * see the other's half-made index fail theirs: the second attempt finds it made.
   */
  async function oneReceiptPerService(adapter: UniqueIndexAdapter): Promise<void> {
    const schema = { fields: { [ReceiptFields.service]: { type: 'Pointer', targetClass: Collections.services } } };
    const ensure = () => adapter.ensureUniqueness(Collections.receipt, schema, [ReceiptFields.service]);
    try {
      await ensure().catch(ensure);
    } catch (error) {
      throw fail(Parse.Error.INTERNAL_SERVER_ERROR, `receipts cannot be kept to one per service: ${(error as Error).message}`);
    }
  }
}

/** A receipt as the SDK's own object encoding, which the client decodes into a document. */
function encoded(receipt: ParseObject): Record<string, unknown> {
  return { ...(receipt.toJSON() as Record<string, unknown>), __type: 'Object', className: Collections.receipt };
}
