import type { Closer } from '../errors';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

export interface PositionOptions {
  readonly enableHighAccuracy: boolean;
  readonly timeout: number;
  readonly maximumAge: number;
  readonly distanceFilter?: number;
}

export interface PositionError {
  readonly message: string;
}

/** Texts callers compare: "denied" / "restricted" refused, "authorized" granted. */
export type PermissionAnswer = 'authorized' | 'denied' | 'restricted' | 'undetermined';

export type PermissionState =
  | 'Location.Permission.Denied'
  | 'Location.Permission.Granted.Always'
  | 'Location.Permission.Granted.WhenInUse'
  | 'Location.Permission.Undetermined';

export interface LocationStatusEvent {
  readonly type: string;
  readonly status: boolean;
}

export interface LocationServices {
  getCurrentPosition(onPosition: (p: Position) => void, onError: (e: PositionError) => void, options: PositionOptions): void;
  watchPosition(onPosition: (p: Position) => void, onError: (e: PositionError) => void, options: PositionOptions): number;
  clearWatch(watchId: number): void;
  stopObserving(): void;
  requestPermission(type?: 'always'): Promise<PermissionAnswer>;
  checkPermission(): Promise<PermissionAnswer>;
  permissionState(): Promise<PermissionState | string>;
  /** Callback form: one of the two callbacks is called. */
  isLocationEnabled(onEnabled: () => void, onDisabled: () => void): void;
  /** Answer form. */
  locationEnabled(): Promise<boolean>;
  /** Shows the dialog that switches the location service on. */
  enableLocation(interval: number, flag: boolean, onSwitchedOn: () => void, onNotSwitchedOn: () => void): void;
  /** Android status events; the closer removes the subscription. */
  onStatusEvent(listener: (e: LocationStatusEvent) => void): Closer;
  /**
   * Opens the phone's settings page of the app: "opened". A browser has no such page (the permission lives in its
   * own site settings, out of the page's reach): "not-available", and the screen tells the driver where to look.
   */
  openSettings(): SettingsOpening;
  /**
   * Where the permission can change while the app stays in the foreground (the browser's site settings), the
   * listener hears each change. A phone changes it only in its settings page, so the app hears its return to the
   * foreground instead and leaves this out.
   */
  onPermissionChange?(listener: () => void): Closer;
}

export type SettingsOpening = 'opened' | 'not-available';

export interface TrackerConfig {
  readonly [option: string]: unknown;
}

export interface TrackerStatus {
  readonly isRunning: boolean;
  readonly locationServicesEnabled: boolean;
  readonly authorization: number;
}

export type TrackerEvent =
  | { readonly type: 'location'; readonly position: Position }
  | { readonly type: 'authorization'; readonly status: number }
  | { readonly type: 'background' }
  | { readonly type: 'foreground' };

/** Position tracker that keeps delivering positions in the background with a persistent notification. */
export interface BackgroundTracker {
  readonly AUTHORIZED: number;
  configure(config: TrackerConfig): void;
  getConfig(callback: (config: TrackerConfig) => void): void;
  start(): void;
  stop(): void;
  checkStatus(callback: (status: TrackerStatus) => void): void;
  on(listener: (event: TrackerEvent) => void): Closer;
  removeAllListeners(): void;
  showAppSettings(): void;
  /** iOS: brackets the work done for one event. */
  startTask(callback: (taskKey: number) => void): void;
  endTask(taskKey: number): void;
  /**
   * Where positions go while no listener is attached, such as after the app was swiped away with the tracker
   * running: the latest position of each delivery is handed to the writer. A later call replaces it.
   */
  setUnattendedWriter(writer: ((position: Position) => void) | null): void;
}
