/** The legs' rules, free of the screens: tracker positions, the map's region, the pickup address boxes. */
import type { Driver, Service } from '../../core/records';
import type { Position } from '../../platform/location';

export interface Point {
  readonly latitude: number;
  readonly longitude: number;
}

export interface Spans {
  readonly latitudeDelta: number;
  readonly longitudeDelta: number;
}

/** The starting latitude span of a leg's map; the longitude span follows the window's proportions. */
export const STARTING_LATITUDE_DELTA = 0.3;

function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The driver's position as the store last had it; a missing coordinate counts as 0. */
export function storedDriverPosition(driver: Pick<Driver, 'currentLatitude' | 'currentLongitude'> | undefined): Point {
  return { latitude: numberOr0(driver?.currentLatitude), longitude: numberOr0(driver?.currentLongitude) };
}

export function pickupPointOf(service: Pick<Service, 'latitude' | 'longitude'> | null | undefined): Point {
  return { latitude: numberOr0(service?.latitude), longitude: numberOr0(service?.longitude) };
}

export function greenPointOf(service: Pick<Service, 'greenPointLatitude' | 'greenPointLongitude'> | null | undefined): Point {
  return { latitude: numberOr0(service?.greenPointLatitude), longitude: numberOr0(service?.greenPointLongitude) };
}

/**
 * A tracker report as the leg keeps it: a coordinate of exactly 0 is taken from the driver's stored position,
 * each coordinate on its own.
 */
export function replaceZeroCoordinates(reported: Position, stored: Point): Point {
  return {
    latitude: reported.latitude === 0 ? stored.latitude : reported.latitude,
    longitude: reported.longitude === 0 ? stored.longitude : reported.longitude,
  };
}

export function midpoint(a: Point, b: Point): Point {
  return { latitude: (a.latitude + b.latitude) / 2, longitude: (a.longitude + b.longitude) / 2 };
}

export function startingSpans(window: { width: number; height: number }): Spans {
  return { latitudeDelta: STARTING_LATITUDE_DELTA, longitudeDelta: (STARTING_LATITUDE_DELTA * window.width) / window.height };
}

/**
 * The spans of a region holding every point. Both follow the longitude extent (the latitude span too), the
 * longitude span scaled by the window's proportions.
 */
export function spansContaining(points: readonly Point[], window: { width: number; height: number }): Spans {
  if (points.length === 0) return startingSpans(window);
  let minLongitude = points[0].longitude;
  let maxLongitude = points[0].longitude;
  for (const p of points) {
    minLongitude = Math.min(minLongitude, p.longitude);
    maxLongitude = Math.max(maxLongitude, p.longitude);
  }
  const extent = maxLongitude - minLongitude;
  return { latitudeDelta: extent, longitudeDelta: (extent * window.width) / window.height };
}

/** What the pickup address area shows: nothing for the empty text, the label over an empty box when the field is missing. */
export type AddressBoxes = { readonly shown: false } | { readonly shown: true; readonly text: string };

export function pickupAddressBoxes(direction: unknown): AddressBoxes {
  if (direction === '') return { shown: false };
  return { shown: true, text: typeof direction === 'string' ? direction : '' };
}
