/** The offer screen's rules, free of the screen: the answer codes and the texts it draws. */
import { ServiceFields, ServiceStatus } from '../../core/schema';
import { isDocRef, type DocData } from '../../platform/cloud';
import { CountdownStatus, type CountdownStatusCode } from '../../widgets/CountdownButton';

export const BAGS_UNIT = ' Bultos';
export const CUBIC_METRES_UNIT = ' m3';
export const NOT_ACCEPTED_TEXT = 'Servicio no Aceptado';

export type Answer = 'accept' | 'reject';

/** (true, 1) accepts, (false, 0) rejects; any other pair is no answer. */
export function answerFor(state: boolean, status: number): Answer | undefined {
  if (state && status === ServiceStatus.OnTheWay) return 'accept';
  if (!state && status === ServiceStatus.Assigned) return 'reject';
  return undefined;
}

/** Still offered to this driver and not taken: the only state of the service an answer may write over. */
export function isOpenOffer(service: DocData, driverKey: string): boolean {
  const driver = service[ServiceFields.driver];
  return (
    service[ServiceFields.status] === ServiceStatus.Assigned &&
    service[ServiceFields.state] !== true &&
    isDocRef(driver) &&
    driver.id === driverKey
  );
}

export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** Bags for a small generator, cubic metres otherwise. */
export function quantityText(amount: unknown, smallGenerator: unknown): string {
  return textOf(amount) + (smallGenerator === true ? BAGS_UNIT : CUBIC_METRES_UNIT);
}

/** Name and last name; empty until the customer is known, so the field shows its placeholder. */
export function customerName(name: string, lastName: string): string {
  return name === '' && lastName === '' ? '' : `${name} ${lastName}`;
}

/** "00:" and the whole seconds while counting, the end text once over, nothing while idle. */
export function countdownText(status: CountdownStatusCode, secondsLeft: number): string | null {
  if (status === CountdownStatus.Counting) return `00:${secondsLeft}`;
  if (status === CountdownStatus.Over) return NOT_ACCEPTED_TEXT;
  return null;
}
