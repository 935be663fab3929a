/*
 * Checks the location services and the background tracker against fakes of the Expo libraries, so
 * permissions, positions, timers and app state are set by the test. A typical test sets a mocked
 * answer, calls the class, waits with `settle` or moves fake timers, then reads the callbacks and
 * the mock calls. The tracker tests call `receiveTrackerTask` directly, as the task manager would,
 * and the positions reach whichever tracker was constructed last, because the constructor sets one
 * module-wide sink. Mock answers outlive a test, so those that would mislead the next one are set
 * back by hand.
 */
import { fakeAppState } from '../../testing/fakeAppState';
import { fixAt, permissionOf } from '../../testing/expoLocationFake';
import * as Location from 'expo-location';
import * as Battery from 'expo-battery';
import { startActivityAsync } from 'expo-intent-launcher';
import { MemoryAlerts } from '../alerts/alerts.memory';
import { MemoryKeyValueStore } from '../keyvalue/keyvalue.memory';
import { MemoryLog } from '../log/log.memory';
import { MemoryLocationServices } from './location.memory';
import {
  BATTERY_GUIDE_OPEN,
  BATTERY_GUIDE_TITLE,
  NativeBackgroundTracker,
  NativeLocationServices,
  receiveTrackerTask,
  trackerTaskOptions,
} from './location.native';
import type { PermissionAnswer, Position } from './index';

/** The phone's libraries after their documented API; each test sets the answers it needs. */
jest.mock('expo-location', () => require('../../testing/expoLocationFake').expoLocationFake());
// Jest hoists these calls above the imports, which is why each factory requires the fake itself
// instead of using an imported name.
jest.mock('expo-task-manager', () => require('../../testing/expoLocationFake').taskManagerFake());
jest.mock('expo-battery', () => require('../../testing/expoLocationFake').batteryFake());
jest.mock('expo-intent-launcher', () => require('../../testing/expoLocationFake').intentLauncherFake());

const loc = jest.mocked(Location);
const permission = permissionOf;
const fix = fixAt;
/**
 * `maximumAge: 0` makes a one-off request skip the last known position; `distanceFilter: 100` is
 * handed to the library as `distanceInterval: 100`.
 */
const OPTIONS = { enableHighAccuracy: true, timeout: 10000, maximumAge: 0, distanceFilter: 100 };
/**
 * Resolves after the promise callbacks already queued have run, which is needed because the
 * methods under test return nothing to await. Under fake timers `setImmediate` is faked too, so
 * those tests advance the clock instead.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));


// Clears recorded calls only. An answer set with `mockResolvedValue` or `mockImplementation` stays
// in force until another replaces it.
beforeEach(() => jest.clearAllMocks());

/**
 * Permission answers, as the phone's two permissions stand: the answer to a request (with "always" or not),
 * and the permission state. The memory implementation answers the same for the same standing.
 */
describe.each<[string, string, string, PermissionAnswer, PermissionAnswer, string]>([
  ['both granted', 'granted', 'granted', 'authorized', 'authorized', 'Location.Permission.Granted.Always'],
  ['only while in use', 'granted', 'denied', 'authorized', 'denied', 'Location.Permission.Granted.WhenInUse'],
  ['refused', 'denied', 'denied', 'denied', 'denied', 'Location.Permission.Denied'],
  ['not asked yet', 'undetermined', 'undetermined', 'undetermined', 'undetermined', 'Location.Permission.Undetermined'],
])('permission %s', (_case, foreground, background, plain, always, state) => {
  beforeEach(() => {
    // Request and check get the same answer, since asking and reading describe one standing of the
    // phone.
    for (const f of [loc.requestForegroundPermissionsAsync, loc.getForegroundPermissionsAsync]) f.mockResolvedValue(permission(foreground));
    for (const f of [loc.requestBackgroundPermissionsAsync, loc.getBackgroundPermissionsAsync]) f.mockResolvedValue(permission(background));
  });

  it('answers the request, the "always" request, the check and the state', async () => {
    const location = new NativeLocationServices({ os: 'android' });
    expect(await location.requestPermission()).toBe(plain);
    // The background permission is asked for only after the foreground one is granted. In the
    // "only while in use" row the foreground answer passes, so the result is the background's
    // `denied`; in the "refused" row the foreground answer is returned directly.
    expect(await location.requestPermission('always')).toBe(always);
    expect(await location.checkPermission()).toBe(plain);
    expect(await location.permissionState()).toBe(state);
  });

  it('the memory implementation answers the same for the answer it is given', async () => {
    if (state.endsWith('WhenInUse')) return; // the memory phone has one permission, never "while in use"
    const memory = new MemoryLocationServices();
    memory.setPermission(always);
    expect([await memory.requestPermission('always'), await memory.permissionState()]).toEqual([always, state]);
  });
});

describe('NativeLocationServices positions', () => {
  it('answers a one-off position with latitude and longitude, and with accuracy from the flag', async () => {
    loc.getCurrentPositionAsync.mockResolvedValue(fix(4.711, -74.0721));
    const onPosition = jest.fn();
    // Turning the flag off selects `Balanced` instead of `High`, which the assertion on the
    // library call below depends on.
    new NativeLocationServices({ os: 'android' }).getCurrentPosition(onPosition, jest.fn(), { ...OPTIONS, enableHighAccuracy: false });
    await settle();
    expect(onPosition).toHaveBeenCalledWith({ latitude: 4.711, longitude: -74.0721 });
    expect(loc.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Balanced });
    expect(loc.getLastKnownPositionAsync).not.toHaveBeenCalled();
  });

  it('answers an error with a message once the time-out passes without a position', async () => {
    // Must come before the request, so that the time-out is set on the fake clock.
    jest.useFakeTimers();
    // A promise that never settles leaves the timer as the only thing that can end the request.
    loc.getCurrentPositionAsync.mockReturnValue(new Promise(() => {}));
    const onError = jest.fn();
    new NativeLocationServices({ os: 'android' }).getCurrentPosition(jest.fn(), onError, { ...OPTIONS, timeout: 20000 });
    // One millisecond short of the 20000 limit nothing may be reported; the next single
    // millisecond fires the timer.
    await jest.advanceTimersByTimeAsync(19999);
    expect(onError).not.toHaveBeenCalled();
    // The async form also runs promise callbacks, which the rejection needs to travel from the
    // timer to `onError`.
    await jest.advanceTimersByTimeAsync(1);
    expect(onError).toHaveBeenCalledWith({ message: 'Location request timed out' });
    jest.useRealTimers();
  });

  it('a watch passes the distance filter, delivers positions and errors, and clearing it ends the subscription', async () => {
    const remove = jest.fn();
    let report: (l: never) => void = () => {};
    let fail: (reason: string) => void = () => {};
    // Keeps the two callbacks given to the library, so the test can play the phone and report at
    // chosen moments, even after the watch is cleared.
    loc.watchPositionAsync.mockImplementation(async (_options, onLocation, onError) => {
      report = onLocation as never;
      fail = onError as never;
      return { remove };
    });
    const positions: Position[] = [];
    const errors: string[] = [];
    const location = new NativeLocationServices({ os: 'android' });
    const id = location.watchPosition((p) => positions.push(p), (e) => errors.push(e.message), OPTIONS);
    // Lets the subscription arrive first, so `clearWatch` is what removes it. Without this wait
    // the test would take the late-answer path covered by the next one.
    await settle();
    report(fix(4.7, -74));
    fail('Location unavailable');
    location.clearWatch(id);
    // Sent after the clear: the watch is marked closed, so latitude 4.8 is dropped although the
    // callback still exists.
    report(fix(4.8, -74));

    expect(loc.watchPositionAsync.mock.calls[0][0]).toEqual({ accuracy: Location.Accuracy.High, distanceInterval: 100 });
    expect(positions).toEqual([{ latitude: 4.7, longitude: -74 }]);
    expect(errors).toEqual(['Location unavailable']);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('a watch cleared before the library answers is removed when the answer comes', async () => {
    const remove = jest.fn();
    loc.watchPositionAsync.mockResolvedValue({ remove });
    const location = new NativeLocationServices({ os: 'android' });
    // No watch exists yet, so this loops over nothing and leaves the object able to open the next
    // watch.
    location.stopObserving.call(location);
    // The id comes back synchronously, so the watch is closed while it has no subscription to
    // remove. The closed mark then makes the late answer remove itself, once.
    location.clearWatch(location.watchPosition(jest.fn(), jest.fn(), OPTIONS));
    await settle();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('NativeLocationServices location service', () => {
  it.each([
    ['android', 'switched on', () => Promise.resolve(), 'on'],
    ['android', 'refused', () => Promise.reject(new Error('refused')), 'off'],
  ])('%s enable dialog %s', async (os, _case, answer, called) => {
    // Whether the promise resolves or rejects decides which of the two callbacks runs; the reason
    // for a rejection is not passed on.
    loc.enableNetworkProviderAsync.mockImplementation(answer);
    const result: string[] = [];
    new NativeLocationServices({ os: os as 'android' }).enableLocation(1000, true, () => result.push('on'), () => result.push('off'));
    await settle();
    expect(result).toEqual([called]);
  });

  it('iOS has no enable dialog: the callbacks tell the service state', async () => {
    loc.hasServicesEnabledAsync.mockResolvedValue(false);
    const result: string[] = [];
    new NativeLocationServices({ os: 'ios' }).enableLocation(1000, true, () => result.push('on'), () => result.push('off'));
    await settle();
    expect(result).toEqual(['off']);
    expect(loc.enableNetworkProviderAsync).not.toHaveBeenCalled();
  });

  it('sends a status event when a reading finds the service switched, and stops reading once unsubscribed', async () => {
    jest.useFakeTimers();
    const appState = fakeAppState();
    let on = true;
    // Reads `on` at call time, so changing the variable changes what the next reading finds.
    loc.hasServicesEnabledAsync.mockImplementation(async () => on);
    const location = new NativeLocationServices({ os: 'android', statusPollMs: 3000, appState });
    const events: unknown[] = [];
    const close = location.onStatusEvent((e) => events.push(e));
    // Two readings have happened by now, one on subscribing and one at 3000 ms. The first sets the
    // starting point and the second equals it, so neither sends an event.
    await jest.advanceTimersByTimeAsync(3000);
    on = false;
    await jest.advanceTimersByTimeAsync(3000);
    on = true;
    // Returning to the screen triggers a reading at once, without waiting for the next interval;
    // advancing by 0 then lets its promise finish.
    appState.moveTo('active');
    await jest.advanceTimersByTimeAsync(0);
    close();
    const readings = loc.hasServicesEnabledAsync.mock.calls.length;
    // Long enough for three more readings at 3000 ms, so an unchanged count shows the interval was
    // cleared.
    await jest.advanceTimersByTimeAsync(9000);

    expect(events).toEqual([
      { type: 'location', status: false },
      { type: 'location', status: true },
    ]);
    expect(loc.hasServicesEnabledAsync.mock.calls.length).toBe(readings);
    jest.useRealTimers();
  });
});

describe('NativeBackgroundTracker', () => {
  // `trackerTaskOptions` reads the notification texts, `distanceFilter`, `interval` and the two
  // stop flags; the remaining settings do not affect the result.
  const LEG_SETTINGS = {
    desiredAccuracy: 0,
    notificationTitle: 'Quarvo Driver',
    notificationText: 'esta utilizando tu ubicación',
    stationaryRadius: 5,
    distanceFilter: 50,
    stopOnTerminate: false,
    stopOnStillActivity: false,
    startForeground: true,
    interval: 1000,
    fastestInterval: 5000,
  };

  // Each call makes the new tracker the receiver of task deliveries, replacing the one before. The
  // memory collaborators are returned so a test can inspect them or share them with a second
  // tracker.
  function tracker(os: 'android' | 'ios' = 'android') {
    const alerts = new MemoryAlerts();
    const keyValue = new MemoryKeyValueStore();
    const log = new MemoryLog();
    return { tracker: new NativeBackgroundTracker({ os, log, alerts, keyValue, appState: fakeAppState() }), alerts, keyValue, log };
  }

  beforeEach(() => {
    // Lets a start pass its authorisation check; the battery answer below keeps the guide from
    // appearing. Tests that need otherwise override these.
    loc.getBackgroundPermissionsAsync.mockResolvedValue(permission('granted'));
    jest.mocked(Battery.isBatteryOptimizationEnabledAsync).mockResolvedValue(false);
  });

  it("runs as a foreground service with the legs' notification, kept after the app is swiped away", () => {
    expect(trackerTaskOptions(LEG_SETTINGS)).toEqual(
      expect.objectContaining({
        accuracy: Location.Accuracy.High,
        distanceInterval: 50,
        timeInterval: 1000,
        pausesUpdatesAutomatically: false,
        foregroundService: {
          notificationTitle: 'Quarvo Driver',
          notificationBody: 'esta utilizando tu ubicación',
          killServiceOnDestroy: false,
        },
      }),
    );
  });

  it('starts the updates once for repeated starts with one configuration, and hands task positions to listeners', async () => {
    const { tracker: t } = tracker();
    t.configure(LEG_SETTINGS);
    const positions: unknown[] = [];
    t.on((e) => e.type === 'location' && positions.push(e.position));
    t.start();
    await settle();
    // Later starts skip the library only when the options match those last used and the updates
    // are still running, so the mock has to say they run.
    loc.hasStartedLocationUpdatesAsync.mockResolvedValue(true);
    t.start();
    t.start();
    await settle();
    await receiveTrackerTask({ data: { locations: [fix(4.7, -74), fix(4.71, -74)] }, error: null, executionInfo: {} as never });

    expect(loc.startLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    expect(positions).toEqual([
      { latitude: 4.7, longitude: -74 },
      { latitude: 4.71, longitude: -74 },
    ]);
    t.stop();
    await settle();
    expect(loc.stopLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    // Set back because clearing mocks keeps this answer, and later tests would find updates
    // running.
    loc.hasStartedLocationUpdatesAsync.mockResolvedValue(false);
  });

  it('with no listener attached the latest position of a delivery goes to the unattended writer; with one, to the listener only', async () => {
    const { tracker: t } = tracker();
    const written: Position[] = [];
    t.setUnattendedWriter((p) => written.push(p));
    const task = { data: { locations: [fix(4.7, -74), fix(4.71, -74.01)] }, error: null, executionInfo: {} as never };
    // Nobody listens yet, so only the last of the two positions, 4.71, reaches the writer.
    await receiveTrackerTask(task);
    const heard: unknown[] = [];
    const close = t.on((e) => e.type === 'location' && heard.push(e.position));
    await receiveTrackerTask(task);
    close();

    expect(written).toEqual([{ latitude: 4.71, longitude: -74.01 }]);
    expect(heard).toEqual([
      { latitude: 4.7, longitude: -74 },
      { latitude: 4.71, longitude: -74.01 },
    ]);
  });

  it('listeners dropped without a stop (a leg taken down with the app away) keep the updates; a listener attached again takes the positions back', async () => {
    const { tracker: t } = tracker();
    t.configure(LEG_SETTINGS);
    const written: Position[] = [];
    t.setUnattendedWriter((p) => written.push(p));
    const heard: unknown[] = [];
    t.on((e) => e.type === 'location' && heard.push(e.position));
    t.start();
    await settle();
    loc.hasStartedLocationUpdatesAsync.mockResolvedValue(true);

    // Drops the listeners but leaves the running updates and the remembered options alone, so the
    // later `start` finds nothing to apply.
    t.removeAllListeners();
    await receiveTrackerTask({ data: { locations: [fix(4.7, -74)] }, error: null, executionInfo: {} as never });
    const close = t.on((e) => e.type === 'location' && heard.push(e.position));
    t.start();
    await settle();
    await receiveTrackerTask({ data: { locations: [fix(4.71, -74.01)] }, error: null, executionInfo: {} as never });
    close();

    expect(loc.stopLocationUpdatesAsync).not.toHaveBeenCalled();
    expect(loc.startLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    expect(written).toEqual([{ latitude: 4.7, longitude: -74 }]);
    expect(heard).toEqual([{ latitude: 4.71, longitude: -74.01 }]);

    // A stop ends the updates and their notification.
    t.stop();
    await settle();
    expect(loc.stopLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    loc.hasStartedLocationUpdatesAsync.mockResolvedValue(false);
  });

  it('a writer that throws is logged, and a delivery without positions writes nothing', async () => {
    const { tracker: t, log } = tracker();
    const writer = jest.fn(() => {
      throw new Error('no store');
    });
    t.setUnattendedWriter(writer);
    // An empty delivery ends before it reaches the tracker, so the single writer call counted
    // below belongs to the next one.
    await receiveTrackerTask({ data: { locations: [] }, error: null, executionInfo: {} as never });
    await receiveTrackerTask({ data: { locations: [fix(4.7, -74)] }, error: null, executionInfo: {} as never });
    expect(writer).toHaveBeenCalledTimes(1);
    expect(log.messages('error')).toContain('Tracker: position not written: no store');
  });

  it('without background permission it does not start and reports the authorisation', async () => {
    loc.getBackgroundPermissionsAsync.mockResolvedValue(permission('denied'));
    const { tracker: t } = tracker();
    const events: unknown[] = [];
    t.on((e) => events.push(e));
    t.start();
    await settle();
    expect(loc.startLocationUpdatesAsync).not.toHaveBeenCalled();
    // Comes from the refused start itself; the reading made when a listener attaches only records
    // the status.
    expect(events).toContainEqual({ type: 'authorization', status: 0 });
  });

  it('on Android guides the driver once to the battery optimisation list when the app is not exempt', async () => {
    jest.mocked(Battery.isBatteryOptimizationEnabledAsync).mockResolvedValue(true);
    const { tracker: t, alerts, keyValue } = tracker();
    t.start();
    // The battery check is not awaited by the start, so the alert exists only after this wait.
    await settle();
    alerts.press(BATTERY_GUIDE_OPEN);
    // A new instance has not checked the battery itself, so only the mark in the shared key-value
    // store prevents a second alert.
    const again = new NativeBackgroundTracker({ os: 'android', log: new MemoryLog(), alerts, keyValue });
    again.start();
    await settle();

    expect(alerts.history.map((a) => a.title)).toEqual([BATTERY_GUIDE_TITLE]);
    expect(startActivityAsync).toHaveBeenCalledWith('android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS');
  });

  it('checkStatus answers whether it runs, the service state and the authorisation', async () => {
    // The `Once` answers are used up by this single status call and leave nothing behind.
    loc.hasStartedLocationUpdatesAsync.mockResolvedValueOnce(true);
    loc.hasServicesEnabledAsync.mockResolvedValueOnce(true);
    const status = await new Promise((resolve) => tracker().tracker.checkStatus(resolve));
    expect(status).toEqual({ isRunning: true, locationServicesEnabled: true, authorization: 1 });
  });
});
