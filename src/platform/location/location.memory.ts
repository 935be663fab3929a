/** Location services and background tracker driven by tests. */
import type { Closer } from '../errors';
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

interface Observer {
  readonly onPosition: (p: Position) => void;
  readonly onError: (e: PositionError) => void;
  readonly options: PositionOptions;
}

const STATE_OF_ANSWER: Record<PermissionAnswer, PermissionState> = {
  authorized: 'Location.Permission.Granted.Always',
  denied: 'Location.Permission.Denied',
  restricted: 'Location.Permission.Denied',
  undetermined: 'Location.Permission.Undetermined',
};

export class MemoryLocationServices implements LocationServices {
  private permission: PermissionAnswer = 'authorized';
  private stateOverride: PermissionState | string | undefined;
  private enabled = true;
  private enableDialogAnswer = true;
  private nextWatchId = 1;
  private readonly watches = new Map<number, Observer>();
  private pending: Observer[] = [];
  private readonly statusListeners = new Set<(e: LocationStatusEvent) => void>();
  private readonly permissionListeners = new Set<() => void>();
  /** The type passed to every permission request, in order. */
  readonly permissionRequests: Array<'always' | undefined> = [];
  /** Every enable dialog shown, with what the caller passed. */
  readonly enableDialogs: Array<{ interval: number; flag: boolean }> = [];
  settingsOpened = 0;
  /** false: a platform without a settings page of the app (the browser) */
  settingsPage = true;

  // ---- test controls ----

  /** Delivers to every open watch and answers every pending one-off request. */
  deliverPosition(position: Position): void {
    for (const o of this.takeObservers()) o.onPosition(position);
  }

  deliverPositionError(message: string): void {
    for (const o of this.takeObservers()) o.onError({ message });
  }

  /** The answer of both the permission request and the permission check. */
  setPermission(answer: PermissionAnswer): void {
    this.permission = answer;
  }

  /** Overrides the permission state otherwise derived from the permission answer. */
  setPermissionState(state: PermissionState | string): void {
    this.stateOverride = state;
  }

  /** Switches the location service and sends the status event a phone sends. */
  setLocationEnabled(on: boolean): void {
    this.enabled = on;
    this.emitStatusEvent({ type: 'location', status: on });
  }

  /** Changes the permission as the browser's site settings do, telling the permission listeners. */
  changePermissionInPlace(answer: PermissionAnswer): void {
    this.permission = answer;
    for (const listener of [...this.permissionListeners]) listener();
  }

  get permissionListenerCount(): number {
    return this.permissionListeners.size;
  }

  emitStatusEvent(event: LocationStatusEvent): void {
    for (const listener of [...this.statusListeners]) listener(event);
  }

  /** Whether the driver switches the service on in the enable dialog. */
  setEnableDialogAnswer(switchOn: boolean): void {
    this.enableDialogAnswer = switchOn;
  }

  openWatches(): PositionOptions[] {
    return [...this.watches.values()].map((o) => o.options);
  }

  pendingRequests(): PositionOptions[] {
    return this.pending.map((o) => o.options);
  }

  get statusListenerCount(): number {
    return this.statusListeners.size;
  }

  // ---- LocationServices ----

  getCurrentPosition(onPosition: (p: Position) => void, onError: (e: PositionError) => void, options: PositionOptions): void {
    this.pending.push({ onPosition, onError, options });
  }

  watchPosition(onPosition: (p: Position) => void, onError: (e: PositionError) => void, options: PositionOptions): number {
    const id = this.nextWatchId++;
    this.watches.set(id, { onPosition, onError, options });
    return id;
  }

  clearWatch(watchId: number): void {
    this.watches.delete(watchId);
  }

  stopObserving(): void {
    this.watches.clear();
  }

  async requestPermission(type?: 'always'): Promise<PermissionAnswer> {
    this.permissionRequests.push(type);
    return this.permission;
  }

  async checkPermission(): Promise<PermissionAnswer> {
    return this.permission;
  }

  async permissionState(): Promise<PermissionState | string> {
    return this.stateOverride ?? STATE_OF_ANSWER[this.permission];
  }

  isLocationEnabled(onEnabled: () => void, onDisabled: () => void): void {
    if (this.enabled) onEnabled();
    else onDisabled();
  }

  async locationEnabled(): Promise<boolean> {
    return this.enabled;
  }

  enableLocation(interval: number, flag: boolean, onSwitchedOn: () => void, onNotSwitchedOn: () => void): void {
    this.enableDialogs.push({ interval, flag });
    if (!this.enableDialogAnswer) return onNotSwitchedOn();
    if (!this.enabled) this.setLocationEnabled(true);
    onSwitchedOn();
  }

  /** Every call is its own subscription, as on a phone, even when the same function subscribes again. */
  onStatusEvent(listener: (e: LocationStatusEvent) => void): Closer {
    const subscription = (e: LocationStatusEvent) => listener(e);
    this.statusListeners.add(subscription);
    return () => this.statusListeners.delete(subscription);
  }

  openSettings(): SettingsOpening {
    this.settingsOpened++;
    return this.settingsPage ? 'opened' : 'not-available';
  }

  onPermissionChange(listener: () => void): Closer {
    const subscription = () => listener();
    this.permissionListeners.add(subscription);
    return () => this.permissionListeners.delete(subscription);
  }

  /** Open watches stay; answered one-off requests are done. */
  private takeObservers(): Observer[] {
    const oneOffs = this.pending;
    this.pending = [];
    return [...this.watches.values(), ...oneOffs];
  }
}

/** Background tracker driven by tests. Positions reach listeners only while it runs, as on a phone. */
export class MemoryBackgroundTracker implements BackgroundTracker {
  readonly AUTHORIZED = 1;
  config: TrackerConfig = {};
  isRunning = false;
  locationServicesEnabled = true;
  authorization = 1;
  settingsOpened = 0;
  private nextTaskKey = 1;
  private readonly listeners = new Set<(event: TrackerEvent) => void>();
  private unattendedWriter: ((position: Position) => void) | null = null;
  /** Keys of the tasks started and not yet ended. */
  readonly openTasks = new Set<number>();

  // ---- test controls ----

  emit(event: TrackerEvent): void {
    if (event.type === 'location' && !this.isRunning) return;
    if (event.type === 'location' && this.listeners.size === 0) return this.unattendedWriter?.(event.position);
    for (const listener of [...this.listeners]) listener(event);
  }

  emitPosition(position: Position): void {
    this.emit({ type: 'location', position });
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  // ---- BackgroundTracker ----

  configure(config: TrackerConfig): void {
    this.config = { ...this.config, ...config };
  }

  getConfig(callback: (config: TrackerConfig) => void): void {
    callback({ ...this.config });
  }

  start(): void {
    this.isRunning = true;
  }

  stop(): void {
    this.isRunning = false;
  }

  checkStatus(callback: (status: TrackerStatus) => void): void {
    callback({
      isRunning: this.isRunning,
      locationServicesEnabled: this.locationServicesEnabled,
      authorization: this.authorization,
    });
  }

  on(listener: (event: TrackerEvent) => void): Closer {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  removeAllListeners(): void {
    this.listeners.clear();
  }

  showAppSettings(): void {
    this.settingsOpened++;
  }

  startTask(callback: (taskKey: number) => void): void {
    const key = this.nextTaskKey++;
    this.openTasks.add(key);
    callback(key);
  }

  endTask(taskKey: number): void {
    this.openTasks.delete(taskKey);
  }
  setUnattendedWriter(writer: ((position: Position) => void) | null): void {
    this.unattendedWriter = writer;
  }

}
