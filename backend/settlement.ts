/**
 * The `settleService` function (the rules are in src/core/settlement.ts) over Parse, with the
 * master key.
 *
 * Once per service, whichever process runs the call: a unique index on `receipt.service` (made at
 * start-up, see uniqueIndexes.ts) lets exactly one receipt insert succeed; a lost race reads the
 * winner's receipt. The receipt insert and the credit (an atomic increment of the balance as it
 * stands) are one database transaction, so a process that stops between them leaves neither, and
 * the next call settles. Being written beside Parse's REST layer, the two writes are then
 * announced to LiveQuery listeners by hand.
 */
import { randomBytes } from 'node:crypto';
import { driverOfUser } from './access/sessions';
import type ParseNode from 'parse/node';
import {
  SETTLE_SERVICE,
  SettlementRefusal,
  receiptDocument,
  settleService,
  type NewReceipt,
  type SettlementRefusalKind,
  type SettlementStore,
} from '../src/core/settlement';
import { Collections, DriverFields, GreenPointFields, RATE_DOCUMENT_ID, ConfigurationFields, ReceiptFields, ServiceFields } from '../src/core/schema';
import { ensureUniqueIndex, UniqueIndexes, type UniquenessAdapter } from './uniqueIndexes';

type ServerParse = typeof ParseNode;
type ParseObject = InstanceType<ServerParse['Object']>;

/** The parts of Parse Server's per-request database controller that one transaction needs. */
interface SchemaOfClasses {
  getClassLevelPermissions(className: string): unknown;
}

interface TransactionalDatabase {
  readonly adapter: UniquenessAdapter;
  loadSchema(): Promise<SchemaOfClasses>;
  createTransactionalSession(): Promise<void>;
  commitTransactionalSession(): Promise<void>;
  abortTransactionalSession(): Promise<void>;
  create(className: string, object: Record<string, unknown>, options: object, validateOnly: boolean, schema: SchemaOfClasses): Promise<unknown>;
  update(
    className: string,
    query: Record<string, unknown>,
    update: Record<string, unknown>,
    options: object,
    skipSanitization: boolean,
    validateOnly: boolean,
    schema: SchemaOfClasses,
  ): Promise<unknown>;
}

interface LiveQueryAnnouncer {
  onAfterSave(className: string, current: ParseObject, original: ParseObject | undefined, classLevelPermissions: unknown): void;
}

interface SettlementRequest {
  readonly params: Record<string, unknown>;
  readonly master?: boolean;
  readonly user?: { get(field: string): unknown };
  /** a database controller of this request alone: its transaction holds none of the other requests' writes */
  readonly config: { readonly database: TransactionalDatabase; readonly liveQueryController?: LiveQueryAnnouncer };
}

interface FunctionRegistry {
  define(name: string, handler: (request: SettlementRequest) => Promise<unknown>): void;
}

const MASTER = { useMasterKey: true } as const;

export function registerSettlement(Parse: ServerParse): void {
  const cloud = Parse.Cloud as unknown as FunctionRegistry;
  const codeOfRefusal: Readonly<Record<SettlementRefusalKind, number>> = {
    'invalid-call': Parse.Error.INVALID_VALUE,
    'not-found': Parse.Error.OBJECT_NOT_FOUND,
    'not-the-driver': Parse.Error.OPERATION_FORBIDDEN,
    'not-finished': Parse.Error.VALIDATION_ERROR,
    'not-priced': Parse.Error.VALIDATION_ERROR,
  };

  cloud.define(SETTLE_SERVICE, async ({ params, config, master, user }) => {
    // A phone settles for its own driver only: the session's driver must be the one named.
    const caller = master === true ? undefined : (driverOfUser(user) ?? '');
    try {
      return encoded(await settleService(params, parseStore(config, caller === undefined || caller === params.driverId)));
    } catch (error) {
      if (error instanceof SettlementRefusal) throw new Parse.Error(codeOfRefusal[error.kind], error.message);
      throw error;
    }
  });

  function parseStore(config: SettlementRequest['config'], callerIsTheDriver: boolean): SettlementStore<ParseObject> {
    return {
      async readService(id) {
        if (!callerIsTheDriver) throw new SettlementRefusal('not-the-driver', "a service is settled with its driver's session");
        const service = await byId(Collections.services, id);
        if (service === undefined) return undefined;
        const refId = (field: string) => (service.get(field) as ParseObject | null | undefined)?.id;
        return {
          driverId: refId(ServiceFields.driver),
          greenPointId: refId(ServiceFields.greenPoint),
          status: service.get(ServiceFields.status),
          amount: service.get(ServiceFields.amount),
          distance: service.get(ServiceFields.distance),
          depositSignature: service.get(ServiceFields.reportDepositeSing),
        };
      },
      readReceiptOf: (serviceId) => receiptOf(serviceId),
      readDriver: async (id) =>
        fields(await byId(Collections.drivers, id), { vehicle: DriverFields.vehicle, capacity: DriverFields.capacity, balance: DriverFields.balance }),
      readGreenPoint: async (id) => fields(await byId(Collections.greenPoint, id), { disposition: GreenPointFields.disposition }),
      readTariff: async () =>
        fields(await byId(Collections.configuration, RATE_DOCUMENT_ID), {
          discountsApp: ConfigurationFields.discountsApp,
          rateM: ConfigurationFields.rateM,
          rateV: ConfigurationFields.rateV,
        }),
      async settle(wanted) {
        await ensureOneReceiptPerService(config.database.adapter);
        const driverBefore = await byId(Collections.drivers, wanted.driverId);
        try {
          await receiptAndCreditTogether(config.database, wanted);
        } catch (error) {
          const winner = (error as { code?: unknown }).code === Parse.Error.DUPLICATE_VALUE ? await receiptOf(wanted.serviceId) : undefined;
          if (winner === undefined) throw error;
          return { receipt: winner, added: false };
        }
        const receipt = (await receiptOf(wanted.serviceId)) as ParseObject;
        await announce(config, receipt, driverBefore);
        return { receipt, added: true };
      },
    };
  }

  /**
   * The receipt insert and the driver's credit in one transaction. Nothing else may reach the database between its
   * start and its end: an embedded database has a single connection, which the transaction holds.
   */
  async function receiptAndCreditTogether(database: TransactionalDatabase, wanted: NewReceipt): Promise<void> {
    const schema = await database.loadSchema();
    const now = new Date().toISOString();
    const receipt = {
      ...receiptDocument(wanted, (className, objectId) => ({ __type: 'Pointer', className, objectId })),
      objectId: newObjectId(),
      createdAt: now,
      updatedAt: now,
    };
    const credit = {
      [DriverFields.balance]: { __op: 'Increment', amount: wanted.subTotal },
      [DriverFields.inService]: false,
      [DriverFields.watchingService]: false,
      updatedAt: now,
    };
    await database.createTransactionalSession();
    try {
      await database.create(Collections.receipt, receipt, {}, false, schema);
      await database.update(Collections.drivers, { objectId: wanted.driverId }, credit, {}, false, false, schema);
    } catch (error) {
      await database.abortTransactionalSession().catch(() => undefined);
      throw error;
    }
    try {
      await database.commitTransactionalSession();
    } catch (error) {
      throw new Parse.Error(Parse.Error.INTERNAL_SERVER_ERROR, `the settlement was not stored, nothing was settled: ${(error as Error).message}`);
    }
  }

  /** Tells the LiveQuery listeners of the new receipt and of the credited driver, as a save through Parse would. */
  async function announce(config: SettlementRequest['config'], receipt: ParseObject, driverBefore: ParseObject | undefined): Promise<void> {
    const liveQuery = config.liveQueryController;
    if (liveQuery === undefined) return;
    try {
      const schema = await config.database.loadSchema();
      const driver = driverBefore === undefined ? undefined : await byId(Collections.drivers, driverBefore.id as string);
      liveQuery.onAfterSave(Collections.receipt, receipt, undefined, schema.getClassLevelPermissions(Collections.receipt));
      if (driver !== undefined) liveQuery.onAfterSave(Collections.drivers, driver, driverBefore, schema.getClassLevelPermissions(Collections.drivers));
    } catch (error) {
      console.error(`the settlement of receipt ${receipt.id} could not be announced to listeners:`, error);
    }
  }

  function pointer(className: string, id: string): ParseObject {
    return Parse.Object.fromJSON({ className, objectId: id });
  }

  function receiptOf(serviceId: string): Promise<ParseObject | undefined> {
    return new Parse.Query(Collections.receipt).equalTo(ReceiptFields.service, pointer(Collections.services, serviceId)).first(MASTER);
  }

  /** Asked as a query, so that a missing document is not logged as a server error. */
  function byId(className: string, id: string): Promise<ParseObject | undefined> {
    return new Parse.Query(className).equalTo('objectId', id).first(MASTER);
  }

  /** Made at start-up; asked again here when it was not, since a claim is only safe with the index there. */
  async function ensureOneReceiptPerService(adapter: UniquenessAdapter): Promise<void> {
    try {
      await ensureUniqueIndex(adapter, UniqueIndexes.receiptServices);
    } catch (error) {
      throw new Parse.Error(Parse.Error.INTERNAL_SERVER_ERROR, `receipts cannot be kept to one per service: ${(error as Error).message}`);
    }
  }
}

/** A document id of the kind Parse makes: ten letters and digits. */
function newObjectId(): string {
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from(randomBytes(10), (byte) => letters[byte % letters.length]).join('');
}

/** The named fields of a document, or undefined for a missing one. */
function fields<Names extends Record<string, string>>(document: ParseObject | undefined, names: Names): { [K in keyof Names]: unknown } | undefined {
  if (document === undefined) return undefined;
  return Object.fromEntries(Object.entries(names).map(([key, field]) => [key, document.get(field)])) as { [K in keyof Names]: unknown };
}

/** A receipt as the SDK's own object encoding, which the client decodes into a document. */
function encoded(receipt: ParseObject): Record<string, unknown> {
  return { ...(receipt.toJSON() as Record<string, unknown>), __type: 'Object', className: Collections.receipt };
}
