/**
 * Location on the phone through expo-location; the background tracker is expo-location's background updates,
 * delivered to a task of expo-task-manager.
 *
 * Where the phone's libraries differ from the interface, answered in the interface's own terms:
 * - expo-location sends no event when the location service is switched on or off: status events come from
 *   reading the service state every `statusPollMs` and each time the app returns to the screen.
 * - The enable dialog exists only on Android (the system's "turn on location" dialog); iOS has none, so there
 *   the callbacks report the service state as it is. The interval and the flag are not used.
 * - A permission "always" is the background permission, asked for once the foreground one is granted.
 *   iOS's "restricted" (parental controls) is reported by the library as "denied".
 * - The time-out applies to one-off positions; a watch reports positions whenever the phone has them.
 * - iOS background tasks: expo-location keeps the app running while it delivers background positions, so a
 *   task bracket has nothing to begin or end.
 * - The tracker runs as a foreground service on Android with its persistent notification, and keeps running
 *   after the app is swiped away unless the configuration says to stop on terminate. On Android it checks,
 *   at its first start, whether the app is exempt from battery optimisation and, when not, guides the driver
 *   once to the system's list.
 * - Positions that arrive while no listener is attached (the app swiped away, or started by the system for the
 *   task alone) go to the unattended writer the app registers, the latest of each delivery.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import * as Battery from 'expo-battery';
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import { AppState, Linking } from 'react-native';
import type { Closer } from '../errors';
import type { OperatingSystem } from '../index';
import type { Alerts } from '../alerts';
import type { AppStateLike } from '../appstate/appstate.native';
import type { DeviceLog } from '../log';
import type { KeyValueStore } from '../keyvalue';
import type {
  BackgroundTracker,
  LocationServices,
  LocationStatusEvent,
  PermissionAnswer,
  PermissionState,
  Position,
  PositionError,
  PositionOptions,
  TrackerConfig,
  TrackerEvent,
  TrackerStatus,
  SettingsOpening,
} from './index';

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

function toPosition(l: Pick<Location.LocationObject, 'coords'>): Position {
  return { latitude: l.coords.latitude, longitude: l.coords.longitude };
}

function accuracyOf(highAccuracy: boolean): Location.Accuracy {
  return highAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced;
}

export function toPermissionAnswer(response: Pick<Location.PermissionResponse, 'status'>): PermissionAnswer {
  if (response.status === Location.PermissionStatus.GRANTED) return 'authorized';
  if (response.status === Location.PermissionStatus.DENIED) return 'denied';
  return 'undetermined';
}

function timeoutAfter<T>(ms: number, work: Promise<T>): Promise<T> {
  if (!(ms > 0) || !Number.isFinite(ms)) return work;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Location request timed out')), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

interface Watch {
  closed: boolean;
  subscription?: Location.LocationSubscription;
}

export interface NativeLocationOptions {
  readonly os: OperatingSystem;
  /** How often the service state is read while status events are listened to (default 3000 ms). */
  readonly statusPollMs?: number;
  readonly appState?: Pick<AppStateLike, 'addEventListener'>;
}

export class NativeLocationServices implements LocationServices {
  private nextWatchId = 1;
  private readonly watches = new Map<number, Watch>();
  private readonly statusListeners = new Set<(e: LocationStatusEvent) => void>();
  private stopStatusPolling: (() => void) | undefined;
  private lastEnabled: boolean | undefined;

  constructor(private readonly options: NativeLocationOptions) {}

  getCurrentPosition(onPosition: (p: Position) => void, onError: (e: PositionError) => void, options: PositionOptions): void {
    this.currentPosition(options).then(onPosition, (e: unknown) => onError({ message: messageOf(e) }));
  }

  watchPosition(onPosition: (p: Position) => void, onError: (e: PositionError) => void, options: PositionOptions): number {
    const id = this.nextWatchId++;
    const watch: Watch = { closed: false };
    this.watches.set(id, watch);
    Location.watchPositionAsync(
      { accuracy: accuracyOf(options.enableHighAccuracy), distanceInterval: options.distanceFilter ?? 0 },
      (l) => {
        if (!watch.closed) onPosition(toPosition(l));
      },
      (reason) => {
        if (!watch.closed) onError({ message: reason });
      },
    ).then(
      (subscription) => {
        if (watch.closed) subscription.remove();
        else watch.subscription = subscription;
      },
      (e: unknown) => {
        if (!watch.closed) onError({ message: messageOf(e) });
      },
    );
    return id;
  }

  clearWatch(watchId: number): void {
    const watch = this.watches.get(watchId);
    if (!watch) return;
    watch.closed = true;
    watch.subscription?.remove();
    this.watches.delete(watchId);
  }

  stopObserving(): void {
    for (const id of [...this.watches.keys()]) this.clearWatch(id);
  }

  async requestPermission(type?: 'always'): Promise<PermissionAnswer> {
    const foreground = await Location.requestForegroundPermissionsAsync();
    if (type !== 'always' || !foreground.granted) return toPermissionAnswer(foreground);
    return toPermissionAnswer(await Location.requestBackgroundPermissionsAsync());
  }

  async checkPermission(): Promise<PermissionAnswer> {
    return toPermissionAnswer(await Location.getForegroundPermissionsAsync());
  }

  async permissionState(): Promise<PermissionState> {
    const foreground = toPermissionAnswer(await Location.getForegroundPermissionsAsync());
    if (foreground === 'undetermined') return 'Location.Permission.Undetermined';
    if (foreground !== 'authorized') return 'Location.Permission.Denied';
    const background = await Location.getBackgroundPermissionsAsync();
    return background.granted ? 'Location.Permission.Granted.Always' : 'Location.Permission.Granted.WhenInUse';
  }

  isLocationEnabled(onEnabled: () => void, onDisabled: () => void): void {
    void this.locationEnabled().then((on) => (on ? onEnabled() : onDisabled()));
  }

  async locationEnabled(): Promise<boolean> {
    try {
      return await Location.hasServicesEnabledAsync();
    } catch {
      return false;
    }
  }

  enableLocation(_interval: number, _flag: boolean, onSwitchedOn: () => void, onNotSwitchedOn: () => void): void {
    if (this.options.os !== 'android') return this.isLocationEnabled(onSwitchedOn, onNotSwitchedOn);
    Location.enableNetworkProviderAsync().then(
      () => {
        this.noteEnabled(true);
        onSwitchedOn();
      },
      () => onNotSwitchedOn(),
    );
  }

  onStatusEvent(listener: (e: LocationStatusEvent) => void): Closer {
    const subscription = (e: LocationStatusEvent) => listener(e);
    this.statusListeners.add(subscription);
    this.pollStatus();
    return () => {
      this.statusListeners.delete(subscription);
      if (this.statusListeners.size === 0) {
        this.stopStatusPolling?.();
        this.stopStatusPolling = undefined;
      }
    };
  }

  openSettings(): SettingsOpening {
    void Linking.openSettings();
    return 'opened';
  }

  private async currentPosition(options: PositionOptions): Promise<Position> {
    if (options.maximumAge > 0) {
      const last = await Location.getLastKnownPositionAsync({ maxAge: options.maximumAge });
      if (last) return toPosition(last);
    }
    const fix = Location.getCurrentPositionAsync({ accuracy: accuracyOf(options.enableHighAccuracy) });
    return toPosition(await timeoutAfter(options.timeout, fix));
  }

  private pollStatus(): void {
    if (this.stopStatusPolling) return;
    const read = () => void this.locationEnabled().then((on) => this.noteEnabled(on));
    const timer = setInterval(read, this.options.statusPollMs ?? 3000);
    const appState = (this.options.appState ?? AppState).addEventListener('change', (next) => {
      if (next === 'active') read();
    });
    this.stopStatusPolling = () => {
      clearInterval(timer);
      appState.remove();
      this.lastEnabled = undefined;
    };
    read();
  }

  /** The first reading is the starting point; a change after it is an event. */
  private noteEnabled(on: boolean): void {
    if (!this.stopStatusPolling) return;
    const before = this.lastEnabled;
    this.lastEnabled = on;
    if (before === undefined || before === on) return;
    for (const listener of [...this.statusListeners]) listener({ type: 'location', status: on });
  }
}

// ---- background tracker ----

export const TRACKER_TASK = 'quarvo-background-location';
export const BATTERY_GUIDE_KEY = 'batteryOptimisationGuided';
export const BATTERY_GUIDE_TITLE = 'Ahorro de batería';
export const BATTERY_GUIDE_MESSAGE =
  'Para que Quarvo siga enviando tu ubicación durante el servicio, también con la pantalla apagada o la ' +
  'aplicación cerrada, quita a Quarvo de la optimización de batería: en la lista elige "Todas las ' +
  'aplicaciones", busca Quarvo y marca "No optimizar".';
export const BATTERY_GUIDE_OPEN = 'Abrir ajustes';
export const BATTERY_GUIDE_LATER = 'Ahora no';

const DEFAULT_NOTIFICATION_TITLE = 'Quarvo Driver';
const DEFAULT_NOTIFICATION_TEXT = 'esta utilizando tu ubicación';
const AUTHORIZED = 1;
const NOT_AUTHORIZED = 0;

type TaskSink = { positions: (positions: Position[]) => void; error: (message: string) => void };
let taskSink: TaskSink | undefined;

/**
 * The task is defined when this module loads, so that a start of the app by the system for a background
 * position (after it was swiped away) finds it before any screen exists.
 */
export function receiveTrackerTask({ data, error }: TaskManager.TaskManagerTaskBody<unknown>): Promise<void> {
  if (error) taskSink?.error(error.message);
  const locations = (data as { locations?: Location.LocationObject[] } | undefined)?.locations ?? [];
  if (locations.length > 0) taskSink?.positions(locations.map(toPosition));
  return Promise.resolve();
}

try {
  TaskManager.defineTask(TRACKER_TASK, receiveTrackerTask);
} catch {
  // Builds without the task manager (such as Expo Go) have no background updates; start reports it.
}

const numberOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' && value !== '' ? value : fallback);

/** expo-location's options for the tracker's settings (named as the settings of the service legs). */
export function trackerTaskOptions(config: TrackerConfig): Location.LocationTaskOptions {
  return {
    accuracy: Location.Accuracy.High,
    distanceInterval: numberOr(config.distanceFilter, 0),
    timeInterval: numberOr(config.interval, 1000),
    pausesUpdatesAutomatically: config.stopOnStillActivity === true,
    activityType: Location.ActivityType.AutomotiveNavigation,
    showsBackgroundLocationIndicator: true,
    foregroundService: {
      notificationTitle: textOr(config.notificationTitle, DEFAULT_NOTIFICATION_TITLE),
      notificationBody: textOr(config.notificationText, DEFAULT_NOTIFICATION_TEXT),
      killServiceOnDestroy: config.stopOnTerminate === true,
    },
  };
}

export interface NativeTrackerOptions {
  readonly os: OperatingSystem;
  readonly log: DeviceLog;
  readonly alerts: Alerts;
  readonly keyValue: KeyValueStore;
  readonly appState?: Pick<AppStateLike, 'addEventListener'>;
}

export class NativeBackgroundTracker implements BackgroundTracker {
  readonly AUTHORIZED = AUTHORIZED;
  private config: TrackerConfig = {};
  private readonly listeners = new Set<(event: TrackerEvent) => void>();
  private stopAppState: (() => void) | undefined;
  private lastAuthorization: number | undefined;
  private nextTaskKey = 1;
  private batteryChecked = false;
  /** Starts and stops run one after another, in the order asked. */
  private queue: Promise<void> = Promise.resolve();
  /** The options the running updates were started with. */
  private startedWith: string | undefined;
  private refusalReported = false;
  private unattendedWriter: ((position: Position) => void) | null = null;

  constructor(private readonly options: NativeTrackerOptions) {
    taskSink = {
      positions: (positions) => {
        if (this.listeners.size === 0) return this.writeUnattended(positions[positions.length - 1]);
        for (const position of positions) this.emit({ type: 'location', position });
      },
      error: (message) => this.options.log.error(`Tracker: ${message}`),
    };
  }

  configure(config: TrackerConfig): void {
    this.config = { ...this.config, ...config };
  }

  getConfig(callback: (config: TrackerConfig) => void): void {
    callback({ ...this.config });
  }

  /** Starting again while running does nothing unless the configuration changed, which it then applies. */
  start(): void {
    this.enqueue(() => this.startUpdates());
  }

  stop(): void {
    this.enqueue(() => this.stopUpdates());
  }

  checkStatus(callback: (status: TrackerStatus) => void): void {
    void Promise.all([this.isRunning(), this.servicesEnabled(), this.authorization()]).then(
      ([isRunning, locationServicesEnabled, authorization]) => callback({ isRunning, locationServicesEnabled, authorization }),
    );
  }

  on(listener: (event: TrackerEvent) => void): Closer {
    this.listeners.add(listener);
    this.followAppState();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.removeAllListeners();
    };
  }

  removeAllListeners(): void {
    this.listeners.clear();
    this.stopAppState?.();
    this.stopAppState = undefined;
  }

  showAppSettings(): void {
    void Linking.openSettings();
  }

  startTask(callback: (taskKey: number) => void): void {
    callback(this.nextTaskKey++);
  }

  endTask(_taskKey: number): void {}

  setUnattendedWriter(writer: ((position: Position) => void) | null): void {
    this.unattendedWriter = writer;
  }

  private writeUnattended(position: Position): void {
    try {
      this.unattendedWriter?.(position);
    } catch (e) {
      this.options.log.error(`Tracker: position not written: ${messageOf(e)}`);
    }
  }

  private async startUpdates(): Promise<void> {
    try {
      if ((await this.authorization()) !== AUTHORIZED) {
        this.options.log.error('Tracker: background location is not permitted');
        // Listeners hear a refused start once, until a stop or a granted permission.
        if (!this.refusalReported) this.emit({ type: 'authorization', status: NOT_AUTHORIZED });
        this.refusalReported = true;
        this.lastAuthorization = NOT_AUTHORIZED;
        return;
      }
      this.refusalReported = false;
      const options = trackerTaskOptions(this.config);
      const key = JSON.stringify(options);
      if (key === this.startedWith && (await this.isRunning())) return;
      await Location.startLocationUpdatesAsync(TRACKER_TASK, options);
      this.startedWith = key;
      void this.guideBatteryOptimisation();
    } catch (e) {
      this.options.log.error(`Tracker: not started: ${messageOf(e)}`);
    }
  }

  private enqueue(work: () => Promise<void>): void {
    this.queue = this.queue.then(work);
  }

  private async stopUpdates(): Promise<void> {
    this.startedWith = undefined;
    this.refusalReported = false;
    try {
      if (await this.isRunning()) await Location.stopLocationUpdatesAsync(TRACKER_TASK);
    } catch (e) {
      this.options.log.error(`Tracker: not stopped: ${messageOf(e)}`);
    }
  }

  private async isRunning(): Promise<boolean> {
    try {
      return await Location.hasStartedLocationUpdatesAsync(TRACKER_TASK);
    } catch {
      return false;
    }
  }

  private async servicesEnabled(): Promise<boolean> {
    try {
      return await Location.hasServicesEnabledAsync();
    } catch {
      return false;
    }
  }

  private async authorization(): Promise<number> {
    try {
      return (await Location.getBackgroundPermissionsAsync()).granted ? AUTHORIZED : NOT_AUTHORIZED;
    } catch {
      return NOT_AUTHORIZED;
    }
  }

  /** Background and foreground events, and a permission changed in the settings while the app was away. */
  private followAppState(): void {
    if (this.stopAppState) return;
    void this.authorization().then((status) => (this.lastAuthorization ??= status));
    const subscription = (this.options.appState ?? AppState).addEventListener('change', (next) => {
      if (next === 'background') this.emit({ type: 'background' });
      if (next !== 'active') return;
      this.emit({ type: 'foreground' });
      void this.authorization().then((status) => this.noteAuthorization(status));
    });
    this.stopAppState = () => subscription.remove();
  }

  private noteAuthorization(status: number): void {
    const before = this.lastAuthorization;
    this.lastAuthorization = status;
    if (before !== status) this.emit({ type: 'authorization', status });
  }

  private async guideBatteryOptimisation(): Promise<void> {
    if (this.options.os !== 'android' || this.batteryChecked) return;
    this.batteryChecked = true;
    const { keyValue, alerts, log } = this.options;
    try {
      if ((await keyValue.getItem(BATTERY_GUIDE_KEY)) !== null) return;
      if (!(await Battery.isBatteryOptimizationEnabledAsync())) return;
      await keyValue.setItem(BATTERY_GUIDE_KEY, 'shown');
    } catch (e) {
      log.error(`Tracker: battery optimisation not checked: ${messageOf(e)}`);
      return;
    }
    alerts.alert(BATTERY_GUIDE_TITLE, BATTERY_GUIDE_MESSAGE, [
      { text: BATTERY_GUIDE_LATER },
      {
        text: BATTERY_GUIDE_OPEN,
        onPress: () => {
          startActivityAsync(ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS).catch((e: unknown) =>
            log.error(`Tracker: battery settings not opened: ${messageOf(e)}`),
          );
        },
      },
    ]);
  }

  private emit(event: TrackerEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}
