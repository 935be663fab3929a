/**
 * The operator's dispatch moves on one service: offer it to the nearest free driver (a new service, a released one,
 * or an offer passed on), release it, cancel it. Offers and releases are the same conditional steps the phones' answers
 * and the watchdog take (backend/dispatchMoves.ts), reached through their master-key functions: a service that was
 * taken or moved meanwhile is left as it is.
 */
import { type MasterClient, type StoredObject } from '../masterClient';
import { OFFER_SERVICE, RELEASE_SERVICE } from '../../src/core/offerAnswer';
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

export async function cancelService(master: MasterClient, serviceId: string): Promise<void> {
  await master.update(Collections.services, serviceId, { [S.status]: ServiceStatus.Cancelled });
}
