/** The offer screen's rules, free of the screen: the answer codes, the texts it draws and the choice of the next driver. */
import type { AvailableDriver, Service } from '../../core/records';
import { ServiceFields, ServiceStatus } from '../../core/schema';
import { isDocRef, type DocData } from '../../platform/cloud';
import { CountdownStatus, type CountdownStatusCode } from '../../widgets/CountdownButton';

export const BAGS_UNIT = ' Bultos';
export const CUBIC_METRES_UNIT = ' m3';
export const NOT_ACCEPTED_TEXT = 'Servicio no Aceptado';

export type Answer = 'accept' | 'reject';

/** (true, 1) accepts, (false, 0) rejects; any other pair is no answer. */
export function answerFor(state: boolean, status: number): Answer | undefined {
  if (state && status === ServiceStatus.OnTheWay) return 'accept';
  if (!state && status === ServiceStatus.Assigned) return 'reject';
  return undefined;
}

/** Still offered to this driver and not taken: the only state of the service an answer may write over. */
export function isOpenOffer(service: DocData, driverKey: string): boolean {
  const driver = service[ServiceFields.driver];
  return (
    service[ServiceFields.status] === ServiceStatus.Assigned &&
    service[ServiceFields.state] !== true &&
    isDocRef(driver) &&
    driver.id === driverKey
  );
}

/** Offered to this driver or taken by it: what an accept of this driver may put back on offer. */
export function isHeldBy(service: DocData, driverKey: string): boolean {
  const driver = service[ServiceFields.driver];
  const status = service[ServiceFields.status];
  return (status === ServiceStatus.Assigned || status === ServiceStatus.OnTheWay) && isDocRef(driver) && driver.id === driverKey;
}

export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** Bags for a small generator, cubic metres otherwise. */
export function quantityText(amount: unknown, smallGenerator: unknown): string {
  return textOf(amount) + (smallGenerator === true ? BAGS_UNIT : CUBIC_METRES_UNIT);
}

/** Name and last name; empty until the customer is known, so the field shows its placeholder. */
export function customerName(name: string, lastName: string): string {
  return name === '' && lastName === '' ? '' : `${name} ${lastName}`;
}

/** "00:" and the whole seconds while counting, the end text once over, nothing while idle. */
export function countdownText(status: CountdownStatusCode, secondsLeft: number): string | null {
  if (status === CountdownStatus.Counting) return `00:${secondsLeft}`;
  if (status === CountdownStatus.Over) return NOT_ACCEPTED_TEXT;
  return null;
}

export interface Point {
  latitude: number;
  longitude: number;
}

function degrees(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The pickup point of the service; a missing coordinate counts as 0. */
export function pickupPoint(service: Service | null | undefined): Point {
  return { latitude: degrees(service?.latitude) ?? 0, longitude: degrees(service?.longitude) ?? 0 };
}

/** Plain distance in degrees; a driver without a known position is farther than any driver with one. */
function distanceTo(point: Point, driver: AvailableDriver): number {
  const latitude = degrees(driver.currentLatitude);
  const longitude = degrees(driver.currentLongitude);
  if (latitude === undefined || longitude === undefined) return Number.POSITIVE_INFINITY;
  return Math.sqrt((latitude - point.latitude) ** 2 + (longitude - point.longitude) ** 2);
}

/**
 * The nearest candidate, scanned in result order with a running best: each next one replaces the best unless
 * the best is strictly nearer, so among equally near candidates (those without a position included) the last wins.
 */
export function closestLocation(point: Point, candidates: readonly AvailableDriver[]): AvailableDriver | undefined {
  let best: AvailableDriver | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const candidate of candidates) {
    const distance = distanceTo(point, candidate);
    if (best !== undefined && bestDistance < distance) continue;
    best = candidate;
    bestDistance = distance;
  }
  return best;
}
