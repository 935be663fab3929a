/**
 * A customer who cancels once the collection report is in (the waste is on the vehicle) cancels too late: the
 * driver still carries the waste to the green point, reports the deposit and is paid for the service. A phone may
 * therefore move a cancelled service that carries its collection report on to the deposit's arrival and report,
 * and any cancelled service of its own to an incident; the backend records on the service that the cancellation
 * came late. A cancellation before the collection report stands: the phone hears it and sends the driver home.
 */
import { ServiceFields as S, ServiceStatus as St } from '../../src/core/schema';
import type { ParseObject } from './accessTypes';

/** Where a phone may move a cancelled service that carries its collection report. */
const AFTER_LATE_CANCELLATION: readonly number[] = [St.AtDeposit, St.Finished];

function carriesCollectionReport(service: ParseObject): boolean {
  const signature: unknown = service.get(S.reportRecollectionSing);
  return typeof signature === 'string' && signature !== '';
}

/** Whether a phone may move this stored service from its cancellation to `to`. */
export function lateCancellationMoveAllowed(original: ParseObject, to: unknown): boolean {
  if (original.get(S.status) !== St.Cancelled || typeof to !== 'number') return false;
  if (to === St.Incident) return true;
  return AFTER_LATE_CANCELLATION.includes(to) && carriesCollectionReport(original);
}

/** A phone carrying a cancelled service on to the deposit is recorded on it, for the operator (`list-services`). */
export function recordLateCancellation(object: ParseObject, original: ParseObject): void {
  const to: unknown = object.get(S.status);
  if (original.get(S.status) === St.Cancelled && typeof to === 'number' && AFTER_LATE_CANCELLATION.includes(to)) object.set(S.cancelledLate, true);
}
