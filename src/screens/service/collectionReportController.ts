/*
 * Sets up the shared report flow for the pickup: the options say what is written and where the
 * driver goes next, and ReportController does the work.
 */
import { LocalKeys, LocalKeyValues } from '../../core/localKeys';
import { TopRoutes } from '../../core/navigation/routes';
import { ServiceFields, ServiceStatus } from '../../core/schema';
import type { ControllerServices } from '../../core/store/access';
import { ReportController, type ReportOptions } from './reportFlow';

export const COLLECTION_REPORT_TITLE = 'Reportar Recolección';
export const COLLECTION_REMINDER = 'Por favor inserte la firma del usuario';

/**
 * The status and keySwitch must agree: as the service becomes ToDeposit, depositToken takes the
 * place of recollectionToken.
 */
export const COLLECTION_REPORT: ReportOptions = {
  reminder: COLLECTION_REMINDER,
  signature: 'recollection',
  fields: {
    amount: ServiceFields.reportRecollectionamount,
    notes: ServiceFields.reportRecollectionnotes,
    sing: ServiceFields.reportRecollectionSing,
  },
  status: ServiceStatus.ToDeposit,
  keySwitch: { remove: LocalKeys.recollectionToken, set: [LocalKeys.depositToken, LocalKeyValues.depositToken] },
  endsOnCancellation: true,
  nextRoute: TopRoutes.ServicioDeposito,
  logDrags: true,
};

/** Route "ReportarRecoleccion": the customer signs for what is collected. */
export class CollectionReportController extends ReportController {
  constructor(services: ControllerServices) {
    super(services, COLLECTION_REPORT);
  }

  /**
   * Field initialisers run after super() returns, so the members set up by the base class already
   * exist here.
   */
  readonly willFocusFormRecoleccion = this.willFocusForm;
  readonly reportRecollecion = this.report;
}
