/**
 * Who may be given a service, as the backend sees it: the same rule as the phone's pass-on. A driver is free
 * for a service when online, not carrying out a service, not watching an offer, of the service's vehicle
 * class, and approved and not suspended.
 */
import { closestLocation, pickupPoint } from '../src/core/nearestDriver';
import type { JsonObject, StoredObject } from './masterClient';

/** The free drivers for a service of this vehicle class, as a query of the drivers collection. */
export function freeDriversWhere(type: unknown): JsonObject {
  return {
    connected: true,
    inService: false,
    watchingService: false,
    vehicle: typeof type === 'string' ? type : '',
    state: true,
    inactive: false,
  };
}

/** The same rule on a driver document at hand (a missing flag is neither true nor false). */
export function isFreeDriver(driver: JsonObject, type: unknown): boolean {
  return Object.entries(freeDriversWhere(type)).every(([field, value]) => driver[field] === value);
}

/** The driver ids on a service's black list. */
export function blackListIds(blackList: unknown): Set<string> {
  const ids = new Set<string>();
  if (!Array.isArray(blackList)) return ids;
  for (const entry of blackList) {
    const driver = typeof entry === 'object' && entry !== null ? (entry as { driver?: unknown }).driver : undefined;
    if (typeof driver === 'string') ids.add(driver);
  }
  return ids;
}

/**
 * The driver to pass a service on to: the nearest free driver who is not on its black list and not in
 * `excluded` (the driver it leaves, and drivers who already have an offer waiting); undefined releases it.
 */
export function nextDriver(service: JsonObject, drivers: readonly StoredObject[], excluded: ReadonlySet<string>): StoredObject | undefined {
  const refused = blackListIds(service.blackList);
  const candidates = drivers
    .filter((driver) => isFreeDriver(driver, service.type) && !refused.has(driver.objectId) && !excluded.has(driver.objectId))
    .map((driver) => ({ driver, currentLatitude: driver.currentLatitude, currentLongitude: driver.currentLongitude }));
  return closestLocation(pickupPoint(service), candidates)?.driver;
}
