/*
 * Tests the home controller without drawing anything, on a harness that supplies the in-memory
 * platform, the store and the navigation. `startHome` prepares a logged-in driver. After that the
 * tests act as the outside world, through new services, changes to the driver document, positions,
 * app-state moves and notifications, and read the results from the route, the store, the local
 * keys and the cloud document. Because the timers are fake, work set off by an event finishes in
 * `settle` or `advance`, so expectations about its results come after one of them.
 */
import { LocalKeys } from '../../core/localKeys';
import type { OperatingSystem } from '../../platform';
import { makeRef, type DocData } from '../../platform/cloud';
import { driverDocument, FREE, offeredServiceDocument } from './dispatchDocuments';
import type { MemoryPlatform } from '../../platform/memory';
import type { ReceivedNotification } from '../../platform/push';
import { startController, type ControllerHarness } from '../../testing/controllerHarness';
import { HomeController } from './homeController';
import { APPROVE_LOCATION_MESSAGE, DECLINE_LOCATION_BUTTON, ENABLE_LOCATION_BUTTON, ENABLE_LOCATION_MESSAGE } from './homeController';
import { NOTIFICATION_CHANNEL } from './homeRules';

jest.useFakeTimers();

const DRIVER_ID = 'driver-1';

const driverData = driverDocument;
/**
 * Offered to the same driver that is logged in; a service with another driver reference would not
 * count as an offer for this home.
 */
const offer = (fields: DocData = {}) => offeredServiceDocument(DRIVER_ID, fields);

type Home = ControllerHarness<HomeController>;

/** A logged-in driver: `driverToken`, the saved store of the last session and the driver document. */
async function startHome(
  options: { driver?: DocData; without?: string[]; os?: OperatingSystem; prepare?: (p: MemoryPlatform) => void } = {},
): Promise<Home> {
  // `without` removes fields after `driver` has been merged in, so it can also take out a flag
  // that `FREE` has just set.
  const data = driverData(options.driver, options.without);
  // The shape in which the store keeps its driver between sessions. It is saved under `root`, so
  // the controller finds a known driver before the cloud has answered.
  const saved = { drivers: { isFetching: false, hasError: false, errorMessage: '', data: { key: DRIVER_ID, ...data } } };
  return startController((services) => new HomeController(services), {
    route: 'Home',
    os: options.os,
    keys: { driverToken: DRIVER_ID, root: JSON.stringify(saved) },
    docs: [{ collection: 'drivers', id: DRIVER_ID, data }],
    prepare: options.prepare,
  });
}

const driverDoc = (app: Home) => app.platform.cloud.peek('drivers', DRIVER_ID);
/**
 * This key is written as soon as a service is heard, even one that is not shown. Null therefore
 * means that no offer was heard at all, which says more than an unchanged route.
 */
const offeredKey = (app: Home) => app.platform.keyValue.getItem(LocalKeys.serviceTokenId);

/**
 * Seeding stands for the backend assigning a service; settling lets the listener, the store and
 * the navigation finish.
 */
async function arrive(app: Home, id: string, data: DocData): Promise<void> {
  app.platform.cloud.seed('services', id, data);
  await app.settle();
}

/** The online switch, "Iniciar" or "Pausar". */
async function pressSwitch(app: Home): Promise<void> {
  app.controller.estado();
  await app.settle();
}

describe('offer for me', () => {
  it('keeps the offer, stores the service and opens "Servicio"', async () => {
    const app = await startHome({ driver: FREE });
    expect(app.route()).toBe('Home');

    await arrive(app, 'svc-1', offer());

    // The three results belong together: the key for later steps, the record the offer screen
    // reads, and the route. The record holds the driver as a path and the customer as a bare id.
    expect(await offeredKey(app)).toBe('svc-1');
    expect(app.store.getState().services.data).toMatchObject({ key: 'svc-1', drivers: 'drivers/driver-1', user: 'user-1' });
    expect(app.route()).toBe('Servicio');
  });

  it('does not show an offer this driver turned down, and shows a later one', async () => {
    const app = await startHome({ driver: FREE });

    // The driver's own id is second in the list, so a check of the first entry alone would miss
    // it. The key is still written, while the store and the route stay untouched.
    await arrive(app, 'svc-1', offer({ blackList: [{ driver: 'driver-9' }, { driver: DRIVER_ID }] }));
    expect(await offeredKey(app)).toBe('svc-1');
    expect(app.store.getState().services.data).toBeNull();
    expect(app.route()).toBe('Home');

    // The turned-down service goes to another driver; a new one, turned down only by others, comes in.
    app.platform.cloud.outsideUpdate('services', 'svc-1', { driver: makeRef('drivers', 'driver-9') });
    // A list naming other drivers does not hold the offer back, and the key moves on from svc-1 to
    // svc-2.
    await arrive(app, 'svc-2', offer({ blackList: [{ driver: 'driver-9' }] }));
    expect(await offeredKey(app)).toBe('svc-2');
    expect(app.route()).toBe('Servicio');
  });

  it('does not show an offer this driver turned down on a first start, before the store knows the driver', async () => {
    // No `root` key is given, so the store starts without a driver and the comparison with the
    // black list has to get the driver's id from elsewhere, such as `driverToken`.
    const app = await startController((services) => new HomeController(services), {
      route: 'Home',
      keys: { driverToken: DRIVER_ID },
      docs: [{ collection: 'drivers', id: DRIVER_ID, data: driverData(FREE) }],
    });

    await arrive(app, 'svc-1', offer({ blackList: [{ driver: DRIVER_ID }] }));

    expect(await offeredKey(app)).toBe('svc-1');
    expect(app.store.getState().services.data).toBeNull();
    expect(app.route()).toBe('Home');
  });

  // Both flags have to be present and real booleans. The number 0 does not pass for false, nor the
  // text "true" for true.
  it.each<[string, DocData, string[]]>([
    ['connected missing', FREE, ['connected']],
    ['inService missing', FREE, ['inService']],
    ['inService not a flag', { ...FREE, inService: 0 }, []],
    ['connected not a flag', { ...FREE, connected: 'true' }, []],
  ])('never listens when %s', async (_case, driver, without) => {
    const app = await startHome({ driver, without });

    await arrive(app, 'svc-1', offer());

    // Had the controller listened and merely declined to show the offer, the key would be svc-1
    // here.
    expect(await offeredKey(app)).toBeNull();
    expect(app.route()).toBe('Home');
  });

  it('does not open "Servicio" with a service that cannot become a record', async () => {
    const app = await startHome({ driver: FREE });
    // Takes `user` out of the document. The conversion into a record then fails, and the store
    // keeps an error instead of a service to show.
    const { user: _noCustomer, ...broken } = offer();

    await arrive(app, 'svc-1', broken);

    expect(app.store.getState().services.hasError).toBe(true);
    expect(app.route()).toBe('Home');
    // The log entry has to name the service, so that the faulty document can be found.
    expect(app.platform.log.messages('error').some((m) => m.includes('svc-1'))).toBe(true);
  });
});

describe('online switch', () => {
  const connected = (app: Home) => app.controller.state.current.connected;

  it('goes online and offline; only online listens for offers', async () => {
    const app = await startHome();
    expect(connected(app)).toBe(false);

    await pressSwitch(app);
    expect(driverDoc(app)?.connected).toBe(true);
    expect(connected(app)).toBe(true);

    await pressSwitch(app);
    expect(driverDoc(app)?.connected).toBe(false);
    expect(connected(app)).toBe(false);
    // The service arrives while the driver is offline and has to go unheard.
    await arrive(app, 'svc-1', offer());
    expect(await offeredKey(app)).toBeNull();

    // No new service is seeded before this press. Going online opens the query again, and its
    // first answer already contains the waiting svc-1.
    await pressSwitch(app);
    expect(await offeredKey(app)).toBe('svc-1');
    expect(app.route()).toBe('Servicio');
  });

  it('keeps the writes made offline and delivers the latest of each once the network is back', async () => {
    const app = await startHome();
    // From here on writes are kept back, so the cloud document shows what has been delivered and
    // the controller's state what the driver sees.
    app.platform.cloud.setReachable(false);

    await pressSwitch(app);
    app.platform.location.deliverPosition({ latitude: 4.61, longitude: -74.07 });
    app.platform.location.deliverPosition({ latitude: 4.62, longitude: -74.08 });
    await app.advance(5000);
    // The switch follows the press at once and does not wait for the write; the document still
    // holds false at this moment.
    expect(connected(app)).toBe(true);
    expect(driverDoc(app)?.connected).not.toBe(true);

    app.platform.cloud.setReachable(true);
    await app.settle();
    // Two positions were kept back and the later one counts: latitude 4.62 and not 4.61.
    expect(driverDoc(app)).toMatchObject({ connected: true, currentLatitude: 4.62, currentLongitude: -74.08 });
    // Zero shows that no older write is left that could overwrite the newer values afterwards.
    expect(app.platform.cloud.pendingWrites).toBe(0);
  });

  it('goes online when pressed before the driver document has reached a first start', async () => {
    const app = await startController((services) => new HomeController(services), {
      route: 'Home',
      keys: { driverToken: DRIVER_ID },
      docs: [{ collection: 'drivers', id: DRIVER_ID, data: driverData() }],
      // The cloud is cut off during preparation, so the driver document cannot slip into the store
      // before the press.
      prepare: (platform) => platform.cloud.setReachable(false),
    });
    // Confirms the starting point: the press below happens with no driver in the store.
    expect(app.store.getState().drivers.data).toBeNull();

    await pressSwitch(app);
    app.platform.cloud.setReachable(true);
    await app.advance(5000);

    expect(driverDoc(app)?.connected).toBe(true);
    expect(connected(app)).toBe(true);
  });

  it('logs a write the backend refuses, and goes on', async () => {
    const app = await startHome();
    // A refusal is an answer from the backend, unlike the unreachable cloud above, where the write
    // simply waits.
    app.platform.cloud.failNextWrite('rejected');

    await pressSwitch(app);
    // The refused write does not turn the switch back; the driver goes on seeing the state that
    // was chosen.
    expect(connected(app)).toBe(true);
    expect(app.platform.log.messages('error').join('\n')).toMatch(/could not update connected/);
  });
});

describe('the driver document', () => {
  it('logs a suspended driver out: every local key goes, the tracker stops and the login opens', async () => {
    const app = await startHome({ driver: FREE });
    // A key and a running tracker are set up first, so that their disappearance proves something.
    app.platform.keyValue.setItem(LocalKeys.serviceTokenId, 'svc-0');
    app.platform.tracker.start();

    // The change comes from outside the app and reaches the controller through its listener on the
    // driver document.
    app.platform.cloud.outsideUpdate('drivers', DRIVER_ID, { inactive: true });
    await app.settle();

    const left = app.platform.keyValue.snapshot();
    // Goes through every name in `LocalKeys` and collects those still stored, so a failure shows
    // which key was left behind.
    expect(Object.values(LocalKeys).filter((key) => key in left)).toEqual([]);
    expect(app.platform.tracker.isRunning).toBe(false);
    expect(app.route()).toBe('Login');
  });
});

describe('position', () => {
  it('uploads a position delivered after the focus while the driver is offline', async () => {
    const app = await startHome();

    app.platform.location.deliverPosition({ latitude: 4.61, longitude: -74.07 });
    await app.settle();

    // `connected` is part of the expectation to show that the upload does not depend on the switch
    // being on.
    expect(driverDoc(app)).toMatchObject({ connected: false, currentLatitude: 4.61, currentLongitude: -74.07 });
  });

  // Each condition is set in `prepare`, before the controller starts, so its first focus already
  // meets it.
  it.each<[string, (p: MemoryPlatform) => void]>([
    ['the permission is refused', (p) => p.location.setPermission('denied')],
    ['the permission is restricted', (p) => p.location.setPermission('restricted')],
    ['the location service is off', (p) => p.location.setLocationEnabled(false)],
  ])('opens "AceptarLocalizacion" on Android when %s', async (_case, prepare) => {
    const app = await startHome({ prepare });
    expect(app.route()).toBe('AceptarLocalizacion');
  });

  it('asks to switch the location service on when it is off', async () => {
    const app = await startHome({ prepare: (p) => p.location.setLocationEnabled(false) });

    expect(app.platform.alerts.current()).toEqual({
      title: 'Advertencia',
      message: APPROVE_LOCATION_MESSAGE,
      buttons: [ENABLE_LOCATION_BUTTON, DECLINE_LOCATION_BUTTON],
    });
    // A tap outside must not count as an answer. The single dialog expected below comes from the
    // button, and two would mean that the tap had asked as well.
    app.platform.alerts.tapOutsideAlert();
    app.platform.alerts.press(ENABLE_LOCATION_BUTTON);
    expect(app.platform.location.enableDialogs).toEqual([{ interval: 1000, flag: true }]);
  });

  // The flag picks the event as well as the expected route: true sends a status event of type
  // "provider", false really switches the location service off.
  it.each<[string, boolean]>([
    ['a location-off event', false],
    ['an event of another type', true],
  ])('on %s', async (_case, staysHome) => {
    const app = await startHome();

    if (staysHome) app.platform.location.emitStatusEvent({ type: 'provider', status: false });
    else app.platform.location.setLocationEnabled(false);
    await app.settle();

    expect(app.route()).toBe(staysHome ? 'Home' : 'AceptarLocalizacion');
  });

  it('on iOS only asks for one position and the push token', async () => {
    const app = await startHome({ os: 'ios' });
    const { location } = app.platform;

    // These three stay empty because the permission request, the continuous watch and the status
    // listener belong to the Android path.
    expect(location.permissionRequests).toEqual([]);
    expect(location.openWatches()).toEqual([]);
    expect(location.statusListenerCount).toBe(0);
    // One single request: normal accuracy, at most 20000 ms (20 seconds) of waiting, and with a
    // maximum age of 0 no cached position is accepted.
    expect(location.pendingRequests()).toEqual([{ enableHighAccuracy: false, timeout: 20000, maximumAge: 0 }]);
    expect(driverDoc(app)?.tokenId).toBe('test-push-token');

    // The answer to that one request is uploaded in the same way as a position from the Android
    // watch.
    location.deliverPosition({ latitude: 4.7, longitude: -74.1 });
    await app.settle();
    expect(driverDoc(app)).toMatchObject({ currentLatitude: 4.7, currentLongitude: -74.1 });
  });

  it('on iOS asks to switch the location service on when it is off', async () => {
    const app = await startHome({ os: 'ios', prepare: (p) => p.location.setLocationEnabled(false) });
    // Unlike Android, iOS stays on the home route and shows an alert with a message of its own.
    expect(app.route()).toBe('Home');
    expect(app.platform.alerts.current()?.message).toBe(ENABLE_LOCATION_MESSAGE);
  });
});

describe('application state', () => {
  // One full trip: into the background, back to the foreground, and time for the steps it sets
  // off.
  async function backAndForth(app: Home): Promise<void> {
    app.platform.appState.moveTo('background');
    app.platform.appState.moveTo('active');
    await app.settle();
  }

  it('re-runs blur then focus on the first return to the foreground only', async () => {
    const app = await startHome();
    const { location, notifications } = app.platform;
    // The first focus has asked once. The number of requests serves below as a count of how often
    // the focus steps have run.
    expect(location.permissionRequests).toHaveLength(1);

    await backAndForth(app);
    expect(location.permissionRequests).toHaveLength(2);
    // One watch and not two: the blur closes the earlier watch before the focus opens another.
    expect(location.openWatches()).toHaveLength(1);
    expect(notifications.listenerCount).toBe(0);

    await backAndForth(app);
    // The second trip adds no request, so the count stays at 2.
    expect(location.permissionRequests).toHaveLength(2);
  });

  it('no longer re-runs the steps once a blur has run', async () => {
    const app = await startHome();
    await app.blur();
    await app.focus();
    // One request from the start and one from the focus after the blur make 2; a re-run on the
    // next return would make it 3.
    expect(app.platform.location.permissionRequests).toHaveLength(2);

    await backAndForth(app);
    expect(app.platform.location.permissionRequests).toHaveLength(2);
  });

  it('keeps the back button from doing anything', async () => {
    const app = await startHome();
    const goBack = jest.spyOn(app.nav, 'goBack');

    const handled = app.platform.backButton.press();
    await app.settle();

    // True tells the platform that the press has been dealt with, so its own back action does not
    // follow. The spy shows that the controller does not navigate back either.
    expect(handled).toBe(true);
    expect(goBack).not.toHaveBeenCalled();
    expect(app.route()).toBe('Home');
  });
});

describe('notifications', () => {
  // `badge` is the field the two systems treat differently: it is passed on for iOS and left out
  // for Android.
  const received: ReceivedNotification = {
    notificationId: 'n-1',
    title: 'Nuevo servicio',
    subtitle: 'Quarvo',
    body: 'Tienes un servicio asignado',
    data: { service: 'svc-1' },
    badge: 3,
  };
  // The part both systems show unchanged. Android adds sound, channel, colour and priority to it.
  const common = { notificationId: 'n-1', title: 'Nuevo servicio', subtitle: 'Quarvo', body: 'Tienes un servicio asignado', data: { service: 'svc-1' } };

  it.each<[OperatingSystem, object]>([
    ['android', { ...common, sound: 'default', showInForeground: true, channelId: 'channelId', color: '#000000', priority: 'high' }],
    ['ios', { ...common, badge: 3 }],
  ])('on %s shows a received notification, and logs a display failure', async (os, shown) => {
    const app = await startHome({ os });
    const { notifications } = app.platform;
    // The channel is registered at the start on both systems, before a notification has been
    // received.
    expect(notifications.channels).toEqual([NOTIFICATION_CHANNEL]);

    notifications.receive(received);
    expect(notifications.displayed).toEqual([shown]);

    notifications.failNextDisplay();
    notifications.receive(received);
    await app.settle();
    // The failed notification is not added, so the count stays at 1 and the log is where the
    // failure shows.
    expect(notifications.displayed).toHaveLength(1);
    expect(app.platform.log.messages('error')).toContain('could not display a notification');
  });
});
