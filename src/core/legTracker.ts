import type { AppStateStatus } from '../platform/appstate';
import type { KeyValueStore } from '../platform/keyvalue';
import type { BackgroundTracker } from '../platform/location';
import type { DeviceLog } from '../platform/log';
import { TopRoutes } from './navigation/routes';
import { legOfPhaseKeys, readPhaseKeys, type PhaseKeys } from './startup';

/**
 * When the background tracker runs. A leg screen holds it while it is shown. When the leg's screen goes away
 * while the app is not active (Android destroys the activity of an app swiped away, which unmounts every
 * screen) and the phase keys still name a leg, the tracker outlives the screen: no listener is left, so its
 * positions go to the unattended writer until the app opens that leg again. Everywhere else (a leg left on
 * purpose, a service ended, a start with no leg open) it is stopped, so its notification never outlasts the
 * service.
 */

/** The routes whose screens run the tracker: the two legs, not their reports or the receipt. */
const TRACKED_ROUTES: ReadonlySet<string> = new Set([TopRoutes.ServicioRecoleccion, TopRoutes.ServicioDeposito]);

export function runsTracker(route: string | null | undefined): boolean {
  return route != null && TRACKED_ROUTES.has(route);
}

/** Whether the phase keys name an open leg (a combination outside the start-up table names none). */
export function legIsOpen(keys: PhaseKeys): boolean {
  return runsTracker(legOfPhaseKeys(keys));
}

/** Whether the tracker keeps running after the screen of a leg went away. */
export function trackerOutlivesLeg(appState: AppStateStatus, keys: PhaseKeys): boolean {
  return appState !== 'active' && legIsOpen(keys);
}

export interface TrackerServices {
  readonly tracker: BackgroundTracker;
  readonly keyValue: KeyValueStore;
  readonly log: DeviceLog;
}

/** The leg screen that holds each tracker; a tracker no screen holds runs only for the unattended writer. */
const holders = new WeakMap<BackgroundTracker, object>();

/** A leg takes the tracker over as it starts it; the leg it follows then no longer stops it. */
export function holdTracker(tracker: BackgroundTracker, holder: object): void {
  holders.set(tracker, holder);
}

/** The service ended or was left for good: the tracker stops, whoever held it. */
export function stopTracker(tracker: BackgroundTracker): void {
  holders.delete(tracker);
  tracker.stop();
}

/** The phase keys, or undefined (logged) when they cannot be read. */
async function phaseKeysOrNothing({ keyValue, log }: TrackerServices): Promise<PhaseKeys | undefined> {
  try {
    return await readPhaseKeys(keyValue);
  } catch (e) {
    log.error('Tracker: the leg keys could not be read; it keeps running', e);
    return undefined;
  }
}

/**
 * Stops a tracker no leg holds when the phase keys name no open leg. When the keys cannot be read it keeps
 * running: a position too many costs less than a leg gone unrecorded.
 */
export async function stopTrackerUnlessLegOpen(services: TrackerServices, known?: PhaseKeys): Promise<void> {
  const keys = known ?? (await phaseKeysOrNothing(services));
  if (keys !== undefined && !legIsOpen(keys) && !holders.has(services.tracker)) services.tracker.stop();
}

/**
 * The screen of a leg goes away. Left while the app is active, the leg was left on purpose: the tracker stops at
 * once. Otherwise it keeps running without listeners while the keys still name an open leg. Nothing happens when
 * a later leg has taken the tracker over.
 */
export async function releaseTracker(services: TrackerServices, holder: object, appState: AppStateStatus): Promise<void> {
  const { tracker } = services;
  if (holders.get(tracker) !== holder) return;
  holders.delete(tracker);
  tracker.removeAllListeners();
  if (appState === 'active') return tracker.stop();
  const keys = await phaseKeysOrNothing(services);
  if (keys !== undefined && !trackerOutlivesLeg(appState, keys) && !holders.has(tracker)) tracker.stop();
}
