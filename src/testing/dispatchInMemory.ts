/** The backend's dispatch functions on the memory cloud: the same rules, over its documents, one event thread. */
import { ANSWER_OFFER, OFFER_SHOWN, OfferRefusal, answerOffer, blackListWith, isOpenOfferTo, offerShown, type OfferFacts, type OfferStore, type TurnDown } from '../core/offerAnswer';
import { isFreeFor, nearestCandidate, type DriverCandidate } from '../core/freeDriverRule';
import { isOnBlackList } from '../core/blackList';
import { Collections, DriverFields as D, ServiceFields as S, ServiceStatus } from '../core/schema';
import { PlatformError } from '../platform/errors';
import { isDocRef, makeRef, type DocData } from '../platform/cloud';
import type { CloudFunction, MemoryBackend } from '../platform/cloud/cloud.memory';

/**
 * Reduces a service document to the facts the offer rules judge. A missing `state` counts as
 * false, and a `driver` that is not a document reference gives no driver id; status and black list
 * pass through unchecked.
 */
function factsOf(service: DocData): OfferFacts {
  const driver = service[S.driver];
  return { status: service[S.status], state: service[S.state] ?? false, driverId: isDocRef(driver) ? driver.id : undefined, blackList: service[S.blackList] };
}

/**
 * Scans the services for an open offer to this driver, leaving out `exceptService`, the one being
 * turned down, which is still stored as an offer while the next driver is sought.
 */
function hasOfferWaiting(backend: MemoryBackend, driverId: string, exceptService: string): boolean {
  return backend.all(Collections.services).some(([id, service]) => id !== exceptService && isOpenOfferTo(factsOf(service), driverId));
}

/** Nothing runs between the look and the write here, as the real backend's step locks the rows it reads. */
export function memoryOfferStore(backend: MemoryBackend): OfferStore {
  const service = (id: string) => backend.read(Collections.services, id);
  // The shared gate of `accept`, `turnDown` and `markShown`: they write nothing unless the service
  // exists and is still an open offer to this very driver. As a type guard it also rules out
  // undefined for the code after it.
  const isOffer = (data: DocData | undefined, driverId: string): data is DocData => data !== undefined && isOpenOfferTo(factsOf(data), driverId);

  return {
    async readOffer(serviceId) {
      const data = service(serviceId);
      return data === undefined ? undefined : factsOf(data);
    },
    async accept(serviceId, driverId) {
      const data = service(serviceId);
      if (!isOffer(data, driverId)) return false;
      backend.write(Collections.services, serviceId, { ...data, [S.state]: true, [S.status]: ServiceStatus.OnTheWay });
      const driver = backend.read(Collections.drivers, driverId);
      // A missing driver document does not undo the acceptance: the service is already written and
      // the answer stays true.
      if (driver !== undefined) backend.write(Collections.drivers, driverId, { ...driver, [D.inService]: true });
      return true;
    },
    async turnDown(serviceId, driverId, how: TurnDown) {
      const data = service(serviceId);
      if (!isOffer(data, driverId)) return undefined;
      // Worked out before the candidates, because the filter below reads the updated list. Without
      // `how.blackList` the stored list is kept as it is, possibly undefined.
      const blackList = how.blackList ? blackListWith(data[S.blackList], driverId) : data[S.blackList];
      const candidates: DriverCandidate[] = backend
        .all(Collections.drivers)
        .filter(([id, driver]) => isFreeFor(driver, data[S.type]) && !isOnBlackList(blackList, id) && !hasOfferWaiting(backend, id, serviceId))
        .map(([id, driver]) => ({ id, currentLatitude: driver[D.currentLatitude], currentLongitude: driver[D.currentLongitude] }));
      // The driver turning down is handed over separately, since without `how.blackList` the list
      // need not name them.
      const next = nearestCandidate(data, candidates, new Set([driverId]));
      const outcome = next === undefined ? 'released' : `passed to driver ${next.id}`;
      // A single write moves the offer on or closes it. With reason "far" and next driver "d2" the
      // note reads "far; passed to driver d2" and the status is Assigned; with no candidate the
      // driver becomes null and the status Rejected. Clearing `offerShownAt` lets `markShown`
      // stamp the time afresh for the next driver.
      backend.write(Collections.services, serviceId, {
        ...data,
        [S.blackList]: (blackList ?? null) as DocData[string],
        [S.driver]: next === undefined ? null : makeRef(Collections.drivers, next.id),
        [S.status]: next === undefined ? ServiceStatus.Rejected : ServiceStatus.Assigned,
        [S.offerShownAt]: null,
        [S.dispatchNote]: `${how.reason}; ${outcome}`,
      });
      return next === undefined ? 'released' : 'passed-on';
    },
    async markShown(serviceId, driverId) {
      const data = service(serviceId);
      if (!isOffer(data, driverId)) return false;
      // Keeps the time of the first showing: a repeated call finds a number, writes nothing and
      // still answers true.
      if (typeof data[S.offerShownAt] !== 'number') backend.write(Collections.services, serviceId, { ...data, [S.offerShownAt]: Date.now() });
      return true;
    },
  };
}

/**
 * Turns a refusal by the offer rules into the platform's error: 'invalid-call' becomes 'rejected',
 * every other kind 'permission-denied'. Other errors pass on unchanged.
 */
function asPlatformError(error: unknown): never {
  if (error instanceof OfferRefusal) throw new PlatformError(error.kind === 'invalid-call' ? 'rejected' : 'permission-denied', error.message);
  throw error;
}

export const answerOfferInMemory: CloudFunction = (params, backend) => answerOffer(params, undefined, memoryOfferStore(backend)).catch(asPlatformError);
export const offerShownInMemory: CloudFunction = (params, backend) => offerShown(params, undefined, memoryOfferStore(backend)).catch(asPlatformError);

export function addDispatchFunctions(backend: MemoryBackend): void {
  backend.setFunction(ANSWER_OFFER, answerOfferInMemory);
  backend.setFunction(OFFER_SHOWN, offerShownInMemory);
}
