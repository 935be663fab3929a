/**
 * Load on one backend: raw Parse SDK clients stand in for online drivers, while a simulated back office
 * assigns services and the clients answer them. It measures and prints; it asserts nothing.
 *
 *   npm run load -- --drivers 1000            # steps 1, 100, 250, 500, 1000
 *   npm run load -- --drivers 300 --steps 1,50,300 --seconds 15
 *
 * It starts a fresh local backend on loopback itself (scripts/with-backend.mjs's `startFreshBackend`: the
 * embedded database, a new data folder). With `--target scaled` (npm run load:scaled) it starts
 * the scaled deployment itself (scripts/with-scaled-backend.mjs: PostgreSQL, Redis, `--api` API processes
 * and `--livequery` processes with LiveQuery on a port of their own) and spreads the drivers over it as a
 * load balancer would: each REST request to the next API process in turn, each driver's LiveQuery
 * connection on one LiveQuery process (on the API processes when `--livequery 0`); the back office talks to
 * the first API process. `--profile <folder>` writes a CPU profile of every backend process there. The CPU
 * and memory figures are summed over every backend process (PostgreSQL and Redis included) and given per
 * process. Each simulated driver holds one LiveQuery connection,
 * subscribed as the home screen is: to its own driver document and to the services offered to it (driver =
 * the driver, state false, status 0), running that query once when the subscription opens and again on
 * every event, as the app's listener does with a limited query. It writes its position every 5 s. The back
 * office offers a service to a free driver several times a second; a driver who receives one tells the backend
 * it is shown (`offerShown`) and answers it as the phone does (`answerOffer`): now and then a rejection (the
 * backend passes it on to the nearest free driver or, with nobody, releases it), otherwise an acceptance, and
 * finishes it a little later.
 *
 * An offer's latency runs from the write that makes it (the back office's add, or a phone's pass-on) to the
 * moment its driver's query has it in hand. Each step adds drivers to the ones already online, waits one
 * position period, then measures for a fixed window; the first step (one driver) is the reference. A pass-on
 * takes a step of the backend more than a first offer, so the reference holds one more driver, which the back
 * office leaves alone: the first driver's turn-downs pass to it, and the reference has the same mix of first
 * offers and pass-ons as every later step. The step at which the offer p95 passes twice the reference is where
 * it breaks; first offers and pass-ons are also given apart, each against its own reference.
 */
import fs from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { openLiveListener, parseSdkOver, type LiveListener, type ParseSdk } from '../e2e/support/sdkClients';
import { openSessionAsOperator } from '../backend/access/operatorSessions';
import { MasterClient, pointer, type JsonObject } from '../backend/masterClient';
import { DISPATCH_SWEEPS, type SweepFigure } from '../backend/dispatchWatchdog';
import { ANSWER_OFFER, OFFER_SHOWN, readOfferOutcome, type OfferOutcome, type OfferReply } from '../src/core/offerAnswer';
import { Collections, ServiceStatus, VehicleKind } from '../src/core/schema';
import { DEFAULT_POSITION, DEMO_IDS, driverDocument, serviceDocument } from '../src/testing/fixtures';
import { stats, type Stats } from './figures';
import { readNamedOptions } from './options';
import { startFreshBackend } from './with-backend.mjs';
import { ScaledBackend } from './with-scaled-backend.mjs';

const POSITION_PERIOD_MS = 5000;
const BATCH_SIZE = 50;
const SESSION_BATCH = 20;
const REJECT_SHARE = 0.2;
const FINISH_AFTER_MS = 1000;
/** One driver takes one offer at a time: its window is longer, for enough samples of both kinds. */
const REFERENCE_WINDOW_FACTOR = 4;
const ANSWER_AFTER_MS = 300;
const FIRST_DOCUMENT = 1500000000;
/** Drivers spread over about 10 km around the city centre. */
const SPREAD_DEGREES = 0.1;

type Target =
  | { readonly kind: 'one'; readonly profileDir?: string }
  | { readonly kind: 'scaled'; readonly api: number; readonly liveQuery: number; readonly profileDir?: string };

interface Options {
  readonly target: Target;
  readonly drivers: number;
  readonly steps: readonly number[];
  readonly seconds: number;
  readonly offersPerSecond: number;
  readonly maxMinutes: number;
}

function parseOptions(argv: readonly string[]): Options {
  const known = ['target', 'api', 'livequery', 'profile', 'drivers', 'steps', 'seconds', 'offers-per-second', 'max-minutes'];
  const { values, number } = readNamedOptions(argv, known);
  const whole = (name: string, fallback: number, max: number, min = 1): number => number(name, fallback, min, max);
  const targetName = values.get('target') ?? 'one';
  if (targetName !== 'one' && targetName !== 'scaled') throw new Error(`--target is "one" or "scaled", got "${targetName}"`);
  if (targetName === 'one' && ['api', 'livequery'].some((name) => values.has(name))) {
    throw new Error('--api and --livequery go with --target scaled');
  }
  const profileDir = values.get('profile');
  const target: Target =
    targetName === 'one'
      ? { kind: 'one', profileDir }
      : { kind: 'scaled', api: whole('api', 4, 16), liveQuery: whole('livequery', 2, 16, 0), profileDir };
  const drivers = whole('drivers', 1000, 5000);
  const steps = values.has('steps')
    ? values.get('steps')!.split(',').map((text) => {
        const value = Number(text);
        if (!Number.isInteger(value) || value < 1 || value > drivers) throw new Error(`--steps takes driver counts from 1 to ${drivers}, got "${text}"`);
        return value;
      })
    : [...new Set([1, 100, 250, 500, drivers].filter((count) => count <= drivers))];
  if (steps[0] !== 1) throw new Error('--steps must start at 1: the one-driver step is the reference');
  if (steps.some((count, i) => i > 0 && count <= steps[i - 1])) throw new Error('--steps must grow');
  return {
    target,
    drivers,
    steps,
    seconds: whole('seconds', 20, 120),
    offersPerSecond: whole('offers-per-second', 4, 50),
    maxMinutes: whole('max-minutes', 6, 30),
  };
}

// ---- the backend processes, as the system sees them ----------------------------------------------------

const CLOCK_TICKS = 100; // USER_HZ on Linux

function statFields(pid: number): string[] {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

/** utime + stime, and with `reaped` also the time of the children it has waited for (cutime + cstime). */
function processCpuSeconds(pid: number, reaped = false): number {
  const fields = statFields(pid);
  const own = Number(fields[11]) + Number(fields[12]);
  return (reaped ? own + Number(fields[13]) + Number(fields[14]) : own) / CLOCK_TICKS;
}

function processMemoryMiB(pid: number): number {
  const rss = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return rss === null ? Number.NaN : Number(rss[1]) / 1024;
}

/** Proportional set size: shared memory (PostgreSQL's buffers) counted once over the processes sharing it. */
function processPssMiB(pid: number): number {
  try {
    const pss = /^Pss:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return pss === null ? 0 : Number(pss[1]) / 1024;
  } catch {
    return 0; // gone meanwhile
  }
}

function childrenOf(parent: number): number[] {
  const children: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (Number(statFields(Number(entry))[1]) === parent) children.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return children;
}

/** Established TCP connections whose local end is the port (LiveQuery websockets and kept-alive HTTP). */
function connectionsOnPort(port: number): number {
  let count = 0;
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    if (!fs.existsSync(file)) continue;
    for (const line of fs.readFileSync(file, 'utf8').split('\n').slice(1)) {
      const [, local, , state] = line.trim().split(/\s+/);
      if (local !== undefined && state === '01' && parseInt(local.split(':')[1], 16) === port) count++;
    }
  }
  return count;
}

/** One process of the backend (or PostgreSQL with its connections' processes), measured from outside. */
interface BackendPart {
  readonly name: string;
  cpuSeconds(): number;
  memoryMiB(): number;
  connections(): number;
}

function oneProcess(name: string, pid: number, ports: readonly number[]): BackendPart {
  return {
    name,
    cpuSeconds: () => processCpuSeconds(pid),
    memoryMiB: () => processMemoryMiB(pid),
    connections: () => [...new Set(ports)].reduce((sum, port) => sum + connectionsOnPort(port), 0),
  };
}

/** The postmaster, the processes of its connections, and those that ended (in its reaped time). */
function postgresServer(postmaster: number): BackendPart {
  const live = () => childrenOf(postmaster);
  return {
    name: 'postgres',
    cpuSeconds: () => live().reduce((sum, pid) => {
      try {
        return sum + processCpuSeconds(pid);
      } catch {
        return sum; // ended between the listing and the reading
      }
    }, processCpuSeconds(postmaster, true)),
    memoryMiB: () => live().reduce((sum, pid) => sum + processPssMiB(pid), processPssMiB(postmaster)),
    connections: () => 0,
  };
}

/** Where the load goes: the API addresses requests are spread over, the LiveQuery addresses drivers listen on. */
interface LoadTarget {
  readonly apiUrls: readonly string[];
  readonly liveQueryUrls: readonly string[];
  readonly appId: string;
  readonly masterKey: string;
  readonly parts: readonly BackendPart[];
  /** the API address of every backend process: each runs a dispatch watchdog */
  readonly processUrls: readonly string[];
  stop(): Promise<void>;
}

/** Node options that write a CPU profile of the process into the folder when it exits. */
function profileArgs(profileDir: string | undefined): string[] {
  return profileDir === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profileDir)}`];
}

/** One local backend on the embedded database, on a fresh data folder (scripts/with-backend.mjs starts it). */
async function oneBackend(target: Extract<Target, { kind: 'one' }>): Promise<LoadTarget> {
  const started = await startFreshBackend({ nodeArgs: profileArgs(target.profileDir) });
  console.log(`load: backend ready in ${started.ms} ms at ${started.serverUrl}`);
  return {
    apiUrls: [started.serverUrl],
    liveQueryUrls: [started.serverUrl.replace(/^http/, 'ws')],
    appId: started.appId,
    masterKey: started.masterKey,
    parts: [oneProcess('backend', Number(started.pid), [started.port])],
    processUrls: [started.serverUrl],
    stop: () => started.stop(),
  };
}

/** API processes, then the processes that serve LiveQuery on a port of their own, on PostgreSQL and Redis. */
async function scaledBackend(target: Extract<Target, { kind: 'scaled' }>): Promise<LoadTarget> {
  const nodeArgs = profileArgs(target.profileDir);
  const layout = [
    ...Array.from({ length: target.api }, () => ({ ownLiveQueryPort: false, nodeArgs })),
    ...Array.from({ length: target.liveQuery }, () => ({ ownLiveQueryPort: true, nodeArgs })),
  ];
  const deployment = new ScaledBackend();
  const interrupted = () => void deployment.stop().then(() => process.exit(130));
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    await deployment.start(layout, { log: (line: string) => console.log(line.replace(/^with-scaled-backend/, 'load')) });
  } catch (error) {
    await deployment.stop();
    throw error;
  }
  const api = deployment.processes.slice(0, target.api);
  const liveQuery = deployment.processes.slice(target.api);
  const env = deployment.env as Record<string, string>;
  return {
    apiUrls: api.map((p) => p.apiUrl),
    liveQueryUrls: (liveQuery.length > 0 ? liveQuery : api).map((p) => p.liveQueryUrl),
    appId: env.QUARVO_APP_ID,
    masterKey: env.QUARVO_MASTER_KEY,
    parts: [
      ...api.map((p, i) => oneProcess(`api ${i + 1}`, Number(p.pid), [p.apiPort])),
      ...liveQuery.map((p, i) => oneProcess(`livequery ${i + 1}`, Number(p.pid), [p.liveQueryPort])),
      postgresServer(deployment.postgresPid()),
      oneProcess('redis', Number(deployment.redisPid()), []),
    ],
    processUrls: deployment.processes.map((p) => p.apiUrl),
    stop: () => deployment.stop(),
  };
}

// ---- the simulated drivers ------------------------------------------------------------------------------

type Phase = 'free' | 'offered' | 'busy';

interface Sample {
  readonly ms: number;
  readonly passOn: boolean;
}

/**
 * Offers on their way: the service id and the driver it was made to (any driver, for a pass-on the backend
 * decides), with the time of the write.
 */
class OfferClock {
  private readonly sent = new Map<string, { driverId: string | undefined; at: number; passOn: boolean }>();
  samples: Sample[] = [];

  made(serviceId: string, driverId: string | undefined, at: number, passOn: boolean): void {
    this.sent.set(serviceId, { driverId, at, passOn });
  }

  /** A turn-down answered without a pass-on (released, taken meanwhile): no driver will receive it. */
  dropped(serviceId: string): void {
    this.sent.delete(serviceId);
  }

  received(serviceId: string, driverId: string): boolean {
    const offer = this.sent.get(serviceId);
    if (offer === undefined || (offer.driverId !== undefined && offer.driverId !== driverId)) return false;
    this.sent.delete(serviceId);
    this.samples.push({ ms: performance.now() - offer.at, passOn: offer.passOn });
    return true;
  }

  pending(): number {
    return this.sent.size;
  }
}

interface Counters {
  positions: number;
  positionsSkipped: number;
  positionMs: number[];
  accepted: number;
  rejected: number;
  released: number;
  finished: number;
  errors: number;
  lastError: string;
}

const newCounters = (): Counters => ({ positions: 0, positionsSkipped: 0, positionMs: [], accepted: 0, rejected: 0, released: 0, finished: 0, errors: 0, lastError: '' });

interface World {
  readonly Parse: ParseSdk;
  readonly appId: string;
  readonly clock: OfferClock;
  readonly drivers: Map<string, SimulatedDriver>;
  counters: Counters;
  stopping: boolean;
}

function failed(world: World, error: unknown): void {
  if (world.stopping) return;
  world.counters.errors++;
  world.counters.lastError = error instanceof Error ? error.message : String(error);
}

class SimulatedDriver {
  phase: Phase = 'free';
  /** false for the reference's second driver, which only receives the first one's pass-ons */
  offeredByBackOffice = true;
  latitude: number;
  longitude: number;
  private listener: LiveListener | undefined;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private positionTimer: ReturnType<typeof setInterval> | undefined;
  private querying = false;
  private queryAgain = false;
  private readonly handled = new Set<string>();

  constructor(
    readonly id: string,
    position: { latitude: number; longitude: number },
    private readonly world: World,
    /** the driver's session: the phone reads and writes as its driver */
    private readonly sessionToken: string,
    /** the LiveQuery process this driver's connection stays on */
    private readonly liveQueryUrl: string,
  ) {
    this.latitude = position.latitude;
    this.longitude = position.longitude;
  }

  private get Parse(): ParseSdk {
    return this.world.Parse;
  }

  private asDriver(): { sessionToken: string } {
    return { sessionToken: this.sessionToken };
  }

  private ref(className: string, id: string) {
    return this.Parse.Object.extend(className).createWithoutData(id);
  }

  private offersQuery() {
    return new this.Parse.Query(Collections.services)
      .equalTo('driver', this.ref(Collections.drivers, this.id))
      .equalTo('state', false)
      .equalTo('status', ServiceStatus.Assigned)
      .limit(1);
  }

  /** Goes online: the home screen's two subscriptions on one connection, then positions every period. */
  async goOnline(): Promise<void> {
    const { liveQueryUrl } = this;
    const { appId } = this.world;
    const ownDocument = new this.Parse.Query(Collections.drivers).equalTo('objectId', this.id);
    this.listener = openLiveListener(
      liveQueryUrl,
      appId,
      [ownDocument, this.offersQuery()],
      (_event, object) => {
        if (object.className === Collections.services) this.readOffers();
      },
      this.sessionToken,
    );
    await this.listener.subscribed;
    this.readOffers();
    const firstAfter = Math.random() * POSITION_PERIOD_MS;
    this.later(firstAfter, () => {
      this.reportPosition();
      this.positionTimer = setInterval(() => this.reportPosition(), POSITION_PERIOD_MS);
    });
  }

  isListening(): boolean {
    return this.listener?.isOpen() ?? false;
  }

  async stop(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (this.positionTimer !== undefined) clearInterval(this.positionTimer);
    await this.listener?.close();
  }

  private later(ms: number, task: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.world.stopping) task();
    }, ms);
    this.timers.add(timer);
  }

  /** One position write in flight per driver: a backend that falls behind is not buried under a queue. */
  private reporting = false;

  private reportPosition(): void {
    if (this.reporting) {
      this.world.counters.positionsSkipped++;
      return;
    }
    this.reporting = true;
    this.latitude += (Math.random() - 0.5) * 0.0005;
    this.longitude += (Math.random() - 0.5) * 0.0005;
    const started = performance.now();
    const doc = this.ref(Collections.drivers, this.id);
    doc.set({ currentLatitude: this.latitude, currentLongitude: this.longitude });
    doc.save(null, this.asDriver()).then(
      () => {
        this.world.counters.positions++;
        this.world.counters.positionMs.push(performance.now() - started);
      },
      (error: unknown) => failed(this.world, error),
    ).finally(() => {
      this.reporting = false;
    });
  }

  /** The limited query again, as the app's listener does on every event; one run at a time. */
  private readOffers(): void {
    if (this.querying) {
      this.queryAgain = true;
      return;
    }
    this.querying = true;
    this.offersQuery()
      .find(this.asDriver())
      .then(
        (found) => {
          for (const service of found) this.onOffer(service);
        },
        (error: unknown) => failed(this.world, error),
      )
      .finally(() => {
        this.querying = false;
        if (this.queryAgain && !this.world.stopping) {
          this.queryAgain = false;
          this.readOffers();
        }
      });
  }

  private onOffer(service: InstanceType<ParseSdk['Object']>): void {
    const serviceId = service.id;
    if (serviceId === undefined || this.handled.has(serviceId)) return;
    this.handled.add(serviceId);
    this.world.clock.received(serviceId, this.id);
    this.phase = 'offered';
    const reject = Math.random() < REJECT_SHARE;
    const shown = this.Parse.Cloud.run(OFFER_SHOWN, { serviceId, driverId: this.id }, this.asDriver());
    shown.catch((error: unknown) => failed(this.world, error));
    this.later(ANSWER_AFTER_MS, () => void (reject ? this.reject(service) : this.accept(service)).catch((error) => failed(this.world, error)));
  }

  /** The phone's answer: one call, the backend's conditional step. */
  private answer(service: InstanceType<ParseSdk['Object']>, answer: OfferReply): Promise<OfferOutcome | undefined> {
    const call = this.Parse.Cloud.run(ANSWER_OFFER, { serviceId: service.id, driverId: this.id, answer }, this.asDriver());
    return call.then((result: unknown) => readOfferOutcome(result));
  }

  private async accept(service: InstanceType<ParseSdk['Object']>): Promise<void> {
    this.phase = 'busy';
    const outcome = await this.answer(service, 'accept').catch((error: unknown) => {
      this.phase = 'free';
      throw error;
    });
    if (outcome !== 'accepted' && outcome !== 'already-accepted') {
      this.phase = 'free';
      return;
    }
    this.world.counters.accepted++;
    this.later(FINISH_AFTER_MS, () => void this.finish(service).catch((error) => failed(this.world, error)));
  }

  private async finish(service: InstanceType<ParseSdk['Object']>): Promise<void> {
    service.set({ status: ServiceStatus.Finished });
    await service.save(null, this.asDriver());
    const me = this.ref(Collections.drivers, this.id);
    me.set('inService', false);
    await me.save(null, this.asDriver());
    this.world.counters.finished++;
    this.phase = 'free';
  }

  /** As the phone: "RECHAZAR"; the backend passes the service on to the nearest free driver, or releases it. */
  private async reject(service: InstanceType<ParseSdk['Object']>): Promise<void> {
    const serviceId = service.id!;
    // Timed from the call: the pass-on is written inside it.
    this.world.clock.made(serviceId, undefined, performance.now(), true);
    const outcome = await this.answer(service, 'reject').finally(() => {
      this.phase = 'free';
    });
    this.world.counters.rejected++;
    if (outcome === 'passed-on') return;
    this.world.clock.dropped(serviceId);
    if (outcome === 'released') this.world.counters.released++;
  }
}

// ---- the back office ------------------------------------------------------------------------------------

async function addDrivers(master: MasterClient, serverUrl: string, from: number, count: number): Promise<Array<{ id: string; latitude: number; longitude: number }>> {
  const added: Array<{ id: string; latitude: number; longitude: number }> = [];
  const mount = new URL(serverUrl).pathname.replace(/\/$/, '');
  for (let start = 0; start < count; start += BATCH_SIZE) {
    const size = Math.min(BATCH_SIZE, count - start);
    const positions = Array.from({ length: size }, () => ({
      latitude: DEFAULT_POSITION.latitude + (Math.random() - 0.5) * SPREAD_DEGREES,
      longitude: DEFAULT_POSITION.longitude + (Math.random() - 0.5) * SPREAD_DEGREES,
    }));
    const requests = positions.map((position, i) => {
      const document = FIRST_DOCUMENT + from + start + i;
      const fields = driverDocument({ document, name: `Conductor ${document}`, vehicle: VehicleKind.motocarro, ...position }, { connected: true });
      return { method: 'POST', path: `${mount}/classes/${Collections.drivers}`, body: fields };
    });
    const answers = (await master.request('POST', '/batch', { requests } as unknown as JsonObject)) as unknown as Array<{ success?: { objectId: string }; error?: { error: string } }>;
    answers.forEach((answer, i) => {
      if (answer.success === undefined) throw new Error(`a driver could not be added: ${answer.error?.error ?? 'no answer'}`);
      added.push({ id: answer.success.objectId, ...positions[i] });
    });
  }
  return added;
}

/**
 * A session of each driver, opened by the operator a few at a time (as the login would give the phone one), spread
 * over the backend's processes: each session's user is made with a password hash, which costs a process its CPU.
 */
async function sessionsOf(masters: readonly MasterClient[], driverIds: readonly string[]): Promise<string[]> {
  const sessions: string[] = [];
  for (let start = 0; start < driverIds.length; start += SESSION_BATCH * masters.length) {
    const batch = driverIds.slice(start, start + SESSION_BATCH * masters.length);
    sessions.push(...(await Promise.all(batch.map((id, i) => openSessionAsOperator(masters[i % masters.length], id)))));
  }
  return sessions;
}

/** Offers a service to a free driver at the given rate; one add at a time, a tick with nobody free is skipped. */
function startBackOffice(master: MasterClient, world: World, offersPerSecond: number): () => Promise<void> {
  const greenPoint = pointer(Collections.greenPoint, DEMO_IDS.greenPointNorth);
  const customer = pointer(Collections.users, DEMO_IDS.customer);
  let adding: Promise<void> = Promise.resolve();
  let busy = false;
  const timer = setInterval(() => {
    if (busy || world.stopping) return;
    const free = [...world.drivers.values()].filter((driver) => driver.phase === 'free' && driver.offeredByBackOffice);
    if (free.length === 0) return;
    const driver = free[Math.floor(Math.random() * free.length)];
    driver.phase = 'offered';
    busy = true;
    const fields = serviceDocument(
      { driver: pointer(Collections.drivers, driver.id), user: customer, greenPoint },
      { latitude: driver.latitude + 0.004, longitude: driver.longitude + 0.003 },
    );
    const started = performance.now();
    adding = master
      .create(Collections.services, fields as unknown as JsonObject)
      .then((serviceId) => world.clock.made(serviceId, driver.id, started, false))
      .catch((error: unknown) => {
        driver.phase = 'free';
        failed(world, error);
      })
      .finally(() => {
        busy = false;
      });
  }, 1000 / offersPerSecond);
  return async () => {
    clearInterval(timer);
    await adding;
  };
}

// ---- the run --------------------------------------------------------------------------------------------

interface PartFigures {
  readonly name: string;
  readonly cpuPercent: number;
  readonly memoryMiB: number;
  readonly connections: number;
}

interface StepFigures {
  readonly drivers: number;
  readonly offers: Stats;
  readonly firstOffers: Stats;
  readonly passOns: Stats;
  readonly positionWrites: Stats;
  readonly positionsPerSecond: number;
  /** over every backend process */
  readonly cpuPercent: number;
  readonly memoryMiB: number;
  readonly parts: readonly PartFigures[];
  readonly listening: number;
  readonly serverConnections: number;
  readonly counters: Counters;
  readonly unanswered: number;
  readonly clientCpuPercent: number;
  /** how late the load process's own timers ran: its share of every latency it measures */
  readonly clientDelayP99Ms: number;
  readonly sweeps: Stats;
  readonly sweepProcesses: number;
  readonly offersPerSweepMax: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);

/** The dispatch watchdogs' sweeps that ended within the window, from every backend process. */
async function sweepsBetween(masters: readonly MasterClient[], from: number, to: number): Promise<{ sweeps: SweepFigure[]; processes: number }> {
  const answers = await Promise.all(
    masters.map((master) =>
      master.request('POST', `/functions/${DISPATCH_SWEEPS}`, {}).then(
        (answer) => (answer.result as unknown as { sweeps: SweepFigure[] }).sweeps,
        () => undefined,
      ),
    ),
  );
  const sweeps = answers.flatMap((list) => list ?? []).filter((sweep) => sweep.at >= from && sweep.at <= to);
  return { sweeps, processes: answers.filter((list) => list !== undefined && list.some((sweep) => sweep.at >= from && sweep.at <= to)).length };
}

async function measureStep(world: World, parts: readonly BackendPart[], masters: readonly MasterClient[], drivers: number, seconds: number): Promise<StepFigures> {
  world.clock.samples = [];
  world.counters = newCounters();
  const cpuBefore = parts.map((part) => part.cpuSeconds());
  const clientCpuBefore = process.cpuUsage();
  const clientDelay = monitorEventLoopDelay({ resolution: 10 });
  clientDelay.enable();
  const windowFrom = Date.now();
  const started = performance.now();
  const peakMemory = parts.map(() => 0);
  for (let left = seconds; left > 0; left--) {
    await sleep(1000);
    parts.forEach((part, i) => {
      peakMemory[i] = Math.max(peakMemory[i], part.memoryMiB());
    });
  }
  const elapsed = (performance.now() - started) / 1000;
  const partFigures = parts.map((part, i) => ({
    name: part.name,
    cpuPercent: ((part.cpuSeconds() - cpuBefore[i]) / elapsed) * 100,
    memoryMiB: peakMemory[i],
    connections: part.connections(),
  }));
  const clientCpu = process.cpuUsage(clientCpuBefore);
  clientDelay.disable();
  const samples = world.clock.samples;
  const { sweeps, processes: sweepProcesses } = await sweepsBetween(masters, windowFrom, Date.now());
  return {
    drivers,
    offers: stats(samples.map((s) => s.ms)),
    firstOffers: stats(samples.filter((s) => !s.passOn).map((s) => s.ms)),
    passOns: stats(samples.filter((s) => s.passOn).map((s) => s.ms)),
    positionWrites: stats(world.counters.positionMs),
    positionsPerSecond: world.counters.positions / elapsed,
    cpuPercent: sum(partFigures.map((part) => part.cpuPercent)),
    memoryMiB: sum(partFigures.map((part) => part.memoryMiB)),
    parts: partFigures,
    listening: [...world.drivers.values()].filter((driver) => driver.isListening()).length,
    serverConnections: sum(partFigures.map((part) => part.connections)),
    counters: world.counters,
    unanswered: world.clock.pending(),
    clientCpuPercent: ((clientCpu.user + clientCpu.system) / 1e6 / elapsed) * 100,
    // The monitor's own resolution is taken off: what is left is how late the loop ran.
    clientDelayP99Ms: Math.max(0, clientDelay.percentile(99) / 1e6 - 10),
    sweeps: stats(sweeps.map((sweep) => sweep.ms)),
    sweepProcesses,
    offersPerSweepMax: Math.max(0, ...sweeps.map((sweep) => sweep.offers)),
  };
}

const ms = (value: number) => (Number.isNaN(value) ? '-' : `${value.toFixed(1)} ms`);
const partFigure = (part: PartFigures) => `${part.cpuPercent.toFixed(0)}% ${part.memoryMiB.toFixed(0)} MiB`;

function printStep(step: StepFigures): void {
  const c = step.counters;
  const perProcess = step.parts.length > 1 ? ` (${step.parts.map((part) => `${part.name} ${partFigure(part)}`).join(', ')})` : '';
  console.log(
    `load: ${step.drivers} drivers: offers median ${ms(step.offers.median)}, p95 ${ms(step.offers.p95)} (N=${step.offers.n}; ` +
      `back office ${ms(step.firstOffers.p95)} p95, pass-on ${ms(step.passOns.p95)} p95); positions ${step.positionsPerSecond.toFixed(1)}/s, ` +
      `write p95 ${ms(step.positionWrites.p95)}, ${c.positionsSkipped} skipped (previous write still out); backend CPU ${step.cpuPercent.toFixed(0)}%, RSS ${step.memoryMiB.toFixed(0)} MiB${perProcess}; ` +
      `LiveQuery ${step.listening} open, ${step.serverConnections} connections at the backend; ` +
      `accepted ${c.accepted}, rejected ${c.rejected} (released ${c.released}), finished ${c.finished}, errors ${c.errors}` +
      `${c.errors > 0 ? ` (last: ${c.lastError})` : ''}; ` +
      `dispatch watchdog ${step.sweeps.n} sweeps in ${step.sweepProcesses} processes, median ${ms(step.sweeps.median)}, p95 ${ms(step.sweeps.p95)}, ` +
      `up to ${step.offersPerSweepMax} offers each; load process CPU ${step.clientCpuPercent.toFixed(0)}%, its timers late by ${ms(step.clientDelayP99Ms)} p99`,
  );
}

function printSummary(steps: readonly StepFigures[], planned: readonly number[]): void {
  const reference = steps[0].offers.p95;
  console.log('\n| drivers | offers | median | p95 | p95 / 1 driver | positions/s | position write p95 | backend CPU | backend RSS | LiveQuery open | watchdog sweep p95 | load process CPU / timers late p99 | errors |');
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|---|');
  for (const s of steps) {
    console.log(
      `| ${s.drivers} | ${s.offers.n} | ${ms(s.offers.median)} | ${ms(s.offers.p95)} | ${(s.offers.p95 / reference).toFixed(2)}x | ` +
        `${s.positionsPerSecond.toFixed(1)} | ${ms(s.positionWrites.p95)} | ${s.cpuPercent.toFixed(0)}% | ${s.memoryMiB.toFixed(0)} MiB | ${s.listening} | ` +
        `${ms(s.sweeps.p95)} | ${s.clientCpuPercent.toFixed(0)}% / ${ms(s.clientDelayP99Ms)} | ${s.counters.errors} |`,
    );
  }
  printKinds(steps);
  if (steps[0].parts.length > 1) printPerProcess(steps);
  const broken = steps.find((s) => s.offers.p95 > 2 * reference);
  const unfinished = planned.slice(steps.length);
  if (unfinished.length > 0) console.log(`\nNot measured: ${unfinished.join(', ')} drivers (the run stopped at the failed step).`);
  console.log(
    broken === undefined
      ? `\nThe offer p95 stays within twice the one-driver figure (${ms(reference)}) up to ${steps[steps.length - 1].drivers} drivers.`
      : `\nThe offer p95 passes twice the one-driver figure (${ms(reference)}) at ${broken.drivers} drivers (${ms(broken.offers.p95)}).`,
  );
}

/** First offers and pass-ons apart, each against the same kind in the reference step. */
function printKinds(steps: readonly StepFigures[]): void {
  const [reference] = steps;
  const kind = (figures: Stats, of: Stats) => `${figures.n} | ${ms(figures.p95)} | ${(figures.p95 / of.p95).toFixed(2)}x`;
  console.log('\n| drivers | first offers | p95 | p95 / reference | pass-ons | p95 | p95 / reference |');
  console.log('|---|---|---|---|---|---|---|');
  for (const s of steps) console.log(`| ${s.drivers} | ${kind(s.firstOffers, reference.firstOffers)} | ${kind(s.passOns, reference.passOns)} |`);
}

/** CPU and peak memory of each backend process (PostgreSQL: its processes together, proportional memory). */
function printPerProcess(steps: readonly StepFigures[]): void {
  const names = steps[0].parts.map((part) => part.name);
  console.log(`\n| drivers | ${names.join(' | ')} |`);
  console.log(`|---|${names.map(() => '---|').join('')}`);
  for (const s of steps) console.log(`| ${s.drivers} | ${s.parts.map(partFigure).join(' | ')} |`);
}

async function main(): Promise<number> {
  const options = parseOptions(process.argv.slice(2));
  const target = options.target.kind === 'one' ? await oneBackend(options.target) : await scaledBackend(options.target);
  const { appId } = target;
  const backOfficeUrl = target.apiUrls[0];
  const master = new MasterClient({ serverUrl: backOfficeUrl, appId, masterKey: target.masterKey });
  const processMasters = target.processUrls.map((serverUrl) => new MasterClient({ serverUrl, appId, masterKey: target.masterKey }));
  const world: World = {
    Parse: parseSdkOver(target.apiUrls, appId),
    appId,
    clock: new OfferClock(),
    drivers: new Map(),
    counters: newCounters(),
    stopping: false,
  };
  const figures: StepFigures[] = [];
  const deadline = Date.now() + options.maxMinutes * 60_000;
  const abort = setTimeout(() => {
    console.log(`load: stopped after ${options.maxMinutes} minutes`);
    if (figures.length > 0) printSummary(figures, options.steps);
    void target.stop().finally(() => process.exit(1));
  }, options.maxMinutes * 60_000);
  abort.unref();
  let stopBackOffice: (() => Promise<void>) | undefined;
  try {
    console.log(`load: steps ${options.steps.join(', ')}; ${options.seconds} s each, ${options.offersPerSecond} offers/s, positions every ${POSITION_PERIOD_MS / 1000} s`);
    for (const count of options.steps) {
      const step = await runStep(count).catch((error: unknown) => {
        console.log(`load: the step of ${count} drivers did not complete: ${error instanceof Error ? error.message : String(error)}`);
        return undefined;
      });
      if (step === undefined) break;
      printStep(step);
      figures.push(step);
    }
    if (figures.length > 0) printSummary(figures, options.steps);
    return figures.length > 0 ? 0 : 1;
  } finally {
    world.stopping = true;
    await stopBackOffice?.();
    await Promise.all([...world.drivers.values()].map((driver) => driver.stop()));
    clearTimeout(abort);
    await target.stop();
  }

  async function runStep(count: number): Promise<StepFigures> {
    const opening = performance.now();
    const isReference = world.drivers.size === 0;
    // The reference's second driver: the one its first driver's turn-downs pass to.
    const adding = isReference ? 2 : count - world.drivers.size;
    const added = await addDrivers(master, backOfficeUrl, world.drivers.size, adding);
    const sessions = await sessionsOf(processMasters, added.map((d) => d.id));
    const first = world.drivers.size;
    // As behind a load balancer: each driver's connection stays on the LiveQuery process it opened on.
    const liveQueryUrlOf = (i: number) => target.liveQueryUrls[(first + i) % target.liveQueryUrls.length];
    const simulated = added.map((d, i) => new SimulatedDriver(d.id, d, world, sessions[i], liveQueryUrlOf(i)));
    const receiver = isReference ? simulated[1] : undefined;
    if (receiver !== undefined) receiver.offeredByBackOffice = false;
    for (const driver of simulated) world.drivers.set(driver.id, driver);
    await Promise.all(simulated.map((driver) => driver.goOnline()));
    const online = isReference ? '1 driver online, and one for its pass-ons' : `${count} drivers online`;
    console.log(`load: ${online} (${simulated.length} added in ${((performance.now() - opening) / 1000).toFixed(1)} s)`);
    stopBackOffice ??= startBackOffice(master, world, options.offersPerSecond);
    await sleep(POSITION_PERIOD_MS); // every new driver reports once before the window opens
    if (Date.now() + options.seconds * REFERENCE_WINDOW_FACTOR * 1000 > deadline) throw new Error('no time left for the next step');
    const seconds = isReference ? options.seconds * REFERENCE_WINDOW_FACTOR : options.seconds;
    const figures = await measureStep(world, target.parts, processMasters, count, seconds);
    // From now on an ordinary driver of the fleet.
    if (receiver !== undefined) receiver.offeredByBackOffice = true;
    return figures;
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`load failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exit(1);
  },
);
