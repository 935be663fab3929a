import type { KeyValueStore } from '../platform/keyvalue';
import { isPresent, LocalKeys, LocalKeyValues, type LocalKey } from './localKeys';
import { TopRoutes, type TopRoute } from './navigation/routes';
import type { Service } from './records';
import { Collections, ServiceStatus } from './schema';
import { selectDriver, selectService, type AppState } from './store';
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

/** The driver and the service the store holds now (at start, what was restored). */
export const selectRestoredStore = (state: AppState): RestoredStore => ({ driverId: selectDriver(state)?.key, service: selectService(state) });

/**
 * The store's service when it is this driver's: the driver of `driverToken`, or the store's own driver when that
 * key is absent or could not be read; null otherwise.
 */
export function serviceOfThisDriver(restored: RestoredStore, driverToken: string | null): Service | null {
  const { service } = restored;
  const driverId = isPresent(driverToken) ? driverToken : restored.driverId;
  if (service === null || driverId === undefined || service.drivers !== `${Collections.drivers}/${driverId}`) return null;
  return service;
}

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
 * A start whose session could not be read cannot reach the backend as the driver: every call would be refused. It
 * opens the login instead of the route decided (the leg keys stay, and the service goes on after the login).
 */
export function startsWithoutSession(route: TopRoute, keys: Pick<StartupKeys, 'sessionToken'>, failed: unknown): boolean {
  return failed !== undefined && route !== TopRoutes.Auth && !isPresent(keys.sessionToken);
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
 * The report of each leg, and the status of the service while it is due: the arrival was written and the report
 * not sent yet (the report's key switch leaves the leg's key until it is sent).
 */
const REPORT_OF_LEG: ReadonlyMap<TopRoute, { readonly status: unknown; readonly report: TopRoute }> = new Map([
  [TopRoutes.ServicioRecoleccion, { status: ServiceStatus.AtPickup, report: TopRoutes.ReportarRecoleccion }],
  [TopRoutes.ServicioDeposito, { status: ServiceStatus.AtDeposit, report: TopRoutes.ReportarDeposito }],
]);

/**
 * The step the phase keys name, told apart by the service of this driver in the store: the leg's report once the
 * arrival at the leg's end is recorded on it, the leg itself otherwise (no service, another driver's, any other
 * status). Null and undefined as for `legOfPhaseKeys`.
 */
export function stepOfPhaseKeys(keys: PhaseKeys, service: Service | null): TopRoute | null | undefined {
  const leg = legOfPhaseKeys(keys);
  const due = leg == null ? undefined : REPORT_OF_LEG.get(leg);
  return due !== undefined && service !== null && service.status === due.status ? due.report : leg;
}

/**
 * The route a start opens. A combination outside the table (two phase keys, a phase key with another value)
 * opens the home screen of a logged-in driver and the login otherwise, so the driver is never stuck.
 */
export function decideStartupRoute(keys: StartupKeys, restored: RestoredStore = NOTHING_RESTORED): TopRoute {
  if (needsNewSession(keys)) return TopRoutes.Auth;
  const home = isPresent(keys.driverToken) ? TopRoutes.App : TopRoutes.Auth;
  return stepOfPhaseKeys(keys, serviceOfThisDriver(restored, keys.driverToken)) ?? home;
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
  const service = serviceOfThisDriver(restored, driverToken);
  return service === null ? null : (LEG_OF_STATUS.get(service.status) ?? null);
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
    return { route: decideStartupRoute(await readStartupKeys(keyValue, limitMs, keys), restored), failed: undefined, keys };
  } catch (e) {
    const leg = legOfRestoredService(restored, keys.driverToken);
    const route = leg ?? (isPresent(keys.driverToken) ? TopRoutes.App : TopRoutes.Auth);
    return { route, failed: e, keys };
  }
}
