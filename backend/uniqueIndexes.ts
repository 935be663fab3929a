/**
 * The unique indexes the backend's rules stand on, created at start-up before the backend reports itself healthy:
 *
 * - `drivers.document`: of two registrations with one identity number sent at the same moment, the database refuses
 *   the second (Parse error DUPLICATE_VALUE), whatever the phones looked up before.
 * - `receipt.service`: of two settlements of one service, exactly one receipt insert succeeds, whichever process
 *   runs them.
 *
 * Each index is asked of the storage adapter once per process; a request that failed is forgotten, so the next
 * caller asks again.
 */
import { Collections, DriverFields, ReceiptFields } from '../src/core/schema';

/** The storage adapter call Parse Server itself uses for its unique fields (user names, role names). */
export interface UniquenessAdapter {
  ensureUniqueness(className: string, schema: { fields: Record<string, object> }, fieldNames: string[]): Promise<void>;
}

export interface UniqueIndex {
  readonly className: string;
  readonly field: string;
  readonly type: object;
  /** what is at risk while the index is missing, for the log */
  readonly risk: string;
}

export const UniqueIndexes = {
  driverDocuments: {
    className: Collections.drivers,
    field: DriverFields.document,
    type: { type: 'Number' },
    risk: 'two registrations with one identity number can both succeed',
  },
  receiptServices: {
    className: Collections.receipt,
    field: ReceiptFields.service,
    type: { type: 'Pointer', targetClass: Collections.services },
    risk: 'a service cannot be settled',
  },
} as const satisfies Record<string, UniqueIndex>;

const requested = new WeakMap<UniquenessAdapter, Map<UniqueIndex, Promise<void>>>();

/**
 * Resolves once the index exists (kept when it does). Two processes creating one index at once may see the other's
 * half-made index fail theirs: the second attempt finds it made. Data that already holds a value twice cannot take
 * the index: the request fails with Parse's DUPLICATE_VALUE.
 */
export function ensureUniqueIndex(adapter: UniquenessAdapter, index: UniqueIndex): Promise<void> {
  const asked = requestsOf(adapter);
  const known = asked.get(index);
  if (known !== undefined) return known;
  const schema = { fields: { [index.field]: index.type } };
  const ensure = () => adapter.ensureUniqueness(index.className, schema, [index.field]);
  const request = ensure().catch(ensure);
  asked.set(index, request);
  request.catch(() => {
    if (asked.get(index) === request) asked.delete(index);
  });
  return request;
}

function requestsOf(adapter: UniquenessAdapter): Map<UniqueIndex, Promise<void>> {
  const known = requested.get(adapter);
  if (known !== undefined) return known;
  const fresh = new Map<UniqueIndex, Promise<void>>();
  requested.set(adapter, fresh);
  return fresh;
}

/**
 * The start-up's part: every index, each failure logged with what it puts at risk. The start-up goes on; a rule
 * that needs its index asks for it again.
 */
export async function ensureUniqueIndexes(adapter: UniquenessAdapter, log: (line: string) => void): Promise<void> {
  await Promise.all(
    Object.values(UniqueIndexes).map((index) =>
      ensureUniqueIndex(adapter, index).catch((error: unknown) => {
        log(`${index.className}.${index.field} is not unique yet, ${index.risk}: ${String(error)}`);
      }),
    ),
  );
}
