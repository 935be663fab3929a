/** @jest-environment jsdom */
import { PlatformError } from '../errors';
import { WebKeyValueStore } from './keyvalue.web';
import { describeKeyValueStore } from './keyvalue.cases';

// The comma expression empties localStorage and then yields the store. It is needed here because
// the `beforeEach` below covers only its own `describe` block.
describeKeyValueStore('WebKeyValueStore', () => (window.localStorage.clear(), new WebKeyValueStore()));

describe('WebKeyValueStore', () => {
  beforeEach(() => window.localStorage.clear());

  it('keeps values under the app prefix and reads absent keys as null', async () => {
    const store = new WebKeyValueStore('app:');
    await store.setItem('driverToken', 'd1');
    expect(window.localStorage.getItem('app:driverToken')).toBe('d1');
    expect(await store.getItem('driverToken')).toBe('d1');
    expect(await store.getItem('reciboToken')).toBeNull();
  });

  it("clear removes only the app's keys", async () => {
    window.localStorage.setItem('other-app', 'keep');
    const store = new WebKeyValueStore('app:');
    await store.setItem('driverToken', 'd1');
    await store.setItem('root', '{}');
    // Several keys matter: removing while walking by index shifts the rest. With three own keys,
    // removing index 0 and then index 1 would skip one, so the store collects the keys first.
    await store.setItem('serviceTokenId', 's1');

    await store.clear();

    expect(Object.keys(window.localStorage)).toEqual(['other-app']);
  });

  it('turns a storage failure into a PlatformError', async () => {
    const full = {
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    } as unknown as Storage;
    // The write runs once and both expectations examine the same promise. The synchronous throw
    // arrives as a rejection because `setItem` is async.
    const failure = new WebKeyValueStore('app:', full).setItem('root', 'x');
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toMatchObject({ kind: 'unavailable' });
  });
});
