/**
 * The operator's dispatch moves on one service: offer it to the nearest free driver (a new service, a released one,
 * or an offer passed on), release it, cancel it. The free rule and the choice of the driver are the phones' and the
 * watchdog's (backend/freeDrivers.ts); a driver with an offer waiting gets no second one.
 */
import { freeDriversWhere, nextDriver } from '../freeDrivers';
import { pointer, type MasterClient, type StoredObject } from '../masterClient';
import { Collections, ServiceFields as S, ServiceStatus } from '../../src/core/schema';

const OFFERED_WHERE = { [S.status]: ServiceStatus.Assigned, [S.state]: false, [S.driver]: { $exists: true } };

const idOf = (value: unknown): string | undefined =>
  typeof value === 'object' && value !== null && typeof (value as { objectId?: unknown }).objectId === 'string' ? (value as { objectId: string }).objectId : undefined;

/** The driver a service is offered to next, leaving out the one it leaves and those with an offer waiting. */
async function nearestFreeDriver(master: MasterClient, service: StoredObject): Promise<StoredObject | undefined> {
  const [drivers, offered] = await Promise.all([
    master.find(Collections.drivers, { where: freeDriversWhere(service[S.type]) }),
    master.find(Collections.services, { where: OFFERED_WHERE }),
  ]);
  const waiting = offered.filter((other) => other.objectId !== service.objectId).flatMap((other) => idOf(other[S.driver]) ?? []);
  const leaving = idOf(service[S.driver]);
  return nextDriver(service, drivers, new Set([...waiting, ...(leaving === undefined ? [] : [leaving])]));
}

/** Offers the service to the nearest free driver, or releases it when none is left; answers the driver's id or null. */
export async function offerToNearestFreeDriver(master: MasterClient, service: StoredObject): Promise<string | null> {
  const next = await nearestFreeDriver(master, service);
  if (next === undefined) {
    await releaseService(master, service.objectId);
    return null;
  }
  await master.update(Collections.services, service.objectId, {
    [S.driver]: pointer(Collections.drivers, next.objectId),
    [S.status]: ServiceStatus.Assigned,
    [S.state]: false,
    [S.driverLatitude]: next.currentLatitude ?? null,
    [S.driverLongitude]: next.currentLongitude ?? null,
  });
  return next.objectId;
}

/** The service belongs to no driver any more: status 8, as a rejection that found nobody leaves it. */
export async function releaseService(master: MasterClient, serviceId: string): Promise<void> {
  await master.update(Collections.services, serviceId, { [S.driver]: null, [S.status]: ServiceStatus.Rejected, [S.state]: false });
}

export async function cancelService(master: MasterClient, serviceId: string): Promise<void> {
  await master.update(Collections.services, serviceId, { [S.status]: ServiceStatus.Cancelled });
}
