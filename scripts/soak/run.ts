/**
 * The soak run (see scripts/soak.ts): simulated phones running the app's screen controllers against one local
 * backend, a back office creating services for them, and the count of where every service ended.
 */
import ParseNode from 'parse/node';
import { performance } from 'node:perf_hooks';
import { createService } from '../../backend/backoffice';
import { MasterClient, pointer, type StoredObject } from '../../backend/masterClient';
import { addApprovedDriver } from '../../backend/seed';
import { openSessionAsOperator } from '../../backend/access/operatorSessions';
import { initializeParse, type ParseSdk } from '../../src/platform/cloud/cloud.parse';
import { Collections, DriverFields, ReceiptFields, ServiceFields, ServiceStatus, VehicleKind } from '../../src/core/schema';
import { readSettings } from '../../src/core/settings';
import { DEFAULT_POSITION, DEMO_IDS } from '../../src/testing/fixtures';
import {
  creditMismatches,
  dispatchLatencies,
  repeatedOffers,
  tallyServices,
  type ServiceAtEnd,
  type SoakEvent,
} from '../../src/testing/soakTally';
import { stats, type Stats } from '../figures';
import { readNamedOptions } from '../options';
import { SimulatedPhone, type Answer, type Leftovers, type PhoneWorld } from './phone';
import { countTimersByPhone, harnessDelay } from './phoneScope';

/**
 * Parsed once by parseOptions and read by every step; only `steps` varies the load between steps,
 * the other values hold for the whole run.
 */
interface Options {
  /**
   * Driver counts, one soak step each, strictly growing: `--drivers 50,100,200` gives three steps.
   */
  readonly steps: readonly number[];
  /**
   * Per step, not per run: three steps with 200 ask for 600 services in total.
   */
  readonly services: number;
  /** services created per minute; by default twice the drivers */
  readonly rate: number | undefined;
  /**
   * Cap on the whole run across its steps, not on each one. It stops new steps and new services;
   * settling may still go on for up to `settleMinutes` after it.
   */
  readonly minutes: number;
  readonly settleMinutes: number;
  /**
   * `reject` and `expire` are shares of the offers, from 0 to 1; what they leave is accepted, 0.7
   * with the defaults 0.2 and 0.1.
   */
  readonly reject: number;
  readonly expire: number;
  readonly legSeconds: number;
}

/**
 * Throws on a bad value before any phone or service exists, so a mistyped option costs no run
 * time.
 */
function parseOptions(argv: readonly string[]): Options {
  const { values, number: named } = readNamedOptions(argv, ['drivers', 'services', 'rate', 'minutes', 'settle-minutes', 'reject', 'expire', 'leg-seconds']);
  const number = (name: string, fallback: number, min: number, max: number): number => named(name, fallback, min, max, true);
  const steps = (values.get('drivers') ?? '50').split(',').map((text) => {
    // Number('') is 0 and Number('abc') is NaN, so an empty item, as in `50,,100`, and plain text
    // both fail the check below.
    const value = Number(text);
    if (!Number.isInteger(value) || value < 1 || value > 500) throw new Error(`--drivers takes counts from 1 to 500, got "${text}"`);
    return value;
  });
  // Equal neighbours are refused too. printSummary relies on the order: it takes the first step as
  // the reference and the first one over the limit as the turning point.
  if (steps.some((count, i) => i > 0 && count <= steps[i - 1])) throw new Error('--drivers steps must grow');
  const reject = number('reject', 0.2, 0, 1);
  const expire = number('expire', 0.1, 0, 1);
  // The answer draw lays both shares end to end on the range 0 to 1, so a sum above 1 would cut
  // the expire share short.
  if (reject + expire > 1) throw new Error('--reject and --expire together must not pass 1');
  return {
    steps,
    services: Math.round(number('services', 200, 1, 100000)),
    rate: values.has('rate') ? number('rate', 0, 1, 10000) : undefined,
    minutes: number('minutes', 20, 1, 240),
    settleMinutes: number('settle-minutes', 4, 0.5, 60),
    reject,
    expire,
    legSeconds: number('leg-seconds', 3, 0, 600),
  };
}

/**
 * An empty variable counts as unset, so the run stops here instead of connecting with a blank
 * address or key.
 */
function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run this through npm run soak`);
  return value;
}

/**
 * First document number given to a driver; runSoak moves on from it so that no two drivers of a
 * run share one.
 */
const FIRST_DOCUMENT = 1700000000;
/**
 * Full width of the square the drivers start in: each coordinate lies at most 0.025 degrees from
 * the default position.
 */
const SPREAD_DEGREES = 0.05;
/**
 * How many drivers are registered and given a session at the same time.
 */
const SESSION_BATCH = 10;
const STOP_LIMIT_MS = 60_000;
/**
 * Pause between two looks at whether the services have settled.
 */
const POLL_MS = 2000;
/** ids (and references) per query: they travel in the address, which the backend takes up to 16 kB of */
const QUERY_CHUNK = 50;

/**
 * Everything one step measured. printStep and printSummary only format it, and passes decides on
 * it, so a new check needs its figure here.
 */
interface StepFigures {
  readonly drivers: number;
  readonly rate: number;
  /**
   * May be below the number asked for when the deadline ends the creating early.
   */
  readonly created: number;
  readonly createMinutes: number;
  readonly finished: number;
  readonly released: number;
  readonly stuck: ReturnType<typeof tallyServices>['stuck'];
  readonly repeated: ReturnType<typeof repeatedOffers>;
  readonly doubleReceipts: readonly string[];
  readonly creditMismatches: number;
  readonly receiptsPerFinished: number;
  /**
   * Balance gained by the step's drivers divided by the sum of their receipts' subtotals, so a
   * ratio and not an amount; 0 when there are no subtotals.
   */
  readonly creditPerFinished: number;
  readonly leftovers: Leftovers;
  readonly phonesWithLeftovers: string[];
  /**
   * NaN when the SDK's client does not expose a subscription map, which makes the step fail its
   * check.
   */
  readonly liveQuerySubscriptions: number;
  readonly latency: Stats;
  readonly moved: Stats;
  readonly unknownOffers: number;
  readonly answers: Record<Answer, number>;
  readonly faults: string[];
}

/**
 * Resolves to 0 when each requested step ran and passed, otherwise to 1. The steps run one after
 * another on one master client and one LiveQuery connection; the helpers declared after the return
 * are hoisted and share these variables.
 */
export async function runSoak(argv: readonly string[]): Promise<number> {
  const options = parseOptions(argv);
  countTimersByPhone();
  const settings = readSettings();
  const master = new MasterClient({ serverUrl: setting('QUARVO_SERVER_URL'), appId: setting('QUARVO_APP_ID'), masterKey: setting('QUARVO_MASTER_KEY') });
  const Parse = ParseNode as unknown as ParseSdk;
  initializeParse(Parse, settings);
  // The one LiveQuery connection of the SDK, opened outside every phone: its own timers are nobody's.
  const liveQuery = await Parse.CoreManager.getLiveQueryController().getDefaultLiveQueryClient();
  // Each phone's cloud hears the connection's reopening: as many listeners as phones, on purpose.
  (liveQuery as unknown as { emitter?: { setMaxListeners(n: number): void } }).emitter?.setMaxListeners(0);
  // Set before the first step, so registering phones and settling use up the same minutes as
  // creating services.
  const deadline = Date.now() + options.minutes * 60_000;
  console.log(
    `soak: drivers ${options.steps.join(', ')}; ${options.services} services per step; answers: reject ${options.reject}, let run out ${options.expire}, ` +
      `accept the rest; legs ${options.legSeconds} s; watchdog sweep ${process.env.QUARVO_DISPATCH_SWEEP_MS ?? 'default'} ms, grace ${process.env.QUARVO_DISPATCH_GRACE_MS ?? 'default'} ms`,
  );
  const figures: StepFigures[] = [];
  let document = FIRST_DOCUMENT;
  for (const drivers of options.steps) {
    // Looked at between steps. A step skipped here leaves `figures` shorter than `options.steps`,
    // which turns the result into 1 even if the steps that ran passed.
    if (Date.now() > deadline) {
      console.log(`soak: the ${options.minutes}-minute cap is reached; ${drivers} drivers not run`);
      break;
    }
    const step = await runStep(drivers, document);
    // Gives the next step fresh drivers: after 50 drivers from 1700000000 the next step begins at
    // 1700000050. Reusing numbers would mix balances and receipts of two steps.
    document += drivers;
    printStep(step);
    figures.push(step);
  }
  printSummary(figures);
  return figures.length === options.steps.length && figures.every(passes) ? 0 : 1;

  // One load level from start to end: open phones, note balances, create services at a steady
  // pace, let them settle, stop the phones, then read the backend and compare it with the recorded
  // events. The reading comes last so that phones still at work cannot change the figures.
  async function runStep(driverCount: number, firstDocument: number): Promise<StepFigures> {
    // By default two services per driver and minute: 50 drivers give 100 a minute, one each 600
    // ms.
    const rate = options.rate ?? driverCount * 2;
    // Shared with the phones through `world`; the creating loop adds its own entries, and the
    // latencies and repeated offers are worked out from it at the end.
    const events: SoakEvent[] = [];
    const faults: string[] = [];
    const answers: Record<Answer, number> = { accept: 0, reject: 0, expire: 0 };
    const world: PhoneWorld = {
      Parse,
      settings,
      events,
      // One draw decides between the three answers. With 0.2 and 0.1, a draw of 0.15 rejects, 0.25
      // lets the offer run out and 0.5 accepts. The count is raised here, so it tells the answers
      // drawn, not those the backend took.
      answer: () => {
        const draw = Math.random();
        const answer: Answer = draw < options.reject ? 'reject' : draw < options.reject + options.expire ? 'expire' : 'accept';
        answers[answer]++;
        return answer;
      },
      legMs: options.legSeconds * 1000,
      // Between 300 and 1500 ms, drawn anew on each call, so the phones do not press in step.
      pressMs: () => 300 + Math.random() * 1200,
      // A failed read gives undefined, the same as a service without a readable time, so a backend
      // error here does not throw into the phone.
      lastWriteOf: async (serviceId) => {
        const found = await master.get(Collections.services, serviceId).catch(() => undefined);
        return typeof found?.updatedAt === 'string' ? Date.parse(found.updatedAt) : undefined;
      },
      // Collected and printed with the step; a fault does not by itself make the step fail.
      fault: (phone, what) => faults.push(`${phone}: ${what}`),
    };

    const opening = performance.now();
    const phones = await openPhones(world, driverCount, firstDocument);
    // Has to come before the first service is created: the credit of each driver is the later
    // balance minus this one.
    const balancesBefore = await balancesOf(phones.map((phone) => phone.driverId));
    await waitUntilOnline(phones);
    console.log(`soak: ${driverCount} phones online in ${((performance.now() - opening) / 1000).toFixed(1)} s; creating ${options.services} services at ${rate}/min`);

    const created: string[] = [];
    const createStart = Date.now();
    const period = 60_000 / rate;
    // Ends at the requested number or at the deadline, whichever comes first.
    while (created.length < options.services && Date.now() < deadline) {
      const tick = Date.now();
      const driver = await aFreeDriver(phones);
      if (driver !== undefined) {
        // Taken before the call because the offer may reach a phone while createService is still
        // waiting for its reply; a later time would shorten the latency or make it negative.
        const at = Date.now();
        const id = await createService(master, { user: DEMO_IDS.customer, driver, greenPoint: DEMO_IDS.greenPointNorth });
        // Pushed after the call returns, as the id is known only then. A phone may have recorded
        // the offer already, so the order in `events` need not be the order in time; `at` carries
        // that.
        events.push({ kind: 'made', service: id, driver, at, by: 'office' });
        created.push(id);
      }
      // Takes the time already spent off the period: at 600 ms, a round of 150 ms waits 450 and
      // one of 800 waits 0. Lost time is not made up, and a round without a free driver also uses
      // its period, so the real rate can be below `rate`.
      await harnessDelay(Math.max(0, period - (Date.now() - tick)));
    }
    const createMinutes = (Date.now() - createStart) / 60_000;
    console.log(`soak: ${created.length} services created in ${createMinutes.toFixed(1)} min; waiting for them to settle`);
    // The first bound matters when the last creation ran past the deadline: settling then still
    // ends `settleMinutes` after the deadline, not after that late creation.
    await waitUntilSettled(created, Math.min(deadline + options.settleMinutes * 60_000, Date.now() + options.settleMinutes * 60_000));

    // Promise.all keeps the order of `phones`, which the pairing by index in `phonesWithLeftovers`
    // depends on.
    const leftovers = await Promise.all(phones.map((phone) => phone.stop(STOP_LIMIT_MS)));
    const ends = await servicesAtEnd(created);
    const tally = tallyServices(ends);
    const credits = await driverCredits(phones.map((phone) => phone.driverId), balancesBefore);
    // Despite its name it adds up the subtotals of all receipts naming the step's drivers, without
    // looking at the status of their services.
    const finishedSubTotal = credits.reduce((sum, driver) => sum + driver.receiptSubTotals.reduce((a, b) => a + b, 0), 0);
    // With receipts of 1000 and 3000 and balances up by 800 in all, `creditPerFinished` becomes
    // 800 / 4000 = 0.20.
    const credited = credits.reduce((sum, driver) => sum + (driver.after - driver.before), 0);
    const receipts = credits.reduce((sum, driver) => sum + driver.receiptSubTotals.length, 0);
    const latencies = dispatchLatencies(events);
    // Adds up one leftover count over all phones of the step.
    const sum = (pick: (l: Leftovers) => number) => leftovers.reduce((total, l) => total + pick(l), 0);
    return {
      drivers: driverCount,
      rate,
      created: created.length,
      createMinutes,
      finished: tally.finished,
      released: tally.released,
      stuck: tally.stuck,
      repeated: repeatedOffers(events),
      doubleReceipts: tally.doubleReceipts,
      creditMismatches: creditMismatches(credits).length,
      receiptsPerFinished: tally.finished === 0 ? 0 : receipts / tally.finished,
      creditPerFinished: finishedSubTotal === 0 ? 0 : credited / finishedSubTotal,
      leftovers: {
        listeners: sum((l) => l.listeners),
        timers: sum((l) => l.timers),
        platformListeners: sum((l) => l.platformListeners),
        timerOrigins: leftovers.flatMap((l) => l.timerOrigins),
      },
      phonesWithLeftovers: phones
        .map((phone, i) => ({ phone, left: leftovers[i] }))
        .filter(({ left }) => left.listeners + left.timers + left.platformListeners > 0)
        .map(({ phone, left }) => `${phone.driverId} (listeners ${left.listeners}, timers ${left.timers}, platform ${left.platformListeners})`),
      liveQuerySubscriptions: openSubscriptions(liveQuery),
      latency: stats(latencies.made),
      moved: stats(latencies.moved),
      unknownOffers: latencies.unknown,
      answers,
      faults,
    };
  }

  // Registers drivers in groups of SESSION_BATCH, each group at once, then starts its phones one
  // by one before the next group begins. The returned order follows the document numbers.
  async function openPhones(world: PhoneWorld, count: number, firstDocument: number): Promise<SimulatedPhone[]> {
    const phones: SimulatedPhone[] = [];
    for (let start = 0; start < count; start += SESSION_BATCH) {
      // The last group may be smaller: for 25 drivers the groups hold 10, 10 and 5, the last one
      // with firstDocument + 20 to + 24.
      const batch = Array.from({ length: Math.min(SESSION_BATCH, count - start) }, (_, i) => firstDocument + start + i);
      const opened = await Promise.all(
        batch.map(async (document) => {
          // The same position goes to the backend's driver record and to the phone, so both begin
          // in one place.
          const position = {
            latitude: DEFAULT_POSITION.latitude + (Math.random() - 0.5) * SPREAD_DEGREES,
            longitude: DEFAULT_POSITION.longitude + (Math.random() - 0.5) * SPREAD_DEGREES,
          };
          const id = await addApprovedDriver(master, {
            document,
            name: `Conductor ${document}`,
            vehicle: VehicleKind.motocarro,
            password: `soak-${document}`,
            ...position,
          });
          return new SimulatedPhone(world, id, await openSessionAsOperator(master, id), position);
        }),
      );
      for (const phone of opened) await phone.start();
      phones.push(...opened);
    }
    return phones;
  }

  // Polls the backend every half second, since being online is judged by the stored driver and not
  // by what the phone believes. Throwing after 60 s ends the whole run, as latencies with part of
  // the drivers missing would not match the step's driver count.
  async function waitUntilOnline(phones: readonly SimulatedPhone[]): Promise<void> {
    const ids = phones.map((phone) => phone.driverId);
    const until = Date.now() + 60_000;
    while (Date.now() < until) {
      // The limit is above the 500 drivers a step may have, so the count cannot be cut short.
      const online = await master.find(Collections.drivers, { where: { objectId: { $in: ids }, [DriverFields.connected]: true }, limit: 1000 });
      if (online.length === ids.length) return;
      await harnessDelay(500);
    }
    throw new Error('not every phone went online within 60 s');
  }

  /** As the operator sees it: an online driver, not in service, not looking at an offer, with no offer waiting. */
  async function aFreeDriver(phones: readonly SimulatedPhone[]): Promise<string | undefined> {
    const ids = phones.map((phone) => phone.driverId);
    // Both reads are needed: a driver can already have a service assigned while the stored record
    // does not yet say that the offer is being watched.
    const [free, waiting] = await Promise.all([
      master.find(Collections.drivers, {
        where: { objectId: { $in: ids }, [DriverFields.connected]: true, [DriverFields.inService]: false, [DriverFields.watchingService]: false },
        limit: 1000,
      }),
      // The backend is the run's own: every service waiting for an answer is one of its offers.
      master.find(Collections.services, { where: { [ServiceFields.status]: ServiceStatus.Assigned }, limit: 1000 }),
    ]);
    const offered = new Set(waiting.map((service) => refId(service[ServiceFields.driver])));
    const candidates = free.map((driver) => driver.objectId).filter((id) => !offered.has(id));
    // With no candidates the index is 0 and the result undefined, which the creating loop takes as
    // "skip this round".
    return candidates[Math.floor(Math.random() * candidates.length)];
  }

  // Running out of time is not an error here: it just returns, and the step's final tally reports
  // what is still stuck.
  async function waitUntilSettled(created: readonly string[], until: number): Promise<void> {
    while (Date.now() < until) {
      const ends = await servicesAtEnd(created);
      if (tallyServices(ends).stuck.length === 0) return;
      await harnessDelay(POLL_MS);
    }
  }

  /** The documents of these ids, read a chunk of ids at a time. */
  async function documentsOf(collection: string, ids: readonly string[]): Promise<StoredObject[]> {
    const docs: StoredObject[] = [];
    for (let start = 0; start < ids.length; start += QUERY_CHUNK) {
      docs.push(...(await master.find(collection, { where: { objectId: { $in: ids.slice(start, start + QUERY_CHUNK) } }, limit: 1000 })));
    }
    return docs;
  }

  /** The receipts that name one of these documents in `receiptField`, read a chunk of ids at a time. */
  async function receiptsNaming(receiptField: string, collection: string, ids: readonly string[]): Promise<StoredObject[]> {
    const receipts: StoredObject[] = [];
    for (let start = 0; start < ids.length; start += QUERY_CHUNK) {
      const refs = ids.slice(start, start + QUERY_CHUNK).map((id) => pointer(collection, id));
      receipts.push(...(await master.find(Collections.receipt, { where: { [receiptField]: { $in: refs } }, limit: 10000 })));
    }
    return receipts;
  }

  // Joins the services with the number of receipts naming each. An id whose document is not found
  // gets no entry, so the result can be shorter than `ids`.
  async function servicesAtEnd(ids: readonly string[]): Promise<ServiceAtEnd[]> {
    const [services, receipts] = await Promise.all([documentsOf(Collections.services, ids), receiptsNaming(ReceiptFields.service, Collections.services, ids)]);
    const receiptCount = new Map<string, number>();
    for (const receipt of receipts) {
      const service = refId(receipt[ReceiptFields.service]);
      // Counting instead of noting mere presence is what lets the tally see a service with two
      // receipts.
      receiptCount.set(service, (receiptCount.get(service) ?? 0) + 1);
    }
    return services.map((service) => ({
      id: service.objectId,
      status: Number(service[ServiceFields.status]),
      driver: refId(service[ServiceFields.driver]) || null,
      receipts: receiptCount.get(service.objectId) ?? 0,
    }));
  }

  // Keyed by driver id; a missing or non-numeric balance counts as 0.
  async function balancesOf(ids: readonly string[]): Promise<Map<string, number>> {
    const drivers = await documentsOf(Collections.drivers, ids);
    return new Map(drivers.map((driver) => [driver.objectId, Number(driver[DriverFields.balance]) || 0]));
  }

  // Sets each driver's balance before and after beside the subtotals of the receipts naming that
  // driver. Taking all receipts of a driver works because each step opens its own drivers, so none
  // stem from an earlier step.
  async function driverCredits(ids: readonly string[], before: ReadonlyMap<string, number>) {
    const [drivers, receipts] = await Promise.all([documentsOf(Collections.drivers, ids), receiptsNaming(ReceiptFields.driver, Collections.drivers, ids)]);
    return drivers.map((driver) => ({
      id: driver.objectId,
      before: before.get(driver.objectId) ?? 0,
      after: Number(driver[DriverFields.balance]),
      receiptSubTotals: receipts.filter((r) => refId(r[ReceiptFields.driver]) === driver.objectId).map((r) => Number(r[ReceiptFields.subTotal])),
    }));
  }
}

/**
 * Reads the id from a pointer or a full object alike, as both carry `objectId`; anything else,
 * null included, gives an empty string instead of throwing.
 */
function refId(value: unknown): string {
  return typeof value === 'object' && value !== null && typeof (value as { objectId?: unknown }).objectId === 'string' ? (value as { objectId: string }).objectId : '';
}

/** Subscriptions the SDK's LiveQuery connection still holds. */
function openSubscriptions(client: unknown): number {
  // Reaches into the SDK's client without a typed interface. NaN instead of 0 for an unknown shape
  // keeps a changed SDK from looking like "nothing left open".
  const held = (client as { subscriptions?: Map<unknown, unknown> }).subscriptions;
  return held instanceof Map ? held.size : Number.NaN;
}

/**
 * Decides both the printed verdict and the exit code. At least one service must have been created,
 * since a step without any would meet the other conditions with nothing tested. Latency, faults
 * and offers of unknown making are reported but do not count.
 */
function passes(step: StepFigures): boolean {
  const { leftovers } = step;
  return (
    step.created > 0 &&
    step.stuck.length === 0 &&
    step.repeated.length === 0 &&
    step.doubleReceipts.length === 0 &&
    step.creditMismatches === 0 &&
    leftovers.listeners + leftovers.timers + leftovers.platformListeners === 0 &&
    step.liveQuerySubscriptions === 0
  );
}

/**
 * NaN stands for "no figure" and prints as a dash.
 */
const ms = (value: number) => (Number.isNaN(value) ? '-' : `${value.toFixed(0)} ms`);

/**
 * Prints one step as soon as it ends, so a long run shows results before the summary. Lists are
 * cut to their first five entries while the counts beside them stay complete.
 */
function printStep(step: StepFigures): void {
  const { leftovers: l } = step;
  console.log(`\nsoak: ${step.drivers} drivers, ${step.created} services at ${step.rate}/min (created over ${step.createMinutes.toFixed(1)} min)`);
  console.log(`  answers drawn: accept ${step.answers.accept}, reject ${step.answers.reject}, let run out ${step.answers.expire}`);
  console.log(`  finished ${step.finished}, released ${step.released}, stuck ${step.stuck.length}${step.stuck.length > 0 ? ` (${step.stuck.slice(0, 5).map((s) => `${s.id}: ${s.reason}`).join('; ')})` : ''}`);
  console.log(`  offered again to a driver who had turned it down: ${step.repeated.length}${step.repeated.length > 0 ? ` (${step.repeated.slice(0, 5).map((r) => `${r.service} → ${r.driver}`).join('; ')})` : ''}`);
  console.log(
    `  receipts per finished service ${step.receiptsPerFinished.toFixed(2)}, credit per finished service ${step.creditPerFinished.toFixed(2)} × its receipt; ` +
      `services with two receipts ${step.doubleReceipts.length}, drivers credited other than their receipts ${step.creditMismatches}`,
  );
  console.log(
    `  left open after the screens were destroyed: cloud listeners ${l.listeners}, timers ${l.timers}, platform listeners ${l.platformListeners}; ` +
      `LiveQuery subscriptions on the connection ${step.liveQuerySubscriptions}${step.phonesWithLeftovers.length > 0 ? `; phones: ${step.phonesWithLeftovers.slice(0, 5).join(', ')}` : ''}`,
  );
  console.log(
    `  dispatch latency (made → offer screen): median ${ms(step.latency.median)}, p95 ${ms(step.latency.p95)} (N=${step.latency.n}); ` +
      `watchdog moves → offer screen: median ${ms(step.moved.median)}, p95 ${ms(step.moved.p95)} (N=${step.moved.n}); offers of unknown making ${step.unknownOffers}`,
  );
  for (const origin of l.timerOrigins.slice(0, 5)) console.log(`  open timer made at ${origin}`);
  if (step.faults.length > 0) console.log(`  ${step.faults.length} things the simulated drivers did not expect: ${step.faults.slice(0, 5).join(' | ')}`);
  console.log(`  checks: ${passes(step) ? 'passed' : 'FAILED'}`);
}

function printSummary(steps: readonly StepFigures[]): void {
  if (steps.length === 0) return;
  // The first step has the fewest drivers, so its p95 is the base for the ratios: 400 ms there and
  // 900 ms later prints as 2.25x.
  const reference = steps[0].latency.p95;
  console.log('\n| drivers | services/min | services | finished | released | stuck | repeated | p95 ratio | median | p95 | left open |');
  console.log('|---|---|---|---|---|---|---|---|---|---|---|');
  for (const s of steps) {
    const open = s.leftovers.listeners + s.leftovers.timers + s.leftovers.platformListeners;
    console.log(
      `| ${s.drivers} | ${s.rate} | ${s.created} | ${s.finished} | ${s.released} | ${s.stuck.length} | ${s.repeated.length} | ${(s.latency.p95 / reference).toFixed(2)}x | ` +
        `${ms(s.latency.median)} | ${ms(s.latency.p95)} | ${open} |`,
    );
  }
  // A single step has nothing to be compared with, so the closing sentence is left out.
  if (steps.length < 2) return;
  // Strictly more than twice: 800 ms against 400 still counts as within. As the steps grow, the
  // first match is the smallest driver count that went over.
  const doubled = steps.find((s) => s.latency.p95 > 2 * reference);
  console.log(
    doubled === undefined
      ? `\nThe dispatch p95 stays within twice the ${steps[0].drivers}-driver figure (${ms(reference)}) up to ${steps[steps.length - 1].drivers} drivers, ${steps[steps.length - 1].rate} services/min.`
      : `\nThe dispatch p95 passes twice the ${steps[0].drivers}-driver figure (${ms(reference)}) at ${doubled.drivers} drivers, ${doubled.rate} services/min (${ms(doubled.latency.p95)}).`,
  );
}
