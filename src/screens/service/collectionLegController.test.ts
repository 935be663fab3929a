/*
 * Runs the collection leg's controller on a test platform, without drawing its screen. Each test
 * opens a leg from seeded keys and documents, then acts either through the controller or from
 * outside it: a tracker report, an alert button, a change of app state or a write by another
 * party. After the pending work settles, it reads the outcome from the same leg: documents, keys,
 * route, alerts, listeners and tracker.
 */
import { fetchOneDriver, fetchServices } from '../../core/store/creators';
import { PlatformError } from '../../platform';
import type { DocData } from '../../platform/cloud';
import { PENDING_WRITES_KEY } from '../../platform/cloud/writeQueue';
import { storeAccessOf } from '../../core/store/access';
import { startController, type ControllerHarness } from '../../testing/controllerHarness';
import { routeAfterRestart } from '../../testing/restart';
import { CUSTOMER_ID, driverDocument, offeredServiceDocument, SERVICE_ID } from '../dispatch/dispatchDocuments';
import { ARRIVAL_CONFIRM, ARRIVAL_MESSAGE, ARRIVAL_TITLE, CollectionLegController } from './collectionLegController';
import {
  CANCELLED_MESSAGE,
  CANCELLED_TITLE,
  EN_ROUTE_BUTTON,
  INCIDENT_FAILED_MESSAGE,
  LOCATION_WARNING_MESSAGE,
  TRACKER_PERMISSION_MESSAGE,
  TRACKER_SETTINGS,
} from './legController';

// With faked timers, a wait such as the 1000 ms before the permission question passes when a test
// advances the clock, not in real time.
jest.useFakeTimers();

type Leg = ControllerHarness<CollectionLegController>;

const ME = 'driver-me';
/**
 * The position the driver's document starts with. Tests expect these numbers wherever a reported
 * coordinate is 0, before any report arrives, and as one end of the map's starting middle.
 */
const STORED = { currentLatitude: 4.7, currentLongitude: -74.2 };
const IN_SERVICE = { connected: true, inService: true, watchingService: false, ...STORED };
/**
 * Status 1 is the leg under way. The tests below move it to 2 on arrival, 6 on an incident and 7
 * when the customer cancels.
 */
const TAKEN = { state: true, status: 1, latitude: 4.5, longitude: -74, direction: 'Calle 1 # 2-3' };

/**
 * The fields of me and service are spread after the defaults, so a test names just what differs
 * and its values win.
 */
interface LegSetup {
  os?: 'android' | 'ios';
  me?: DocData;
  service?: DocData;
  locationOff?: boolean;
}

/** A driver on the way to an accepted service, as the offer leaves the store and the keys. */
async function openLeg(setup: LegSetup = {}): Promise<Leg> {
  return startController((services) => new CollectionLegController(services), {
    route: 'Servicio Recoleccion',
    os: setup.os,
    keys: { driverToken: ME, serviceTokenId: SERVICE_ID, recollectionToken: 'recolect' },
    docs: [
      { collection: 'drivers', id: ME, data: driverDocument({ ...IN_SERVICE, ...setup.me }) },
      { collection: 'services', id: SERVICE_ID, data: offeredServiceDocument(ME, { ...TAKEN, ...setup.service }) },
      { collection: 'users', id: CUSTOMER_ID, data: { name: 'Ana', lastName: 'Gómez', smallGenerator: false } },
    ],
    prepare: async (platform, store) => {
      const { cloud } = platform;
      // The store is filled from the seeded documents themselves, the service being found through
      // the driver's reference. Store and backend therefore agree when the leg begins.
      await store.dispatch(fetchOneDriver(await cloud.getDoc(cloud.ref('drivers', ME))));
      await store.dispatch(fetchServices(await cloud.runQuery({ collection: 'services', where: [['driver', cloud.ref('drivers', ME)]] })));
      // Switched off during preparation, so the leg's first focus already meets it and the alert
      // is up when openLeg returns.
      if (setup.locationOff) platform.location.setLocationEnabled(false);
    },
  });
}

/**
 * These three read the platform at the moment of the call, so call them again after each action.
 * An absent document becomes an empty object, which fails the comparison with a readable
 * difference.
 */
const driver = (leg: Leg) => leg.platform.cloud.peek('drivers', ME) ?? {};
const service = (leg: Leg) => leg.platform.cloud.peek('services', SERVICE_ID) ?? {};
const keys = (leg: Leg) => leg.platform.keyValue.snapshot();

describe('collection leg: tracker and positions', () => {
  it('configures the tracker at creation, starts it and listens once mounted, and stops it all when destroyed', async () => {
    const leg = await openLeg();
    const { tracker } = leg.platform;
    expect(tracker.config).toMatchObject(TRACKER_SETTINGS);
    // Comparing with the shared settings alone would still pass if a value in them changed, so the
    // texts and the 50 distance filter are spelled out as well.
    expect(tracker.config).toMatchObject({ notificationTitle: 'Quarvo Driver', notificationText: 'esta utilizando tu ubicación', distanceFilter: 50 });
    expect(tracker.isRunning).toBe(true);
    expect(tracker.listenerCount).toBe(1);

    await leg.destroy();
    expect(tracker.isRunning).toBe(false);
    expect(tracker.listenerCount).toBe(0);
    expect(leg.platform.appState.listenerCount).toBe(0);
    // False means that no handler took the press, so the one that consumes the button during a leg
    // has been removed.
    expect(leg.platform.backButton.press()).toBe(false);
  });

  // Each coordinate is judged by itself: a report of 0, -74.05 is kept as 4.7, -74.05, mixing the
  // stored latitude with the fresh longitude. The state and the document must end up with the same
  // pair.
  it.each<[string, { latitude: number; longitude: number }, { latitude: number; longitude: number }]>([
    ['a full position', { latitude: 4.61, longitude: -74.05 }, { latitude: 4.61, longitude: -74.05 }],
    ['latitude 0', { latitude: 0, longitude: -74.05 }, { latitude: STORED.currentLatitude, longitude: -74.05 }],
    ['longitude 0', { latitude: 4.61, longitude: 0 }, { latitude: 4.61, longitude: STORED.currentLongitude }],
    ['both 0', { latitude: 0, longitude: 0 }, { latitude: STORED.currentLatitude, longitude: STORED.currentLongitude }],
  ])('%s moves the marker to, and writes, the position with each 0 replaced by the stored one', async (_case, reported, kept) => {
    const leg = await openLeg();
    leg.platform.tracker.emitPosition(reported);
    await leg.settle();
    expect(leg.controller.state.current).toMatchObject({ driverLatitude: kept.latitude, driverLongitude: kept.longitude });
    expect(driver(leg)).toMatchObject({ currentLatitude: kept.latitude, currentLongitude: kept.longitude });
  });

  it('a position the backend takes at once leaves the device store alone', async () => {
    const leg = await openLeg();
    // Spied on after the leg is open, so saves made while opening it don't count. Other keys may
    // still be written; only the queue of pending writes must stay out.
    const setItem = jest.spyOn(leg.platform.keyValue, 'setItem');
    leg.platform.tracker.emitPosition({ latitude: 4.61, longitude: -74.05 });
    await leg.settle();
    expect(driver(leg)).toMatchObject({ currentLatitude: 4.61 });
    expect(setItem.mock.calls.map(([key]) => key)).not.toContain(PENDING_WRITES_KEY);
  });

  it('before the first report, draws the driver at the stored position rather than at 0, 0, and writes nothing', async () => {
    const update = jest.fn();
    const leg = await openLeg();
    // From here on updates are swallowed and recorded, so the list holds just what the leg tries
    // to write during the next 30000 ms.
    jest.spyOn(leg.platform.cloud, 'update').mockImplementation(update);
    await leg.advance(30000);
    expect(leg.controller.state.current).toMatchObject({ driverLatitude: 4.7, driverLongitude: -74.2 });
    // Updates of other fields are allowed; one carrying currentLatitude would mean a position was
    // written without any report.
    expect(update.mock.calls.filter(([, fields]) => 'currentLatitude' in fields)).toEqual([]);
  });

  it('starts the map midway between the pickup point and the stored position; focus sets the spans from the longitudes', async () => {
    const leg = await openLeg();
    const { width, height } = leg.platform.window.get();
    const state = leg.controller.state.current;
    // The middle is 4.6, -74.1. The longitudes -74 and -74.2 lie 0.2 apart, which becomes the
    // latitude span, and the longitude span scales it by the window: 400 by 800 would give 0.1.
    // The comparisons are approximate because these differences are not exact in floating point.
    expect(state.latitudeCenter).toBeCloseTo((4.5 + 4.7) / 2);
    expect(state.longitudeCenter).toBeCloseTo((-74 - 74.2) / 2);
    expect(state.latitudeDelta).toBeCloseTo(0.2);
    expect(state.longitudeDelta).toBeCloseTo((0.2 * width) / height);
    expect(state.userKey).toBe(ME);
  });

  it('on iOS handles each position inside a background task that it ends', async () => {
    const leg = await openLeg({ os: 'ios' });
    leg.platform.tracker.emitPosition({ latitude: 4.62, longitude: -74.06 });
    await leg.settle();
    expect(driver(leg)).toMatchObject({ currentLatitude: 4.62 });
    // iOS may terminate an app that leaves a background task open, so handling a position has to
    // close the task it started.
    expect(leg.platform.tracker.openTasks.size).toBe(0);
  });

  it('asks for the tracker permission 1000 ms after it is withdrawn; "Si" opens the settings', async () => {
    const leg = await openLeg();
    leg.platform.tracker.emit({ type: 'authorization', status: 0 });
    // Stopping at 999 ms and then adding 1 pins the delay from both sides: no question before it,
    // the question exactly on it.
    await leg.advance(999);
    expect(leg.platform.alerts.current()).toBeNull();
    await leg.advance(1);
    expect(leg.platform.alerts.current()).toEqual({ title: 'Quarvo', message: TRACKER_PERMISSION_MESSAGE, buttons: ['Si', 'No'] });
    leg.platform.alerts.press('Si');
    expect(leg.platform.tracker.settingsOpened).toBe(1);
  });

  it('an authorised status asks nothing', async () => {
    const leg = await openLeg();
    // The harmless status is taken from the tracker itself, and the 2000 ms wait is twice the
    // delay, so a late question would still be caught.
    leg.platform.tracker.emit({ type: 'authorization', status: leg.platform.tracker.AUTHORIZED });
    await leg.advance(2000);
    expect(leg.platform.alerts.history).toEqual([]);
  });
});

describe('collection leg: focus', () => {
  it('with the location service off shows the location alert; "Activar Localización" asks to switch it on', async () => {
    const leg = await openLeg({ locationOff: true });
    expect(leg.platform.alerts.current()).toEqual({
      title: 'Advertencia',
      message: LOCATION_WARNING_MESSAGE,
      buttons: ['Activar Localización', 'No Activar Servicios'],
    });
    leg.platform.alerts.press('Activar Localización');
    expect(leg.platform.location.enableDialogs).toEqual([{ interval: 1000, flag: true }]);
    // Read without settling first, so the button's handler must have updated the state by the time
    // the press returns.
    expect(leg.controller.state.current.locationEnabled).toBe(true);
  });

  it('with the location service on asks for one fresh fix', async () => {
    const leg = await openLeg();
    // A maximumAge of 0 rules out a cached position. The list is compared whole, so a second
    // request made on focus would fail here.
    expect(leg.platform.location.pendingRequests()).toEqual([{ enableHighAccuracy: true, timeout: 20000, maximumAge: 0, distanceFilter: 1 }]);
    leg.platform.location.deliverPositionError('no fix');
    expect(leg.controller.state.current.error).toBe('no fix');
  });

  it('keeps one service listener: blur closes it, the return to the foreground reopens it', async () => {
    const leg = await openLeg();
    expect(leg.platform.cloud.openListeners).toBe(1);
    await leg.blur();
    expect(leg.platform.cloud.openListeners).toBe(0);
    await leg.focus();
    // The listener is already open after the focus, so a return from the background must replace
    // it or leave it alone. A count of 2 would mean that each change of the service is handled
    // twice.
    leg.platform.appState.moveTo('background');
    leg.platform.appState.moveTo('active');
    await leg.settle();
    expect(leg.platform.cloud.openListeners).toBe(1);
  });

  it('consumes the back button', async () => {
    const leg = await openLeg();
    expect(leg.platform.backButton.press()).toBe(true);
    expect(leg.route()).toBe('Servicio Recoleccion');
  });
});

describe('collection leg: arrival', () => {
  it('"Reportar recolección" writes status 2 and opens the report, keys untouched; a restart now opens the report', async () => {
    const leg = await openLeg();
    leg.controller.showAlertReportRecolection();
    expect(leg.platform.alerts.current()).toEqual({ title: ARRIVAL_TITLE, message: ARRIVAL_MESSAGE, buttons: [ARRIVAL_CONFIRM, EN_ROUTE_BUTTON] });
    // A tap outside must not close the question: the driver has to choose one of the two buttons.
    leg.platform.alerts.tapOutsideAlert();
    expect(leg.platform.alerts.current()).not.toBeNull();
    leg.platform.alerts.press(ARRIVAL_CONFIRM);
    await leg.settle();
    expect(service(leg).status).toBe(2);
    expect(leg.route()).toBe('ReportarRecoleccion');
    expect(keys(leg).recollectionToken).toBe('recolect');
    // The restart is worked out from the device's keys alone, and recollectionToken still has its
    // old value. The report can open only because the new status was saved on the device too; with
    // status 1 and the same key, the next test gets the leg back.
    await expect(routeAfterRestart(leg.platform.keyValue)).resolves.toBe('ReportarRecoleccion');
  });

  it('"Estoy en camino" writes nothing', async () => {
    const leg = await openLeg();
    leg.controller.showAlertReportRecolection();
    leg.platform.alerts.press(EN_ROUTE_BUTTON);
    await leg.settle();
    expect(service(leg).status).toBe(1);
    expect(leg.route()).toBe('Servicio Recoleccion');
    await expect(routeAfterRestart(leg.platform.keyValue)).resolves.toBe('Servicio Recoleccion');
  });
});

describe('collection leg: incident', () => {
  // An incident takes the driver offline and sets the driver's status to 1, whereas a cancellation
  // further down leaves the driver connected with status 0. The second element of each row just
  // names the case.
  it.each([
    [0, 'Novedad mecánica'],
    [1, 'Accidente de transito'],
    [2, 'Otros'],
  ] as const)('code %s (%s) ends the service, takes the driver offline with the block and goes home', async (code, _text) => {
    const leg = await openLeg();
    // This method writes at once; the question belongs to confirmIncident, tested next.
    await leg.controller.reportIncidentFab(code);
    await leg.settle();
    expect(service(leg)).toMatchObject({ status: 6, state: false, incident: code });
    expect(driver(leg)).toMatchObject({ inService: false, connected: false, watchingService: false, status: 1 });
    expect(keys(leg).recollectionToken).toBeUndefined();
    expect(leg.route()).toBe('Home');
    expect(leg.store.getState().services.data).toBeNull();
  });

  it.each([
    [0, '¿Reportar Novedad mecánica? El servicio terminará.'],
    [1, '¿Reportar Accidente de transito? El servicio terminará.'],
    [2, '¿Reportar Otros? El servicio terminará.'],
  ] as const)('an entry of the menu asks once before code %s is written: "Cancelar" keeps the leg, "Reportar" ends it', async (code, message) => {
    const leg = await openLeg();
    // The menu is opened first so that finding it closed two lines later proves confirmIncident
    // closed it.
    leg.controller.toggleIncidentMenu();
    leg.controller.confirmIncident(code);
    expect(leg.controller.state.current.incidentMenuOpen).toBe(false);
    expect(leg.platform.alerts.current()).toEqual({ title: 'Reportar novedad', message, buttons: ['Cancelar', 'Reportar'] });
    leg.platform.alerts.press('Cancelar');
    await leg.settle();
    expect(service(leg).status).toBe(1);
    expect(leg.route()).toBe('Servicio Recoleccion');

    leg.controller.confirmIncident(code);
    leg.platform.alerts.press('Reportar');
    await leg.settle();
    expect(service(leg)).toMatchObject({ status: 6, incident: code });
    expect(leg.route()).toBe('Home');
  });

  // The two writes are refused in turn, because an incident touches both documents. Whichever goes
  // first may already be stored when the other fails, so the second try has to cope with repeating
  // it.
  it.each([['the driver write'], ['the service write']])('when %s fails the driver is told and stays on the leg; a second try goes through', async (which) => {
    const leg = await openLeg();
    // Bound before the spy replaces the method; calling the method through the platform inside the
    // mock would call the mock again without end.
    const update = leg.platform.cloud.update.bind(leg.platform.cloud);
    let refused = false;
    jest.spyOn(leg.platform.cloud, 'update').mockImplementation(async (ref, fields) => {
      const target = which === 'the driver write' ? 'drivers' : 'services';
      // Refuses the first write to the chosen collection and lets everything after it through, so
      // the second try needs no change to the setup.
      if (!refused && ref.collection === target) {
        refused = true;
        throw new PlatformError('cannot-connect', 'offline');
      }
      return update(ref, fields);
    });
    await leg.controller.reportIncidentFab(1);
    await leg.settle();
    expect(leg.platform.alerts.current()?.message).toBe(INCIDENT_FAILED_MESSAGE);
    expect(leg.route()).toBe('Servicio Recoleccion');
    // The key must survive the failure, or a restart would lose a leg that is still under way.
    expect(keys(leg).recollectionToken).toBe('recolect');
    leg.platform.alerts.press('Aceptar');

    await leg.controller.reportIncidentFab(1);
    await leg.settle();
    expect(service(leg)).toMatchObject({ status: 6, incident: 1 });
    expect(driver(leg)).toMatchObject({ status: 1, connected: false });
    expect(leg.route()).toBe('Home');
  });
});

describe("collection leg: the driver's own navigator", () => {
  it('Android opens the pickup point through the system chooser, with no question and no change to the leg', async () => {
    const leg = await openLeg({ os: 'android' });
    leg.controller.openNavigator();
    expect(leg.platform.alerts.current()).toBeNull();
    // The point is the pickup at 4.5, -74 from the service, not the driver's stored position.
    expect(leg.platform.linking.opened).toEqual(['geo:4.5,-74?q=4.5,-74']);
    expect(leg.route()).toBe('Servicio Recoleccion');
  });

  it.each([
    ['Waze', 'https://waze.com/ul?ll=4.5,-74&navigate=yes'],
    ['Google Maps', 'https://www.google.com/maps/dir/?api=1&destination=4.5,-74'],
    ['Cancelar', undefined],
  ])('iOS offers both apps; "%s" opens %p', async (button, address) => {
    const leg = await openLeg({ os: 'ios' });
    leg.controller.openNavigator();
    expect(leg.platform.alerts.current()).toEqual({
      title: 'Navegar',
      message: '¿Con qué aplicación quieres ir al destino?',
      buttons: ['Waze', 'Google Maps', 'Cancelar'],
    });
    leg.platform.alerts.press(button);
    await leg.settle();
    // A row without an address expects an empty list: cancelling opens nothing and leaves the leg
    // as it was.
    expect(leg.platform.linking.opened).toEqual(address === undefined ? [] : [address]);
    expect(leg.route()).toBe('Servicio Recoleccion');
  });
});

describe('collection leg: cancellation by the customer', () => {
  it('frees the driver, keeps it online, removes the key, goes home and tells the driver', async () => {
    const leg = await openLeg();
    // Written as another party would, so the controller learns of it through its service listener
    // rather than by a direct call.
    leg.platform.cloud.outsideUpdate('services', SERVICE_ID, { status: 7 });
    await leg.settle();
    expect(driver(leg)).toMatchObject({ inService: false, watchingService: false, connected: true, status: 0 });
    expect(keys(leg).recollectionToken).toBeUndefined();
    expect(leg.route()).toBe('Home');
    expect(leg.platform.alerts.current()).toEqual({ title: CANCELLED_TITLE, message: CANCELLED_MESSAGE, buttons: ['Aceptar'] });
  });

  it('alternates the alert: two cancellations in a row show one, a third shows it again', async () => {
    const leg = await openLeg();
    const cancelled = { id: SERVICE_ID, ref: leg.platform.cloud.ref('services', SERVICE_ID), exists: true, data: { status: 7 } };
    // Both calls start before either has finished, as when the same change is heard twice in quick
    // succession. The first shows the alert and the second stays silent.
    await Promise.all([leg.controller.getServiceStateFromRecoleccion(cancelled), leg.controller.getServiceStateFromRecoleccion(cancelled)]);
    expect(leg.platform.alerts.history.map((a) => a.message)).toEqual([CANCELLED_MESSAGE]);
    // This call leads to the third handling of the cancellation, so the alternation is back at
    // showing and the history grows from one message to two.
    await leg.controller.CheckInternet();
    expect(leg.platform.alerts.history.map((a) => a.message)).toEqual([CANCELLED_MESSAGE, CANCELLED_MESSAGE]);
  });

  // Status 2 and 6 are values the leg itself writes, on arrival and on an incident. Its listener
  // can hear them back, and treating them as a cancellation would free the driver and show the
  // wrong alert.
  it.each([[{ status: 2 }], [{ status: 6 }]])('a service change to %o is not a cancellation', async (fields) => {
    const leg = await openLeg();
    leg.platform.cloud.outsideUpdate('services', SERVICE_ID, fields);
    await leg.settle();
    expect(leg.route()).toBe('Servicio Recoleccion');
  });

  it('a refused driver write is sent again and the driver still goes home', async () => {
    const leg = await openLeg();
    // Refuses a single write, so the freed fields found at the end must come from a second
    // attempt.
    leg.platform.cloud.failNextWrite('cannot-connect');
    leg.platform.cloud.outsideUpdate('services', SERVICE_ID, { status: 7 });
    await leg.settle();
    expect(leg.route()).toBe('Home');
    expect(driver(leg)).toMatchObject({ inService: false, watchingService: false });
  });
});

describe("collection leg: the tracker's life", () => {
  // Running and listening are compared together because they can differ: a leg taken down in the
  // background leaves the tracker running with no listener.
  const tracking = (leg: Leg) => ({ running: leg.platform.tracker.isRunning, listeners: leg.platform.tracker.listenerCount });

  it.each<[string, (leg: Leg) => Promise<void>, { running: boolean; listeners: number }]>([
    ['left on screen for the report', async (leg) => leg.controller.navigateToFormRecollection(), { running: false, listeners: 0 }],
    [
      'taken down while the app is away (swiped away on Android)',
      async (leg) => {
        // Being in the background is what makes the difference: the same destroy in the
        // foreground, in the first test, stops the tracker. Here the leg is not over, so tracking
        // goes on.
        leg.platform.appState.moveTo('background');
        await leg.destroy();
      },
      { running: true, listeners: 0 },
    ],
    ['ended by an incident', (leg) => leg.controller.reportIncidentFab(0), { running: false, listeners: 0 }],
    [
      'cancelled by the customer while the app is away',
      async (leg) => {
        leg.platform.appState.moveTo('background');
        leg.platform.cloud.outsideUpdate('services', SERVICE_ID, { status: 7 });
      },
      { running: false, listeners: 0 },
    ],
  ])('%s', async (_case, end, after) => {
    const leg = await openLeg();
    await end(leg);
    await leg.settle();
    // None of the ended legs calls destroy itself, so this shows that leaving the route took the
    // controller down and that the tracker is read after that.
    expect(leg.destroyed).toBe(true);
    expect(tracking(leg)).toEqual(after);
  });

  it('taken down while the cancellation is being written: the tracker stops once the leg has ended', async () => {
    const leg = await openLeg();
    const update = leg.platform.cloud.update.bind(leg.platform.cloud);
    let release = () => undefined as void;
    jest.spyOn(leg.platform.cloud, 'update').mockImplementation(async (ref, fields) => {
      // Each update waits here until release is called. The variable gets its real function when
      // the write begins, so the test must settle once before releasing; earlier, it would call
      // the empty initial one.
      await new Promise<void>((resolve) => (release = resolve));
      return update(ref, fields);
    });
    leg.platform.cloud.outsideUpdate('services', SERVICE_ID, { status: 7 });
    await leg.settle();
    leg.platform.appState.moveTo('background');
    await leg.destroy();
    // The write is still held, so the leg has not ended and the tracker must survive the teardown.
    // Once released, the cancellation finishes without its screen, removes the key and stops the
    // tracker.
    expect(tracking(leg)).toEqual({ running: true, listeners: 0 });

    release();
    await leg.settle();
    expect(keys(leg).recollectionToken).toBeUndefined();
    expect(tracking(leg)).toEqual({ running: false, listeners: 0 });
  });

  it('the next leg, opened before this one is gone, keeps the tracker and its listener', async () => {
    const leg = await openLeg();
    // A second controller on the same platform and store overlaps with the first, as when one
    // screen opens before the previous one is gone.
    const next = new CollectionLegController({ platform: leg.platform, settings: leg.settings, nav: leg.nav, store: storeAccessOf(leg.store) });
    next.mounted({ addListener: () => () => undefined });
    await leg.destroy();
    // Destroying the older leg must take away its own part only: 0 listeners would leave the new
    // leg deaf to positions, and 2 would handle each one twice. The tracker stops when the newer
    // leg goes.
    expect(tracking(leg)).toEqual({ running: true, listeners: 1 });
    next.destroy();
    expect(tracking(leg)).toEqual({ running: false, listeners: 0 });
  });
});
