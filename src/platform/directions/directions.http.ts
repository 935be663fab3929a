/*
 * Fetches a driving route over HTTP and turns the answer into distance, duration and line. A
 * request passes through the key check, the URL, the HTTP status, the JSON parsing and finally
 * `routeFromAnswer`. Failures found along the way become a `PlatformError` whose kind tells
 * callers whether the service refused, was unavailable, found nothing or sent something unusable.
 */
import type { Http } from '../http';
import { PlatformError, type PlatformErrorKind } from '../errors';
import type { Directions, LatLng, Route } from './index';
import { decodePolyline } from './polyline';

const REQUEST_TIMEOUT_MS = 10000;

/** The provider's keys: "AIza" followed by 35 letters, digits, "_" or "-" (39 characters in all). */
const KEY_FORMAT = /^AIza[A-Za-z0-9_-]{35}$/;

export function isDirectionsKey(key: string): boolean {
  return KEY_FORMAT.test(key);
}

/** What the service answers; only the fields read here. */
interface DirectionsAnswer {
  readonly status?: string;
  readonly error_message?: string;
  readonly routes?: readonly {
    readonly legs?: readonly { readonly distance?: { value?: number }; readonly duration?: { value?: number } }[];
    readonly overview_polyline?: { readonly points?: string };
  }[];
}

/** Answer statuses other than "OK"; anything unlisted counts as a refusal. */
const STATUS_KINDS: Readonly<Record<string, PlatformErrorKind>> = {
  ZERO_RESULTS: 'not-found',
  NOT_FOUND: 'not-found',
  OVER_QUERY_LIMIT: 'unavailable',
  OVER_DAILY_LIMIT: 'unavailable',
  UNKNOWN_ERROR: 'unavailable',
  REQUEST_DENIED: 'rejected',
  INVALID_REQUEST: 'rejected',
};

/**
 * Latitude comes first, the order the service expects.
 */
const point = (p: LatLng): string => `${p.latitude},${p.longitude}`;

export function directionsRequestUrl(url: string, key: string, origin: LatLng, destination: LatLng): string {
  const query = [
    `origin=${point(origin)}`,
    `destination=${point(destination)}`,
    `key=${encodeURIComponent(key)}`,
    'mode=driving',
  ].join('&');
  // A base URL that already has a query is extended with "&" instead of starting a second one.
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

function httpStatusError(status: number): PlatformError {
  // A 404 is a refusal, while a 503, or any other status outside 400 to 499, counts as
  // unavailable.
  const kind: PlatformErrorKind = status >= 400 && status < 500 ? 'rejected' : 'unavailable';
  return new PlatformError(kind, `Directions service answered HTTP ${status}`);
}

function parseAnswer(text: string): DirectionsAnswer {
  try {
    return JSON.parse(text) as DirectionsAnswer;
  } catch {
    throw new PlatformError('invalid', 'Directions service answered something other than JSON');
  }
}

/** Sums the legs of the first route (metres, seconds) and decodes its overview line. */
export function routeFromAnswer(answer: DirectionsAnswer, origin: LatLng, destination: LatLng): Route {
  if (answer.status !== 'OK') {
    // An answer without a status reads "(none)", which is not in the table and so ends up as
    // rejected.
    const status = answer.status ?? '(none)';
    const kind = STATUS_KINDS[status] ?? 'rejected';
    throw new PlatformError(kind, `Directions service refused the route: ${status}${answer.error_message ? ` (${answer.error_message})` : ''}`);
  }
  const first = answer.routes?.[0];
  if (!first || !first.legs || first.legs.length === 0) {
    throw new PlatformError('invalid', 'Directions answer has no route legs');
  }
  // A leg without a distance or duration adds 0 instead of turning the sum into NaN.
  const metres = first.legs.reduce((sum, leg) => sum + (leg.distance?.value ?? 0), 0);
  const seconds = first.legs.reduce((sum, leg) => sum + (leg.duration?.value ?? 0), 0);
  const encoded = first.overview_polyline?.points;
  let coordinates: LatLng[];
  try {
    // Without an overview line the route is drawn as a straight line between the two ends; a line
    // that fails to decode is an error instead.
    coordinates = encoded ? decodePolyline(encoded) : [origin, destination];
  } catch {
    throw new PlatformError('invalid', 'Directions answer carries a broken route line');
  }
  // Kilometres and minutes: 2500 metres and 90 seconds give 2.5 and 1.5.
  return { distance: metres / 1000, duration: seconds / 60, coordinates };
}

export function createHttpDirections(config: { url: string; key: string }, http: Http): Directions {
  return {
    async route(origin, destination) {
      // Checked before the request, so a malformed key fails without touching the network.
      if (!isDirectionsKey(config.key)) {
        throw new PlatformError(
          'invalid',
          'Directions key is malformed: expected 39 characters, "AIza" followed by letters, digits, "_" or "-"',
        );
      }
      const response = await http.get(directionsRequestUrl(config.url, config.key, origin, destination), {
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      // The body is read only on a 200; the service's own status inside it is judged afterwards.
      if (response.status !== 200) throw httpStatusError(response.status);
      return routeFromAnswer(parseAnswer(await response.text()), origin, destination);
    },
  };
}
