/**
 * The operator's dispatch moves on one service: offer it to the nearest free driver (a new service, a released one,
 * or an offer passed on), release it, cancel it. Offers and releases are the same conditional steps the phones' answers
 * and the watchdog take (backend/dispatchMoves.ts), reached through their master-key functions, and a cancellation
 * is one of its own: a service that was taken or moved meanwhile is left as it is.
 */
import { type MasterClient, type StoredObject } from '../masterClient';
import { OFFER_SERVICE, RELEASE_SERVICE } from '../../src/core/offerAnswer';
import type { SqlDocuments } from '../sqlDocuments';
import { Collections, ServiceFields as S, ServiceStatus } from '../../src/core/schema';

export class DispatchStepRefused extends Error {}

/** Offers the service to the nearest free driver, or releases it when none is left; answers the driver's id or null. */
export async function offerToNearestFreeDriver(master: MasterClient, service: StoredObject): Promise<string | null> {
  const answer = await master.request('POST', `/functions/${OFFER_SERVICE}`, { serviceId: service.objectId });
  const moved = answer.result as { kind?: unknown; driverId?: unknown } | null;
  if (moved?.kind === 'passed-on' && typeof moved.driverId === 'string') return moved.driverId;
  if (moved?.kind === 'released') return null;
  throw new DispatchStepRefused('the service was taken or moved meanwhile');
}

/** The service belongs to no driver any more: status 8, as a rejection that found nobody leaves it. */
export async function releaseService(master: MasterClient, serviceId: string): Promise<void> {
  const answer = await master.request('POST', `/functions/${RELEASE_SERVICE}`, { serviceId });
  if ((answer.result as { released?: unknown } | null)?.released !== true) throw new DispatchStepRefused('the service was taken meanwhile');
}

/**
 * The customer calls the service off, in one conditional step: only while its status is still one of `from` (a
 * driver's accept or report landing meanwhile leaves it as it is); answers whether it applied.
 */
export function cancelService(documents: SqlDocuments, serviceId: string, from: readonly number[]): Promise<boolean> {
  const statuses = from.map((status) => Number(status)).filter(Number.isInteger).join(', ');
  return documents.step(async (step) => {
    const service = await step.lock(Collections.services, serviceId);
    if (service === undefined) return false;
    const cancelled = await step.update(Collections.services, service, `"${S.status}" = ${ServiceStatus.Cancelled}`, `"${S.status}" IN (${statuses})`, []);
    return cancelled !== undefined;
  });
}
