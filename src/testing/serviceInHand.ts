import { createAppStore, ROOT_KEY, type AppStore } from '../core/store';
import { fetchOneDriver, fetchServices, fetchUsers } from '../core/store/creators';
import { makeRef, type DocSnapshot } from '../platform/cloud';
import { MemoryKeyValueStore } from '../platform/keyvalue/keyvalue.memory';
import type { MemoryPlatform } from '../platform/memory';
import type { SeedDoc } from './testApp';

/** The store as a step of a service holds it: the driver, the driver's service and its customer, read from the cloud. */
export async function putServiceInHand({ cloud }: MemoryPlatform, store: AppStore, driverId: string, customerId: string): Promise<void> {
  await store.dispatch(fetchOneDriver(await cloud.getDoc(cloud.ref('drivers', driverId))));
  await store.dispatch(fetchServices(await cloud.runQuery({ collection: 'services', where: [['driver', cloud.ref('drivers', driverId)]] })));
  await store.dispatch(fetchUsers(await cloud.getDoc(cloud.ref('users', customerId))));
}

const snapshot = (seed: SeedDoc): DocSnapshot => ({ id: seed.id, ref: makeRef(seed.collection, seed.id), exists: true, data: seed.data });

/** The saved copy of a store holding the driver, the service and its customer, as a step of the service leaves it. */
export async function savedStoreHolding(driver: SeedDoc, service: SeedDoc, customer: SeedDoc): Promise<string> {
  const keyValue = new MemoryKeyValueStore();
  const store = createAppStore(keyValue);
  await store.dispatch(fetchOneDriver(snapshot(driver)));
  await store.dispatch(fetchServices({ size: 1, docs: [snapshot(service)] }));
  await store.dispatch(fetchUsers(snapshot(customer)));
  await jest.advanceTimersByTimeAsync(0);
  return (await keyValue.getItem(ROOT_KEY)) ?? '';
}
