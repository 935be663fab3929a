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

/** Reads the four keys one after another. Rejects when a read fails or takes longer than the limit. */
export async function readStartupKeys(keyValue: KeyValueStore, limitMs = KEY_READ_LIMIT_MS): Promise<StartupKeys> {
  const read = (key: string) => withinLimit(keyValue.getItem(key), limitMs, `reading ${key}`);
  const driverToken = await read(LocalKeys.driverToken);
  const recollectionToken = await read(LocalKeys.recollectionToken);
  const depositToken = await read(LocalKeys.depositToken);
  const reciboToken = await read(LocalKeys.reciboToken);
  return { driverToken, recollectionToken, depositToken, reciboToken };
}

/** The route to open at start; the login when the keys cannot be read. */
export async function startupRoute(keyValue: KeyValueStore, limitMs = KEY_READ_LIMIT_MS): Promise<{ route: TopRoute; failed: unknown }> {
  try {
    return { route: decideStartupRoute(await readStartupKeys(keyValue, limitMs)), failed: undefined };
  } catch (e) {
    return { route: TopRoutes.Auth, failed: e };
  }
}
