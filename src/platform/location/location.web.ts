/**
 * Location in the browser, through the Geolocation and Permissions APIs.
 *
 * What the browser cannot do, answered in the interface's own terms:
 * - There is no location-service switch: the service counts as on whenever the browser has geolocation,
 *   so the enable dialog answers "switched on" at once and no status events are ever sent.
 * - There is no permission "always" and no settings page of the app: a request asks for the ordinary
 *   page permission, and opening the settings only writes a line to the log. The driver changes the page
 *   permission in the browser's site settings while the page stays in view, so each change is reported.
 * - The background tracker is a geolocation watch of the open page. Browsers slow down or stop positions
 *   in hidden tabs and stop them when the tab is closed; there is no persistent notification.
 */
import type { Closer } from '../errors';
import type { DeviceLog } from '../log';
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

const NO_GEOLOCATION = 'Geolocation is not available in this browser';
const ERROR_TEXTS: Record<number, string> = {
  1: 'User denied Geolocation',
  2: 'Position unavailable',
  3: 'Timeout expired',
};

function browserGeolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : undefined;
}

function toPosition(p: GeolocationPosition): Position {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude };
}

function toPositionError(e: GeolocationPositionError): PositionError {
  return { message: e.message || ERROR_TEXTS[e.code] || 'Unknown position error' };
}

function toBrowserOptions(o: Partial<PositionOptions>): globalThis.PositionOptions {
  return { enableHighAccuracy: o.enableHighAccuracy, timeout: o.timeout, maximumAge: o.maximumAge };
}

/** Great-circle distance in metres. */
export function metresBetween(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

/** A geolocation watch that applies the distance filter the browser lacks: nearer positions are skipped. */
function watchBrowserPosition(
  geo: Geolocation,
  onPosition: (p: Position) => void,
  onError: (e: PositionError) => void,
  options: Partial<PositionOptions>,
): number {
  let last: Position | undefined;
  const filter = options.distanceFilter ?? 0;
  return geo.watchPosition(
    (raw) => {
      const next = toPosition(raw);
      if (last !== undefined && metresBetween(last, next) < filter) return;
      last = next;
      onPosition(next);
    },
    (e) => onError(toPositionError(e)),
    toBrowserOptions(options),
  );
}

async function queryGeolocationPermission(): Promise<PermissionStatus | undefined> {
  if (typeof navigator === 'undefined' || !navigator.permissions) return undefined;
  try {
    return await navigator.permissions.query({ name: 'geolocation' });
  } catch {
    return undefined;
  }
}

function toPermissionAnswer(state: PermissionStatus['state']): PermissionAnswer {
  if (state === 'granted') return 'authorized';
  if (state === 'denied') return 'denied';
  return 'undetermined';
}

export class WebLocationServices implements LocationServices {
  private readonly watchIds = new Set<number>();

  constructor(private readonly log: DeviceLog) {}

  getCurrentPosition(onPosition: (p: Position) => void, onError: (e: PositionError) => void, options: PositionOptions): void {
    const geo = browserGeolocation();
    if (!geo) return onError({ message: NO_GEOLOCATION });
    geo.getCurrentPosition(
      (p) => onPosition(toPosition(p)),
      (e) => onError(toPositionError(e)),
      toBrowserOptions(options),
    );
  }

  watchPosition(onPosition: (p: Position) => void, onError: (e: PositionError) => void, options: PositionOptions): number {
    const geo = browserGeolocation();
    if (!geo) {
      onError({ message: NO_GEOLOCATION });
      return -1;
    }
    const id = watchBrowserPosition(geo, onPosition, onError, options);
    this.watchIds.add(id);
    return id;
  }

  clearWatch(watchId: number): void {
    if (!this.watchIds.delete(watchId)) return;
    browserGeolocation()?.clearWatch(watchId);
  }

  stopObserving(): void {
    for (const id of [...this.watchIds]) this.clearWatch(id);
  }

  /** The browser asks for permission only when a position is requested, so a request asks for one. */
  async requestPermission(): Promise<PermissionAnswer> {
    const current = await this.checkPermission();
    if (current !== 'undetermined') return current;
    const geo = browserGeolocation();
    if (!geo) return 'restricted';
    return new Promise((resolve) => {
      geo.getCurrentPosition(
        () => resolve('authorized'),
        // A prompt refused or dismissed leaves the page permission at "prompt", but this request was answered no.
        (e) => (e.code === e.PERMISSION_DENIED ? resolve('denied') : resolve(this.checkPermission())),
        { enableHighAccuracy: false, timeout: 30000, maximumAge: Infinity },
      );
    });
  }

  onPermissionChange(listener: () => void): Closer {
    let stopped = false;
    let status: PermissionStatus | undefined;
    const changed = () => listener();
    void queryGeolocationPermission().then((found) => {
      if (stopped || !found) return;
      status = found;
      status.addEventListener('change', changed);
    });
    return () => {
      stopped = true;
      status?.removeEventListener('change', changed);
    };
  }

  async checkPermission(): Promise<PermissionAnswer> {
    if (!browserGeolocation()) return 'restricted';
    const status = await queryGeolocationPermission();
    return status ? toPermissionAnswer(status.state) : 'undetermined';
  }

  /** A page permission lasts while the page is in use. */
  async permissionState(): Promise<PermissionState> {
    const answer = await this.checkPermission();
    if (answer === 'authorized') return 'Location.Permission.Granted.WhenInUse';
    if (answer === 'undetermined') return 'Location.Permission.Undetermined';
    return 'Location.Permission.Denied';
  }

  isLocationEnabled(onEnabled: () => void, onDisabled: () => void): void {
    if (browserGeolocation()) onEnabled();
    else onDisabled();
  }

  async locationEnabled(): Promise<boolean> {
    return browserGeolocation() !== undefined;
  }

  enableLocation(_interval: number, _flag: boolean, onSwitchedOn: () => void, onNotSwitchedOn: () => void): void {
    this.isLocationEnabled(onSwitchedOn, onNotSwitchedOn);
  }

  /** The browser has no location-service switch, so there is nothing to report. */
  onStatusEvent(_listener: (e: LocationStatusEvent) => void): Closer {
    return () => {};
  }

  openSettings(): SettingsOpening {
    this.log.info('Location settings: the browser keeps the location permission in its own site settings');
    return 'not-available';
  }
}

const AUTHORIZED = 1;
const NOT_AUTHORIZED = 0;

/**
 * The closest the browser comes to a background tracker: a geolocation watch while started, and the
 * page's visibility changes as the background and foreground events.
 */
export class WebBackgroundTracker implements BackgroundTracker {
  readonly AUTHORIZED = AUTHORIZED;
  private config: TrackerConfig = {};
  private watchId: number | undefined;
  private nextTaskKey = 1;
  private readonly listeners = new Set<(event: TrackerEvent) => void>();
  private permission: PermissionStatus | undefined;

  constructor(private readonly log: DeviceLog) {}

  configure(config: TrackerConfig): void {
    this.config = { ...this.config, ...config };
  }

  getConfig(callback: (config: TrackerConfig) => void): void {
    callback({ ...this.config });
  }

  start(): void {
    const geo = browserGeolocation();
    if (this.watchId !== undefined) return;
    if (!geo) return this.log.error(`Tracker: ${NO_GEOLOCATION}`);
    this.watchId = watchBrowserPosition(
      geo,
      (position) => this.emit({ type: 'location', position }),
      (e) => this.log.error(`Tracker: ${e.message}`),
      this.watchOptions(),
    );
    void this.followPermission();
  }

  stop(): void {
    if (this.watchId !== undefined) browserGeolocation()?.clearWatch(this.watchId);
    this.watchId = undefined;
    if (this.permission) this.permission.onchange = null;
    this.permission = undefined;
  }

  checkStatus(callback: (status: TrackerStatus) => void): void {
    void queryGeolocationPermission().then((status) =>
      callback({
        isRunning: this.watchId !== undefined,
        locationServicesEnabled: browserGeolocation() !== undefined,
        authorization: status?.state === 'granted' ? AUTHORIZED : NOT_AUTHORIZED,
      }),
    );
  }

  on(listener: (event: TrackerEvent) => void): Closer {
    if (this.listeners.size === 0 && typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', this.onVisibilityChange);
    }
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.removeAllListeners();
    };
  }

  removeAllListeners(): void {
    this.listeners.clear();
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', this.onVisibilityChange);
  }

  showAppSettings(): void {
    this.log.info('Tracker settings: the browser keeps the location permission in its own site settings');
  }

  startTask(callback: (taskKey: number) => void): void {
    callback(this.nextTaskKey++);
  }

  /** The browser gives a page no extra time for a task, so there is nothing to end. */
  endTask(_taskKey: number): void {}

  /** A closed page runs nothing, and the page's tracker runs only while a screen listens to it. */
  setUnattendedWriter(_writer: ((position: Position) => void) | null): void {}

  private watchOptions(): Partial<PositionOptions> {
    const distance = this.config.distanceFilter;
    return { enableHighAccuracy: true, maximumAge: 0, distanceFilter: typeof distance === 'number' ? distance : 0 };
  }

  private async followPermission(): Promise<void> {
    const status = await queryGeolocationPermission();
    // A stop, or a quicker start before this one, makes this answer stale.
    if (!status || this.watchId === undefined || this.permission) return;
    this.permission = status;
    status.onchange = () =>
      this.emit({ type: 'authorization', status: status.state === 'granted' ? AUTHORIZED : NOT_AUTHORIZED });
  }

  private readonly onVisibilityChange = (): void => {
    this.emit({ type: document.visibilityState === 'hidden' ? 'background' : 'foreground' });
  };

  private emit(event: TrackerEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}
