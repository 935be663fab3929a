/*
 * Runs ensureUniqueDriverDocuments against a fake storage adapter: an accepted index must give
 * true with nothing logged, a refused one false and a log line instead of a rejection.
 */
import { ensureUniqueDriverDocuments } from './driverAccounts';

describe('ensureUniqueDriverDocuments', () => {
  it('asks the storage adapter for a unique index on drivers.document', async () => {
    const ensureUniqueness = jest.fn(async () => undefined);
    const log = jest.fn();
    expect(await ensureUniqueDriverDocuments({ ensureUniqueness }, log)).toBe(true);
    // The middle argument may be anything but null or undefined; only the class name and field
    // list are pinned.
    expect(ensureUniqueness).toHaveBeenCalledWith('drivers', expect.anything(), ['document']);
    expect(log).not.toHaveBeenCalled();
  });

  it('lets the start-up go on over data that holds a number twice, saying so in the log', async () => {
    const refusal = Object.assign(new Error('A duplicate value for a field with unique values was provided'), { code: 137 });
    const log = jest.fn();
    expect(await ensureUniqueDriverDocuments({ ensureUniqueness: async () => Promise.reject(refusal) }, log)).toBe(false);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('drivers.document is not unique'));
  });
});
