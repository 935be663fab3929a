/**
 * When the dispatch watchdog moves an offered service on: pure functions of what the sweeps have seen and
 * the time, so they can be read and tested as tables on a fake clock.
 *
 * An offer (a service at status 0, not taken, naming a driver) is moved on when its driver cannot answer it:
 * - a driver state that rules an answer out (missing, suspended or not approved, carrying out another service,
 *   offline), once a later sweep sees it still so: a phone's accept writes the service and the driver one after
 *   the other, and the driver's `inService` may land a moment before the service's new status;
 * - the phone has not shown it for the grace time since the offer was first seen: shown is the service's
 *   `offerShownAt` (the phone's own call when it draws the offer) or the driver's `watchingService`;
 * - the phone showed it but nothing answered within the offer's own time plus the margin;
 * - the driver already has an earlier offer waiting: a home screen shows one offer at a time and, once that
 *   one is accepted, never looks at the others, so every later one is moved on at once.
 */
import type { DispatchSettings } from './config';

export type BlockReason = 'driver-missing' | 'suspended' | 'in-service' | 'offline';
export type MoveReason = BlockReason | 'not-shown' | 'not-answered' | 'second-offer';

/** The driver flags the rules read; undefined for a driver document that does not exist. */
export interface DriverFlags {
  readonly [field: string]: unknown;
  readonly state?: unknown;
  readonly inactive?: unknown;
  readonly connected?: unknown;
  readonly inService?: unknown;
  readonly watchingService?: unknown;
}

/** A service waiting for its driver's answer. */
export interface Offer {
  readonly serviceId: string;
  readonly driverId: string;
  /** time of the service's last write (the assignment, for an offer nobody touched since), ms */
  readonly updatedAt: number;
  /** when the driver's phone first showed it (the backend's clock), ms */
  readonly shownAt?: number;
}

/** What the sweeps have seen of one offer to one driver; the times are when a sweep first saw each state. */
export interface OfferWatch {
  readonly driverId: string;
  readonly blocked?: { readonly reason: BlockReason; readonly since: number };
  /** not shown on the driver's phone since */
  readonly hiddenSince?: number;
  /** shown on the driver's phone since */
  readonly shownSince?: number;
}

export interface Move {
  readonly serviceId: string;
  readonly driverId: string;
  readonly reason: MoveReason;
  /** how long the reason had held when the move was decided, ms */
  readonly heldMs: number;
  /** for a second offer: the driver's earlier offer, which stays */
  readonly keptServiceId?: string;
}

/** Why this driver cannot answer any offer now, if so. */
export function blockReason(driver: DriverFlags | undefined): BlockReason | undefined {
  if (driver === undefined) return 'driver-missing';
  if (driver.state !== true || driver.inactive === true) return 'suspended';
  if (driver.inService === true) return 'in-service';
  if (driver.connected !== true) return 'offline';
  return undefined;
}

/** The sweep's new view of an offer: what it saw before, for the same driver, carried on. */
export function observe(previous: OfferWatch | undefined, offer: Offer, driver: DriverFlags | undefined, now: number): OfferWatch {
  const { driverId, shownAt } = offer;
  const before = previous?.driverId === driverId ? previous : undefined;
  const reason = blockReason(driver);
  const blocked = reason === undefined ? undefined : before?.blocked?.reason === reason ? before.blocked : { reason, since: now };
  if (shownAt !== undefined) return { driverId, blocked, shownSince: Math.min(shownAt, before?.shownSince ?? shownAt) };
  if (driver?.watchingService === true) return { driverId, blocked, shownSince: before?.shownSince ?? now };
  return { driverId, blocked, hiddenSince: before?.hiddenSince ?? now };
}

/** Whether the offer is to be moved on now, and why. */
export function verdict(watch: OfferWatch, now: number, settings: DispatchSettings): Pick<Move, 'reason' | 'heldMs'> | undefined {
  // Confirmed by a later sweep than the one that first saw it.
  if (watch.blocked !== undefined && now > watch.blocked.since) return { reason: watch.blocked.reason, heldMs: now - watch.blocked.since };
  if (watch.hiddenSince !== undefined && now - watch.hiddenSince >= settings.graceMs) return { reason: 'not-shown', heldMs: now - watch.hiddenSince };
  const answerTime = settings.offerMs + settings.marginMs;
  if (watch.shownSince !== undefined && now - watch.shownSince >= answerTime) return { reason: 'not-answered', heldMs: now - watch.shownSince };
  return undefined;
}

/** The offer a driver keeps among several: the earliest, the service id breaking ties. */
function keptOffer(offers: readonly Offer[]): Offer {
  return offers.reduce((kept, offer) =>
    offer.updatedAt < kept.updatedAt || (offer.updatedAt === kept.updatedAt && offer.serviceId < kept.serviceId) ? offer : kept,
  );
}

/** Every offer made to a driver who already has an earlier one waiting, to be moved on at once. */
export function secondOffers(offers: readonly Offer[]): Move[] {
  const byDriver = new Map<string, Offer[]>();
  for (const offer of offers) byDriver.set(offer.driverId, [...(byDriver.get(offer.driverId) ?? []), offer]);
  const moves: Move[] = [];
  for (const driverOffers of byDriver.values()) {
    if (driverOffers.length < 2) continue;
    const kept = keptOffer(driverOffers);
    for (const offer of driverOffers) {
      if (offer === kept) continue;
      moves.push({ serviceId: offer.serviceId, driverId: offer.driverId, reason: 'second-offer', heldMs: 0, keptServiceId: kept.serviceId });
    }
  }
  return moves;
}

export interface Sweep {
  /** what the next sweep starts from: the offers still waiting, by service id */
  readonly watches: Map<string, OfferWatch>;
  readonly moves: Move[];
}

/** One sweep over the offers now waiting and their drivers' documents (by id). */
export function sweepOffers(
  previous: ReadonlyMap<string, OfferWatch>,
  offers: readonly Offer[],
  drivers: ReadonlyMap<string, DriverFlags>,
  now: number,
  settings: DispatchSettings,
): Sweep {
  const moves = secondOffers(offers);
  const moving = new Set(moves.map((move) => move.serviceId));
  const watches = new Map<string, OfferWatch>();
  for (const offer of offers) {
    if (moving.has(offer.serviceId)) continue;
    const watch = observe(previous.get(offer.serviceId), offer, drivers.get(offer.driverId), now);
    watches.set(offer.serviceId, watch);
    const decided = verdict(watch, now, settings);
    if (decided !== undefined) moves.push({ serviceId: offer.serviceId, driverId: offer.driverId, ...decided });
  }
  return { watches, moves };
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** Why the service was moved, in words for the log and the back office. */
export function moveReasonText(move: Move, settings: DispatchSettings): string {
  const driver = `driver ${move.driverId}`;
  switch (move.reason) {
    case 'driver-missing':
      return `${driver} does not exist`;
    case 'suspended':
      return `${driver} is suspended or not approved`;
    case 'in-service':
      return `${driver} is carrying out another service`;
    case 'offline':
      return `${driver} is offline`;
    case 'not-shown':
      return `${driver}'s phone did not show it within ${seconds(settings.graceMs)}`;
    case 'not-answered':
      return `${driver}'s phone showed it but nothing answered within ${seconds(settings.offerMs + settings.marginMs)}`;
    case 'second-offer':
      return `${driver} already had service ${move.keptServiceId ?? '?'} on offer`;
  }
}
