/** The offer screen's rules, free of the screen: the answer codes and the texts it draws. */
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

export const ADDRESS_CAPTION = 'Dirección: ';
export const DISTANCE_CAPTION = 'Distancia: ';
export const EARNING_CAPTION = 'Ganancia estimada: ';

const EARTH_RADIUS_KM = 6371;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

export interface LatLngLike {
  readonly latitude?: unknown;
  readonly longitude?: unknown;
}

function coordinatesOf(point: LatLngLike | null | undefined): [number, number] | undefined {
  const { latitude, longitude } = point ?? {};
  if (typeof latitude !== 'number' || typeof longitude !== 'number' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  if (latitude === 0 && longitude === 0) return undefined; // no position yet
  return [latitude, longitude];
}

/** Kilometres along the earth's surface between two points; undefined while either has no position. */
export function kilometresBetween(a: LatLngLike | null | undefined, b: LatLngLike | null | undefined): number | undefined {
  const from = coordinatesOf(a);
  const to = coordinatesOf(b);
  if (from === undefined || to === undefined) return undefined;
  const dLat = radians(to[0] - from[0]);
  const dLng = radians(to[1] - from[1]);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(from[0])) * Math.cos(radians(to[0])) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "850 m" below a kilometre, "2,4 km" from one on (a decimal comma, as the driver reads numbers). */
export function distanceText(km: number): string {
  if (km < 1) return `${Math.round(km * 1000)} m`;
  return `${km.toFixed(1).replace('.', ',')} km`;
}

/** The lines under the customer and the quantity; each appears once its figure is known. */
export function offerDetailLines(details: { address: string; distanceKm?: number; earning?: number }, money: (amount: number) => string): string[] {
  const lines: string[] = [];
  if (details.address.trim() !== '') lines.push(ADDRESS_CAPTION + details.address.trim());
  if (details.distanceKm !== undefined) lines.push(DISTANCE_CAPTION + distanceText(details.distanceKm));
  if (details.earning !== undefined) lines.push(EARNING_CAPTION + money(details.earning));
  return lines;
}

/** How an offer left the screen, when the driver did not end it with a button: told by a short message. */
export type OfferEnding = 'expired' | 'taken' | 'gone';

export const OFFER_ENDINGS: Readonly<Record<OfferEnding, string>> = {
  expired: 'Se acabó el tiempo para responder esta oferta.',
  taken: 'Otro conductor tomó este servicio.',
  gone: 'Este servicio ya no está disponible.',
};

/**
 * The message after the backend's outcome of an answer: none where the driver turned the offer down or got it,
 * nor for a cancellation (it has its own alert); a time-out, or an accept that came too late, ran out.
 */
export function endingAfterAnswer(reply: 'accept' | 'reject' | 'timeout', outcome: string): OfferEnding | undefined {
  if (reply === 'reject' || outcome === 'accepted' || outcome === 'already-accepted' || outcome === 'cancelled') return undefined;
  if (outcome === 'taken') return 'taken';
  if (outcome === 'gone') return 'gone';
  return 'expired';
}
