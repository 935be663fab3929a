/**
 * The dispatch watchdog: no service stays offered to a driver who cannot answer it. Dispatch runs on the
 * phones, and a phone that is closed, offline for good, or busy with another service answers nothing, so
 * the backend passes such an offer on the way a rejecting phone does: the driver appended to `blackList`,
 * then the nearest free driver of the service's `type` who is not on the list becomes `driver` with `status`
 * 0, or, when nobody is left, `driver` null and `status` 8. The same fields, so the phones, the back office
 * and the history see what they see today; `dispatchNote` says why the service was moved.
 *
 * Two phones passing services on at the same moment may both pick the same nearest free driver. The
 * backend settles that on its side, so the phones' writes stay as they are: an afterSave on services sees
 * a driver given a second offer while an earlier one waits and moves the later one on at once, to a free
 * driver who has no offer waiting (or releases it when there is none). The sweeps repeat that check.
 *
 * Only one backend process acts on a service: before moving it, a process adds a claim whose id names the
 * service and the version it read (the time of its last write); the database takes one document per id, so
 * of the processes that read the same version only the first to claim it moves it.
 */
import type ParseNode from 'parse/node';
import type { DispatchSettings } from './config';
import { moveReasonText, secondOffers, sweepOffers, type DriverFlags, type Move, type Offer, type OfferWatch } from './dispatchRules';
import { freeDriversWhere, nextDriver } from './freeDrivers';
import { MasterClient, ParseRestError, pointer, type Json, type JsonObject, type StoredObject } from './masterClient';
import { DISPATCH_CLAIMS } from './schema';
import { operatingTimeText } from './operatingTime';

const ASSIGNED = 0;
const REJECTED = 8;
/** Parse's error code for an id that is taken. */
const DUPLICATE_VALUE = 137;
/** A claim this old belongs to a process that stopped before it moved the service. */
const ABANDONED_CLAIM_MS = 30000;

/** Services waiting for their driver's answer. */
const OFFERED_WHERE: JsonObject = { status: ASSIGNED, state: false, driver: { $exists: true } };

export type DispatchLog = (line: string) => void;

function driverIdOf(value: Json | undefined): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return typeof value.objectId === 'string' ? value.objectId : undefined;
}

function isOfferedTo(service: StoredObject | undefined, driverId: string): service is StoredObject {
  return service !== undefined && service.status === ASSIGNED && service.state === false && driverIdOf(service.driver) === driverId;
}

function offerOf(service: StoredObject): Offer | undefined {
  const driverId = driverIdOf(service.driver);
  if (driverId === undefined) return undefined;
  return { serviceId: service.objectId, driverId, updatedAt: Date.parse(String(service.updatedAt)) || 0 };
}

function blackListWith(list: Json | undefined, driverId: string): Json[] {
  return [...(Array.isArray(list) ? list : []), { driver: driverId }];
}

export class DispatchWatchdog {
  private watches = new Map<string, OfferWatch>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** every check and move of this process, one after another */
  private work: Promise<void> = Promise.resolve();
  private stopped = false;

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
      const offers = await this.master.find('services', { where: { ...OFFERED_WHERE, driver: pointer('drivers', driverId) } });
      for (const move of secondOffers(offers.flatMap((s) => offerOf(s) ?? []))) await this.move(move);
    });
  }

  /** One look at every offer waiting; moves the ones whose drivers cannot answer them. */
  sweep(): Promise<void> {
    return this.enqueue(async () => {
      const services = await this.master.find('services', { where: OFFERED_WHERE, order: 'updatedAt' });
      const offers = services.flatMap((s) => offerOf(s) ?? []);
      const driverIds = [...new Set(offers.map((offer) => offer.driverId))];
      const drivers = driverIds.length === 0 ? [] : await this.master.find('drivers', { where: { objectId: { $in: driverIds } } });
      const flags = new Map<string, DriverFlags>(drivers.map((driver) => [driver.objectId, driver]));
      const { watches, moves } = sweepOffers(this.watches, offers, flags, this.now(), this.settings);
      this.watches = watches;
      for (const move of moves) await this.move(move);
    });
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

  /** Passes the service on as a rejecting phone would, unless someone answered or moved it meanwhile. */
  private async move(move: Move): Promise<void> {
    const { serviceId, driverId } = move;
    const service = await this.master.get('services', serviceId);
    if (!isOfferedTo(service, driverId)) return;
    const why = moveReasonText(move, this.settings);
    if (!(await this.claim(service, driverId, why))) return;
    // Read again after the claim: a phone may have answered between the first read and the claim.
    const current = await this.master.get('services', serviceId);
    if (current?.updatedAt !== service.updatedAt || !isOfferedTo(current, driverId)) return;
    const blackList = blackListWith(current.blackList, driverId);
    const next = await this.chooseNextDriver({ ...current, blackList }, driverId);
    const outcome = next === undefined ? 'released' : `passed to driver ${next.objectId}`;
    await this.master.update('services', serviceId, {
      blackList,
      driver: next === undefined ? null : pointer('drivers', next.objectId),
      status: next === undefined ? REJECTED : ASSIGNED,
      dispatchNote: `${operatingTimeText(new Date(this.now()))} ${why}; ${outcome}`,
    });
    this.log(`dispatch: service ${serviceId} ${outcome}: ${why} (for ${(move.heldMs / 1000).toFixed(1)} s)`);
  }

  /**
   * Whether this process may move the service as it was read: a claim on the service at that version (the
   * time of its last write) is a document with an id made of both, which the database adds only once. A
   * claim left by a process that died before moving the service gives way to the next attempt after a while.
   */
  private async claim(service: StoredObject, driverId: string, reason: string): Promise<boolean> {
    const version = Date.parse(String(service.updatedAt)) || 0;
    const [last] = await this.master.find(DISPATCH_CLAIMS, { where: { service: service.objectId, version }, order: '-attempt', limit: 1 });
    if (last !== undefined && this.now() - Date.parse(String(last.createdAt)) < ABANDONED_CLAIM_MS) return false;
    const attempt = last === undefined ? 0 : Number(last.attempt) + 1;
    try {
      await this.master.create(DISPATCH_CLAIMS, {
        objectId: `${service.objectId}-${version}-${attempt}`,
        service: service.objectId,
        version,
        attempt,
        driver: driverId,
        reason,
      });
      return true;
    } catch (error) {
      if (error instanceof ParseRestError && error.code === DUPLICATE_VALUE) return false;
      throw error;
    }
  }

  /** The nearest free driver not on the list, not the driver left, and with no other offer waiting. */
  private async chooseNextDriver(service: StoredObject, leftDriverId: string): Promise<StoredObject | undefined> {
    const [drivers, offered] = await Promise.all([
      this.master.find('drivers', { where: freeDriversWhere(service.type) }),
      this.master.find('services', { where: OFFERED_WHERE }),
    ]);
    const waiting = offered.filter((s) => s.objectId !== service.objectId).flatMap((s) => driverIdOf(s.driver) ?? []);
    return nextDriver(service, drivers, new Set([leftDriverId, ...waiting]));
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
}

function offeredDriverId(service: ParseObject | undefined): string | undefined {
  if (service === undefined || service.get('status') !== ASSIGNED || service.get('state') !== false) return undefined;
  const driver: unknown = service.get('driver');
  return driver instanceof Object && typeof (driver as { id?: unknown }).id === 'string' ? (driver as { id: string }).id : undefined;
}

/** Tells the running watchdogs of every save that makes a service an offer to a driver (without waiting). */
export function registerDispatchHooks(Parse: typeof ParseNode): void {
  (Parse.Cloud as unknown as AfterSaveRegistry).afterSave('services', ({ object, original }) => {
    const driverId = offeredDriverId(object);
    if (driverId === undefined || offeredDriverId(original) === driverId) return;
    for (const watchdog of running) watchdog.offerMade(driverId);
  });
}
