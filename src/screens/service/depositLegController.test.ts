/*
 * Checks how the leg to the green point behaves, from opening the map to arrival or an incident.
 * openLeg seeds a driver, a customer and a service at status 3, fills the store and mounts the
 * controller; the tests then press alerts, send tracker events or move the app between foreground
 * and background, and read the backend, keys, log and route. depositToken runs through many of
 * them: it stays in place on arrival, where the status alone tells the leg from the report, and an
 * incident removes it.
 */
import { fetchOneDriver, fetchServices } from '../../core/store/creators';
import type { DocData } from '../../platform/cloud';
import { startController, type ControllerHarness } from '../../testing/controllerHarness';
import { routeAfterRestart } from '../../testing/restart';
import { CUSTOMER_ID, driverDocument, offeredServiceDocument, SERVICE_ID } from '../dispatch/dispatchDocuments';
import {
  DEPOSIT_ARRIVAL_CONFIRM,
  DEPOSIT_ARRIVAL_MESSAGE,
  DEPOSIT_ARRIVAL_TITLE,
  DepositLegController,
  depositSpans,
  DepositLogLines,
} from './depositLegController';
import { EN_ROUTE_BUTTON, LOCATION_WARNING_MESSAGE, TRACKER_PERMISSION_NO, TRACKER_SETTINGS } from './legController';

// The probes, the resending of a kept report and the permission alert wait on timers, which the
// tests move by hand.
jest.useFakeTimers();

// The tracker, the positions, the location check and the incident menu are the collection leg's; these check what
// the leg to the green point does differently.
type Leg = ControllerHarness<DepositLegController>;

const ME = 'driver-me';
/**
 * The position in the driver's own document. It differs on purpose from driverLatitude and
 * driverLongitude in the service, so a test can tell which of the two was used.
 */
const STORED = { currentLatitude: 4.7, currentLongitude: -74.2 };
/**
 * Pickup point, driver position and green point all have different coordinates, so mixing them up
 * changes the expected numbers.
 */
const TO_DEPOSIT = {
  state: true,
  status: 3,
  latitude: 4.5,
  longitude: -74,
  driverLatitude: 4.4,
  driverLongitude: -74.3,
  greenPointLatitude: 4.71,
  greenPointLongitude: -74.07,
};
const DEPOSIT_KEYS = { driverToken: ME, serviceTokenId: SERVICE_ID, depositToken: 'deposit' };

async function openLeg(setup: { service?: DocData; locationOff?: boolean; reportKept?: boolean } = {}): Promise<Leg> {
  return startController((services) => new DepositLegController(services), {
    route: 'ServicioDeposito',
    keys: DEPOSIT_KEYS,
    docs: [
      { collection: 'drivers', id: ME, data: driverDocument({ connected: true, inService: true, ...STORED }) },
      { collection: 'services', id: SERVICE_ID, data: offeredServiceDocument(ME, { ...TO_DEPOSIT, ...setup.service }) },
      { collection: 'users', id: CUSTOMER_ID, data: { name: 'Ana', lastName: 'Gómez' } },
    ],
    prepare: async (platform, store) => {
      const { cloud } = platform;
      await store.dispatch(fetchOneDriver(await cloud.getDoc(cloud.ref('drivers', ME))));
      await store.dispatch(fetchServices(await cloud.runQuery({ collection: 'services', where: [['driver', cloud.ref('drivers', ME)]] })));
      if (setup.locationOff) platform.location.setLocationEnabled(false);
      if (setup.reportKept) {
        // The collection report was sent while the backend could not be reached: the phone keeps it.
        platform.cloud.setReachable(false);
        // Awaited, so the write is already in the phone's queue when the leg opens.
        await cloud.updateOrKeep(cloud.ref('services', SERVICE_ID), { reportRecollectionnotes: 'Sin novedad', status: 3 });
      }
    },
  });
}

const service = (leg: Leg) => leg.platform.cloud.peek('services', SERVICE_ID) ?? {};
const driver = (leg: Leg) => leg.platform.cloud.peek('drivers', ME) ?? {};
function keys(leg: Leg): Record<string, string> {
  // Only the saved store is left out here, so a kept cloud write would show up among the keys and
  // fail an exact comparison.
  const { root: _saved, ...local } = leg.platform.keyValue.snapshot();
  return local;
}
const info = (leg: Leg) => leg.platform.log.messages('info');

describe('deposit leg', () => {
  it('applies the same tracker settings and draws the route to the green point', async () => {
    const leg = await openLeg();
    expect(leg.platform.tracker.config).toMatchObject(TRACKER_SETTINGS);
    expect(leg.platform.tracker.isRunning).toBe(true);
    // The destination is the green point, not the pickup point 4.5, -74 that the same service also
    // carries.
    expect(leg.controller.options.destination(leg.controller.service)).toEqual({ latitude: 4.71, longitude: -74.07 });
  });

  it('says "Pendiente de envío" while the collection report is kept on the phone, and not once it is sent', async () => {
    const leg = await openLeg({ reportKept: true });
    await leg.settle();
    expect(leg.controller.state.current.reportPending).toBe(true);
    leg.platform.cloud.setReachable(true);
    // Being reachable again is not enough by itself: the kept write goes out on a later try, which
    // falls within these 30 s.
    await leg.advance(30000);
    expect(service(leg).reportRecollectionnotes).toBe('Sin novedad');
    expect(leg.controller.state.current.reportPending).toBe(false);
  });

  it('says nothing of a report that went through', async () => {
    const leg = await openLeg();
    await leg.settle();
    expect(leg.controller.state.current.reportPending).toBe(false);
  });

  it("opens the green point in the driver's own navigator", async () => {
    const leg = await openLeg();
    leg.controller.openNavigator();
    // The coordinates appear twice: first as the place to show, then in q, which makes a map app
    // mark the point.
    expect(leg.platform.linking.opened).toEqual(['geo:4.71,-74.07?q=4.71,-74.07']);
  });

  // The columns are the app state at teardown and whether the tracker outlives it. With the app
  // away and the key still stored the leg is not over, so tracking must go on; the listeners go in
  // both cases, since they belong to the controller being destroyed.
  it.each<[string, 'active' | 'background', boolean]>([
    ['left on screen', 'active', false],
    ['taken down while the app is away, its key still there', 'background', true],
  ])('%s: the tracker still runs %s, without listeners', async (_case, appState, running) => {
    const leg = await openLeg();
    leg.platform.appState.moveTo(appState);
    await leg.destroy();
    expect(leg.platform.tracker).toMatchObject({ isRunning: running, listenerCount: 0 });
  });

  it('an incident during the leg stops the tracker', async () => {
    const leg = await openLeg();
    // From the background a mere teardown would leave the tracker running, as the test above
    // shows. The incident must stop it all the same, because it ends the leg.
    leg.platform.appState.moveTo('background');
    await leg.controller.reportIncidentFab(1);
    await leg.settle();
    expect(keys(leg)).not.toHaveProperty('depositToken');
    expect(leg.platform.tracker.isRunning).toBe(false);
  });

  it('opens midway between the pickup point and the stored position; once drawn it takes userKey and replaces the spans', async () => {
    const leg = await openLeg();
    const state = leg.controller.state.current;
    // Halfway between pickup and stored position: (4.5 + 4.7) / 2 = 4.6, and (-74 - 74.2) / 2 =
    // -74.1.
    expect(state.latitudeCenter).toBeCloseTo((4.5 + 4.7) / 2);
    expect(state.longitudeCenter).toBeCloseTo((-74 - 74.2) / 2);
    expect(state.userKey).toBe(ME);
    // The spans use the position in the service, not the stored one: 4.5 - 4.4 + 0.5 = 0.6, and
    // -74 + 74.3 + 0.5 = 0.8.
    expect(state.latitudeDelta).toBeCloseTo(4.5 - 4.4 + 0.5);
    expect(state.longitudeDelta).toBeCloseTo(-74 + 74.3 + 0.5);
  });

  // A missing coordinate counts as 0: without a driver position the latitude span is 4.5 - 0 + 0.5
  // = 5, and without a service just the margin of 0.5 remains.
  it.each([
    [{ latitude: 4.5, longitude: -74, driverLatitude: 4.4, driverLongitude: -74.3 }, 0.6, 0.8],
    [{ latitude: 4.5, longitude: -74 }, 5, -73.5],
    [null, 0.5, 0.5],
  ])('spans of %o: %s, %s', (fields, latitudeDelta, longitudeDelta) => {
    const spans = depositSpans(fields);
    // Compared loosely because 4.5 - 4.4 is not exactly 0.1 in floating point.
    expect(spans.latitudeDelta).toBeCloseTo(latitudeDelta);
    expect(spans.longitudeDelta).toBeCloseTo(longitudeDelta);
  });

  it('does not watch the service: a cancellation by the customer changes nothing here', async () => {
    const leg = await openLeg();
    // The collection leg sets followService; here no listener is open at all, so the status 7
    // written next has no way to reach the controller.
    expect(leg.platform.cloud.openListeners).toBe(0);
    leg.platform.cloud.outsideUpdate('services', SERVICE_ID, { status: 7 });
    await leg.settle();
    expect(leg.route()).toBe('ServicioDeposito');
    expect(leg.platform.alerts.current()).toBeNull();
    expect(keys(leg)).toEqual(DEPOSIT_KEYS);
  });

  it('focus checks the location service and logs; blur only logs', async () => {
    const leg = await openLeg({ locationOff: true });
    expect(leg.platform.alerts.current()?.message).toBe(LOCATION_WARNING_MESSAGE);
    // The check and the log line both have to happen: a location service that is switched off does
    // not cut the focus steps short.
    expect(info(leg)).toContain(DepositLogLines.willFocus);
    await leg.blur();
    expect(info(leg)).toContain(DepositLogLines.blurred);
  });

  it('logs the fix that focus asks for', async () => {
    const leg = await openLeg();
    // The position request made at focus stays open until the test delivers a fix, so the line can
    // only appear after this call.
    leg.platform.location.deliverPosition({ latitude: 4.6, longitude: -74.1 });
    expect(info(leg)).toContain('position at focus: 4.6, -74.1');
  });

  it('back in the foreground: focus steps, blur steps, then the foreground line', async () => {
    const leg = await openLeg();
    // Drops the lines logged while opening, so the list below can be compared as a whole, order
    // included.
    leg.platform.log.lines.length = 0;
    leg.platform.appState.moveTo('background');
    leg.platform.appState.moveTo('active');
    await leg.settle();
    // One return to the foreground runs the blur steps too, right after the focus steps; the
    // foreground line comes last.
    expect(info(leg)).toEqual([DepositLogLines.willFocus, DepositLogLines.blurred, DepositLogLines.foreground]);
  });

  it('probes with the ordinary 3000 ms limit', async () => {
    const leg = await openLeg();
    leg.platform.http.hang();
    // As in the collection report, 3000 ms until a probe starts plus its limit of 3000: the
    // connection is given up at 6000 ms, not after the 10 s that the collection leg allows.
    await leg.advance(3000 + 2999);
    expect(leg.controller.state.current.connectionStatus).toBe(true);
    await leg.advance(1);
    expect(leg.controller.state.current.connectionStatus).toBe(false);
  });

  it('"Reportar Depósito" writes status 4 and opens the deposit report, keys untouched; a restart now opens the report', async () => {
    const leg = await openLeg();
    leg.controller.showAlertReportDeposite();
    expect(leg.platform.alerts.current()).toEqual({
      title: DEPOSIT_ARRIVAL_TITLE,
      message: DEPOSIT_ARRIVAL_MESSAGE,
      buttons: [DEPOSIT_ARRIVAL_CONFIRM, EN_ROUTE_BUTTON],
    });
    leg.platform.alerts.press(DEPOSIT_ARRIVAL_CONFIRM);
    await leg.settle();
    expect(service(leg).status).toBe(4);
    expect(leg.route()).toBe('ReportarDeposito');
    // The keys are the same before and after arrival, so they cannot tell a restart which screen
    // to open; the new status has to be in what the phone has saved.
    expect(keys(leg)).toEqual(DEPOSIT_KEYS);
    await expect(routeAfterRestart(leg.platform.keyValue)).resolves.toBe('ReportarDeposito');
  });

  it('"Estoy en camino" writes nothing, waited or quiet, and logs', async () => {
    const leg = await openLeg();
    const { cloud } = leg.platform;
    // "as const" keeps the method names as literals, which the typing of spyOn needs. All three
    // ways of writing are watched, so a quiet write would be noticed as well.
    const writes = (['update', 'updateQuietly', 'updateOrKeep'] as const).map((method) => jest.spyOn(cloud, method));
    // Read before the alert opens, so a change made by merely showing it would count too.
    const before = { service: service(leg), driver: driver(leg) };
    leg.controller.showAlertReportDeposite();
    leg.platform.alerts.press('Estoy en camino');
    await leg.settle();
    for (const write of writes) expect(write).not.toHaveBeenCalled();
    expect({ service: service(leg), driver: driver(leg) }).toEqual(before);
    expect(info(leg)).toContain(DepositLogLines.cancelPressed);
  });

  it('an incident ends the service, takes the driver offline, removes depositToken and goes home', async () => {
    const leg = await openLeg();
    await leg.controller.reportIncidentFab(1);
    await leg.settle();
    // The number passed in is stored as the incident, next to the final status.
    expect(service(leg)).toMatchObject({ status: 6, state: false, incident: 1 });
    expect(driver(leg)).toMatchObject({ inService: false, connected: false, watchingService: false, status: 1 });
    // Only depositToken goes; serviceTokenId is still there after the service has ended.
    expect(keys(leg)).toEqual({ driverToken: ME, serviceTokenId: SERVICE_ID });
    expect(leg.route()).toBe('Home');
  });

  it('a failed removal of depositToken is logged and the incident goes on', async () => {
    const leg = await openLeg();
    // Only the first removal fails, and the check below makes sure that it was the one for
    // depositToken.
    const removeItem = jest.spyOn(leg.platform.keyValue, 'removeItem').mockRejectedValueOnce(new Error('storage busy'));
    // Incident 0 is a valid choice: it must not be taken for "none" because it is falsy.
    await leg.controller.reportIncidentFab(0);
    await leg.settle();
    expect(removeItem).toHaveBeenCalledWith('depositToken');
    expect(leg.platform.log.messages('error')).toContain('could not remove depositToken');
    expect(leg.route()).toBe('Home');
  });

  // The events are sent by the fake tracker, without moving the app itself, so the lines come from
  // the tracker listeners and not from the app state.
  it.each<[string, (leg: Leg) => void, string]>([
    ['going to the background', (leg) => leg.platform.tracker.emit({ type: 'background' }), DepositLogLines.trackerBackground],
    ['coming to the foreground', (leg) => leg.platform.tracker.emit({ type: 'foreground' }), DepositLogLines.trackerForeground],
    ['an authorization change', (leg) => leg.platform.tracker.emit({ type: 'authorization', status: 0 }), '[INFO] BackgroundGeolocation authorization status: 0'],
  ])('the tracker event of %s is logged', async (_event, emit, line) => {
    const leg = await openLeg();
    emit(leg);
    expect(info(leg)).toContain(line);
  });

  it('logs the tracker status at mount, "No" on the permission alert, and each route result', async () => {
    const leg = await openLeg();
    // arrayContaining ignores order and further lines, so other logging at mount does not break
    // this test.
    expect(info(leg)).toEqual(expect.arrayContaining([
      '[INFO] BackgroundGeolocation service is running true',
      '[INFO] BackgroundGeolocation services enabled true',
      '[INFO] BackgroundGeolocation auth status: 1',
    ]));
    leg.platform.tracker.emit({ type: 'authorization', status: 0 });
    // The permission alert comes up with a delay after authorization is lost, so pressing "No" at
    // once would find no alert to answer.
    await leg.advance(1000);
    leg.platform.alerts.press(TRACKER_PERMISSION_NO);
    expect(info(leg)).toContain(DepositLogLines.noPressed);
    // The map reports its computed route here; the same two numbers must reach both the log and
    // the state.
    leg.controller.getDataDistanceTimeToMap({ distance: 3.2, duration: 11 });
    expect(info(leg)).toContain('route to the green point: 3.2 km, 11 min');
    expect(leg.controller.state.current).toMatchObject({ distance: 3.2, duration: 11 });
  });
});
