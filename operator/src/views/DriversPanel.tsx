/** Registrations to review with their photos and expiry dates, the drivers' accounts, balances and receipts. */
import { useMemo } from 'react';
import { localDateText } from '../../../src/core/dateText';
import { formatMoney } from '../../../src/core/money';
import { DriverFields as D, DriverStatus, ReceiptFields as R } from '../../../src/core/schema';
import { OperatorFunctions, type OperatorFunctionName } from '../../../src/core/operatorApi';
import type { DocData, DocSnapshot } from '../../../src/platform/cloud';
import { ACCOUNT_STATE_NAMES, accountState, DOCUMENT_PHOTOS, EXPIRY_FLAG_NAMES, expiryFlag, refId } from '../rules/consoleRules';
import { ConsoleTestIds, driverCardTestId, receiptRowTestId } from '../consoleTestIds';
import { useConsoleState, useController } from './consoleContext';

/**
 * Runs one named operator function for one driver: the click passes only `name` and `driverId` to
 * `controller.act`. `busy` comes from the shared console state, so while it is set this button is
 * disabled together with the other action buttons in the panel. `void` drops the promise that
 * `act` returns, because the handler has nothing to do with the result.
 */
function ActionButton({ name, driverId, label }: { name: OperatorFunctionName; driverId: string; label: string }) {
  const controller = useController();
  const { busy } = useConsoleState();
  return (
    <button disabled={busy} onClick={() => void controller.act(name, { driverId })}>
      {label}
    </button>
  );
}

/**
 * Takes a snapshot whose `data` is already known to exist, so callers must filter first, as
 * `DriversPanel` does. `today` is passed in rather than computed here, so that the cards of one
 * render are judged against the same date.
 */
function Registration({ driver, today }: { driver: DocSnapshot & { data: DocData }; today: string }) {
  const { data } = driver;
  return (
    <article className="registration" data-testid={driverCardTestId(driver.id)}>
      <h3>
        {String(data[D.name] ?? '')} · C.C. {String(data[D.document] ?? '')}
      </h3>
      <p>
        {String(data[D.vehicle] ?? '')} · placa {String(data[D.plate] ?? '')} · {String(data[D.email] ?? '')} · tel. {String(data[D.phone] ?? '')}
      </p>
      <div className="photos">
        {DOCUMENT_PHOTOS.map(({ label, photo, expiry }) => {
          // A photo kind without an `expiry` field has no date to check: `flag` stays undefined
          // and the caption leaves the date out. When there is such a field, `flag` picks both the
          // CSS class and the label. The `'missing'` fallback in the caption is needed because the
          // type of `flag` still includes undefined there.
          const flag = expiry === undefined ? undefined : expiryFlag(data[expiry], today);
          // Document fields are untyped, so anything but a string becomes an empty address. An
          // empty address shows "Sin foto" instead of an image element with an unusable source.
          const address = typeof data[photo] === 'string' ? (data[photo] as string) : '';
          return (
            <figure key={photo}>
              {address === '' ? <div className="no-photo">Sin foto</div> : <img src={address} alt={label} loading="lazy" />}
              <figcaption>
                {label}
                {expiry !== undefined && (
                  <span className={`expiry expiry-${flag}`} data-expiry={flag}>
                    {' '}
                    vence {String(data[expiry] ?? '—')} · {EXPIRY_FLAG_NAMES[flag ?? 'missing']}
                  </span>
                )}
              </figcaption>
            </figure>
          );
        })}
      </div>
      <ActionButton name={OperatorFunctions.approveDriver} driverId={driver.id} label="Aprobar" />
      <ActionButton name={OperatorFunctions.refuseDriver} driverId={driver.id} label="Rechazar" />
    </article>
  );
}

/**
 * Shows one driver's receipts in the order given. A receipt counts as paid only when its state
 * field is exactly `true`; a missing field or any other value shows the button that marks it paid.
 * That button sends the receipt's id, not the driver's.
 */
function Receipts({ receipts }: { receipts: readonly DocSnapshot[] }) {
  const controller = useController();
  const { busy } = useConsoleState();
  // This return has to stay below the two hooks above, since React needs the same hooks to run in
  // the same order on each render, whether or not there are receipts.
  if (receipts.length === 0) return <p className="empty">Sin recibos.</p>;
  return (
    <table className="receipts">
      <thead>
        <tr>
          <th>Fecha</th>
          <th>Servicio</th>
          <th>Cobros</th>
          <th>Total</th>
          <th>Pago</th>
        </tr>
      </thead>
      <tbody>
        {receipts.map((receipt) => (
          <tr key={receipt.id} data-testid={receiptRowTestId(receipt.id)}>
            <td>{String(receipt.data?.[R.date] ?? '')}</td>
            <td>{refId(receipt.data?.[R.service]) ?? ''}</td>
            <td>{formatMoney(receipt.data?.[R.payment])}</td>
            <td>{formatMoney(receipt.data?.[R.total])}</td>
            <td>
              {receipt.data?.[R.state] === true ? (
                'Pagado'
              ) : (
                <button disabled={busy} onClick={() => void controller.act(OperatorFunctions.markReceiptPaid, { receiptId: receipt.id })}>
                  Marcar pagado
                </button>
              )}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Splits the drivers into those awaiting approval and the rest, and gives each reviewed driver the
 * receipts that refer to them. The panel keeps no state of its own: after an action, what it shows
 * changes when the console state changes.
 */
export function DriversPanel() {
  const { drivers, receipts } = useConsoleState();
  const today = localDateText(new Date());
  // Groups the receipts by driver id once per change of `receipts`, so each driver card does a map
  // lookup instead of scanning the whole list. Receipts r1 (driver A), r2 (B) and r3 (A) give A →
  // [r1, r3] and B → [r2], with the incoming order kept inside each group.
  const receiptsOf = useMemo(() => {
    const grouped = new Map<string, DocSnapshot[]>();
    for (const receipt of receipts) {
      const driverId = refId(receipt.data?.[R.driver]);
      // A receipt whose driver field yields no id belongs to no card and is left out of the
      // groups.
      if (driverId !== undefined) grouped.set(driverId, [...(grouped.get(driverId) ?? []), receipt]);
    }
    return grouped;
  }, [receipts]);
  // Snapshots without data are dropped here. The type predicate carries that fact on to the
  // compiler, so the code below can read `driver.data` without further checks.
  const known = drivers.filter((d): d is DocSnapshot & { data: DocData } => d.data !== undefined);
  // This test and the one on the next line are exact opposites, so each known driver lands in
  // exactly one of the two lists.
  const pending = known.filter((d) => accountState(d.data) === 'pending');
  const reviewed = known.filter((d) => accountState(d.data) !== 'pending');
  return (
    <section className="drivers" data-testid={ConsoleTestIds.drivers}>
      <h2>Registros por aprobar</h2>
      {pending.length === 0 && <p className="empty">No hay registros pendientes.</p>}
      {pending.map((driver) => (
        <Registration key={driver.id} driver={driver} today={today} />
      ))}
      <h2>Conductores</h2>
      {reviewed.map((driver) => {
        // The account state decides between "Suspender" (approved) and "Reactivar" (suspended);
        // other states get neither button. The incident block is read separately from the status
        // field, so its flag and "Resolver incidente" can appear beside either of them.
        const state = accountState(driver.data);
        return (
          <details key={driver.id} className="driver" data-testid={driverCardTestId(driver.id)} data-account={state}>
            <summary>
              <strong>{String(driver.data[D.name] ?? '')}</strong> · {String(driver.data[D.vehicle] ?? '')} · {ACCOUNT_STATE_NAMES[state]}
              {driver.data[D.status] === DriverStatus.IncidentBlock && <span className="flag"> Incidente</span>} · saldo {formatMoney(driver.data[D.balance])}
            </summary>
            <p>
              {state === 'approved' && <ActionButton name={OperatorFunctions.suspendDriver} driverId={driver.id} label="Suspender" />}
              {state === 'suspended' && <ActionButton name={OperatorFunctions.reinstateDriver} driverId={driver.id} label="Reactivar" />}
              {driver.data[D.status] === DriverStatus.IncidentBlock && (
                <ActionButton name={OperatorFunctions.clearIncident} driverId={driver.id} label="Resolver incidente" />
              )}
            </p>
            <Receipts receipts={receiptsOf.get(driver.id) ?? []} />
          </details>
        );
      })}
    </section>
  );
}
