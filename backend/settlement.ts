/**
 * The `settleService` function (the rules are in src/core/settlement.ts) over Parse, with the
 * master key.
 *
 * Once per service, whichever process runs the call: a unique index on `receipt.service` (made at
 * start-up, see uniqueIndexes.ts) lets exactly one receipt insert succeed; a lost race reads the
 * winner's receipt. The winner credits after its insert, as an atomic increment of the balance as
 * it stands.
 */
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

interface SettlementRequest {
  readonly params: Record<string, unknown>;
  readonly master?: boolean;
  readonly user?: { get(field: string): unknown };
  readonly config: { readonly database: { readonly adapter: UniquenessAdapter } };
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
    const oneReceiptPerService = () => ensureOneReceiptPerService(config.database.adapter);
    try {
      return encoded(await settleService(params, parseStore(oneReceiptPerService, caller === undefined || caller === params.driverId)));
    } catch (error) {
      if (error instanceof SettlementRefusal) throw new Parse.Error(codeOfRefusal[error.kind], error.message);
      throw error;
    }
  });

  function parseStore(oneReceiptPerService: () => Promise<void>, callerIsTheDriver: boolean): SettlementStore<ParseObject> {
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
        };
      },
      readReceiptOf: (serviceId) => receiptOf(serviceId),
      readDriver: async (id) => fields(await byId(Collections.drivers, id), { vehicle: DriverFields.vehicle }),
      readGreenPoint: async (id) => fields(await byId(Collections.greenPoint, id), { disposition: GreenPointFields.disposition }),
      readTariff: async () =>
        fields(await byId(Collections.configuration, RATE_DOCUMENT_ID), {
          discountsApp: ConfigurationFields.discountsApp,
          rateM: ConfigurationFields.rateM,
          rateV: ConfigurationFields.rateV,
        }),
      async claimReceipt(wanted) {
        await oneReceiptPerService();
        const receipt = newReceipt(wanted);
        try {
          await receipt.save(null, MASTER);
          return { receipt, added: true };
        } catch (error) {
          const winner = (error as { code?: unknown }).code === Parse.Error.DUPLICATE_VALUE ? await receiptOf(wanted.serviceId) : undefined;
          if (winner === undefined) throw error;
          return { receipt: winner, added: false };
        }
      },
      credit,
      withdrawReceipt,
    };
  }

  function newReceipt(wanted: NewReceipt): ParseObject {
    const receipt = new Parse.Object(Collections.receipt);
    receipt.set(receiptDocument(wanted, pointer));
    return receipt;
  }

  async function credit(driverId: string, amount: number): Promise<void> {
    const driver = pointer(Collections.drivers, driverId);
    driver.increment(DriverFields.balance, amount);
    driver.set(DriverFields.inService, false);
    driver.set(DriverFields.watchingService, false);
    try {
      await driver.save(null, MASTER);
    } catch (error) {
      throw new Parse.Error(Parse.Error.INTERNAL_SERVER_ERROR, `the credit failed, nothing was settled: ${(error as Error).message}`);
    }
  }

  async function withdrawReceipt(receipt: ParseObject): Promise<void> {
    await receipt.destroy(MASTER).catch((error: unknown) => {
      console.error(`receipt ${receipt.id} of service ${(receipt.get(ReceiptFields.service) as ParseObject).id} stands without its credit:`, error);
    });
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

/** The named fields of a document, or undefined for a missing one. */
function fields<Names extends Record<string, string>>(document: ParseObject | undefined, names: Names): { [K in keyof Names]: unknown } | undefined {
  if (document === undefined) return undefined;
  return Object.fromEntries(Object.entries(names).map(([key, field]) => [key, document.get(field)])) as { [K in keyof Names]: unknown };
}

/** A receipt as the SDK's own object encoding, which the client decodes into a document. */
function encoded(receipt: ParseObject): Record<string, unknown> {
  return { ...(receipt.toJSON() as Record<string, unknown>), __type: 'Object', className: Collections.receipt };
}
