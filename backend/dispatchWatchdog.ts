/**
 * The dispatch watchdog: no service stays offered to a driver who cannot answer it. A phone that is closed,
 * offline for good, or busy with another service answers nothing, so the backend passes such an offer on through
 * the same conditional step a phone's turn-down takes (`moveOffer`, backend/dispatchMoves.ts): only while the
 * service is still on offer to that driver, to the nearest free driver of its vehicle who is not on the list, or
 * released when nobody is left. The driver goes on `blackList` only when its phone showed the offer and let it run
 * out; a driver passed over because it is offline, in service, suspended, missing, already holding an offer or its
 * phone never showed it stays off the list. `dispatchNote` says why the service was moved.
 *
 * Services made offers by others (the customer side, the back office) may name a driver who already has an offer
 * waiting: an afterSave on services tells the watchdog, which moves the later one on at once; the sweeps repeat
 * that check. Every backend process runs a watchdog; the conditional step lets only one of them move a service.
 */
import { performance } from 'node:perf_hooks';
import type ParseNode from 'parse/node';
import type { DispatchSettings } from './config';
import { moveReasonText, secondOffers, sweepOffers, type DriverFlags, type Move, type Offer, type OfferWatch } from './dispatchRules';
import { MOVE_OFFER } from '../src/core/offerAnswer';
import { MasterClient, pointer, type Json, type JsonObject, type StoredObject } from './masterClient';

const ASSIGNED = 0;
/** Driver ids per query of the drivers the offers name (a query's address stays short). */
const DRIVERS_PER_QUERY = 200;

/** Services waiting for their driver's answer. */
const OFFERED_WHERE: JsonObject = { status: ASSIGNED, state: false, driver: { $exists: true } };

export type DispatchLog = (line: string) => void;

function driverIdOf(value: Json | undefined): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return typeof value.objectId === 'string' ? value.objectId : undefined;
}

function offerOf(service: StoredObject): Offer | undefined {
  const driverId = driverIdOf(service.driver);
  if (driverId === undefined) return undefined;
  const shownAt = typeof service.offerShownAt === 'number' ? service.offerShownAt : undefined;
  return { serviceId: service.objectId, driverId, updatedAt: Date.parse(String(service.updatedAt)) || 0, shownAt };
}

/** One sweep as this process ran it: when it ended, how long it took, what it looked at and moved. */
export interface SweepFigure {
  readonly at: number;
  readonly ms: number;
  readonly offers: number;
  readonly drivers: number;
  readonly moves: number;
}

/** The sweeps a process remembers for its figures (at one every 2 s, the last few minutes). */
const SWEEPS_KEPT = 200;

/** The master-key function that answers this process's latest sweeps (the load run reads it). */
export const DISPATCH_SWEEPS = 'dispatchSweeps';

/** Only a phone that showed the offer and let its time run out turned it down. */
const BLACKLISTS: ReadonlySet<Move['reason']> = new Set(['not-answered']);

export class DispatchWatchdog {
  private watches = new Map<string, OfferWatch>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** every check and move of this process, one after another */
  private work: Promise<void> = Promise.resolve();
  private stopped = false;
  private readonly sweeps: SweepFigure[] = [];

  constructor(
    private readonly settings: DispatchSettings,
    private readonly master: MasterClient,
    private readonly log: DispatchLog,
    private readonly now: () => number = Date.now,
  ) {}

  start(): void {
    running.add(this);
    this.schedule();
  }

  /** Stops the sweeps and waits for the check or move under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    running.delete(this);
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    await this.work;
  }

  /** A save made this service an offer to this driver: a driver with an earlier offer waiting gets no second. */
  offerMade(driverId: string): void {
    this.enqueue(async () => {
      const offers = await this.master.findAll('services', { where: { ...OFFERED_WHERE, driver: pointer('drivers', driverId) } });
      for (const move of secondOffers(offers.flatMap((s) => offerOf(s) ?? []))) await this.move(move);
    });
  }

  /** One look at every offer waiting; moves the ones whose drivers cannot answer them. */
  sweep(): Promise<void> {
    return this.enqueue(async () => {
      const started = performance.now();
      const services = await this.master.findAll('services', { where: OFFERED_WHERE });
      const offers = services.flatMap((s) => offerOf(s) ?? []);
      const drivers = await this.driversOf(offers);
      const flags = new Map<string, DriverFlags>(drivers.map((driver) => [driver.objectId, driver]));
      const { watches, moves } = sweepOffers(this.watches, offers, flags, this.now(), this.settings);
      this.watches = watches;
      for (const move of moves) await this.move(move);
      this.remember({ at: this.now(), ms: performance.now() - started, offers: offers.length, drivers: drivers.length, moves: moves.length });
    });
  }

  /** The latest sweeps, oldest first. */
  latestSweeps(): readonly SweepFigure[] {
    return this.sweeps;
  }

  private remember(figure: SweepFigure): void {
    this.sweeps.push(figure);
    if (this.sweeps.length > SWEEPS_KEPT) this.sweeps.shift();
  }

  private schedule(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.sweep().finally(() => this.schedule());
    }, this.settings.sweepMs);
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.work.then(async () => {
      if (this.stopped) return;
      try {
        await task();
      } catch (error) {
        if (!this.stopped) this.log(`dispatch: check failed: ${(error as Error).message}`);
      }
    });
    this.work = run;
    return run;
  }

  /** The drivers the offers name, a bounded number of ids per query. */
  private async driversOf(offers: readonly Offer[]): Promise<StoredObject[]> {
    const ids = [...new Set(offers.map((offer) => offer.driverId))];
    const found: StoredObject[] = [];
    for (let at = 0; at < ids.length; at += DRIVERS_PER_QUERY) {
      found.push(...(await this.master.findAll('drivers', { where: { objectId: { $in: ids.slice(at, at + DRIVERS_PER_QUERY) } } })));
    }
    return found;
  }

  /** Passes the service on, unless its driver answered or someone moved it meanwhile (the step then does nothing). */
  private async move(move: Move): Promise<void> {
    const { serviceId, driverId } = move;
    const why = moveReasonText(move, this.settings);
    const answer = await this.master.request('POST', `/functions/${MOVE_OFFER}`, { serviceId, driverId, reason: why, blackList: BLACKLISTS.has(move.reason) });
    const moved = answer.result as { kind?: Json; driverId?: Json } | null;
    if (moved?.kind === 'passed-on' || moved?.kind === 'released') {
      const outcome = moved.kind === 'released' ? 'released' : `passed to driver ${String(moved.driverId)}`;
      this.log(`dispatch: service ${serviceId} ${outcome}: ${why} (for ${(move.heldMs / 1000).toFixed(1)} s)`);
    }
  }
}

/** The watchdogs of this process's running backends; Cloud Code hooks are registered once per process. */
const running = new Set<DispatchWatchdog>();

/** Starts the watchdog of a backend, or none when the sweep period is 0. */
export function startDispatchWatchdog(settings: DispatchSettings, master: MasterClient, log: DispatchLog): DispatchWatchdog | undefined {
  if (settings.sweepMs <= 0) return undefined;
  const watchdog = new DispatchWatchdog(settings, master, log);
  watchdog.start();
  return watchdog;
}

type ParseObject = InstanceType<(typeof ParseNode)['Object']>;

interface SavedService {
  readonly object: ParseObject;
  readonly original?: ParseObject;
}

interface AfterSaveRegistry {
  afterSave(className: string, handler: (request: SavedService) => void): void;
  define(name: string, handler: (request: { master?: boolean }) => Promise<unknown>): void;
}

function offeredDriverId(service: ParseObject | undefined): string | undefined {
  if (service === undefined || service.get('status') !== ASSIGNED || service.get('state') !== false) return undefined;
  const driver: unknown = service.get('driver');
  return driver instanceof Object && typeof (driver as { id?: unknown }).id === 'string' ? (driver as { id: string }).id : undefined;
}

/**
 * Tells the running watchdogs of every save that makes a service an offer to a driver (without waiting), and answers
 * the operator what this process's watchdogs swept lately.
 */
export function registerDispatchHooks(Parse: typeof ParseNode): void {
  const cloud = Parse.Cloud as unknown as AfterSaveRegistry;
  cloud.afterSave('services', ({ object, original }) => {
    const driverId = offeredDriverId(object);
    if (driverId === undefined || offeredDriverId(original) === driverId) return;
    for (const watchdog of running) watchdog.offerMade(driverId);
  });
  cloud.define(DISPATCH_SWEEPS, async ({ master }) => {
    if (master !== true) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'operator only');
    return { sweeps: [...running].flatMap((watchdog) => watchdog.latestSweeps()) };
  });
}
