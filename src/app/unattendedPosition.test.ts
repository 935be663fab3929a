/*
 * Runs the unattended position writer against a whole platform, to check who receives a tracker
 * position and what ends up on the driver's document. The first group uses the memory tracker and
 * varies the stored keys, since the writer reads its decision from them at each position. The
 * second takes a real collection leg down and opens it again, so positions pass from screen to
 * writer and back. The last feeds the native tracker through its task receiver over faked Expo
 * modules. Emitting a position only starts the work, so each test settles before it looks at the
 * document.
 */
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { memorySessionOf } from '../platform/cloud/cloud.memory';
import { LocalKeys } from '../core/localKeys';
import { initialFetchSlice, ROOT_KEY } from '../core/store';
import { driverDocument } from '../testing/fixtures';
import { storeAccessOf } from '../core/store/access';
import { fetchOneDriver } from '../core/store/creators';
import { startController } from '../testing/controllerHarness';
import { CollectionLegController } from '../screens/service/collectionLegController';
import { holdTracker, releaseTracker } from '../core/legTracker';
import { fixAt, permissionOf } from '../testing/expoLocationFake';
import { fakeAppState } from '../testing/fakeAppState';
import { NativeBackgroundTracker, receiveTrackerTask } from '../platform/location/location.native';
import * as Location from 'expo-location';
import { unattendedPositionWriter } from './unattendedPosition';

// Jest hoists these calls above the imports, so each factory has to require its fake itself
// instead of using an imported name.
jest.mock('expo-location', () => require('../testing/expoLocationFake').expoLocationFake());
jest.mock('expo-task-manager', () => require('../testing/expoLocationFake').taskManagerFake());
jest.mock('expo-battery', () => require('../testing/expoLocationFake').batteryFake());
jest.mock('expo-intent-launcher', () => require('../testing/expoLocationFake').intentLauncherFake());

const DRIVER = 'driver-1';
/**
 * Differs from the 1, 1 seeded on the document, so an expected value shows whether a coordinate
 * came from the saved store or from the cloud.
 */
const STORED = { latitude: 4.6097, longitude: -74.0817 };
const ON_THE_LEG = { [LocalKeys.recollectionToken]: 'recolect' };

/**
 * A position passes through several awaits (key reads, saved store, cloud write), so one turn is
 * not enough. Each round advances the clock by 0 ms, which runs due timers and pending promise
 * callbacks without reaching later timeouts.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await jest.advanceTimersByTimeAsync(0);
}

/** A phone swiped away during the collection leg, unless the keys say otherwise. */
async function phone(driverKeys: { driverToken?: string; sessionToken?: string }, legKeys: Record<string, string> = ON_THE_LEG): Promise<MemoryPlatform> {
  const keys = { ...driverKeys, ...legKeys };
  const platform = createMemoryPlatform();
  platform.cloud.seed('drivers', DRIVER, driverDocument(undefined, { currentLatitude: 1, currentLongitude: 1 }));
  // The second driver exists too, so the refusal test uses the session of a real but different
  // driver.
  platform.cloud.seed('drivers', 'driver-2', driverDocument());
  for (const [key, value] of Object.entries(keys)) await platform.keyValue.setItem(key, value);
  // The saved copy of the store holds the driver as the last screen knew it.
  const drivers = { ...initialFetchSlice(), data: { key: DRIVER, currentLatitude: STORED.latitude, currentLongitude: STORED.longitude } };
  // Only the drivers slice is saved; the writer lays what it restores over the initial state,
  // which supplies the other slices.
  await platform.keyValue.setItem(ROOT_KEY, JSON.stringify({ drivers }));
  // No listener is added here, so after this call the tracker is running with the writer as the
  // only taker of positions.
  platform.tracker.setUnattendedWriter(unattendedPositionWriter(platform));
  platform.tracker.start();
  return platform;
}

/**
 * Reads the stored document itself, so a write that was refused or never sent shows as the seeded
 * 1, 1.
 */
const position = (platform: MemoryPlatform) => {
  const driver = platform.cloud.peek('drivers', DRIVER);
  return { latitude: driver?.currentLatitude, longitude: driver?.currentLongitude };
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('positions while no screen listens to the tracker', () => {
  it("writes the position on the driver's document with the driver's session", async () => {
    const platform = await phone({ [LocalKeys.driverToken]: DRIVER, [LocalKeys.sessionToken]: memorySessionOf(DRIVER) });
    platform.tracker.emitPosition({ latitude: 4.7, longitude: -74.05 });
    await settle();
    expect(position(platform)).toEqual({ latitude: 4.7, longitude: -74.05 });
    // The phone starts with the session only in its key store, so this shows that the writer
    // handed it to the cloud before writing.
    expect(platform.cloud.sessionDriver).toBe(DRIVER);
  });

  it('a session of another driver is refused by the backend: the document stays as it was', async () => {
    const platform = await phone({ [LocalKeys.driverToken]: DRIVER, [LocalKeys.sessionToken]: memorySessionOf('driver-2') });
    platform.tracker.emitPosition({ latitude: 4.7, longitude: -74.05 });
    await settle();
    expect(position(platform)).toEqual({ latitude: 1, longitude: 1 });
  });

  it.each([
    ['no leg key (the service ended)', {}],
    ['the receipt due', { [LocalKeys.reciboToken]: 'receipt' }],
    ['two leg keys', { ...ON_THE_LEG, [LocalKeys.depositToken]: 'deposit' }],
  ])('with %s the tracker is stopped and nothing is written', async (_case, legKeys) => {
    // The row's keys replace the default leg key entirely: an empty object leaves the driver
    // logged in with no leg at all, while the last row spreads the default in to get two leg keys
    // at once.
    const platform = await phone({ [LocalKeys.driverToken]: DRIVER, [LocalKeys.sessionToken]: memorySessionOf(DRIVER) }, legKeys);
    platform.tracker.emitPosition({ latitude: 4.7, longitude: -74.05 });
    await settle();
    expect(platform.tracker.isRunning).toBe(false);
    expect(position(platform)).toEqual({ latitude: 1, longitude: 1 });
  });

  it('keys that cannot be read write nothing and keep the tracker running', async () => {
    const platform = await phone({ [LocalKeys.driverToken]: DRIVER, [LocalKeys.sessionToken]: memorySessionOf(DRIVER) });
    // A failed read must not pass for missing keys: missing leg keys stop the tracker, and one
    // storage error would then end tracking for the rest of the leg.
    platform.keyValue.failNextRead();
    platform.tracker.emitPosition({ latitude: 4.7, longitude: -74.05 });
    await settle();
    expect(platform.tracker.isRunning).toBe(true);
    expect(position(platform)).toEqual({ latitude: 1, longitude: 1 });
  });

  it('without a logged-in driver nothing is written', async () => {
    // The leg key is still there, so the writer gets past its leg check and returns at the missing
    // driver id.
    const platform = await phone({ [LocalKeys.sessionToken]: memorySessionOf(DRIVER) });
    platform.tracker.emitPosition({ latitude: 4.7, longitude: -74.05 });
    await settle();
    expect(position(platform)).toEqual({ latitude: 1, longitude: 1 });
    // An unchanged document could also mean a write still waiting, so the queue is checked as
    // well.
    expect(platform.cloud.pendingWrites).toBe(0);
  });

  it('while a screen listens, the position goes to the screen only', async () => {
    const platform = await phone({ [LocalKeys.driverToken]: DRIVER, [LocalKeys.sessionToken]: memorySessionOf(DRIVER) });
    const heard = jest.fn();
    // With a listener present the writer is passed over; otherwise the position would be written
    // here too, as the driver, session and leg keys are all in place.
    const close = platform.tracker.on(heard);
    platform.tracker.emitPosition({ latitude: 4.7, longitude: -74.05 });
    await settle();
    close();
    expect(heard).toHaveBeenCalledWith({ type: 'location', position: { latitude: 4.7, longitude: -74.05 } });
    expect(position(platform)).toEqual({ latitude: 1, longitude: 1 });
  });

  // A coordinate of exactly 0 keeps the last known one: first the saved copy's, then the last one written.
  it.each([
    ['latitude 0 at first', [{ latitude: 0, longitude: -74.05 }], { latitude: STORED.latitude, longitude: -74.05 }],
    ['longitude 0 at first', [{ latitude: 4.7, longitude: 0 }], { latitude: 4.7, longitude: STORED.longitude }],
    ['both 0 after a written one', [{ latitude: 4.7, longitude: -74.05 }, { latitude: 0, longitude: 0 }], { latitude: 4.7, longitude: -74.05 }],
    ['-0 is 0', [{ latitude: -0, longitude: -74.05 }], { latitude: STORED.latitude, longitude: -74.05 }],
  ])('%s', async (_case, reports, written) => {
    const platform = await phone({ [LocalKeys.driverToken]: DRIVER, [LocalKeys.sessionToken]: memorySessionOf(DRIVER) });
    // Reports are sent back to back without waiting. The writer chains them, so in the third row
    // the 0, 0 report is handled after 4.7, -74.05 has become the last known point, and both zeros
    // are replaced from it rather than from the saved store.
    for (const report of reports) platform.tracker.emitPosition(report);
    await settle();
    expect(position(platform)).toEqual(written);
  });
});

describe('a leg taken down while the app is away', () => {
  /** The collection leg on a phone whose app registered the writer at start, as the app does. */
  function legOnPhone() {
    return startController((services) => new CollectionLegController(services), {
      route: 'Servicio Recoleccion',
      keys: { [LocalKeys.driverToken]: DRIVER, [LocalKeys.sessionToken]: memorySessionOf(DRIVER), ...ON_THE_LEG },
      docs: [{ collection: 'drivers', id: DRIVER, data: driverDocument(undefined, { currentLatitude: 1, currentLongitude: 1, inService: true }) }],
      prepare: async (platform, store) => {
        platform.tracker.setUnattendedWriter(unattendedPositionWriter(platform));
        // Loads the driver into the store from the seeded document.
        await store.dispatch(fetchOneDriver(await platform.cloud.getDoc(platform.cloud.ref('drivers', DRIVER))));
      },
    });
  }

  it("keeps the tracker going: its positions reach the driver's document through the writer until the leg opens again", async () => {
    const leg = await legOnPhone();
    // The app state has to change before the leg is destroyed: the same destroy while the app is
    // active stops the tracker, as the next test shows.
    leg.platform.appState.moveTo('background');
    await leg.destroy();
    leg.platform.tracker.emitPosition({ latitude: 4.7, longitude: -74.05 });
    await leg.settle();
    expect(position(leg.platform)).toEqual({ latitude: 4.7, longitude: -74.05 });

    // The driver opens the app again: the leg opens and takes the positions over.
    leg.platform.appState.moveTo('active');
    // A second controller on the same platform and store stands for the reopened screen; the
    // tracker was never stopped in between.
    const again = new CollectionLegController({ platform: leg.platform, settings: leg.settings, nav: leg.nav, store: storeAccessOf(leg.store) });
    again.mounted({ addListener: () => () => undefined });
    leg.platform.tracker.emitPosition({ latitude: 4.71, longitude: -74.06 });
    await leg.settle();
    expect(again.state.current).toMatchObject({ driverLatitude: 4.71, driverLongitude: -74.06 });
    // Exactly one listener means the new leg took over and the destroyed one left none behind.
    expect(leg.platform.tracker).toMatchObject({ isRunning: true, listenerCount: 1 });
    again.destroy();
  });

  it('left while the app is active, the tracker stops and nothing more is written', async () => {
    const leg = await legOnPhone();
    await leg.destroy();
    leg.platform.tracker.emitPosition({ latitude: 4.7, longitude: -74.05 });
    await leg.settle();
    expect(leg.platform.tracker.isRunning).toBe(false);
    expect(position(leg.platform)).toEqual({ latitude: 1, longitude: 1 });
  });
});

describe("on the phone's tracker", () => {
  const loc = jest.mocked(Location);
  // Hands a fix straight to the background task's receiver, the way the system delivers one,
  // without going through a tracker object.
  const deliver = (latitude: number, longitude: number) =>
    receiveTrackerTask({ data: { locations: [fixAt(latitude, longitude)] }, error: null, executionInfo: {} as never });

  it('a leg taken down with the app away leaves the updates on and its positions written, until the leg keys are gone', async () => {
    loc.getBackgroundPermissionsAsync.mockResolvedValue(permissionOf('granted'));
    const platform = await phone({ [LocalKeys.driverToken]: DRIVER, [LocalKeys.sessionToken]: memorySessionOf(DRIVER) });
    const tracker = new NativeBackgroundTracker({ os: 'android', log: platform.log, alerts: platform.alerts, keyValue: platform.keyValue, appState: fakeAppState() });
    // The writer is given the native tracker in place of the memory one, so that its stop, once
    // the leg keys are gone, reaches the location updates checked below.
    tracker.setUnattendedWriter(unattendedPositionWriter({ ...platform, tracker }));
    const phoneServices = { ...platform, tracker };
    // An empty object is enough for a leg here: the same reference is passed to hold and release.
    const leg = {};
    holdTracker(tracker, leg);
    tracker.on(() => undefined);
    tracker.start();
    await settle();
    // Set only after the start, so that from here on the fake reports the updates as running and a
    // later stop has something to stop.
    loc.hasStartedLocationUpdatesAsync.mockResolvedValue(true);

    await releaseTracker(phoneServices, leg, 'background');
    await deliver(4.7, -74.05);
    await settle();
    expect(loc.stopLocationUpdatesAsync).not.toHaveBeenCalled();
    expect(position(platform)).toEqual({ latitude: 4.7, longitude: -74.05 });

    // The leg's own steps end the service after its screen went (a cancellation already under way).
    await platform.keyValue.removeItem(LocalKeys.recollectionToken);
    // This delivery finds no leg key, so it stops the updates and is itself dropped: the document
    // keeps 4.7, -74.05.
    await deliver(4.71, -74.06);
    await settle();
    expect(loc.stopLocationUpdatesAsync).toHaveBeenCalledWith('quarvo-background-location');
    expect(position(platform)).toEqual({ latitude: 4.7, longitude: -74.05 });
    // A mocked resolved value outlasts the test, so it is set back to not started.
    loc.hasStartedLocationUpdatesAsync.mockResolvedValue(false);
  });
});
