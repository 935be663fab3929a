/*
 * Starts the whole app from a phone saved in the middle of a collection leg while the read of the
 * leg key fails. Both a passing and a lasting failure must lead back to the leg with its service.
 */
import { makeTestApp } from '../../testing/testApp';
import type { MemoryPlatform } from '../../platform/memory';
import { LocalKeys } from '../localKeys';
import { initialAppState, ROOT_KEY, selectService } from '../store';

jest.useFakeTimers();

const DRIVER_ID = 'driver-1';
const SERVICE = { key: 'service-1', drivers: `drivers/${DRIVER_ID}`, user: 'u1', greenPoint: 'g1', status: 1, state: true, blackList: '' };

/** What the phone saved during a collection leg. */
function savedLeg(): string {
  // The form slice is left out of the saved copy.
  const { form: _form, ...slices } = initialAppState();
  return JSON.stringify({
    ...slices,
    drivers: { ...slices.drivers, data: { key: DRIVER_ID, name: 'Ana', vehicle: 'motocarro' } },
    services: { ...slices.services, data: SERVICE },
  });
}

/** Reads of the key fail `times` times (for ever when Infinity); other reads answer as usual. */
function failReads(platform: MemoryPlatform, key: string, times: number): void {
  // The original method is taken before the spy replaces it; looked up later, it would be the mock
  // calling itself.
  const read = platform.keyValue.getItem.bind(platform.keyValue);
  let left = times;
  jest.spyOn(platform.keyValue, 'getItem').mockImplementation(async (k) => {
    if (k === key && left > 0) {
      // Infinity less one is still Infinity, so that case never runs out of failures.
      left--;
      throw new Error('storage busy');
    }
    return read(k);
  });
}

describe('start-up during a collection leg', () => {
  it.each([
    ['fails once', 1],
    ['keeps failing', Infinity],
  ])('when the read of recollectionToken %s, the leg opens with the restored service', async (_case, times) => {
    const app = await makeTestApp({
      keys: { [LocalKeys.driverToken]: DRIVER_ID, [LocalKeys.recollectionToken]: 'recolect', [ROOT_KEY]: savedLeg() },
      prepare: (platform) => failReads(platform, LocalKeys.recollectionToken, times),
    });
    await app.settle();
    expect(app.route()).toBe('Servicio Recoleccion');
    expect(selectService(app.store.getState())).toEqual(SERVICE);
    // The saved copy is checked too, since a start from an empty state could overwrite the service
    // on the phone.
    const saved = app.platform.keyValue.snapshot()[ROOT_KEY];
    expect(JSON.parse(saved!).services.data).toEqual(SERVICE);
    app.unmount();
  });
});
