/*
 * Pins which screen opens at start-up, given the keys kept on the phone and the driver and service
 * of the restored store. `decideStartupRoute` is checked directly, with tables of keys already
 * read; `startupRoute` is checked through key-value fakes that answer, reject or hang. Readable
 * keys choose the leg, and the restored service only refines its step. When keys cannot be read,
 * the restored service chooses the leg itself, and `failed` carries the error beside the route.
 */
import type { KeyValueStore } from '../platform/keyvalue';
import type { Service } from './records';
import { decideStartupRoute, startupRoute, type RestoredStore, type StartupKeys } from './startup';

/**
 * Null stands for a key that is not stored; the tables spread their own keys over this base.
 */
const none: StartupKeys = { driverToken: null, sessionToken: null, recollectionToken: null, depositToken: null, reciboToken: null };

describe('start-up route', () => {
  // A phase key counts only with its own value: `depositToken` "x" is ignored and the driver lands
  // on "App". Two phase keys at once cancel each other, leaving the choice to the login. A leg
  // without a `driverToken` still opens, whereas a `driverToken` without a `sessionToken` leads to
  // "Auth" even when a leg is stored.
  it.each<[string, Partial<StartupKeys>, string]>([
    ['no keys', {}, 'Auth'],
    ['a logged-in driver', { driverToken: 'd1', sessionToken: 's1' }, 'App'],
    ['an empty driver token', { driverToken: '' }, 'Auth'],
    ['the collection leg', { driverToken: 'd1', sessionToken: 's1', recollectionToken: 'recolect' }, 'Servicio Recoleccion'],
    ['the deposit leg', { driverToken: 'd1', sessionToken: 's1', depositToken: 'deposit' }, 'ServicioDeposito'],
    ['the receipt', { driverToken: 'd1', sessionToken: 's1', reciboToken: 'receipt' }, 'ReciboServicio'],
    ['a leg without driver', { recollectionToken: 'recolect' }, 'Servicio Recoleccion'],
    ['two phase keys, logged in', { driverToken: 'd1', sessionToken: 's1', recollectionToken: 'recolect', depositToken: 'deposit' }, 'App'],
    ['two phase keys, logged out', { recollectionToken: 'recolect', reciboToken: 'receipt' }, 'Auth'],
    ['a phase key with another value', { driverToken: 'd1', sessionToken: 's1', depositToken: 'x' }, 'App'],
    ['a driver logged in before sessions', { driverToken: 'd1' }, 'Auth'],
    ['a leg of a driver logged in before sessions', { driverToken: 'd1', depositToken: 'deposit' }, 'Auth'],
  ])('%s opens %s', (_name, keys, route) => {
    expect(decideStartupRoute({ ...none, ...keys })).toBe(route);
  });

  // `driver` changes only the service's reference, while the restored `driverId` stays "d1"; so
  // `restoredAt(2, 'd2')` is a service of somebody else.
  const restoredAt = (status: number, driver = 'd1'): RestoredStore => ({
    driverId: 'd1',
    service: { key: 's1', drivers: `drivers/${driver}`, status, state: true },
  });
  const collecting: Partial<StartupKeys> = { driverToken: 'd1', sessionToken: 's1', recollectionToken: 'recolect' };
  const depositing: Partial<StartupKeys> = { driverToken: 'd1', sessionToken: 's1', depositToken: 'deposit' };

  // The report screen opens only when the recorded arrival belongs to the stored leg: status 2
  // (`AtPickup`) for the collection, 4 (`AtDeposit`) for the deposit. Status 4 under the
  // collection key therefore keeps "Servicio Recoleccion". The service must also be the driver's
  // own, judged by `driverToken` or, without it, by the restored `driverId`; with neither, the
  // leg's first screen stays.
  it.each<[string, Partial<StartupKeys>, RestoredStore, string]>([
    ['collection leg, on the way', collecting, restoredAt(1), 'Servicio Recoleccion'],
    ['collection leg, arrival recorded', collecting, restoredAt(2), 'ReportarRecoleccion'],
    ['collection leg, only offered in the store', collecting, restoredAt(0), 'Servicio Recoleccion'],
    ['collection leg, arrival at the green point recorded', collecting, restoredAt(4), 'Servicio Recoleccion'],
    ['collection leg, arrival recorded on a service of another driver', collecting, restoredAt(2, 'd2'), 'Servicio Recoleccion'],
    ['collection leg, no service restored', collecting, { driverId: 'd1', service: null }, 'Servicio Recoleccion'],
    ['collection leg, without driverToken: the restored driver', { recollectionToken: 'recolect' }, restoredAt(2), 'ReportarRecoleccion'],
    ['collection leg, without driverToken nor a restored driver', { recollectionToken: 'recolect' }, { ...restoredAt(2), driverId: undefined }, 'Servicio Recoleccion'],
    ['deposit leg, on the way', depositing, restoredAt(3), 'ServicioDeposito'],
    ['deposit leg, arrival recorded', depositing, restoredAt(4), 'ReportarDeposito'],
    ['deposit leg, arrival at the pickup recorded', depositing, restoredAt(2), 'ServicioDeposito'],
    ['deposit leg, arrival recorded on a service of another driver', depositing, restoredAt(4, 'd2'), 'ServicioDeposito'],
    ['receipt, finished', { driverToken: 'd1', sessionToken: 's1', reciboToken: 'receipt' }, restoredAt(5), 'ReciboServicio'],
    ['receipt, whatever the store holds', { driverToken: 'd1', sessionToken: 's1', reciboToken: 'receipt' }, restoredAt(2), 'ReciboServicio'],
    ['no phase key, arrival recorded', { driverToken: 'd1', sessionToken: 's1' }, restoredAt(4), 'App'],
    ['two phase keys, arrival recorded', { ...collecting, depositToken: 'deposit' }, restoredAt(2), 'App'],
  ])('the restored store tells the step: %s', (_name, keys, restored, route) => {
    expect(decideStartupRoute({ ...none, ...keys }, restored)).toBe(route);
  });

  it('a start with readable keys asks the restored store which step of the leg stands open', async () => {
    // `failing` is declared further down, which works because this body runs after the whole
    // describe callback has finished. A key the object lacks gives undefined, turned into the null
    // of a key that is not stored.
    const keyValue = failing(async (key) => ({ driverToken: 'd1', sessionToken: 's1', depositToken: 'deposit' })[key] ?? null);
    await expect(startupRoute(keyValue, restoredAt(4))).resolves.toMatchObject({ route: 'ReportarDeposito', failed: undefined });
  });

  // Only reads matter to these tests, so `getItem` is supplied by each of them and writes are
  // accepted and dropped.
  const failing = (getItem: KeyValueStore['getItem']): KeyValueStore => ({
    getItem,
    setItem: async () => undefined,
    removeItem: async () => undefined,
    clear: async () => undefined,
  });

  it('opens the login when a read fails', async () => {
    const result = await startupRoute(failing(async () => Promise.reject(new Error('broken'))));
    expect(result.route).toBe('Auth');
    expect(result.failed).toBeInstanceOf(Error);
  });

  // An unreadable `sessionToken` is not treated as a missing one: with null in its place the same
  // `driverToken` would open "Auth".
  it('keeps a driver known to be logged in when a later read fails', async () => {
    const result = await startupRoute(
      failing(async (key) => (key === 'driverToken' ? 'd1' : Promise.reject(new Error('broken')))),
    );
    expect(result.route).toBe('App');
  });

  it('does not wait for ever for a read that never answers', async () => {
    jest.useFakeTimers();
    try {
      const pending = startupRoute(failing(() => new Promise(() => undefined)), undefined, 5000);
      // The async form lets promises settle between timers, so a wait started after an earlier one
      // ran out is covered too. Three waits of 5000 ms must be enough for the route to be
      // answered.
      await jest.advanceTimersByTimeAsync(3 * 5000);
      await expect(pending).resolves.toMatchObject({ route: 'Auth' });
    } finally {
      // Left faked, the clock would stall whatever timers the later tests depend on.
      jest.useRealTimers();
    }
  });

  it('tries a failed read again before it gives up on it', async () => {
    // Two reads of this key fail and the third answers "recolect", so the leg opens and `failed`
    // stays undefined. Giving up after the second would lose the phase key.
    const failures = new Map([['recollectionToken', 2]]);
    const keyValue = failing(async (key) => {
      const left = failures.get(key) ?? 0;
      if (left > 0) {
        failures.set(key, left - 1);
        throw new Error('busy');
      }
      return { driverToken: 'd1', sessionToken: 's1', recollectionToken: 'recolect' }[key] ?? null;
    });
    await expect(startupRoute(keyValue)).resolves.toMatchObject({ route: 'Servicio Recoleccion', failed: undefined });
  });

  const service = (status: number, driver = 'd1'): Service => ({ key: 's1', drivers: `drivers/${driver}`, status, state: true });
  // Here `sessionToken` is unreadable as well as the phase keys; only `driverToken` answers. These
  // two fakes call `failing` while the describe callback runs, so they must stand below its
  // declaration.
  const phaseKeysUnreadable = failing(async (key) => (key === 'driverToken' ? 'd1' : Promise.reject(new Error('broken'))));
  const nothingReadable = failing(async () => Promise.reject(new Error('broken')));

  // With no readable phase key the status picks the leg: 1 and 2 the collection, 3 and 4 the
  // deposit, 5 the receipt. An arrival opens the leg's first screen here, not the report screen:
  // status 2 gives "Servicio Recoleccion". Offered, cancelled or foreign services open no leg.
  // With no service at all, the route rests on whether `driverToken` could be read: "App" if so,
  // "Auth" if not, although the restored store names a driver.
  it.each<[string, KeyValueStore, RestoredStore, string]>([
    ['on the way', phaseKeysUnreadable, { driverId: 'd1', service: service(1) }, 'Servicio Recoleccion'],
    ['at the pickup', phaseKeysUnreadable, { driverId: 'd1', service: service(2) }, 'Servicio Recoleccion'],
    ['on the way to the green point', phaseKeysUnreadable, { driverId: 'd1', service: service(3) }, 'ServicioDeposito'],
    ['at the green point', phaseKeysUnreadable, { driverId: 'd1', service: service(4) }, 'ServicioDeposito'],
    ['finished, receipt due', phaseKeysUnreadable, { driverId: 'd1', service: service(5) }, 'ReciboServicio'],
    ['on the way, driverToken unreadable too', nothingReadable, { driverId: 'd1', service: service(1) }, 'Servicio Recoleccion'],
    ['only offered', phaseKeysUnreadable, { driverId: 'd1', service: service(0) }, 'App'],
    ['cancelled', phaseKeysUnreadable, { driverId: 'd1', service: service(7) }, 'App'],
    ["another driver's", phaseKeysUnreadable, { driverId: 'd1', service: service(1, 'd2') }, 'App'],
    ['none', phaseKeysUnreadable, { driverId: 'd1', service: null }, 'App'],
    ['none, driverToken unreadable too', nothingReadable, { driverId: 'd1', service: null }, 'Auth'],
  ])('when the keys cannot be read, a restored service %s opens %s', async (_case, keyValue, restored, route) => {
    const result = await startupRoute(keyValue, restored);
    expect(result.route).toBe(route);
    // The error is still told when the restored service supplied a usable route.
    expect(result.failed).toBeInstanceOf(Error);
  });
});
