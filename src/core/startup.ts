import type { KeyValueStore } from '../platform/keyvalue';
import { isPresent, LocalKeys, LocalKeyValues, type LocalKey } from './localKeys';
import { TopRoutes, type TopRoute } from './navigation/routes';
import type { Service } from './records';
import { Collections, ServiceStatus } from './schema';
import { withinLimit } from './timeLimit';

export interface StartupKeys {
  driverToken: string | null;
  /** the backend session of the driver of `driverToken` */
  sessionToken: string | null;
  recollectionToken: string | null;
  depositToken: string | null;
  reciboToken: string | null;
}

/** How long the router waits for one read of the key-value store before it gives up on it. */
export const KEY_READ_LIMIT_MS = 5000;
/** A read that fails is tried again, up to this many tries in all. */
export const KEY_READ_ATTEMPTS = 3;

/** What the restored store holds: the logged-in driver's id and the service in hand. */
export interface RestoredStore {
  driverId: string | undefined;
  service: Service | null;
}

const NOTHING_RESTORED: RestoredStore = { driverId: undefined, service: null };

export type PhaseKeys = Omit<StartupKeys, 'driverToken' | 'sessionToken'>;

const NO_KEYS = (): StartupKeys => ({ driverToken: null, sessionToken: null, recollectionToken: null, depositToken: null, reciboToken: null });

/**
 * A phone logged in before drivers had sessions: it keeps `driverToken` but has no session, and is sent to the
 * login once (its open service stays on the backend and its leg keys on the phone).
 */
export function needsNewSession(keys: Pick<StartupKeys, 'driverToken' | 'sessionToken'>): boolean {
  return isPresent(keys.driverToken) && !isPresent(keys.sessionToken);
}

/**
 * The screen the phase keys name: the leg of the one phase key present with its value, null when none is present,
 * and undefined for a combination outside the table (two phase keys, a phase key with another value).
 */
export function legOfPhaseKeys(keys: PhaseKeys): TopRoute | null | undefined {
  const { recollectionToken: recollect, depositToken: deposit, reciboToken: receipt } = keys;
  if (recollect === null && deposit === null && receipt === null) return null;
  if (recollect === LocalKeyValues.recollectionToken && deposit === null && receipt === null) return TopRoutes.ServicioRecoleccion;
  if (recollect === null && deposit === LocalKeyValues.depositToken && receipt === null) return TopRoutes.ServicioDeposito;
  if (recollect === null && deposit === null && receipt === LocalKeyValues.reciboToken) return TopRoutes.ReciboServicio;
  return undefined;
}

/**
 * The route a start opens. A combination outside the table (two phase keys, a phase key with another value)
 * opens the home screen of a logged-in driver and the login otherwise, so the driver is never stuck.
 */
export function decideStartupRoute(keys: StartupKeys): TopRoute {
  if (needsNewSession(keys)) return TopRoutes.Auth;
  const home = isPresent(keys.driverToken) ? TopRoutes.App : TopRoutes.Auth;
  return legOfPhaseKeys(keys) ?? home;
}

async function readKey(keyValue: KeyValueStore, key: LocalKey, limitMs: number): Promise<string | null> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await withinLimit(keyValue.getItem(key), limitMs, `reading ${key}`);
    } catch (e) {
      if (attempt >= KEY_READ_ATTEMPTS) throw e;
    }
  }
}

/** Reads the five keys one after another into `keys`; rejects when a read still fails after its last try. */
export async function readStartupKeys(
  keyValue: KeyValueStore,
  limitMs = KEY_READ_LIMIT_MS,
  keys: StartupKeys = NO_KEYS(),
): Promise<StartupKeys> {
  const names = [LocalKeys.driverToken, LocalKeys.sessionToken, LocalKeys.recollectionToken, LocalKeys.depositToken, LocalKeys.reciboToken] as const;
  for (const key of names) {
    keys[key] = await readKey(keyValue, key, limitMs);
  }
  return keys;
}

/** The three leg keys, read once each. */
export async function readPhaseKeys(keyValue: KeyValueStore): Promise<PhaseKeys> {
  return {
    recollectionToken: await keyValue.getItem(LocalKeys.recollectionToken),
    depositToken: await keyValue.getItem(LocalKeys.depositToken),
    reciboToken: await keyValue.getItem(LocalKeys.reciboToken),
  };
}

/** The leg screen of each status of an accepted service that is not settled yet. */
const LEG_OF_STATUS: ReadonlyMap<unknown, TopRoute> = new Map<unknown, TopRoute>([
  [ServiceStatus.OnTheWay, TopRoutes.ServicioRecoleccion],
  [ServiceStatus.AtPickup, TopRoutes.ServicioRecoleccion],
  [ServiceStatus.ToDeposit, TopRoutes.ServicioDeposito],
  [ServiceStatus.AtDeposit, TopRoutes.ServicioDeposito],
  [ServiceStatus.Finished, TopRoutes.ReciboServicio],
]);

/**
 * The leg of the restored service when it is an open service of this driver (the one of `driverToken`, or the
 * restored driver when that key could not be read); null otherwise.
 */
export function legOfRestoredService(restored: RestoredStore, driverToken: string | null): TopRoute | null {
  const { service } = restored;
  const driverId = isPresent(driverToken) ? driverToken : restored.driverId;
  if (service === null || driverId === undefined || service.drivers !== `${Collections.drivers}/${driverId}`) return null;
  return LEG_OF_STATUS.get(service.status) ?? null;
}

/**
 * The route to open at start. When a read still fails after its tries, the restored store decides: its open
 * service of this driver opens that leg, since the home screen and the login would both clear it; otherwise a
 * driver already known to be logged in goes to the home screen, and anyone else to the login.
 */
export async function startupRoute(
  keyValue: KeyValueStore,
  restored: RestoredStore = NOTHING_RESTORED,
  limitMs = KEY_READ_LIMIT_MS,
): Promise<{ route: TopRoute; failed: unknown; keys: StartupKeys }> {
  const keys: StartupKeys = NO_KEYS();
  try {
    return { route: decideStartupRoute(await readStartupKeys(keyValue, limitMs, keys)), failed: undefined, keys };
  } catch (e) {
    const leg = legOfRestoredService(restored, keys.driverToken);
    const route = leg ?? (isPresent(keys.driverToken) ? TopRoutes.App : TopRoutes.Auth);
    return { route, failed: e, keys };
  }
}
