/*
 * Runs the index requests against a fake storage that notes each index it is asked for and can
 * refuse the first few requests. The tests count those notes to tell a remembered request from a
 * repeated one. Requests are remembered per adapter object, so each test builds its own adapter
 * and starts with nothing remembered.
 */
import { ensureUniqueIndex, ensureUniqueIndexes, UniqueIndexes, type UniquenessAdapter } from './uniqueIndexes';

/**
 * A function, so that each refusal throws a new error; 137 is Parse's DUPLICATE_VALUE.
 */
const duplicate = () => Object.assign(new Error('A duplicate value for a field with unique values was provided'), { code: 137 });

/** A storage whose every index is made, except that each named one is refused the given number of times first. */
function adapter(refusals: Record<string, Array<() => Error>> = {}): UniquenessAdapter & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    ensureUniqueness: async (className: string, _schema: object, fields: string[]) => {
      const name = `${className}.${fields.join(',')}`;
      asked.push(name);
      // Each request uses up one refusal; once the list is empty, or when there is none, the index
      // counts as made.
      const refusal = refusals[name]?.shift();
      if (refusal !== undefined) throw refusal();
    },
  };
}

describe('ensureUniqueIndexes', () => {
  it('makes the index of the identity numbers and the one of the settled services', async () => {
    const storage = adapter();
    const log = jest.fn();
    await ensureUniqueIndexes(storage, log);
    // Sorted because the order in which the indexes are requested is not a rule.
    expect(storage.asked.sort()).toEqual(['drivers.document', 'receipt.service']);
    expect(log).not.toHaveBeenCalled();
  });

  it('lets the start-up go on over data that holds a value twice, naming the index in the log', async () => {
    // Two refusals each, because a single one would be absorbed by the second attempt and nothing
    // would be logged.
    const storage = adapter({ 'drivers.document': [duplicate, duplicate], 'receipt.service': [duplicate, duplicate] });
    const log = jest.fn();
    await ensureUniqueIndexes(storage, log);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('drivers.document is not unique'));
    expect(log).toHaveBeenCalledWith(expect.stringContaining('receipt.service is not unique'));
  });
});

describe('ensureUniqueIndex', () => {
  it('asks the storage once per process for an index made at start-up', async () => {
    const storage = adapter();
    await ensureUniqueIndexes(storage, jest.fn());
    await ensureUniqueIndex(storage, UniqueIndexes.receiptServices);
    expect(storage.asked.filter((name) => name === 'receipt.service')).toHaveLength(1);
  });

  it('tries twice, for another process creating the same index at that moment', async () => {
    const storage = adapter({ 'receipt.service': [() => new Error('relation "receipt_unique_service" already exists')] });
    await expect(ensureUniqueIndex(storage, UniqueIndexes.receiptServices)).resolves.toBeUndefined();
    expect(storage.asked).toEqual(['receipt.service', 'receipt.service']);
  });

  it('asks again after a failed request, and fails while the index cannot be made', async () => {
    // The start-up uses up two refusals and the next call the other two, so that call rejects. The
    // third call succeeds at its first attempt, which makes 2 + 2 + 1 = 5 requests.
    const storage = adapter({ 'receipt.service': [duplicate, duplicate, duplicate, duplicate] });
    await ensureUniqueIndexes(storage, jest.fn());
    await expect(ensureUniqueIndex(storage, UniqueIndexes.receiptServices)).rejects.toMatchObject({ code: 137 });
    await expect(ensureUniqueIndex(storage, UniqueIndexes.receiptServices)).resolves.toBeUndefined();
    expect(storage.asked.filter((name) => name === 'receipt.service')).toHaveLength(5);
  });
});
