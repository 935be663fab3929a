import type { Directions, LatLng, Route } from './index';

/** Average driving speed in town, used to estimate a duration without the provider. */
export const AVERAGE_URBAN_SPEED_KMH = 25;

const EARTH_RADIUS_KM = 6371;

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance in kilometres (haversine formula). */
export function greatCircleKm(a: LatLng, b: LatLng): number {
  const dLat = toRadians(b.latitude - a.latitude);
  const dLng = toRadians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(a.latitude)) * Math.cos(toRadians(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function straightRoute(origin: LatLng, destination: LatLng): Route {
  const distance = greatCircleKm(origin, destination);
  return {
    distance,
    duration: (distance / AVERAGE_URBAN_SPEED_KMH) * 60,
    coordinates: [origin, destination],
  };
}

/** Used when no directions key is configured: a straight line and a time at the average town speed. */
export function createLocalDirections(): Directions {
  return { route: async (origin, destination) => straightRoute(origin, destination) };
}
