/*
 * Checks which screen the app opens on, first as a pure decision over the stored keys, then
 * through the asynchronous reads with a store that fails or hangs. Whatever the storage does, a
 * route must come out.
 */
import type { KeyValueStore } from '../../platform/keyvalue';
import { decideStartupRoute, startupRoute, type StartupKeys } from '../startup';

const none: StartupKeys = { driverToken: null, recollectionToken: null, depositToken: null, reciboToken: null };

describe('start-up route', () => {
  it.each<[string, Partial<StartupKeys>, string]>([
    ['no keys', {}, 'Auth'],
    ['a logged-in driver', { driverToken: 'd1' }, 'App'],
    ['an empty driver token', { driverToken: '' }, 'Auth'],
    ['the collection leg', { driverToken: 'd1', recollectionToken: 'recolect' }, 'Servicio Recoleccion'],
    ['the deposit leg', { driverToken: 'd1', depositToken: 'deposit' }, 'ServicioDeposito'],
    ['the receipt', { driverToken: 'd1', reciboToken: 'receipt' }, 'ReciboServicio'],
    ['a leg without driver', { recollectionToken: 'recolect' }, 'Servicio Recoleccion'],
    ['two phase keys, logged in', { driverToken: 'd1', recollectionToken: 'recolect', depositToken: 'deposit' }, 'App'],
    ['two phase keys, logged out', { recollectionToken: 'recolect', reciboToken: 'receipt' }, 'Auth'],
    ['a phase key with another value', { driverToken: 'd1', depositToken: 'x' }, 'App'],
  ])('%s opens %s', (_name, keys, route) => {
    // Each row overrides only the keys it names. Two phase keys at once count as no phase, so the
    // driver token alone decides between App and Auth.
    expect(decideStartupRoute({ ...none, ...keys })).toBe(route);
  });

  // Builds a store whose reads behave as the test wants; the other methods do nothing.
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

  it('keeps a driver known to be logged in when a later read fails', async () => {
    // The driver token is answered and every other key rejects, so the failure must not discard
    // what was already read.
    const result = await startupRoute(
      failing(async (key) => (key === 'driverToken' ? 'd1' : Promise.reject(new Error('broken')))),
    );
    expect(result.route).toBe('App');
  });

  it('does not wait for ever for a read that never answers', async () => {
    jest.useFakeTimers();
    try {
      const pending = startupRoute(failing(() => new Promise(() => undefined)), 5000);
      // The read never settles, so only the 5000 ms limit can end the wait; fake time reaches it
      // at once.
      await jest.advanceTimersByTimeAsync(5000);
      await expect(pending).resolves.toMatchObject({ route: 'Auth' });
    } finally {
      jest.useRealTimers();
    }
  });
});
