/**
 * The choice of the driver nearest to a pickup point, shared by the phone's pass-on and the backend's:
 * plain TypeScript, free of any platform library.
 */
export interface Point {
  latitude: number;
  longitude: number;
}

/** A driver as far as the choice goes: the last position the phone reported. */
export interface PositionedDriver {
  currentLatitude?: unknown;
  currentLongitude?: unknown;
}

function degrees(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The pickup point of a service; a missing coordinate counts as 0. */
export function pickupPoint(service: { latitude?: unknown; longitude?: unknown } | null | undefined): Point {
  return { latitude: degrees(service?.latitude) ?? 0, longitude: degrees(service?.longitude) ?? 0 };
}

/** Plain distance in degrees; a driver without a known position is farther than any driver with one. */
function distanceTo(point: Point, driver: PositionedDriver): number {
  const latitude = degrees(driver.currentLatitude);
  const longitude = degrees(driver.currentLongitude);
  if (latitude === undefined || longitude === undefined) return Number.POSITIVE_INFINITY;
  return Math.sqrt((latitude - point.latitude) ** 2 + (longitude - point.longitude) ** 2);
}

/**
 * The nearest candidate, scanned in result order with a running best: each next one replaces the best unless
 * the best is strictly nearer, so among equally near candidates (those without a position included) the last wins.
 */
export function closestLocation<T extends PositionedDriver>(point: Point, candidates: readonly T[]): T | undefined {
  let best: T | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const candidate of candidates) {
    const distance = distanceTo(point, candidate);
    if (best !== undefined && bestDistance < distance) continue;
    best = candidate;
    bestDistance = distance;
  }
  return best;
}
