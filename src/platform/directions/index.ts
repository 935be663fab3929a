import type { Http } from '../http';
import { createHttpDirections } from './directions.http';
import { createLocalDirections } from './directions.local';

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface Route {
  /** Length of the whole route, in kilometres. */
  readonly distance: number;
  /** Expected driving time, in minutes. */
  readonly duration: number;
  /** The line to draw, from the origin to the destination. */
  readonly coordinates: readonly LatLng[];
}

/** The map provider's directions service. Fails with a PlatformError. */
export interface Directions {
  route(origin: LatLng, destination: LatLng): Promise<Route>;
}

export interface DirectionsSettings {
  readonly directionsUrl: string;
  /** empty: no provider */
  readonly directionsKey: string;
}

/** The provider's service when a key is configured; without one, straight lines with estimated times. */
export function createDirections(settings: DirectionsSettings, http: Http): Directions {
  return settings.directionsKey === ''
    ? createLocalDirections()
    : createHttpDirections({ url: settings.directionsUrl, key: settings.directionsKey }, http);
}
