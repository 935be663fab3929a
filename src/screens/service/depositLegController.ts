/*
 * Fits the shared leg controller to the drive from the customer to the green point. DEPOSIT_LEG
 * supplies the key, destination and arrival dialog, while the class replaces the focus and blur
 * steps and fills the base's empty hooks with device log lines. Calls come from the base: its
 * constructor and mounted wire up tracker and focus, later events reach the hooks, and confirming
 * arrival writes AtDeposit and opens the report.
 */
import { LocalKeys } from '../../core/localKeys';
import { TopRoutes } from '../../core/navigation/routes';
import type { Service } from '../../core/records';
import { ServiceStatus } from '../../core/schema';
import type { ControllerServices } from '../../core/store/access';
import type { Position, TrackerEvent, TrackerStatus } from '../../platform/location';
import type { RouteSummary } from '../../widgets/map';
import type { FocusEmitter } from '../../widgets/shell/ControlledScreen';
import { LegController, type LegOptions } from './legController';
import { greenPointOf, type Spans } from './legRules';

export const DEPOSIT_ARRIVAL_TITLE = 'Reportar Depósito';
export const DEPOSIT_ARRIVAL_MESSAGE = '¿Has llegado ya al lugar del servicio de Depósito?';
export const DEPOSIT_ARRIVAL_CONFIRM = 'Reportar Depósito';

/** Device log lines of the leg to the green point. */
export const DepositLogLines = {
  willFocus: 'will focus',
  blurred: 'Me fui de los servicios de recoleccion',
  foreground: 'App has come to the foreground!',
  cancelPressed: 'Cancel Pressed',
  noPressed: 'No Pressed',
  trackerBackground: '[INFO] App is in background',
  trackerForeground: '[INFO] App is in foreground',
} as const;

export const DEPOSIT_LEG: LegOptions = {
  phaseKey: LocalKeys.depositToken,
  destination: greenPointOf,
  arrival: {
    title: DEPOSIT_ARRIVAL_TITLE,
    message: DEPOSIT_ARRIVAL_MESSAGE,
    confirmText: DEPOSIT_ARRIVAL_CONFIRM,
    status: ServiceStatus.AtDeposit,
    nextRoute: TopRoutes.ReportarDeposito,
  },
  // The customer can no longer call the service off once it is collected: this leg does not watch it.
  followService: false,
};

/**
 * The spans the leg holds once drawn: the service's pickup point less the driver position stored on it, plus half a
 * degree, on each axis. The map took its region at creation, so they do not move it.
 */
export function depositSpans(service: Pick<Service, 'latitude' | 'longitude' | 'driverLatitude' | 'driverLongitude'> | null): Spans {
  // Missing and non-finite coordinates count as 0. Pickup 4.5 and driver 4.4 give 4.5 - 4.4 + 0.5
  // = 0.6; the difference is signed, so the order of the two matters.
  const n = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  return {
    latitudeDelta: n(service?.latitude) - n(service?.driverLatitude) + 0.5,
    longitudeDelta: n(service?.longitude) - n(service?.driverLongitude) + 0.5,
  };
}

/** Route "ServicioDeposito": the way to the service's green point. */
export class DepositLegController extends LegController {
  constructor(services: ControllerServices) {
    super(services, DEPOSIT_LEG);
  }

  override mounted(navigation: FocusEmitter): void {
    super.mounted(navigation);
    // Focus does not run regionContainingPoints on this leg, so userKey would stay empty in the
    // state unless it is taken here. The spans follow super.mounted and replace those set in the
    // constructor.
    this.takeUserKey();
    this.state.update(depositSpans(this.service));
  }

  /** Focus only checks the location service. */
  readonly willFocusServicioDeposito = async (): Promise<void> => {
    if (this.closers.isClosed) return;
    this.checkLocationService();
    this.log(DepositLogLines.willFocus);
  };

  readonly willBlurHomeServicioDeposito = (): void => {
    this.log(DepositLogLines.blurred);
  };

  /**
   * These must stand below the two fields they copy, since initialisers run in order. The base's
   * willBlur closes the service listener, which this leg does not open, so logging is enough.
   */
  override willFocus = this.willFocusServicioDeposito;
  override willBlur = this.willBlurHomeServicioDeposito;

  protected override backToActive(): void {
    // The focus step contains no await, so it runs to its end before the next line and the log
    // order stays focus, blur, foreground.
    void this.willFocusServicioDeposito();
    this.willBlurHomeServicioDeposito();
    this.log(DepositLogLines.foreground);
  }

  readonly showAlertReportDeposite = this.showAlertReport;
  readonly navigateToFormDeposite = this.navigateToForm;

  // ---- device log ----

  protected override onFocusFix(position: Position): void {
    this.log(`position at focus: ${position.latitude}, ${position.longitude}`);
  }

  protected override onStayOnTheWay(): void {
    this.log(DepositLogLines.cancelPressed);
  }

  protected override onTrackerPermissionDeclined(): void {
    this.log(DepositLogLines.noPressed);
  }

  protected override onTrackerStatus(status: TrackerStatus): void {
    // mounted has already called tracker.start() once when this status arrives.
    this.log(`[INFO] BackgroundGeolocation service is running ${status.isRunning}`);
    this.log(`[INFO] BackgroundGeolocation services enabled ${status.locationServicesEnabled}`);
    this.log(`[INFO] BackgroundGeolocation auth status: ${status.authorization}`);
  }

  /**
   * Position reports pass without a line; the base handles the event after this returns.
   */
  protected override onTrackerEventSeen(event: TrackerEvent): void {
    if (event.type === 'authorization') this.log(`[INFO] BackgroundGeolocation authorization status: ${event.status}`);
    else if (event.type === 'background') this.log(DepositLogLines.trackerBackground);
    else if (event.type === 'foreground') this.log(DepositLogLines.trackerForeground);
  }

  protected override onRouteSeen(route: RouteSummary): void {
    this.log(`route to the green point: ${route.distance} km, ${route.duration} min`);
  }

  private log(line: string): void {
    this.services.platform.log.info(line);
  }
}
