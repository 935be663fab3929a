import { askToEnableLocation } from '../../core/enableLocation';
import { Closers, timeoutCloser } from '../../core/closers';
import { followKeptWrites } from '../../core/keptWrites';
import { POSITION_WRITE, updateDriverQuietly } from '../../core/driverWrites';
import { holdTracker, releaseTracker } from '../../core/legTracker';
import type { LocalKey } from '../../core/localKeys';
import { subscribeFocus } from '../../core/navigation/focus';
import { MenuRoutes, type RouteName } from '../../core/navigation/routes';
import type { Driver, Service } from '../../core/records';
import { Collections, DriverFields, DriverStatus, IncidentKind, ServiceFields, ServiceStatus, type IncidentKindCode, type ServiceStatusCode } from '../../core/schema';
import { selectDriver, selectService } from '../../core/store';
import type { ControllerServices } from '../../core/store/access';
import { serviceStatusReached, ServicesLogoutData } from '../../core/store/creators';
import type { DocData, DocSnapshot } from '../../platform/cloud';
import type { NavigatorChoice } from '../../platform/linking';
import type { Position, PositionOptions, TrackerConfig, TrackerEvent, TrackerStatus } from '../../platform/location';
import type { FocusEmitter, ScreenController } from '../../widgets/shell/ControlledScreen';
import { ScreenShell } from '../../widgets/shell/screenShell';
import { ScreenState } from '../../widgets/shell/screenState';
import { CANCELLED_BUTTON, CANCELLED_MESSAGE, CANCELLED_TITLE, endServiceStep, freeDriverOfCancelledService } from './cancelledService';
import type { RouteSummary } from '../../widgets/map';
import { midpoint, pickupPointOf, replaceZeroCoordinates, spansContaining, startingSpans, storedDriverPosition, type Point } from './legRules';

export const LOCATION_WARNING_TITLE = 'Advertencia';
export const LOCATION_WARNING_MESSAGE = 'Para hacer uso de esta aplicación como usuario debes aprobar los servicios de localización';
export const ENABLE_LOCATION_BUTTON = 'Activar Localización';
export const DECLINE_LOCATION_BUTTON = 'No Activar Servicios';

export const TRACKER_PERMISSION_TITLE = 'Quarvo';
export const TRACKER_PERMISSION_MESSAGE = 'Quarvo requiere permisos de geolocalización';
export const TRACKER_PERMISSION_YES = 'Si';
export const TRACKER_PERMISSION_NO = 'No';

export { CANCELLED_BUTTON, CANCELLED_MESSAGE, CANCELLED_TITLE } from './cancelledService';

export const INCIDENT_FAILED_TITLE = 'Lo sentimos';
export const INCIDENT_FAILED_MESSAGE = 'No pudimos reportar la novedad. Verifica tu conexión a internet e inténtalo de nuevo.';
export const INCIDENT_FAILED_BUTTON = 'Aceptar';

export const EN_ROUTE_BUTTON = 'Estoy en camino';

export const NAVIGATOR_TITLE = 'Navegar';
export const NAVIGATOR_MESSAGE = '¿Con qué aplicación quieres ir al destino?';
export const NAVIGATOR_CANCEL = 'Cancelar';
/** The names the driver reads for each navigation app offered. */
export const NAVIGATOR_NAMES: Readonly<Record<'waze' | 'google-maps', string>> = { waze: 'Waze', 'google-maps': 'Google Maps' };

export const INCIDENT_CONFIRM_TITLE = 'Reportar novedad';
export const INCIDENT_CONFIRM_YES = 'Reportar';
export const INCIDENT_CONFIRM_NO = 'Cancelar';
/** Asked once before an incident ends the service. */
export function incidentConfirmMessage(entryText: string): string {
  return `¿Reportar ${entryText}? El servicio terminará.`;
}

/** The incident menu, in the order it is drawn. */
export const INCIDENT_ENTRIES: ReadonlyArray<{ readonly text: string; readonly code: IncidentKindCode }> = [
  { text: 'Otros', code: IncidentKind.OtherIncident },
  { text: 'Accidente de transito', code: IncidentKind.TrafficAccident },
  { text: 'Novedad mecánica', code: IncidentKind.MechanicalFault },
];

/** The background tracker's settings on both legs. Positions reach the cloud through `uploadLanLon`, not the tracker. */
export const TRACKER_SETTINGS: TrackerConfig = {
  desiredAccuracy: 'high',
  notificationTitle: 'Quarvo Driver',
  notificationText: 'esta utilizando tu ubicación',
  stationaryRadius: 5,
  distanceFilter: 50,
  debug: false,
  startOnBoot: true,
  stopOnTerminate: false,
  stopOnStillActivity: false,
  startForeground: true,
  syncThreshold: 0,
  locationProvider: 'raw',
  interval: 1000,
  fastestInterval: 5000,
  activitiesInterval: 1000,
  url: 'SOME_URL',
  postTemplate: null,
};

const AUTHORIZATION_ALERT_DELAY_MS = 1000;
const FOCUS_FIX: PositionOptions = { enableHighAccuracy: true, timeout: 20000, maximumAge: 0, distanceFilter: 1 };

/** What a leg differs in; everything else is the same on both legs. */
export interface LegOptions {
  /** the probe's time limit on this leg */
  readonly probeTimeLimitMs?: number;
  /** the phase key the leg removes when it ends by an incident (or a cancellation) */
  readonly phaseKey: LocalKey;
  /** where the route goes: the pickup point, or the green point */
  readonly destination: (service: Service | null) => Point;
  /** the arrival dialog and what confirming it writes and opens */
  readonly arrival: {
    readonly title: string;
    readonly message: string;
    readonly confirmText: string;
    readonly status: ServiceStatusCode;
    readonly nextRoute: RouteName;
  };
  /**
   * The collection leg's focus: spans around the pickup point and the stored position, `userKey` from the store,
   * and a listener on the service that ends the leg when the customer cancels. Without it focus only checks the
   * location service.
   */
  readonly followService: boolean;
}

export interface LegState {
  /** the driver document the positions and the incident are written to */
  userKey: string;
  latitudeCenter: number;
  longitudeCenter: number;
  latitudeDelta: number;
  longitudeDelta: number;
  /** the driver's position as last reported by the tracker; the stored position until the first report */
  driverLatitude: number;
  driverLongitude: number;
  connectionStatus: boolean;
  /** shows "En Servicio"; nothing on a leg changes it */
  connected: boolean;
  locationEnabled: boolean;
  distance: number;
  duration: number;
  error: string | null;
  /** the incident menu is open */
  incidentMenuOpen: boolean;
  /** a write of the service (a report) is kept on the phone until the backend can be reached */
  reportPending: boolean;
}

type Slot = 'focus' | 'tracker' | 'serviceDoc' | 'authorizationAlert' | 'keptWrites';

/**
 * A leg of a service (to the customer, or to the green point): the background tracker and the position writes,
 * the location check, the arrival dialog, the incident menu, and (on the collection leg) the cancellation by the
 * customer. Each leg gives its differences as `LegOptions`.
 */
export class LegController implements ScreenController {
  readonly state: ScreenState<LegState>;
  protected readonly closers = new Closers<Slot>();
  protected readonly shell: ScreenShell;
  /** alternates at each cancellation seen: every second one shows no alert */
  alertPresent = false;
  private incidentRunning = false;
  private left = false;

  /** Creation, before the first drawing: the state record and the tracker's settings. */
  constructor(
    protected readonly services: ControllerServices,
    readonly options: LegOptions,
  ) {
    const { platform, settings, store } = services;
    const driver = store.select(selectDriver);
    const stored = storedDriverPosition(driver);
    const centre = midpoint(pickupPointOf(store.select(selectService)), stored);
    const spans = startingSpans(platform.window.get());
    this.state = new ScreenState<LegState>({
      userKey: '',
      latitudeCenter: centre.latitude,
      longitudeCenter: centre.longitude,
      ...spans,
      // Until the tracker's first report the marker and the route start where the driver was last seen, not at 0, 0.
      driverLatitude: stored.latitude,
      driverLongitude: stored.longitude,
      connectionStatus: true,
      connected: true,
      locationEnabled: false,
      distance: 0,
      duration: 0,
      error: null,
      incidentMenuOpen: false,
      reportPending: false,
    });
    this.shell = new ScreenShell(platform, settings.probeUrl, {
      probeTimeLimitMs: options.probeTimeLimitMs,
      ignoreBackButton: true,
      onBackToActive: () => this.backToActive(),
      onOnlineChange: () => this.state.update({ connectionStatus: this.shell.online }),
    });
    platform.tracker.configure(TRACKER_SETTINGS);
  }

  subscribe(listener: () => void): () => void {
    return this.state.subscribe(listener);
  }

  /** After the first drawing: the tracker, focus and blur, the back button, the app state and the probe. */
  mounted(navigation: FocusEmitter): void {
    const { tracker } = this.services.platform;
    tracker.getConfig(() => {
      if (this.closers.isClosed) return;
      holdTracker(tracker, this);
      tracker.start();
      this.closers.open('tracker', tracker.on(this.onTrackerEvent));
      tracker.checkStatus((status) => {
        this.onTrackerStatus(status);
        if (!this.closers.isClosed) tracker.start();
      });
    });
    this.closers.open('focus', subscribeFocus(navigation, () => void this.willFocus(), this.willBlur));
    this.shell.start();
    const { cloud } = this.services.platform;
    const key = this.service?.key;
    if (key !== undefined) {
      this.closers.open('keptWrites', followKeptWrites(cloud, cloud.ref(Collections.services, key), (reportPending) => this.keep({ reportPending })));
    }
  }

  /**
   * The tracker stops with the screen, except when the screen goes while the app is away and the leg is still
   * open: Android takes the screens of an app swiped away down with it, and the tracker then goes on alone.
   */
  destroy(): void {
    const { platform } = this.services;
    this.shell.close();
    this.closers.closeAll();
    void releaseTracker(platform, this, platform.appState.current());
  }

  get driver(): Driver | undefined {
    return this.services.store.select(selectDriver);
  }

  get service(): Service | null {
    return this.services.store.select(selectService);
  }

  // ---- focus, blur, application state ----

  willFocus = async (): Promise<void> => {
    if (this.closers.isClosed) return;
    if (this.options.followService) {
      this.regionContainingPoints([pickupPointOf(this.service), storedDriverPosition(this.driver)]);
      this.listenToService();
    }
    this.checkLocationService();
  };

  willBlur = (): void => {
    this.closers.close('serviceDoc');
  };

  /** Back in the foreground: the service listener is opened afresh. */
  protected backToActive(): void {
    this.willBlur();
    void this.willFocus();
  }

  /** The spans of the points and the driver document to write; the map took its region at creation and stays. */
  regionContainingPoints(points: readonly Point[]): void {
    this.state.update({ ...spansContaining(points, this.services.platform.window.get()), userKey: this.driver?.key ?? '' });
  }

  /** Sets `userKey` from the store (the deposit leg does it once, after the first drawing). */
  protected takeUserKey(): void {
    this.state.update({ userKey: this.driver?.key ?? '' });
  }

  // ---- location service ----

  protected checkLocationService(): void {
    const { location, alerts } = this.services.platform;
    location.isLocationEnabled(
      () => location.getCurrentPosition((position) => this.onFocusFix(position), (e) => this.keep({ error: e.message }), FOCUS_FIX),
      () =>
        alerts.alert(
          LOCATION_WARNING_TITLE,
          LOCATION_WARNING_MESSAGE,
          [{ text: ENABLE_LOCATION_BUTTON, onPress: this.onEnableLocationPress }, { text: DECLINE_LOCATION_BUTTON }],
          { cancelable: false },
        ),
    );
  }

  /** The focus fix only wakes the position services up; it is not used (a leg may log it). */
  protected onFocusFix(_position: Position): void {}

  onEnableLocationPress = (): void => {
    askToEnableLocation(this.services.platform.location, (locationEnabled) => this.keep({ locationEnabled }));
  };

  // ---- tracker ----

  /** Told the tracker's status at mount, before the tracker is started again (a leg may log it). */
  protected onTrackerStatus(_status: TrackerStatus): void {}

  /** Told every tracker event before it is handled (a leg may log it). */
  protected onTrackerEventSeen(_event: TrackerEvent): void {}

  /** Told every route result before it is kept (a leg may log it). */
  protected onRouteSeen(_route: RouteSummary): void {}

  private readonly onTrackerEvent = (event: TrackerEvent): void => {
    if (this.closers.isClosed) return;
    this.onTrackerEventSeen(event);
    const { tracker, os } = this.services.platform;
    switch (event.type) {
      case 'location':
        if (os === 'android') tracker.start();
        if (os === 'ios') {
          tracker.startTask((taskKey) => {
            this.takePosition(event.position);
            tracker.endTask(taskKey);
          });
        } else this.takePosition(event.position);
        return;
      case 'authorization':
        if (event.status !== tracker.AUTHORIZED) this.askForTrackerPermission();
        return;
      case 'background':
      case 'foreground':
        tracker.start();
        return;
    }
  };

  private takePosition(reported: { latitude: number; longitude: number }): void {
    const { latitude, longitude } = replaceZeroCoordinates(reported, storedDriverPosition(this.driver));
    this.state.update({ driverLatitude: latitude, driverLongitude: longitude });
    this.uploadLanLon(latitude, longitude);
  }

  private askForTrackerPermission(): void {
    const { alerts, tracker } = this.services.platform;
    this.closers.open(
      'authorizationAlert',
      timeoutCloser(
        () =>
          alerts.alert(
            TRACKER_PERMISSION_TITLE,
            TRACKER_PERMISSION_MESSAGE,
            [
              { text: TRACKER_PERMISSION_YES, onPress: () => tracker.showAppSettings() },
              { text: TRACKER_PERMISSION_NO, onPress: () => this.onTrackerPermissionDeclined() },
            ],
            { cancelable: true },
          ),
        AUTHORIZATION_ALERT_DELAY_MS,
      ),
    );
  }

  /** "No" on the tracker permission alert (a leg may log it). */
  protected onTrackerPermissionDeclined(): void {}

  /** Writes the position on the driver's document without waiting for the write. */
  uploadLanLon(latitude: number, longitude: number): void {
    const key = this.state.current.userKey || this.driver?.key;
    if (!key) return;
    updateDriverQuietly(
      this.services.platform,
      key,
      { [DriverFields.currentLatitude]: latitude, [DriverFields.currentLongitude]: longitude },
      POSITION_WRITE,
    );
  }

  getDataDistanceTimeToMap = (route: RouteSummary): void => {
    this.onRouteSeen(route);
    this.keep({ distance: route.distance, duration: route.duration, error: null });
  };

  // ---- arrival ----

  /** The arrival dialog. */
  showAlertReport = (): void => {
    const { title, message, confirmText } = this.options.arrival;
    this.services.platform.alerts.alert(
      title,
      message,
      [{ text: confirmText, onPress: this.navigateToForm }, { text: EN_ROUTE_BUTTON, onPress: () => this.onStayOnTheWay() }],
      { cancelable: false },
    );
  };

  /** "Estoy en camino": the dialog closes, nothing is written (a leg may log it). */
  protected onStayOnTheWay(): void {}

  /**
   * Arrival confirmed: the status is written without waiting, and the report opens. The store's service records the
   * status too, so a restart before the report is sent opens the report, not this leg again.
   */
  navigateToForm = (): void => {
    const { status, nextRoute } = this.options.arrival;
    const { cloud } = this.services.platform;
    cloud.updateQuietly(cloud.ref(Collections.services, this.service?.key ?? ''), { [ServiceFields.status]: status });
    if (!this.closers.isClosed) void this.services.store.dispatch(serviceStatusReached(status));
    this.leave(nextRoute);
  };

  // ---- the driver's own navigator ----

  /**
   * Opens the leg's destination in a navigation app: through the system's chooser where there is one, otherwise
   * the driver picks Waze or Google Maps. The leg stays as it is, route and all.
   */
  openNavigator = (): void => {
    const { linking, alerts } = this.services.platform;
    const choices = linking.navigatorChoices(this.options.destination(this.service));
    if (choices.length === 1) return this.followNavigator(choices[0]);
    alerts.alert(
      NAVIGATOR_TITLE,
      NAVIGATOR_MESSAGE,
      [
        ...choices.map((choice) => ({ text: choice.app === 'chooser' ? NAVIGATOR_TITLE : NAVIGATOR_NAMES[choice.app], onPress: () => this.followNavigator(choice) })),
        { text: NAVIGATOR_CANCEL },
      ],
      { cancelable: true },
    );
  };

  private followNavigator(choice: NavigatorChoice): void {
    const { linking, log } = this.services.platform;
    linking.openNavigator(choice).catch((e) => log.error('could not open the navigation app', e));
  }

  // ---- incident ----

  toggleIncidentMenu = (): void => {
    this.keep({ incidentMenuOpen: !this.state.current.incidentMenuOpen });
  };

  /** An entry of the incident menu: the driver is asked once, since the report ends the service. */
  confirmIncident = (code: IncidentKindCode): void => {
    const entry = INCIDENT_ENTRIES.find((e) => e.code === code);
    if (entry === undefined || this.closers.isClosed) return;
    this.keep({ incidentMenuOpen: false });
    this.services.platform.alerts.alert(
      INCIDENT_CONFIRM_TITLE,
      incidentConfirmMessage(entry.text),
      [{ text: INCIDENT_CONFIRM_NO }, { text: INCIDENT_CONFIRM_YES, onPress: () => void this.reportIncidentFab(code) }],
      { cancelable: false },
    );
  };

  /**
   * The service ends with an incident and the driver goes offline with the incident block. Both writes are waited
   * for: when either fails the driver is told and stays on the leg to report it again, rather than being taken home
   * with the service or the block unwritten.
   */
  reportIncidentFab = async (code: IncidentKindCode): Promise<void> => {
    if (this.incidentRunning || this.closers.isClosed) return;
    this.incidentRunning = true;
    this.keep({ incidentMenuOpen: false });
    const { platform } = this.services;
    try {
      const serviceWrite = this.writeService({
        [ServiceFields.status]: ServiceStatus.Incident,
        [ServiceFields.state]: false,
        [ServiceFields.incident]: parseInt(String(code), 10),
      });
      serviceWrite.catch(() => undefined);
      await this.writeDriver(this.state.current.userKey || this.driver?.key || '', {
        [DriverFields.inService]: false,
        [DriverFields.connected]: false,
        [DriverFields.watchingService]: false,
        [DriverFields.status]: DriverStatus.IncidentBlock,
      });
      await serviceWrite;
    } catch (e) {
      platform.log.error('the incident could not be reported', e);
      this.incidentRunning = false;
      if (!this.closers.isClosed) {
        platform.alerts.alert(INCIDENT_FAILED_TITLE, INCIDENT_FAILED_MESSAGE, [{ text: INCIDENT_FAILED_BUTTON }], { cancelable: false });
      }
      return;
    }
    await this.endLeg();
    this.leave(MenuRoutes.Home);
    await this.services.store.dispatch(ServicesLogoutData());
  };

  /** The service is over for this driver: the leg's key goes and the tracker stops, screen or not. */
  protected async endLeg(): Promise<void> {
    await endServiceStep(this.services, this.options.phaseKey);
  }

  // ---- the service document (collection leg) ----

  private listenToService(): void {
    const { cloud, log } = this.services.platform;
    const key = this.service?.key;
    if (key === undefined) return;
    this.closers.open(
      'serviceDoc',
      cloud.listenDoc(cloud.ref(Collections.services, key), this.getServiceStateFromRecoleccion, (e) => log.error('service listener failed', e)),
    );
  }

  getServiceStateFromRecoleccion = async (snapshot: DocSnapshot): Promise<void> => {
    if (!snapshot.exists || snapshot.data === undefined || this.closers.isClosed) return;
    if (snapshot.data[ServiceFields.status] !== ServiceStatus.Cancelled) return;
    await freeDriverOfCancelledService(this.services);
    await this.endLeg();
    await this.CheckInternet();
  };

  /** Leaves for home after a cancellation; the alert shows at every second call only. */
  CheckInternet = async (): Promise<void> => {
    this.leave(MenuRoutes.Home);
    await this.services.store.dispatch(ServicesLogoutData());
    if (this.alertPresent) {
      this.alertPresent = false;
      return;
    }
    this.alertPresent = true;
    this.services.platform.alerts.alert(CANCELLED_TITLE, CANCELLED_MESSAGE, [{ text: CANCELLED_BUTTON }], { cancelable: false });
  };

  // ---- helpers ----

  /** Navigates once: the leg is over. */
  protected leave(route: RouteName): void {
    if (this.left || this.closers.isClosed) return;
    this.left = true;
    this.services.nav.navigate(route);
  }

  /** A state change that is dropped once the screen is gone. */
  protected keep(patch: Partial<LegState>): void {
    if (!this.closers.isClosed) this.state.update(patch);
  }

  protected writeService(fields: DocData): Promise<void> {
    const { cloud } = this.services.platform;
    return cloud.update(cloud.ref(Collections.services, this.service?.key ?? ''), fields);
  }

  private writeDriver(driverId: string, fields: DocData): Promise<void> {
    const { cloud } = this.services.platform;
    return cloud.update(cloud.ref(Collections.drivers, driverId), fields);
  }
}
