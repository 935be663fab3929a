/**
 * Who may be given a service: online, approved and not suspended, not carrying out a service, not watching an
 * offer, of the service's vehicle class, not on its black list and with no other offer waiting. One rule for the
 * backend's pass-on, the watchdog, the operator's offers and the tests' memory cloud; the nearest of those wins.
 */
import { closestLocation, pickupPoint } from './nearestDriver';
import { DriverFields as D } from './schema';

/** The driver flags a free driver has, exactly (a missing flag is neither true nor false). */
export const FREE_DRIVER_FLAGS = {
  [D.connected]: true,
  [D.inService]: false,
  [D.watchingService]: false,
  [D.state]: true,
  [D.inactive]: false,
} as const;

export interface DriverCandidate {
  readonly id: string;
  readonly currentLatitude?: unknown;
  readonly currentLongitude?: unknown;
}

/** The flags and the vehicle of a driver document at hand. */
export function isFreeFor(driver: Readonly<Record<string, unknown>>, type: unknown): boolean {
  return typeof type === 'string' && driver[D.vehicle] === type && Object.entries(FREE_DRIVER_FLAGS).every(([field, value]) => driver[field] === value);
}

/** The nearest candidate to the service's pickup point, none excluded; undefined releases the service. */
export function nearestCandidate<T extends DriverCandidate>(
  service: { latitude?: unknown; longitude?: unknown },
  candidates: readonly T[],
  excluded: ReadonlySet<string>,
): T | undefined {
  return closestLocation(pickupPoint(service), candidates.filter((driver) => !excluded.has(driver.id)));
}
