import { LocalKeys } from '../../core/localKeys';
import { TopRoutes } from '../../core/navigation/routes';
import { ServiceStatus } from '../../core/schema';
import type { ControllerServices } from '../../core/store/access';
import { LegController, type LegOptions } from './legController';
import { pickupPointOf } from './legRules';

export const ARRIVAL_TITLE = 'Reportar Recolección';
export const ARRIVAL_MESSAGE = '¿Has llegado ya al lugar del servicio de recolección?';
export const ARRIVAL_CONFIRM = 'Reportar recolección';

/** The leg gives up on a probe only after 10 s: the way to a customer often runs through poor coverage. */
export const COLLECTION_PROBE_TIME_LIMIT_MS = 10000;

export const COLLECTION_LEG: LegOptions = {
  probeTimeLimitMs: COLLECTION_PROBE_TIME_LIMIT_MS,
  phaseKey: LocalKeys.recollectionToken,
  destination: pickupPointOf,
  arrival: {
    title: ARRIVAL_TITLE,
    message: ARRIVAL_MESSAGE,
    confirmText: ARRIVAL_CONFIRM,
    status: ServiceStatus.AtPickup,
    nextRoute: TopRoutes.ReportarRecoleccion,
  },
  followService: true,
};

/** Route "Servicio Recoleccion": the way to the customer's pickup point. */
export class CollectionLegController extends LegController {
  constructor(services: ControllerServices) {
    super(services, COLLECTION_LEG);
  }

  readonly willFocusServicioRecoleccion = this.willFocus;
  readonly willBlurHomeServicioRecoleccion = this.willBlur;
  readonly showAlertReportRecolection = this.showAlertReport;
  readonly navigateToFormRecollection = this.navigateToForm;
}
