/** The location gate's rules: when it lets the driver go, and where to. */
import { isPresent } from '../../core/localKeys';
import { MenuRoutes, TopRoutes, type RouteName } from '../../core/navigation/routes';
import { serviceOfThisDriver, stepOfPhaseKeys, type PhaseKeys, type RestoredStore } from '../../core/startup';
import type { PermissionAnswer, PermissionState } from '../../platform/location';

export interface GateConditions {
  /** the location service is on */
  gpsSensor: boolean;
  /** the location permission is granted */
  gpsPermissions: boolean;
}

/**
 * Where the gate goes: the login without a logged-in driver, whatever else holds; once location is available, the
 * step the phase keys name, as a start opens it (a leg's report once the store's service records the arrival; the
 * home screen when no key is present). Nothing before the keys were read, and nothing for a combination of keys
 * outside the table.
 */
export function gateExit(
  driverToken: string | null,
  conditions: GateConditions,
  held: PhaseKeys | undefined,
  inStore: RestoredStore,
): RouteName | undefined {
  if (!isPresent(driverToken)) return TopRoutes.Auth;
  if (!conditions.gpsSensor || !conditions.gpsPermissions || held === undefined) return undefined;
  const step = stepOfPhaseKeys(held, serviceOfThisDriver(inStore, driverToken));
  return step === null ? MenuRoutes.Home : step;
}

/** The answer of the permission request: only "authorized" grants. */
export function grantedByRequest(answer: PermissionAnswer | string): boolean {
  return answer === 'authorized';
}

/** The permission state as granted or not; undefined leaves the flag as it was. */
export function grantedByState(state: PermissionState | string): boolean | undefined {
  if (state === 'Location.Permission.Denied') return false;
  if (state === 'Location.Permission.Granted.Always' || state === 'Location.Permission.Granted.WhenInUse') return true;
  return undefined;
}
