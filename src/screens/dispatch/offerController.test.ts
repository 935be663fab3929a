/*
 * Runs an OfferController on an in-memory platform under fake timers and checks how an offered
 * service ends: accepted, passed on, released, cancelled or left to a time-out. openOffer seeds
 * the documents, fills the store and opens the screen; press, outside and clockFrom then act as
 * the driver, the customer and the clock. watchWrites is put on after opening, so its log starts
 * with the answer, and its rules refuse or hold chosen writes to force failures and races. Results
 * are read back from the cloud documents, the local keys, the route and the alerts.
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

jest.useFakeTimers();

const ME = 'driver-me';

const driverData = driverDocument;
const serviceData = (fields: DocData = {}) => offeredServiceDocument(ME, fields);

/** A free driver of the service's vehicle type at a position; `position: null` leaves it out. */
function candidate(id: string, position: [number, number] | null, fields: DocData = {}): SeedDoc {
  // The fields a test adds are spread after FREE and these coordinates, so they win over both and
  // can also supply a partial or text position when position is null.
  const at: DocData = position === null ? {} : { currentLatitude: position[0], currentLongitude: position[1] };
  return { collection: 'drivers', id, data: driverData({ ...FREE, ...at, ...fields }) };
}

const NEAR = candidate('driver-near', [4.5, -74]);
const FAR = candidate('driver-far', [6, -74]);

/**
 * Fields to lay over the seeded documents. With drivers left out nobody else can take the service,
 * so a rejection ends in a release.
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
    // The store must hold the driver and the offer before the screen opens. beforeOffer comes
    // last, so a fault it installs cannot disturb this seeding.
    prepare: async (platform, store) => {
      const { cloud } = platform;
      const me = await cloud.getDoc(cloud.ref('drivers', ME));
      const offered = await cloud.runQuery({ collection: 'services', where: [['driver', cloud.ref('drivers', ME)]] });
      await store.dispatch(fetchOneDriver(me));
      await store.dispatch(fetchServices(offered));
      options.beforeOffer?.({ platform });
    },
  });
}

/**
 * Flat copy of the service's fields for comparing. In these tests status is 0 while on offer, 1
 * once accepted, 7 when cancelled and 8 when released; state turns true with the acceptance.
 */
interface ServiceView {
  driver: string | null;
  status: unknown;
  state: unknown;
  blackList: string[] | null;
}

/**
 * A driver that is not a document reference and a black list that is not an array both read as
 * null, so a missing list differs from an empty one. A list such as [{ driver: 'driver-old' }]
 * reads as ['driver-old'], in stored order.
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
   * Value of the local key when the write was asked for, which lets a test prove that the key was
   * stored before the cloud was touched.
   */
  recollectionToken: string | undefined;
}

/**
 * This phone's cloud updates (waited for or quiet) as they are asked for; the next waited update of a field (or the one after `skip` more) can
 * be refused or held back.
 */
function watchWrites(app: TestApp) {
  const cloud = app.platform.cloud;
  // Bound before the spy replaces it. The mock calls this copy; calling cloud.update there would
  // come back to the mock itself.
  const update = cloud.update.bind(cloud);
  const log: Write[] = [];
  const rules: Array<{ field: string; skip: number; until?: Promise<void>; refuse: boolean }> = [];
  jest.spyOn(cloud, 'update').mockImplementation(async (ref, fields) => {
    // Logged before any rule applies, so a refused or held write still counts as asked for.
    log.push({ path: ref.path, fields, recollectionToken: app.platform.keyValue.snapshot()[LocalKeys.recollectionToken] });
    // skip drops by one for each write of the field that the rule is asked about. With skip 1 the
    // first write compares 1 with 0 and passes, leaving 0; the second matches. The search stops at
    // the first match, so later rules keep their count.
    const index = rules.findIndex((rule) => rule.field in fields && rule.skip-- === 0);
    if (index >= 0) {
      // Taken out before the wait, so a second write of the field that arrives during a hold is
      // not caught by the same rule.
      const [rule] = rules.splice(index, 1);
      await rule.until;
      if (rule.refuse) throw new PlatformError('rejected', `write of ${rule.field} refused`);
    }
    return update(ref, fields);
  });
  const updateQuietly = cloud.updateQuietly.bind(cloud);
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
      let release = () => undefined as void;
      rules.push({ field, skip: 0, until: new Promise<void>((resolve) => (release = resolve)), refuse });
      return () => release();
    },
  };
}

/** Moves the clock to `ms` after the offer opened. */
function clockFrom(app: TestApp) {
  // Offsets count from this moment, so call it right after openOffer. Going to 59000 and then to
  // 62000 moves the clock by the 3000 between them.
  const start = Date.now();
  return (ms: number) => app.advance(start + ms - Date.now());
}

/** "ACEPTAR" or "RECHAZAR". */
async function press(app: TestApp, text: string): Promise<void> {
  // The handlers are not waited for. settle lets them run as far as they can, so an answer stopped
  // at a held write is still under way when press returns. Any text but ACCEPT_TEXT rejects.
  if (text === ACCEPT_TEXT) app.controller.onAcceptPress();
  else app.controller.onRejectPress();
  await app.settle();
}

/**
 * Changes the service as another device would: the update does not pass through the watched
 * methods, so it stays out of the write log.
 */
async function outside(app: TestApp, fields: DocData): Promise<void> {
  app.platform.cloud.outsideUpdate('services', SERVICE, fields);
  await app.settle();
}

/** The app goes to the background and comes back, which runs the focus steps again. */
async function backAndForth(app: TestApp): Promise<void> {
  // The time-out counted from the focus starts afresh with this, while the one counted from the
  // creation keeps running.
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
    // Opening the offer marks the driver as watching, so isDriverFree turns false and the home
    // screen listens for no further offer.
    expect(driverDoc(app).watchingService).toBe(true);
    expect(app.store.getState().users.data).toMatchObject({ key: CUSTOMER, name: 'Ana' });
  });

  it('shows the customer and the quantity when the watchingService key cannot be written', async () => {
    const app = await openOffer({
      beforeOffer: ({ platform }) => {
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

describe('accepting', () => {
  it('keeps the collection leg key before any cloud write, takes the service and opens the collection leg', async () => {
    const app = await openOffer();
    const writes = watchWrites(app);

    await press(app, ACCEPT_TEXT);

    expect(writes.log.length).toBeGreaterThan(0);
    expect(writes.log.map((write) => write.recollectionToken)).toEqual(writes.log.map(() => 'recolect'));
    expect(service(app)).toMatchObject({ state: true, status: 1, driver: ME });
    expect(driverDoc(app).inService).toBe(true);
    expect(app.route()).toBe('Servicio Recoleccion');
    // The saved record follows, so a restart that cannot read the keys still finds the collection leg.
    expect(app.store.getState().services.data?.status).toBe(1);

    // Closing the screen cancelled everything it had opened: nothing answers later.
    expect(app.platform.backgroundTimers.pendingIds()).toEqual([]);
    expect(app.platform.connectivity.listenerCount).toBe(0);
    expect(app.platform.appState.listenerCount).toBe(0);
    // Runs past the 60000 ms time-outs; one left alive would reject the accepted service and write
    // its black list.
    await app.advance(70000);
    expect(writes.of('blackList')).toEqual([]);
  });
});

describe('rejecting', () => {
  it.each<[string, DocData, string[]]>([
    ['without a black list creates it with one entry', {}, [ME]],
    ['with a black list appends this driver', { blackList: [{ driver: 'driver-old' }] }, ['driver-old', ME]],
  ])('a service %s and goes to the nearest free driver', async (_case, fields, blackList) => {
    // This driver and the next are nearer than NEAR but ruled out, one by inService and one by
    // vehicle. FAR is seeded first, so neither distance alone nor document order gives
    // driver-near.
    const busyNearer = candidate('driver-busy', [4.1, -74], { inService: true });
    const otherVehicle = candidate('driver-truck', [4.1, -74], { vehicle: 'volqueta' });
    const app = await openOffer({ service: fields, drivers: [FAR, busyNearer, NEAR, otherVehicle] });

    await press(app, REJECT_TEXT);

    expect(service(app)).toEqual({ driver: 'driver-near', status: 0, state: false, blackList });
    expect(app.route()).toBe('Home');
    expect(app.store.getState().services.data).toBeNull();
  });

  // Ranking of eligible drivers. The drivers at [4.5, -74] and [4, -73.5] are each half a degree
  // from [4, -74], one in latitude and one in longitude, and the later one wins. A position counts
  // when both coordinates are numbers; a driver without one ranks behind any that has it.
  it.each<[string, SeedDoc[], string]>([
    ['the nearest', [FAR, NEAR, candidate('driver-mid', [5, -74])], 'driver-near'],
    ['the later of two equally near', [candidate('a', [4.5, -74]), candidate('b', [4, -73.5]), FAR], 'b'],
    ['one with a position before any without', [candidate('a', null), FAR, candidate('c', null)], 'driver-far'],
    ['the last of those without a position when none has one', [candidate('a', null), candidate('b', null)], 'b'],
    ['one with a position over one whose position is text', [candidate('a', null, { currentLatitude: '4', currentLongitude: '-74' }), FAR], 'driver-far'],
    ['one with a position over one with a latitude only', [FAR, candidate('a', null, { currentLatitude: 4 })], 'driver-far'],
  ])('passes the service to %s', async (_case, drivers, chosen) => {
    const app = await openOffer({ drivers });

    await press(app, REJECT_TEXT);

    expect(service(app).driver).toBe(chosen);
  });

  // Being free is not enough: the driver also has to be approved and not suspended. A suspension
  // flag of null rules the driver out just as true does.
  it.each<[string, DocData]>([
    ['not approved', { state: false }],
    ['suspended', { inactive: true }],
    ['without a suspension flag', { inactive: null }],
  ])('passes the service over a nearer free driver who is %s', async (_case, flags) => {
    const app = await openOffer({ drivers: [FAR, candidate('driver-refused', [4, -74], flags)] });

    await press(app, REJECT_TEXT);

    expect(service(app).driver).toBe('driver-far');
  });

  // The nearest free driver alone decides. In the last row driver-near is on the black list
  // already, so the service is released although driver-far is free; it does not go to the next in
  // line. In the second row the truck has the wrong vehicle, which leaves only this driver.
  it.each<[string, OfferOptions, boolean, string[]]>([
    ['nobody is free', { drivers: [candidate('driver-busy', [4, -74], { inService: true })] }, false, [ME]],
    ['only this driver is free', { drivers: [candidate('driver-truck', [4, -74], { vehicle: 'volqueta' })] }, true, [ME]],
    [
      'a driver who turned it down before is free again',
      { service: { blackList: [{ driver: 'driver-near' }] }, drivers: [FAR, NEAR] },
      false,
      ['driver-near', ME],
    ],
  ])('releases the service when %s', async (_case, options, meFree, blackList) => {
    const app = await openOffer(options);
    // This driver reads as free to the search, as when its watchingService write was lost.
    if (meFree) app.platform.cloud.outsideUpdate('drivers', ME, FREE);

    await press(app, REJECT_TEXT);

    expect(service(app)).toEqual({ driver: null, status: 8, state: false, blackList });
    expect(app.route()).toBe('Home');
  });
});

describe('rejecting while the black list is written', () => {
  // The search does not wait for the black-list write, but the write of driver does. Passing on
  // first could leave the service with a new driver and no record of this refusal.
  it.each<[string, boolean, Partial<ServiceView>]>([
    ['passes the service on only once it stands written', false, { driver: 'driver-near', blackList: [ME] }],
    ['writes nothing further when it is refused', true, { driver: ME, blackList: null }],
  ])('reads the free drivers at once and %s', async (_case, refuse, after) => {
    const app = await openOffer({ drivers: [NEAR, FAR] });
    const writes = watchWrites(app);
    const searches = jest.spyOn(app.platform.cloud, 'runQuery');
    const releaseBlackList = writes.holdNext('blackList', { refuse });

    app.controller.onRejectPress();
    await app.settle();
    expect(searches.mock.calls.filter(([query]) => query.collection === 'drivers')).toHaveLength(1);
    expect(writes.of('driver')).toHaveLength(0);

    releaseBlackList();
    await app.settle();
    // Takes the first field of each write as its name, so blackList or driver must come first in
    // the object that is written.
    expect(writes.log.map((write) => Object.keys(write.fields)[0]).filter((field) => field === 'blackList' || field === 'driver')).toEqual(
      refuse ? ['blackList'] : ['blackList', 'driver'],
    );
    expect(service(app)).toMatchObject(after);
  });
});

describe('answering once', () => {
  // Opening starts two time-outs of 60000 ms, one from the creation and one from the focus.
  // Refocusing at 10000 moves the second to 70000, so the first answers alone. Refocusing at 500
  // moves it to 60500, and one refusal uses up the creation's. A snapshot in the background at 700
  // adds a third, due at 60700, with two refusals for the other two.
  it.each<[string, { refocusAt?: number; backgroundSnapshotAt?: number; refused: number }, number]>([
    // Every other answer is either due later or refused, so only the named time-out can answer at its time.
    ['the creation time-out', { refocusAt: 10000, refused: 0 }, 60000],
    ['the focus time-out', { refocusAt: 500, refused: 1 }, 60500],
    ['the background service time-out', { backgroundSnapshotAt: 700, refused: 2 }, 60700],
  ])('%s rejects the offer', async (_case, setup, answersAt) => {
    const app = await openOffer({ drivers: [NEAR] });
    const at = clockFrom(app);
    const writes = watchWrites(app);
    // Each rule is spent by one attempt, so the count must equal the number of time-outs due
    // before the named one.
    for (let i = 0; i < setup.refused; i++) writes.refuseNext('blackList');
    if (setup.refocusAt !== undefined) {
      await at(setup.refocusAt);
      await backAndForth(app);
    }
    if (setup.backgroundSnapshotAt !== undefined) {
      await at(setup.backgroundSnapshotAt);
      // The move must come before the change: a snapshot heard in the background is what starts
      // the service time-out. The new direction only serves to cause one.
      app.platform.appState.moveTo('background');
      await outside(app, { direction: 'Calle 1' });
    }

    await at(answersAt - 1);
    expect(service(app)).toMatchObject({ driver: ME, blackList: null });
    expect(app.route()).toBe('Servicio');

    await at(answersAt);
    expect(service(app)).toMatchObject({ driver: 'driver-near', status: 0, blackList: [ME] });
    expect(app.route()).toBe('Home');
  });

  it('runs its time-outs on the background timer service, and closing the screen cancels them', async () => {
    const app = await openOffer({ drivers: [NEAR] });
    expect(app.platform.backgroundTimers.pendingIds()).toHaveLength(2);
    app.platform.appState.moveTo('background');
    await outside(app, { direction: 'Calle 1' });
    expect(app.platform.backgroundTimers.pendingIds()).toHaveLength(3);
    await app.destroy();
    expect(app.platform.backgroundTimers.pendingIds()).toHaveLength(0);
  });

  it('lets a button and the time-outs that come due while it waits write the black list once', async () => {
    const app = await openOffer({ drivers: [NEAR, FAR] });
    const at = clockFrom(app);
    const writes = watchWrites(app);
    const releaseBlackList = writes.holdNext('blackList');

    await at(59000);
    await press(app, REJECT_TEXT);
    // The time-outs at 60000 fall inside the hold that began at 59000, so they meet an answer
    // already under way and must not start a second.
    await at(62000);
    releaseBlackList();
    await app.settle();

    expect(writes.of('blackList')).toHaveLength(1);
    expect(writes.of('driver')).toHaveLength(1);
    expect(service(app)).toMatchObject({ driver: 'driver-near', blackList: [ME] });
    expect(app.route()).toBe('Home');
  });

  // Where only the second write is refused, this driver is already on the black list. The later
  // time-out must not add it again, hence [ME] and not [ME, ME] at the end.
  it.each<[string, string, string, OfferOptions, Partial<ServiceView>, Partial<ServiceView>]>([
    ['the black list', REJECT_TEXT, 'blackList', { drivers: [NEAR] },
      { driver: ME, blackList: null }, { driver: 'driver-near', status: 0, blackList: [ME] }],
    ['the pass-on', REJECT_TEXT, 'driver', { drivers: [NEAR] },
      { driver: ME, status: 0, blackList: [ME] }, { driver: 'driver-near', status: 0, blackList: [ME] }],
    ['the release', REJECT_TEXT, 'driver', {},
      { driver: ME, status: 0, blackList: [ME] }, { driver: null, status: 8, blackList: [ME] }],
  ])('a refused write of %s stops that answer; the creation time-out answers later', async (_case, button, field, options, afterRefusal, afterTimeout) => {
    const app = await openOffer(options);
    const at = clockFrom(app);
    const writes = watchWrites(app);
    writes.refuseNext(field);

    await press(app, button);

    expect(field in writes.log[writes.log.length - 1].fields).toBe(true);
    expect(service(app)).toMatchObject(afterRefusal);
    expect(app.route()).toBe('Servicio');

    await at(60000);
    expect(service(app)).toMatchObject(afterTimeout);
    expect(app.route()).toBe('Home');
  });
});

describe('an accept that fails part-way', () => {
  const keys = (app: TestApp) => app.platform.keyValue.snapshot();

  // An accept writes to both the driver's document and the service. Whichever write is refused,
  // the other and the local key have to be undone, or the driver would look busy with a service
  // still on offer.
  it.each<[string, string]>([
    ['inService is refused', 'inService'],
    ['the service write is refused', 'state'],
  ])('puts back what it wrote when %s, so the offer can still be passed on', async (_case, refused) => {
    const app = await openOffer({ drivers: [NEAR] });
    const at = clockFrom(app);
    const writes = watchWrites(app);
    // Spent on the first write of the field, so a later write that puts the old value back goes
    // through.
    writes.refuseNext(refused);

    await press(app, ACCEPT_TEXT);

    expect(service(app)).toEqual({ driver: ME, state: false, status: 0, blackList: null });
    expect(driverDoc(app).inService).toBe(false);
    expect(keys(app)[LocalKeys.recollectionToken]).toBeUndefined();
    expect(app.route()).toBe('Servicio');

    await at(60000);
    expect(service(app)).toEqual({ driver: 'driver-near', state: false, status: 0, blackList: [ME] });
    expect(app.route()).toBe('Home');
  });

  // When the undo fails the service stays accepted in the cloud, so the controller goes forward:
  // it keeps the key, gets inService to true and opens the collection leg. Half undone, the
  // service would be taken while the phone knew of no leg.
  it('goes on to collect a service it cannot put back on offer, with keys and flags that agree', async () => {
    const app = await openOffer({ drivers: [NEAR] });
    const writes = watchWrites(app);
    writes.refuseNext('inService');
    // The accept's own service write goes through; the one that would put it back is refused.
    writes.refuseNext('state', 1);

    await press(app, ACCEPT_TEXT);

    expect(service(app)).toMatchObject({ driver: ME, state: true, status: 1 });
    expect(keys(app)[LocalKeys.recollectionToken]).toBe('recolect');
    expect(driverDoc(app).inService).toBe(true);
    expect(app.route()).toBe('Servicio Recoleccion');
  });
});

describe('changes made elsewhere', () => {
  it('leaves a service cancelled while its accept failed as the customer left it, and tells the cancellation', async () => {
    const app = await openOffer({ drivers: [NEAR] });
    const writes = watchWrites(app);
    const refuseInService = writes.holdNext('inService', { refuse: true });
    await press(app, ACCEPT_TEXT);
    // The cancellation is heard, but its handling stops at the customer read.
    jest.spyOn(app.platform.cloud, 'getDoc').mockRejectedValueOnce(new PlatformError('cannot-connect', 'no network'));
    await outside(app, { status: 7 });

    refuseInService();
    await app.settle();

    expect(service(app)).toMatchObject({ driver: ME, status: 7 });
    // The single write of status is the accept's own. A second would be the undo putting 0 over
    // the customer's 7.
    expect(writes.of('status')).toHaveLength(1);
    expect(app.platform.keyValue.snapshot()[LocalKeys.recollectionToken]).toBeUndefined();
    expect(app.route()).toBe('Home');
    expect(app.platform.alerts.current()?.title).toBe(CANCELLED_TITLE);
  });

  it('goes home with the alert even when the write that frees the driver of a cancelled service is refused, and writes it again', async () => {
    const app = await openOffer({ me: { inService: true } });
    const writes = watchWrites(app);
    writes.refuseNext('inService');

    await outside(app, { status: 7 });

    expect(app.route()).toBe('Home');
    expect(app.platform.alerts.current()).toEqual({ title: CANCELLED_TITLE, message: CANCELLED_MESSAGE, buttons: [CANCELLED_BUTTON] });
    // The refused write and its repeat, both false; the driver's document ends free thanks to the
    // second.
    expect(writes.of('inService').map((write) => write.fields.inService)).toEqual([false, false]);
    expect(driverDoc(app)).toMatchObject({ inService: false, watchingService: false });
  });

  it('hears a cancellation after a refused release, and no later answer writes over the cancelled service', async () => {
    const app = await openOffer();
    const at = clockFrom(app);
    const writes = watchWrites(app);
    writes.refuseNext('driver');
    await press(app, REJECT_TEXT);
    expect(app.route()).toBe('Servicio');

    await outside(app, { status: 7 });
    await at(70000);

    expect(service(app)).toEqual({ driver: ME, state: false, status: 7, blackList: [ME] });
    expect(app.route()).toBe('Home');
    expect(app.platform.alerts.current()?.title).toBe(CANCELLED_TITLE);
  });

  it.each<[string, string]>([
    ['accepting', ACCEPT_TEXT],
    ['rejecting', REJECT_TEXT],
  ])('%s a service whose cancellation went unhandled writes nothing on it and tells the cancellation', async (_case, button) => {
    const app = await openOffer({ drivers: [NEAR] });
    // One failed customer read stops the handling of the cancellation, so the screen still shows
    // the offer while the service already has status 7. The answer must find that out itself
    // before its first write.
    jest.spyOn(app.platform.cloud, 'getDoc').mockRejectedValueOnce(new PlatformError('cannot-connect', 'no network'));
    await outside(app, { status: 7 });
    expect(app.route()).toBe('Servicio');

    await press(app, button);

    expect(service(app)).toEqual({ driver: ME, state: false, status: 7, blackList: null });
    expect(app.platform.keyValue.snapshot()[LocalKeys.recollectionToken]).toBeUndefined();
    expect(app.route()).toBe('Home');
    expect(app.platform.alerts.current()?.title).toBe(CANCELLED_TITLE);
  });

  it('a cancellation by the customer frees the driver and goes home with one alert', async () => {
    const app = await openOffer({ me: { inService: true }, drivers: [NEAR] });
    const writes = watchWrites(app);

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
    expect(writes.of('blackList')).toEqual([]);
  });

  it('tells the driver of a cancellation even when an accept under way took the driver home first', async () => {
    const app = await openOffer({ drivers: [NEAR] });
    const writes = watchWrites(app);
    // Two holds on one field are taken in the order of the writes: the accept's inService gets the
    // first and the cancellation's the second. Pressing must therefore come before the outside
    // change.
    const releaseAccept = writes.holdNext('inService');
    const releaseCancellation = writes.holdNext('inService');
    await press(app, 'ACEPTAR');
    await outside(app, { status: 7 });
    // The accept ends first and leaves the screen while the cancellation still waits for its
    // write; the alert has to survive the closing.
    releaseAccept();
    await app.settle();
    expect(app.route()).toBe('Home');
    releaseCancellation();
    await app.settle();

    expect(app.platform.alerts.current()).toEqual({ title: CANCELLED_TITLE, message: CANCELLED_MESSAGE, buttons: [CANCELLED_BUTTON] });
    expect(app.platform.keyValue.snapshot()[LocalKeys.recollectionToken]).toBeUndefined();
    expect(driverDoc(app)).toMatchObject({ inService: false, watchingService: false });
  });

  // With ME reading as free, the search finds this driver itself. Against the old list,
  // ['driver-earlier'], it would count as a new candidate and get the service back; against
  // ['driver-earlier', ME] it is recognised and the service is released.
  it('compares the free drivers with the list as this answer left it, so finding itself free releases the service', async () => {
    const app = await openOffer({ service: { blackList: [{ driver: 'driver-earlier' }] }, drivers: [NEAR] });
    // This phone's own flag was lost, so the driver shows up among the free drivers.
    app.platform.cloud.outsideUpdate('drivers', ME, { connected: true, watchingService: false });
    await press(app, 'RECHAZAR');

    expect(service(app)).toMatchObject({ driver: null, status: 8, blackList: ['driver-earlier', ME] });
  });

  // A snapshot carries the whole document, so a later change of direction brings status 7 with it
  // and the cancellation is handled then.
  it('a failed read of the customer skips only that snapshot', async () => {
    const app = await openOffer();
    jest.spyOn(app.platform.cloud, 'getDoc').mockRejectedValueOnce(new PlatformError('cannot-connect', 'no network'));

    await outside(app, { status: 7 });
    expect(app.route()).toBe('Servicio');
    expect(app.platform.alerts.current()).toBeNull();

    await outside(app, { direction: 'Calle 1' });
    expect(app.route()).toBe('Home');
    expect(app.platform.alerts.current()?.title).toBe(CANCELLED_TITLE);
  });

  // Once the service no longer names this driver, the screen goes home and its time-outs must not
  // answer; a late rejection would overwrite another driver's offer or a finished release.
  it.each<[string, DocData, Partial<ServiceView>]>([
    ['passed on to another driver', { driver: makeRef('drivers', 'driver-other') }, { driver: 'driver-other', status: 0 }],
    ['released', { driver: null, status: 8 }, { driver: null, status: 8 }],
  ])('a service %s elsewhere is no longer answered', async (_case, change, expected) => {
    const app = await openOffer({ drivers: [NEAR] });
    const writes = watchWrites(app);

    await outside(app, change);
    await app.advance(70000);

    expect(app.route()).toBe('Home');
    expect(service(app)).toMatchObject({ ...expected, blackList: null });
    expect(writes.of('blackList')).toEqual([]);
  });
});
