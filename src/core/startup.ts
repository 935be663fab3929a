import type { KeyValueStore } from '../platform/keyvalue';
import { isPresent, LocalKeys, LocalKeyValues } from './localKeys';
import { TopRoutes, type TopRoute } from './navigation/routes';
import { withinLimit } from './timeLimit';

export interface StartupKeys {
  driverToken: string | null;
  recollectionToken: string | null;
  depositToken: string | null;
  reciboToken: string | null;
}

/** How long the router waits for one read of the key-value store before it gives up on it. */
export const KEY_READ_LIMIT_MS = 5000;

/**
 * The route a start opens. A combination outside the table (two phase keys, a phase key with another value)
 * opens the home screen of a logged-in driver and the login otherwise, so the driver is never stuck.
 */
export function decideStartupRoute(keys: StartupKeys): TopRoute {
  const recollect = keys.recollectionToken;
  const deposit = keys.depositToken;
  const receipt = keys.reciboToken;
  const loggedIn = isPresent(keys.driverToken);
  if (recollect === null && deposit === null && receipt === null) return loggedIn ? TopRoutes.App : TopRoutes.Auth;
  if (recollect === LocalKeyValues.recollectionToken && deposit === null && receipt === null) return TopRoutes.ServicioRecoleccion;
  if (recollect === null && deposit === LocalKeyValues.depositToken && receipt === null) return TopRoutes.ServicioDeposito;
  if (recollect === null && deposit === null && receipt === LocalKeyValues.reciboToken) return TopRoutes.ReciboServicio;
  return loggedIn ? TopRoutes.App : TopRoutes.Auth;
}

/** Reads the four keys one after another into `keys`; rejects when a read fails or takes longer than the limit. */
export async function readStartupKeys(
  keyValue: KeyValueStore,
  limitMs = KEY_READ_LIMIT_MS,
  keys: StartupKeys = { driverToken: null, recollectionToken: null, depositToken: null, reciboToken: null },
): Promise<StartupKeys> {
  for (const key of [LocalKeys.driverToken, LocalKeys.recollectionToken, LocalKeys.depositToken, LocalKeys.reciboToken] as const) {
    keys[key] = await withinLimit(keyValue.getItem(key), limitMs, `reading ${key}`);
  }
  return keys;
}

/**
 * The route to open at start. When a read fails, a driver already known to be logged in goes to the home screen
 * (the login would empty the restored store of an open service); anyone else goes to the login.
 */
export async function startupRoute(keyValue: KeyValueStore, limitMs = KEY_READ_LIMIT_MS): Promise<{ route: TopRoute; failed: unknown }> {
  const keys: StartupKeys = { driverToken: null, recollectionToken: null, depositToken: null, reciboToken: null };
  try {
    return { route: decideStartupRoute(await readStartupKeys(keyValue, limitMs, keys)), failed: undefined };
  } catch (e) {
    return { route: isPresent(keys.driverToken) ? TopRoutes.App : TopRoutes.Auth, failed: e };
  }
}
