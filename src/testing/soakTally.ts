/**
 * The counting of a soak run (scripts/soak.ts): from what the simulated phones and the back office did, and the
 * services as the backend holds them at the end, which services finished, were released or got stuck, which were
 * offered again to a driver who had turned them down, whether any driver was credited twice, and how long offers
 * took to reach the phone's offer screen. Pure: the run gathers, this counts.
 */
import { ServiceStatus } from '../core/schema';

/** An offer made: the back office's new service, or a phone passing one on (the write's start). */
export interface OfferMade {
  readonly kind: 'made';
  readonly service: string;
  readonly driver: string;
  readonly at: number;
  readonly by: 'office' | 'phone';
}

/** The home screen's offer listener delivered the service to its driver. */
export interface OfferHeard {
  readonly kind: 'heard';
  readonly service: string;
  readonly driver: string;
  readonly at: number;
}

/**
 * The driver's offer screen has the service. `movedAt` is the service's last write as the backend dated it, for an
 * offer that no phone and not the back office made (the dispatch watchdog's).
 */
export interface OfferShown {
  readonly kind: 'shown';
  readonly service: string;
  readonly driver: string;
  readonly at: number;
  readonly movedAt?: number;
}

/** How the offer screen was left: accepted, rejected, or left to run out. */
export interface OfferAnswered {
  readonly kind: 'answered';
  readonly service: string;
  readonly driver: string;
  readonly answer: 'accept' | 'reject' | 'expire';
  readonly at: number;
}

export type SoakEvent = OfferMade | OfferHeard | OfferShown | OfferAnswered;

/** A service of the run as the backend holds it at the end. */
export interface ServiceAtEnd {
  readonly id: string;
  readonly status: number;
  readonly driver: string | null;
  readonly receipts: number;
}

export type StuckReason = 'offered, never answered' | 'no driver, not released' | 'taken, not finished' | 'finished, not settled' | 'other status';

export interface ServiceTally {
  readonly finished: number;
  readonly released: number;
  readonly stuck: ReadonlyArray<{ readonly id: string; readonly reason: StuckReason }>;
  /** services holding more than one receipt */
  readonly doubleReceipts: readonly string[];
}

/** Where each service ended. */
export function tallyServices(services: readonly ServiceAtEnd[]): ServiceTally {
  let finished = 0;
  let released = 0;
  const stuck: Array<{ id: string; reason: StuckReason }> = [];
  const doubleReceipts: string[] = [];
  for (const service of services) {
    if (service.receipts > 1) doubleReceipts.push(service.id);
    const reason = stuckReason(service);
    if (reason !== undefined) stuck.push({ id: service.id, reason });
    else if (service.status === ServiceStatus.Finished) finished++;
    else released++;
  }
  return { finished, released, stuck, doubleReceipts };
}

function stuckReason({ status, driver, receipts }: ServiceAtEnd): StuckReason | undefined {
  if (status === ServiceStatus.Finished) return receipts > 0 ? undefined : 'finished, not settled';
  if (status === ServiceStatus.Rejected && driver === null) return undefined;
  if (driver === null) return 'no driver, not released';
  if (status === ServiceStatus.Assigned) return 'offered, never answered';
  if (status > ServiceStatus.Assigned && status < ServiceStatus.Finished) return 'taken, not finished';
  return 'other status';
}

/** An offer (heard at home or shown) to a driver who had already rejected that service or let it run out. */
export function repeatedOffers(events: readonly SoakEvent[]): Array<{ readonly service: string; readonly driver: string }> {
  const turnedDown = new Set<string>();
  const repeated = new Map<string, { service: string; driver: string }>();
  for (const event of [...events].sort((a, b) => a.at - b.at)) {
    const key = `${event.service} ${event.driver}`;
    if (event.kind === 'answered' && event.answer !== 'accept') turnedDown.add(key);
    if ((event.kind === 'heard' || event.kind === 'shown') && turnedDown.has(key)) repeated.set(key, { service: event.service, driver: event.driver });
  }
  return [...repeated.values()];
}

export interface DispatchLatencies {
  /** ms from the offer's making (back office or phone) to the offer screen */
  readonly made: number[];
  /** ms from the watchdog's move (the backend's date of the write) to the offer screen */
  readonly moved: number[];
  /** offers shown whose making is unknown */
  readonly unknown: number;
}

/** Each shown offer against the latest making of that service for that driver before it. */
export function dispatchLatencies(events: readonly SoakEvent[]): DispatchLatencies {
  const made: number[] = [];
  const moved: number[] = [];
  let unknown = 0;
  const makings = events.filter((event): event is OfferMade => event.kind === 'made');
  for (const shown of events) {
    if (shown.kind !== 'shown') continue;
    const start = makings
      .filter((m) => m.service === shown.service && m.driver === shown.driver && m.at <= shown.at)
      .reduce<number | undefined>((latest, m) => (latest === undefined || m.at > latest ? m.at : latest), undefined);
    if (start !== undefined) made.push(shown.at - start);
    else if (shown.movedAt !== undefined && shown.movedAt <= shown.at) moved.push(shown.at - shown.movedAt);
    else unknown++;
  }
  return { made, moved, unknown };
}

/** A driver's balance before and after the run, and the sub-totals of the receipts the run left for that driver. */
export interface DriverCredit {
  readonly id: string;
  readonly before: number;
  readonly after: number;
  readonly receiptSubTotals: readonly number[];
}

/** Drivers whose balance grew by other than the sum of their receipts (a credit twice, or a receipt without one). */
export function creditMismatches(drivers: readonly DriverCredit[]): Array<DriverCredit & { readonly credited: number; readonly expected: number }> {
  return drivers
    .map((driver) => ({ ...driver, credited: driver.after - driver.before, expected: driver.receiptSubTotals.reduce((sum, n) => sum + n, 0) }))
    .filter((driver) => Math.abs(driver.credited - driver.expected) > 1e-6);
}
