/*
 * Sets up the shared ReportController for the deposit. The options name the service fields to
 * fill, the final status, the local key to swap and the route that follows, and the subclass hands
 * them to the base constructor, which leaves the sending itself to the inherited flow.
 */
import { LocalKeys, LocalKeyValues } from '../../core/localKeys';
import { TopRoutes } from '../../core/navigation/routes';
import { ServiceFields, ServiceStatus } from '../../core/schema';
import type { ControllerServices } from '../../core/store/access';
import { ReportController, type ReportOptions } from './reportFlow';

export const DEPOSIT_REPORT_TITLE = 'Reportar Depósito';
export const DEPOSIT_REMINDER = 'Por favor inserte la firma del encargado del punto de disposición';

export const DEPOSIT_REPORT: ReportOptions = {
  reminder: DEPOSIT_REMINDER,
  signature: 'deposit',
  fields: {
    amount: ServiceFields.reportDepositeamount,
    notes: ServiceFields.reportDepositenotes,
    sing: ServiceFields.reportDepositeSing,
  },
  status: ServiceStatus.Finished,
  keySwitch: { remove: LocalKeys.depositToken, set: [LocalKeys.reciboToken, LocalKeyValues.reciboToken] },
  // The waste is on the vehicle: a late cancellation does not stop the deposit.
  endsOnCancellation: false,
  nextRoute: TopRoutes.ReciboServicio,
  logDrags: false,
};

/** Route "ReportarDeposito": the green point's receiver signs for what is delivered. */
export class DepositReportController extends ReportController {
  constructor(services: ControllerServices) {
    super(services, DEPOSIT_REPORT);
  }

  /**
   * Field initialisers run after super returns, so the inherited functions already exist when
   * these two aliases copy them.
   */
  readonly willFocusFormDeposito = this.willFocusForm;
  readonly reportDeposito = this.report;
}
