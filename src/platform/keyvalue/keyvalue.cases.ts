/** The cases every key-value store answers alike; each implementation's test runs them. */
import type { KeyValueStore } from './index';

/**
 * `make` is called anew inside each case and may return a store or a promise of one, since `await`
 * accepts both. Any emptying of storage that outlives a store object is left to the caller.
 */
export function describeKeyValueStore(name: string, make: () => KeyValueStore | Promise<KeyValueStore>): void {
  describe(`${name} as a key-value store`, () => {
    it('reads what was written, absent keys as null, removed keys as null', async () => {
      const store = await make();
      await store.setItem('driverToken', 'd1');
      await store.setItem('root', '{"drivers":[]}');
      await store.removeItem('root');
      expect(await store.getItem('driverToken')).toBe('d1');
      expect(await store.getItem('root')).toBeNull();
      // This key was never written, while `root` was written and then removed; both must read as
      // null.
      expect(await store.getItem('reciboToken')).toBeNull();
    });

    it('clear removes every key of the app', async () => {
      const store = await make();
      await store.setItem('driverToken', 'd1');
      await store.setItem('serviceTokenId', 's1');
      await store.clear();
      expect([await store.getItem('driverToken'), await store.getItem('serviceTokenId')]).toEqual([null, null]);
    });
  });
}
