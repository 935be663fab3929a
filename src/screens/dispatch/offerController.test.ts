/*
 * Runs OfferController against an in-memory platform and checks where an answer, a time-out or an
 * outside change leaves the service, the driver, the local keys and the route. openOffer seeds the
 * documents and fills the store as the home screen would, then opens the offer. watchCalls and
 * watchWrites wrap that app's cloud afterwards, so what the opening itself asked for is missing
 * from their logs; a test that must disturb the opening uses the beforeOffer hook instead. Time
 * moves only through the harness: settle lets pending work finish, while advance and clockFrom
 * bring the 60-second time-outs due.
 */
import { LocalKeys } from '../../core/localKeys';
import { fetchOneDriver, fetchServices } from '../../core/store/creators';
import { PlatformError } from '../../platform';
import { isDocRef, makeRef, type DocData } from '../../platform/cloud';
import { CUSTOMER_ID as CUSTOMER, driverDocument, FREE, offeredServiceDocument, SERVICE_ID as SERVICE } from './dispatchDocuments';
import type { MemoryPlatform } from '../../platform/memory';
import { startController, type ControllerHarness } from '../../testing/controllerHarness';
import type { SeedDoc } from '../../testing/testApp';
import { CANCELLED_BUTTON, CANCELLED_MESSAGE, CANCELLED_TITLE, OfferController } from './offerController';

type TestApp = ControllerHarness<OfferController>;
const ACCEPT_TEXT = 'ACEPTAR';
const REJECT_TEXT = 'RECHAZAR';

// The minute-long time-outs run on a simulated clock. clockFrom also depends on this, because it
// expects Date.now to move together with app.advance.
jest.useFakeTimers();

/**
 * The same id has to appear in the driverToken key, the driver document and the service's driver
 * reference; openOffer finds the service by that reference.
 */
const ME = 'driver-me';

const driverData = driverDocument;
/**
 * Overrides are spread after the defaults, so a test can replace any field, the driver reference
 * included.
 */
const serviceData = (fields: DocData = {}) => offeredServiceDocument(ME, fields);

/** A free driver of the service's vehicle type at a position; `position: null` leaves it out. */
function candidate(id: string, position: [number, number] | null, fields: DocData = {}): SeedDoc {
  // Both coordinates are present or both are missing. Because `fields` is spread last, a test can
  // still plant a malformed position, as the case with text coordinates does.
  const at: DocData = position === null ? {} : { currentLatitude: position[0], currentLongitude: position[1] };
  return { collection: 'drivers', id, data: driverData({ ...FREE, ...at, ...fields }) };
}

/**
 * The seeded service lies at 4, -74, so this driver is half a degree away and FAR is two degrees
 * away. When both are free, the service should reach this one.
 */
const NEAR = candidate('driver-near', [4.5, -74]);
const FAR = candidate('driver-far', [6, -74]);

/**
 * `me`, `service` and `customer` are field overrides on default documents, while `drivers` takes
 * whole seed documents of any collection; some tests pass a second service, a green point or a
 * tariff through it.
 */
interface OfferOptions {
  me?: DocData;
  service?: DocData;
  customer?: DocData;
  drivers?: SeedDoc[];
  /** runs on the home screen, just before "Servicio" opens */
  beforeOffer?: (app: { platform: MemoryPlatform }) => void;
}

/** The driver and the offered service are stored as the home screen does, then "Servicio" opens. */
async function openOffer(options: OfferOptions = {}): Promise<TestApp> {
  return startController((services) => new OfferController(services), {
    route: 'Servicio',
    keys: { driverToken: ME },
    docs: [
      { collection: 'drivers', id: ME, data: driverData(options.me) },
      ...(options.drivers ?? []),
      { collection: 'services', id: SERVICE, data: serviceData(options.service) },
      { collection: 'users', id: CUSTOMER, data: { name: 'Ana', lastName: 'Gómez', smallGenerator: false, ...options.customer } },
    ],
    // The driver goes into the store before the service, and both reads are done before
    // beforeOffer runs. A spy set in that hook therefore leaves these reads alone and meets only
    // what the controller asks for.
    prepare: async (platform, store) => {
      const { cloud } = platform;
      const me = await cloud.getDoc(cloud.ref('drivers', ME));
      // fetchServices takes a query result and not a single document, so the service is found by
      // its driver reference. Services seeded for other drivers stay out of the result.
      const offered = await cloud.runQuery({ collection: 'services', where: [['driver', cloud.ref('drivers', ME)]] });
      await store.dispatch(fetchOneDriver(me));
      await store.dispatch(fetchServices(offered));
      // The hook is not awaited: spies it sets are in place at once, but a promise it starts is
      // left to finish by itself.
      options.beforeOffer?.({ platform });
    },
  });
}

/**
 * A flat picture of the service document, with references reduced to ids so that a test can
 * compare it with plain values.
 */
interface ServiceView {
  driver: string | null;
  status: unknown;
  state: unknown;
  blackList: string[] | null;
}

/**
 * A `blackList` of null means the document has no list, which differs from an empty one. A deleted
 * document also reads as driver null with undefined status and state, so a test for deletion has
 * to peek at the document itself.
 */
function service(app: TestApp): ServiceView {
  const doc = app.platform.cloud.peek('services', SERVICE) ?? {};
  const list = doc.blackList;
  return {
    driver: isDocRef(doc.driver) ? doc.driver.id : null,
    status: doc.status,
    state: doc.state,
    blackList: Array.isArray(list) ? list.map((entry) => String((entry as DocData).driver)) : null,
  };
}

const driverDoc = (app: TestApp, id = ME) => app.platform.cloud.peek('drivers', id) ?? {};

interface Write {
  path: string;
  fields: DocData;
  /**
   * The value of the key at the moment of the write, not at the end of the test; this lets a test
   * prove which of the two came first.
   */
  recollectionToken: string | undefined;
}

/**
 * This phone's cloud updates (waited for or quiet) as they are asked for; the next waited update of a field (or the one after `skip` more) can
 * be refused or held back.
 */
function watchWrites(app: TestApp) {
  const cloud = app.platform.cloud;
  // The real method is bound before the spy replaces it. Looking it up later would find the spy
  // and call it again without end.
  const update = cloud.update.bind(cloud);
  const log: Write[] = [];
  const rules: Array<{ field: string; skip: number; until?: Promise<void>; refuse: boolean }> = [];
  jest.spyOn(cloud, 'update').mockImplementation(async (ref, fields) => {
    log.push({ path: ref.path, fields, recollectionToken: app.platform.keyValue.snapshot()[LocalKeys.recollectionToken] });
    // The search also counts down: `skip` drops only when the field matches. With skip 1, the
    // first matching write compares 1 with 0 and passes while the rule falls to 0; the second
    // compares 0 with 0 and is caught. The search stops at the first hit, so later rules are not
    // counted down by that write.
    const index = rules.findIndex((rule) => rule.field in fields && rule.skip-- === 0);
    if (index >= 0) {
      // The rule is taken out before the wait, so a second write of the same field goes through
      // while the first is still held.
      const [rule] = rules.splice(index, 1);
      await rule.until;
      // Thrown before the real update runs, so a refused write leaves the document as it was.
      if (rule.refuse) throw new PlatformError('rejected', `write of ${rule.field} refused`);
    }
    return update(ref, fields);
  });
  const updateQuietly = cloud.updateQuietly.bind(cloud);
  // Quiet updates are logged but meet no rule here, since their caller has no promise on which a
  // refusal could arrive.
  jest.spyOn(cloud, 'updateQuietly').mockImplementation((ref, fields) => {
    log.push({ path: ref.path, fields, recollectionToken: app.platform.keyValue.snapshot()[LocalKeys.recollectionToken] });
    updateQuietly(ref, fields);
  });
  return {
    log,
    of: (field: string) => log.filter((write) => field in write.fields),
    refuseNext: (field: string, skip = 0) => rules.push({ field, skip, refuse: true }),
    /** Holds the next write of the field until released; then it goes through, or is refused. */
    holdNext: (field: string, { refuse = false } = {}): (() => void) => {
      // A promise runs its executor at once, so `release` already holds the resolver when the
      // function below is returned; the empty function only gives the variable a first value.
      let release = () => undefined as void;
      rules.push({ field, skip: 0, until: new Promise<void>((resolve) => (release = resolve)), refuse });
      return () => release();
    },
  };
}

interface Call {
  name: string;
  params: DocData;
  recollectionToken: string | undefined;
}

/**
 * 'refuse' and 'unreachable' both fail before the backend runs and differ in the error code: the
 * tests expect a refused answer to be dropped and an unreachable one to be asked again.
 * 'lose-answer' fails after the backend has applied the call.
 */
type CallRule = 'refuse' | 'lose-answer' | 'unreachable';

/**
 * This phone's backend calls as they are made; the next call of a function can be refused, have its answer lost
 * after the backend applied it, find no backend, or be held back until released.
 */
function watchCalls(app: TestApp) {
  const cloud = app.platform.cloud;
  const call = cloud.callFunction.bind(cloud);
  const log: Call[] = [];
  const rules: Array<{ name: string; rule?: CallRule; until?: Promise<void> }> = [];
  jest.spyOn(cloud, 'callFunction').mockImplementation(async <T,>(name: string, params: DocData): Promise<T> => {
    log.push({ name, params, recollectionToken: app.platform.keyValue.snapshot()[LocalKeys.recollectionToken] });
    const index = rules.findIndex((rule) => rule.name === name);
    if (index >= 0) {
      // One call uses up one rule, in the order queued. With 'lose-answer' and 'unreachable'
      // waiting for the same name, the first call loses its answer, the second finds no network
      // and the third goes through.
      const [{ rule, until }] = rules.splice(index, 1);
      // A held call has not reached the backend yet. On release it is judged against the documents
      // as they are then, which is how tests slip a change in ahead of an answer.
      await until;
      if (rule === 'refuse') throw new PlatformError('rejected', `${name} refused`);
      if (rule === 'unreachable') throw new PlatformError('cannot-connect', 'no network');
      if (rule === 'lose-answer') {
        // Waiting for the real call makes sure the change is applied before the time-out is
        // reported, so the repeated request meets a service that has already been answered.
        await call(name, params);
        throw new PlatformError('timeout', `the answer of ${name} was lost`);
      }
    }
    return call<T>(name, params);
  });
  return {
    log,
    /** the answers sent, in order */
    answers: () => log.filter((c) => c.name === 'answerOffer').map((c) => c.params.answer),
    next: (name: string, rule: CallRule) => rules.push({ name, rule }),
    /** Holds the next call of the function until released; then it goes on as usual. */
    holdNext: (name: string): (() => void) => {
      let release = () => undefined as void;
      rules.push({ name, until: new Promise<void>((resolve) => (release = resolve)) });
      return () => release();
    },
  };
}

/** Moves the clock to `ms` after the offer opened. */
function clockFrom(app: TestApp) {
  // The zero point is the moment this function is called, so call it right after openOffer, before
  // any time is advanced. The times given later are absolute: `at(59000)` followed by `at(62000)`
  // moves the clock 3000 ms the second time.
  const start = Date.now();
  return (ms: number) => app.advance(start + ms - Date.now());
}

/** "ACEPTAR" or "RECHAZAR". */
async function press(app: TestApp, text: string): Promise<void> {
  // Any text other than ACCEPT_TEXT counts as a reject.
  if (text === ACCEPT_TEXT) app.controller.onAcceptPress();
  else app.controller.onRejectPress();
  // Settling does not release a call held by holdNext, so a test can return from here with the
  // answer still on its way.
  await app.settle();
}

async function outside(app: TestApp, fields: DocData): Promise<void> {
  // The change comes from outside this phone, so it skips the spies on `update` and reaches the
  // controller through its listener.
  app.platform.cloud.outsideUpdate('services', SERVICE, fields);
  await app.settle();
}

/** The app goes to the background and comes back, which runs the focus steps again. */
async function backAndForth(app: TestApp): Promise<void> {
  app.platform.appState.moveTo('background');
  app.platform.appState.moveTo('active');
  await app.settle();
}

describe('the offer', () => {
  it.each<[boolean, string]>([
    [true, '5 Bultos'],
    [false, '5 m3'],
  ])('a customer with smallGenerator %s reads "%s"', async (smallGenerator, quantity) => {
    const app = await openOffer({ customer: { smallGenerator } });

    expect(app.route()).toBe('Servicio');
    expect(app.controller.customer).toBe('Ana Gómez');
    expect(app.controller.state.current.amount).toBe(quantity);
    // With this flag true, isDriverFree answers false, so the driver is not offered a second
    // service while looking at this one.
    expect(driverDoc(app).watchingService).toBe(true);
    expect(app.store.getState().users.data).toMatchObject({ key: CUSTOMER, name: 'Ana' });
  });

  it('shows the customer and the quantity when the watchingService key cannot be written', async () => {
    const app = await openOffer({
      beforeOffer: ({ platform }) => {
        // Only the watchingService key is made to fail. Other keys go to the real method, bound
        // before the spy, so the rest of the opening is undisturbed.
        const setItem = platform.keyValue.setItem.bind(platform.keyValue);
        jest.spyOn(platform.keyValue, 'setItem').mockImplementation((key, value) =>
          key === LocalKeys.watchingService ? Promise.reject(new PlatformError('unavailable', 'storage full')) : setItem(key, value),
        );
      },
    });

    expect(app.platform.keyValue.snapshot()[LocalKeys.watchingService]).toBeUndefined();
    expect(app.controller.customer).toBe('Ana Gómez');
    expect(app.controller.state.current.amount).toBe('5 m3');
  });

  it('ignores the back button', async () => {
    const app = await openOffer();
    // A press that returns true has been handled, so the platform's own way back does not run.
    expect(app.platform.backButton.press()).toBe(true);
    await app.settle();
    expect(app.route()).toBe('Servicio');
  });

  it('is offline while the probe fails', async () => {
    const app = await openOffer();
    app.platform.http.failWith('cannot-connect');
    await app.advance(3000);
    expect(app.controller.state.current.connectionStatus).toBe(false);
    app.platform.http.respondWith(200);
    await app.advance(3000);
    expect(app.controller.state.current.connectionStatus).toBe(true);
  });
});

describe('showing the offer', () => {
  it('tells the backend when the offer is first shown, asking again while it cannot be reached', async () => {
    const app = await openOffer({
      beforeOffer: ({ platform }) => {
        const call = platform.cloud.callFunction.bind(platform.cloud);
        // The failure is used up by the first call, and later calls reach the backend. It has to
        // be set in the hook, because the showing is reported during the opening, before openOffer
        // returns.
        jest.spyOn(platform.cloud, 'callFunction').mockRejectedValueOnce(new PlatformError('cannot-connect', 'no network')).mockImplementation(call);
      },
    });
    expect(app.platform.cloud.peek('services', SERVICE)?.offerShownAt).toBeUndefined();

    await app.advance(1000);

    expect(typeof app.platform.cloud.peek('services', SERVICE)?.offerShownAt).toBe('number');
  });
});

describe('accepting', () => {
  it('keeps the collection leg key before asking the backend, which takes the service; the collection leg opens', async () => {
    const app = await openOffer();
    const calls = watchCalls(app);

    await press(app, ACCEPT_TEXT);

    // The logged token proves the order: the key was already stored when the call went out. Had it
    // been written after the answer, the entry would hold undefined.
    expect(calls.log.filter((c) => c.name === 'answerOffer')).toEqual([
      { name: 'answerOffer', params: { serviceId: SERVICE, driverId: ME, answer: 'accept' }, recollectionToken: 'recolect' },
    ]);
    expect(service(app)).toMatchObject({ state: true, status: 1, driver: ME });
    expect(driverDoc(app).inService).toBe(true);
    expect(app.route()).toBe('Servicio Recoleccion');
    // The saved record follows, so a restart that cannot read the keys still finds the collection leg.
    expect(app.store.getState().services.data?.status).toBe(1);

    // Closing the screen cancelled everything it had opened: nothing answers later.
    expect(app.platform.backgroundTimers.pendingIds()).toEqual([]);
    expect(app.platform.connectivity.listenerCount).toBe(0);
    expect(app.platform.appState.listenerCount).toBe(0);
    // Seventy seconds pass the 60-second limit, so a time-out left running would show up as a
    // second answer.
    await app.advance(70000);
    expect(calls.answers()).toEqual(['accept']);
  });

  it.each<[string, CallRule[]]>([
    ['whose answer was lost after the backend took it', ['lose-answer']],
    ['sent while the backend cannot be reached', ['unreachable', 'unreachable', 'unreachable']],
    ['whose answer was lost, then found no backend', ['lose-answer', 'unreachable']],
  ])('an accept %s is asked again and reaches the collection leg, taken once', async (_case, rules) => {
    const app = await openOffer({ drivers: [NEAR] });
    const calls = watchCalls(app);
    // The rules are queued before the press, and each is spent on one attempt.
    for (const rule of rules) calls.next('answerOffer', rule);

    await press(app, ACCEPT_TEXT);
    expect(app.route()).toBe('Servicio');
    // Thirty seconds leave room for the repeated attempts yet stay short of the time-out at 60
    // seconds, so what is seen comes from the accept alone.
    await app.advance(30000);

    // One call per rule and a last one that succeeds: three unreachable attempts give four
    // accepts. The null black list below shows that no reject or time-out was applied in between.
    expect(calls.answers()).toEqual([...rules.map(() => 'accept'), 'accept']);
    expect(service(app)).toMatchObject({ state: true, status: 1, driver: ME, blackList: null });
    expect(app.platform.keyValue.snapshot()[LocalKeys.recollectionToken]).toBe('recolect');
    expect(app.route()).toBe('Servicio Recoleccion');
  });

  it('an accept the backend refuses keeps the offer on screen without the leg key; a time-out answers later', async () => {
    const app = await openOffer({ drivers: [NEAR] });
    const at = clockFrom(app);
    const calls = watchCalls(app);
    calls.next('answerOffer', 'refuse');

    await press(app, ACCEPT_TEXT);

    expect(app.route()).toBe('Servicio');
    // The key is written before the backend is asked, so a refusal has to take it away again; left
    // in place, it would claim a collection leg that never began.
    expect(app.platform.keyValue.snapshot()[LocalKeys.recollectionToken]).toBeUndefined();
    expect(service(app)).toMatchObject({ state: false, status: 0, driver: ME });

    await at(60000);
    // A refused answer does not use up the offer's one answer, so the time-out can still pass the
    // service on.
    expect(calls.answers()).toEqual(['accept', 'timeout']);
    expect(service(app)).toMatchObject({ driver: 'driver-near', status: 0, blackList: [ME] });
    expect(app.route()).toBe('Home');
  });

  it('an accept that lands after the offer was passed on goes home without the leg key', async () => {
    const app = await openOffer({ drivers: [NEAR] });
    const calls = watchCalls(app);
    const release = calls.holdNext('answerOffer');
    await press(app, ACCEPT_TEXT);
    // The watchdog moved the offer on while the accept was on its way.
    await outside(app, { driver: makeRef('drivers', 'driver-near') });

    // Only now does the backend see the accept, and the service already names another driver, so
    // it is not taken.
    release();
    await app.settle();

    expect(service(app)).toMatchObject({ driver: 'driver-near', state: false, status: 0 });
    expect(driverDoc(app).inService).toBe(false);
    expect(app.platform.keyValue.snapshot()[LocalKeys.recollectionToken]).toBeUndefined();
    expect(app.route()).toBe('Home');
  });
});

describe('rejecting', () => {
  it.each<[string, DocData, string[]]>([
    ['without a black list creates it with one entry', {}, [ME]],
    ['with a black list appends this driver', { blackList: [{ driver: 'driver-old' }] }, ['driver-old', ME]],
  ])('a service %s and goes to the nearest free driver', async (_case, fields, blackList) => {
    // This driver and the next are 0.1 degree from the service, nearer than NEAR at 0.5. Either
    // would win if the choice ignored the inService flag or the vehicle type.
    const busyNearer = candidate('driver-busy', [4.1, -74], { inService: true });
    const otherVehicle = candidate('driver-truck', [4.1, -74], { vehicle: 'volqueta' });
    const app = await openOffer({ service: fields, drivers: [FAR, busyNearer, NEAR, otherVehicle] });
    const calls = watchCalls(app);

    await press(app, REJECT_TEXT);

    expect(calls.answers()).toEqual(['reject']);
    expect(service(app)).toEqual({ driver: 'driver-near', status: 0, state: false, blackList });
    expect(app.route()).toBe('Home');
    expect(app.store.getState().services.data).toBeNull();
  });

  // Each row holds a tempting wrong choice. Drivers `a` and `b` are both half a degree away, one
  // by latitude and one by longitude, so the tie goes to the later. The text position would be the
  // nearest if it were read as numbers, and driver-refused stands exactly on the pickup point but
  // is on the black list.
  it.each<[string, SeedDoc[], string]>([
    ['the nearest', [FAR, NEAR, candidate('driver-mid', [5, -74])], 'driver-near'],
    ['the later of two equally near', [candidate('a', [4.5, -74]), candidate('b', [4, -73.5]), FAR], 'b'],
    ['one with a position before any without', [candidate('a', null), FAR, candidate('c', null)], 'driver-far'],
    ['one with a position over one whose position is text', [candidate('a', null, { currentLatitude: '4', currentLongitude: '-74' }), FAR], 'driver-far'],
    ['one who has no offer waiting', [FAR, NEAR, { collection: 'services', id: 'svc-other', data: offeredServiceDocument('driver-near') }], 'driver-far'],
    ['one who did not turn it down before, though that one is free again', [FAR, candidate('driver-refused', [4, -74])], 'driver-far'],
  ])('passes the service to %s', async (_case, drivers, chosen) => {
    const app = await openOffer({ drivers, service: { blackList: [{ driver: 'driver-refused' }] } });

    await press(app, REJECT_TEXT);

    expect(service(app).driver).toBe(chosen);
  });

  // The nearer driver is at distance 0 and has free flags, so only the approval or suspension
  // field can rule it out. An `inactive` of null also excludes: the flag has to be there, not
  // merely differ from true.
  it.each<[string, DocData]>([
    ['not approved', { state: false }],
    ['suspended', { inactive: true }],
    ['without a suspension flag', { inactive: null }],
  ])('passes the service over a nearer free driver who is %s', async (_case, flags) => {
    const app = await openOffer({ drivers: [FAR, candidate('driver-refused', [4, -74], flags)] });

    await press(app, REJECT_TEXT);

    expect(service(app).driver).toBe('driver-far');
  });

  it.each<[string, OfferOptions, boolean]>([
    ['nobody is free', { drivers: [candidate('driver-busy', [4, -74], { inService: true })] }, false],
    ['only this driver is free', { drivers: [candidate('driver-truck', [4, -74], { vehicle: 'volqueta' })] }, true],
  ])('releases the service when %s', async (_case, options, meFree) => {
    const app = await openOffer(options);
    // This driver reads as free, as when its watchingService write was lost.
    if (meFree) app.platform.cloud.outsideUpdate('drivers', ME, FREE);

    await press(app, REJECT_TEXT);

    // Even when this driver reads as free, the service does not come back to it. It ends with no
    // driver and status 8, and the black list still records the rejection.
    expect(service(app)).toEqual({ driver: null, status: 8, state: false, blackList: [ME] });
    expect(app.route()).toBe('Home');
  });

  it('a reject whose answer was lost is asked again and passes the service on once', async () => {
    const app = await openOffer({ drivers: [NEAR, FAR] });
    const calls = watchCalls(app);
    calls.next('answerOffer', 'lose-answer');

    await press(app, REJECT_TEXT);
    await app.advance(5000);

    expect(calls.answers()).toEqual(['reject', 'reject']);
    // Two requests, one effect. If the repeat had been applied again, the service would have moved
    // on from driver-near to driver-far.
    expect(service(app)).toEqual({ driver: 'driver-near', status: 0, state: false, blackList: [ME] });
    expect(app.route()).toBe('Home');
  });
});

describe('answering once', () => {
  // The creation time-out and the first focus time-out are both due at 60000. Coming back at 500
  // moves the focus one to 60500, so one refusal removes the creation answer. A background
  // snapshot at 700 starts a third one due at 60700, so two refusals remove both earlier answers.
  // Coming back at 10000 puts the focus one at 70000 and leaves the creation one alone at 60000.
  it.each<[string, { refocusAt?: number; backgroundSnapshotAt?: number; refused: number }, number]>([
    // Every other answer is either due later or refused, so only the named time-out can answer at its time.
    ['the creation time-out', { refocusAt: 10000, refused: 0 }, 60000],
    ['the focus time-out', { refocusAt: 500, refused: 1 }, 60500],
    ['the background service time-out', { backgroundSnapshotAt: 700, refused: 2 }, 60700],
  ])('%s answers that the time ran out', async (_case, setup, answersAt) => {
    const app = await openOffer({ drivers: [NEAR] });
    const at = clockFrom(app);
    const calls = watchCalls(app);
    for (let i = 0; i < setup.refused; i++) calls.next('answerOffer', 'refuse');
    if (setup.refocusAt !== undefined) {
      await at(setup.refocusAt);
      await backAndForth(app);
    }
    if (setup.backgroundSnapshotAt !== undefined) {
      await at(setup.backgroundSnapshotAt);
      app.platform.appState.moveTo('background');
      // The changed field does not matter; any update delivers a snapshot, and one that arrives in
      // the background starts the extra time-out.
      await outside(app, { direction: 'Calle 1' });
    }

    // One millisecond early, nothing may have changed. Together with the next step this pins the
    // answer to its exact time.
    await at(answersAt - 1);
    expect(service(app)).toMatchObject({ driver: ME, blackList: null });
    expect(app.route()).toBe('Servicio');

    await at(answersAt);
    expect(calls.answers().at(-1)).toBe('timeout');
    expect(service(app)).toMatchObject({ driver: 'driver-near', status: 0, blackList: [ME] });
    expect(app.route()).toBe('Home');
  });

  it('runs its time-outs on the background timer service, and closing the screen cancels them', async () => {
    const app = await openOffer({ drivers: [NEAR] });
    // One timer from the creation and one from the focus steps.
    expect(app.platform.backgroundTimers.pendingIds()).toHaveLength(2);
    app.platform.appState.moveTo('background');
    await outside(app, { direction: 'Calle 1' });
    expect(app.platform.backgroundTimers.pendingIds()).toHaveLength(3);
    await app.destroy();
    expect(app.platform.backgroundTimers.pendingIds()).toHaveLength(0);
  });

  it('lets a button and the time-outs that come due while it waits answer once', async () => {
    const app = await openOffer({ drivers: [NEAR, FAR] });
    const at = clockFrom(app);
    const calls = watchCalls(app);
    const release = calls.holdNext('answerOffer');

    await at(59000);
    await press(app, REJECT_TEXT);
    // The time-outs fell due at 60000 while the reject was still held, and they must not send an
    // answer of their own.
    await at(62000);
    release();
    await app.settle();

    expect(calls.answers()).toEqual(['reject']);
    expect(service(app)).toMatchObject({ driver: 'driver-near', blackList: [ME] });
    expect(app.route()).toBe('Home');
  });
});

describe('changes made elsewhere', () => {
  it('a cancellation while the accept is on its way goes home with one alert and no leg key', async () => {
    const app = await openOffer({ drivers: [NEAR] });
    const calls = watchCalls(app);
    const release = calls.holdNext('answerOffer');
    await press(app, ACCEPT_TEXT);
    // The cancellation is heard, but its handling stops at the customer read.
    jest.spyOn(app.platform.cloud, 'getDoc').mockRejectedValueOnce(new PlatformError('cannot-connect', 'no network'));
    await outside(app, { status: 7 });

    // The accept reaches the backend after the cancellation and must not take the service, so
    // status 7 stays and the key kept for the collection leg is removed.
    release();
    await app.settle();

    expect(service(app)).toMatchObject({ driver: ME, status: 7, state: false });
    expect(app.platform.keyValue.snapshot()[LocalKeys.recollectionToken]).toBeUndefined();
    expect(app.route()).toBe('Home');
    expect(app.platform.alerts.history.filter((a) => a.title === CANCELLED_TITLE)).toHaveLength(1);
  });

  it('goes home with the alert even when the write that frees the driver of a cancelled service is refused, and writes it again', async () => {
    // The driver starts as in service so that the write that frees it makes a visible difference.
    const app = await openOffer({ me: { inService: true } });
    const writes = watchWrites(app);
    writes.refuseNext('inService');

    await outside(app, { status: 7 });

    expect(app.route()).toBe('Home');
    expect(app.platform.alerts.current()).toEqual({ title: CANCELLED_TITLE, message: CANCELLED_MESSAGE, buttons: [CANCELLED_BUTTON] });
    // The first entry is the refused write and the second is its repeat. The log records a write
    // before any rule is applied, so refused ones count too.
    expect(writes.of('inService').map((write) => write.fields.inService)).toEqual([false, false]);
    expect(driverDoc(app)).toMatchObject({ inService: false, watchingService: false });
  });

  it('hears a cancellation after a refused answer, and no later answer moves the cancelled service', async () => {
    const app = await openOffer();
    const at = clockFrom(app);
    const calls = watchCalls(app);
    calls.next('answerOffer', 'refuse');
    await press(app, REJECT_TEXT);
    expect(app.route()).toBe('Servicio');

    await outside(app, { status: 7 });
    // Past the time-out, which would otherwise have sent a second answer for the cancelled
    // service.
    await at(70000);

    expect(calls.answers()).toEqual(['reject']);
    expect(service(app)).toEqual({ driver: ME, state: false, status: 7, blackList: null });
    expect(app.route()).toBe('Home');
    expect(app.platform.alerts.current()?.title).toBe(CANCELLED_TITLE);
  });

  it.each<[string, string]>([
    ['accepting', ACCEPT_TEXT],
    ['rejecting', REJECT_TEXT],
  ])('%s a service whose cancellation went unhandled asks nothing and tells the cancellation', async (_case, button) => {
    const app = await openOffer({ drivers: [NEAR] });
    const calls = watchCalls(app);
    // The spy has no other implementation, so only the next read fails and later ones reach the
    // real method. The cancellation is heard, but its handling stops there and the offer stays on
    // screen.
    jest.spyOn(app.platform.cloud, 'getDoc').mockRejectedValueOnce(new PlatformError('cannot-connect', 'no network'));
    await outside(app, { status: 7 });
    expect(app.route()).toBe('Servicio');

    await press(app, button);

    // The press ends on the cancellation and never reaches the backend, so the service keeps its
    // driver and gets no black list.
    expect(calls.answers()).toEqual([]);
    expect(service(app)).toEqual({ driver: ME, state: false, status: 7, blackList: null });
    expect(app.platform.keyValue.snapshot()[LocalKeys.recollectionToken]).toBeUndefined();
    expect(app.route()).toBe('Home');
    expect(app.platform.alerts.current()?.title).toBe(CANCELLED_TITLE);
  });

  it('a cancellation by the customer frees the driver and goes home with one alert', async () => {
    const app = await openOffer({ me: { inService: true }, drivers: [NEAR] });
    const calls = watchCalls(app);

    // There is no settling between this change and the restart below, so the repeat can arrive
    // before the first cancellation has been fully handled.
    app.platform.cloud.outsideUpdate('services', SERVICE, { status: 7 });
    // The listener hears the cancellation twice, as after a reconnection.
    app.platform.cloud.restart();
    await app.settle();

    expect(app.route()).toBe('Home');
    expect(app.platform.alerts.history.filter((a) => a.title === CANCELLED_TITLE)).toHaveLength(1);
    expect(app.platform.alerts.current()).toEqual({ title: CANCELLED_TITLE, message: CANCELLED_MESSAGE, buttons: [CANCELLED_BUTTON] });
    expect(driverDoc(app)).toMatchObject({ inService: false, watchingService: false });
    expect(app.store.getState().services.data).toBeNull();
    await app.advance(70000);
    expect(calls.answers()).toEqual([]);
  });

  it('a failed read of the customer skips only that snapshot', async () => {
    const app = await openOffer();
    jest.spyOn(app.platform.cloud, 'getDoc').mockRejectedValueOnce(new PlatformError('cannot-connect', 'no network'));

    await outside(app, { status: 7 });
    expect(app.route()).toBe('Servicio');
    expect(app.platform.alerts.current()).toBeNull();

    // An unrelated change is enough: the new snapshot carries the whole document, status 7
    // included, so the missed cancellation is handled now.
    await outside(app, { direction: 'Calle 1' });
    expect(app.route()).toBe('Home');
    expect(app.platform.alerts.current()?.title).toBe(CANCELLED_TITLE);
  });

  it.each<[string, (app: TestApp) => void, Partial<ServiceView> | undefined, string]>([
    ['passed on to another driver', (app) => app.platform.cloud.outsideUpdate('services', SERVICE, { driver: makeRef('drivers', 'driver-other') }), { driver: 'driver-other', status: 0 }, 'Otro conductor tomó este servicio.'],
    ['released', (app) => app.platform.cloud.outsideUpdate('services', SERVICE, { driver: null, status: 8 }), { driver: null, status: 8 }, 'Este servicio ya no está disponible.'],
    ['deleted', (app) => app.platform.cloud.backend.write('services', SERVICE, undefined), undefined, 'Este servicio ya no está disponible.'],
  ])('a service %s elsewhere is no longer answered and the screen goes home with a short message', async (_case, change, expected, message) => {
    const app = await openOffer({ drivers: [NEAR] });
    const calls = watchCalls(app);

    change(app);
    // Running past the minute also shows that no time-out answers for a service that is no longer
    // this driver's.
    await app.advance(70000);

    expect(app.route()).toBe('Home');
    // These cases give a passing notice and not an alert that waits for a button, so the alert
    // history checked next stays empty.
    expect(app.platform.alerts.notices).toEqual([message]);
    expect(app.platform.alerts.history).toEqual([]);
    expect(calls.answers()).toEqual([]);
    if (expected === undefined) expect(app.platform.cloud.peek('services', SERVICE)).toBeUndefined();
    else expect(service(app)).toMatchObject({ ...expected, blackList: null });
  });
});

describe('what the offer says and how long it lasts', () => {
  const GREEN_POINT: SeedDoc = { collection: 'greenPoint', id: 'gp-1', data: { name: 'Punto Verde Norte', latitude: 4.711, longitude: -74.0721, disposition: 5000 } };
  // With NEARBY's amount of 3 and the green point's disposition of 5000, the earning is 30000 -
  // 3000 - 15000 = 12000. It is built on rateM; rateV has no part in it for this motocarro.
  const RATE: SeedDoc = { collection: 'configuration', id: 'rate', data: { discountsApp: 10, rateM: 30000, rateV: 1200 } };
  const NEARBY = { direction: 'Calle 26 # 68-10', latitude: 4.612, longitude: -74.07, amount: 3 };

  it('shows the pickup address and the distance at once, and the estimated earning once the tariff and the green point are read', async () => {
    // The executor assigns this at once, which the compiler cannot see; the mark after the name
    // tells it so.
    let reads!: () => void;
    const held = new Promise<void>((resolve) => (reads = resolve));
    const app = await openOffer({
      me: { currentLatitude: 4.6, currentLongitude: -74.08, vehicle: 'motocarro' },
      service: NEARBY,
      drivers: [GREEN_POINT, RATE],
      beforeOffer: ({ platform }) => {
        const getDoc = platform.cloud.getDoc.bind(platform.cloud);
        jest.spyOn(platform.cloud, 'getDoc').mockImplementation(async (ref) => {
          // Only the customer read passes. The others wait, so the test can look at the screen
          // while the tariff and the green point are still unread.
          if (ref.collection !== 'users') await held;
          return getDoc(ref);
        });
      },
    });
    expect(app.controller.state.current).toMatchObject({ address: 'Calle 26 # 68-10', earning: undefined });
    // From 4.6, -74.08 to 4.612, -74.07 is about 1.33 km north and 1.11 km east, which makes
    // roughly 1.735 km in a straight line.
    expect(app.controller.state.current.distanceKm).toBeCloseTo(1.735, 2);
    expect(app.controller.customer).toBe('Ana Gómez');
    reads();
    await app.settle();
    // 30000 less its 10 % share, less the fee of 3 units at 5000: what the receipt would credit.
    expect(app.controller.state.current.earning).toBe(12000);
  });

  it('leaves the earning out when the tariff cannot be read, and the offer still answers', async () => {
    // No tariff document is seeded, so the earning stays undefined instead of becoming a wrong
    // figure, and the answer does not depend on it.
    const app = await openOffer({ service: NEARBY, drivers: [GREEN_POINT, NEAR] });
    await app.settle();
    expect(app.controller.state.current.earning).toBeUndefined();
    const calls = watchCalls(app);
    await press(app, REJECT_TEXT);
    expect(calls.answers()).toEqual(['reject']);
  });

  it('an offer shown 25 s before a reload resumes with 35 s left, runs out then and says so', async () => {
    // 60 - 25 leaves 35 seconds. Advancing 34000 ms brings the offer to 59 s, still unanswered,
    // and 1500 ms more takes it to 60.5 s, past the limit.
    const shownAt = Date.now() - 25000;
    const app = await openOffer({
      drivers: [NEAR],
      beforeOffer: ({ platform }) => void platform.keyValue.setItem('offerFirstShown', JSON.stringify({ serviceId: SERVICE, at: shownAt })),
    });
    const calls = watchCalls(app);
    expect(app.controller.state.current.shownAt).toBe(shownAt);
    expect(app.controller.timer).toBe(35);
    await app.advance(34000);
    expect(calls.answers()).toEqual([]);
    await app.advance(1500);
    expect(calls.answers()).toEqual(['timeout']);
    expect(app.route()).toBe('Home');
    expect(app.platform.alerts.notices).toEqual(['Se acabó el tiempo para responder esta oferta.']);
    expect(app.platform.alerts.current()).toBeNull();
    // The kept showing is dropped once the offer ends.
    expect(app.platform.keyValue.snapshot().offerFirstShown).toBeUndefined();
  });

  // A showing kept at time 0 would have run out long ago, so the first row fails if the time is
  // used without comparing the service id. The second row must not stop the opening when parsing
  // fails.
  it.each([
    ['of another service', { serviceId: 'another-service', at: 0 }],
    ['that cannot be read', 'not json'],
  ])('a kept showing %s gives the offer its whole minute, kept from now', async (_case, kept) => {
    const app = await openOffer({
      drivers: [NEAR],
      beforeOffer: ({ platform }) => void platform.keyValue.setItem('offerFirstShown', typeof kept === 'string' ? kept : JSON.stringify(kept)),
    });
    const calls = watchCalls(app);
    // The clock has not moved during the opening, so the new showing carries exactly the present
    // time and replaces the unusable one.
    expect(JSON.parse(app.platform.keyValue.snapshot().offerFirstShown ?? '{}')).toEqual({ serviceId: SERVICE, at: Date.now() });
    await app.advance(59000);
    expect(calls.answers()).toEqual([]);
    await app.advance(1500);
    expect(calls.answers()).toEqual(['timeout']);
  });

  it('a new offer is signalled once with the channel\'s notification; a reload on it is not signalled again', async () => {
    const app = await openOffer({ drivers: [NEAR] });
    expect(app.platform.signals.offers).toEqual([
      { title: 'Quarvo', body: 'Tienes un nuevo servicio. Respóndelo antes de que se acabe el tiempo.', channelId: 'channelId' },
    ]);
    // A second app with its own platform, so its list of signals starts empty. The showing kept
    // for this same service marks the offer as already announced.
    const resumed = await openOffer({
      drivers: [NEAR],
      beforeOffer: ({ platform }) => void platform.keyValue.setItem('offerFirstShown', JSON.stringify({ serviceId: SERVICE, at: Date.now() - 5000 })),
    });
    expect(resumed.platform.signals.offers).toEqual([]);
  });

  it('a rejection ends the offer with no message', async () => {
    const app = await openOffer({ drivers: [NEAR] });
    await press(app, REJECT_TEXT);
    expect(app.route()).toBe('Home');
    expect(app.platform.alerts.history).toEqual([]);
    // Unlike a time-out, which leaves a notice, the driver's own reject needs no explanation.
    expect(app.platform.alerts.notices).toEqual([]);
  });
});
