import type { KeyValueStore } from '../platform/keyvalue';
import type { CloudDatabase } from '../platform/cloud';
import { isPresent, LocalKeys, readKey } from './localKeys';
import type { Service, User } from './records';
import { Collections } from './schema';
import { selectService, selectUser, type AppState } from './store';
import type { StoreAccess } from './store/access';
import { fetchServices, fetchUsers, serviceInHandKept } from './store/creators';

/** The service the store holds and its customer: what the legs, the reports and the receipt read. */
export interface ServiceInHand {
  readonly service: Service | null;
  readonly user: User | null;
}

export const selectServiceInHand = (state: AppState): ServiceInHand => ({ service: selectService(state), user: selectUser(state) });

interface Needs {
  readonly cloud: CloudDatabase;
  readonly keyValue: KeyValueStore;
  readonly store: StoreAccess;
}

/**
 * Puts the driver's open service back into the store after a login that cleared it: the service held before (when
 * it is this driver's and the one `serviceTokenId` names), or else the service `serviceTokenId` names and its
 * customer as the cloud has them. Answers the service now in the store (null when there is none to bring back);
 * rejects when the cloud cannot be read.
 */
export async function bringBackServiceInHand({ cloud, keyValue, store }: Needs, driverId: string, held: ServiceInHand): Promise<Service | null> {
  const serviceId = await readKey(keyValue, LocalKeys.serviceTokenId);
  const { service } = held;
  const holdsIt = service !== null && service.drivers === `${Collections.drivers}/${driverId}`;
  if (holdsIt && (!isPresent(serviceId) || service.key === serviceId)) {
    await store.dispatch(serviceInHandKept(service, held.user));
    return service;
  }
  if (!isPresent(serviceId)) return null;
  const snapshot = await cloud.getDoc(cloud.ref(Collections.services, serviceId));
  if (!snapshot.exists) return null;
  await store.dispatch(fetchServices({ size: 1, docs: [snapshot] }));
  const loaded = store.select(selectService);
  if (loaded === null || typeof loaded.user !== 'string' || loaded.user === '') return loaded;
  await store.dispatch(fetchUsers(await cloud.getDoc(cloud.ref(Collections.users, loaded.user))));
  return store.select(selectService);
}
