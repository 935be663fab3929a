/** The record of the operators' actions, newest first. */
import { OperatorActionFields as A } from '../../../src/core/schema';
import { OperatorFunctions } from '../../../src/core/operatorApi';
import { ConsoleTestIds } from '../consoleTestIds';
import { useConsoleState } from './consoleContext';

/**
 * Keyed by backend function name, the value a record holds in its action field. A name without an
 * entry here is shown as recorded, so a new operator function still appears in the log, only
 * without a Spanish label.
 */
export const ACTION_NAMES: Readonly<Record<string, string>> = {
  [OperatorFunctions.handOut]: 'Nuevo servicio',
  [OperatorFunctions.reoffer]: 'Ofrecido de nuevo',
  [OperatorFunctions.release]: 'Liberado',
  [OperatorFunctions.cancel]: 'Cancelado',
  [OperatorFunctions.approveDriver]: 'Registro aprobado',
  [OperatorFunctions.refuseDriver]: 'Registro rechazado',
  [OperatorFunctions.suspendDriver]: 'Conductor suspendido',
  [OperatorFunctions.reinstateDriver]: 'Conductor reactivado',
  [OperatorFunctions.clearIncident]: 'Incidente resuelto',
  [OperatorFunctions.markReceiptPaid]: 'Recibo pagado',
  [OperatorFunctions.saveTariff]: 'Tarifa guardada',
  [OperatorFunctions.saveGreenPoint]: 'Punto limpio guardado',
};

/**
 * Rows are drawn in the order they arrive: the sorting and the limit of `ACTIONS_SHOWN` belong to
 * the controller's query. `data-action` keeps the raw function name beside the translated label,
 * so a row can be found without depending on the wording.
 */
export function ActionsLog() {
  // Comes from the live listener, so a newly recorded action appears without a reload.
  const { actions } = useConsoleState();
  return (
    <section className="actions" data-testid={ConsoleTestIds.actions}>
      <h2>Registro de acciones</h2>
      <table>
        <thead>
          <tr>
            <th>Cuándo</th>
            <th>Operador</th>
            <th>Acción</th>
            <th>Sobre</th>
            <th>Detalle</th>
          </tr>
        </thead>
        <tbody>
          {actions.map((action) => (
            <tr key={action.id} data-action={String(action.data?.[A.action] ?? '')}>
              <td>{new Date(String(action.data?.[A.at] ?? '')).toLocaleString('es-CO')}</td>
              <td>{String(action.data?.[A.operatorName] ?? '')}</td>
              <td>{ACTION_NAMES[String(action.data?.[A.action] ?? '')] ?? String(action.data?.[A.action] ?? '')}</td>
              <td>{String(action.data?.[A.target] ?? '')}</td>
              <td>{String(action.data?.[A.details] ?? '')}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
