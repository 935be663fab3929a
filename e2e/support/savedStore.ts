/**
 * The store a phone would have saved part-way through a service, built from the backend's documents with the app's
 * own record conversion, so a page can open straight onto a later step of the service.
 */
import type { MasterClient, StoredObject } from '../../backend/masterClient';
import { Collections } from '../../src/core/schema';
import { createAppStore, ROOT_KEY } from '../../src/core/store';
import { fetchOneDriver, fetchServices, fetchUsers } from '../../src/core/store/creators';
import { makeRef, type DocData, type DocSnapshot, type FieldValue } from '../../src/platform/cloud';
import { MemoryKeyValueStore } from '../../src/platform/keyvalue/keyvalue.memory';

/** A Parse object as the app's cloud hands it over: pointers become document references. */
function snapshotOf(collection: string, stored: StoredObject): DocSnapshot {
  const data: DocData = {};
  for (const [field, value] of Object.entries(stored)) {
    if (['objectId', 'createdAt', 'updatedAt', 'ACL', 'password'].includes(field)) continue;
    const pointer = value as { __type?: string; className?: string; objectId?: string } | null;
    data[field] =
      pointer !== null && typeof pointer === 'object' && pointer.__type === 'Pointer'
        ? makeRef(String(pointer.className), String(pointer.objectId))
        : (value as FieldValue);
  }
  return { id: stored.objectId, ref: makeRef(collection, stored.objectId), exists: true, data };
}

async function read(master: MasterClient, collection: string, id: string): Promise<DocSnapshot> {
  const stored = await master.get(collection, id);
  if (stored === undefined) throw new Error(`no ${collection}/${id}`);
  return snapshotOf(collection, stored);
}

/** The saved copy (key "root") holding the driver, the service and its customer as they stand now. */
export async function savedStoreText(master: MasterClient, driverId: string, serviceId: string): Promise<string> {
  const keyValue = new MemoryKeyValueStore();
  const store = createAppStore(keyValue);
  const service = await read(master, Collections.services, serviceId);
  const user = service.data?.user as { id: string } | undefined;
  await store.dispatch(fetchOneDriver(await read(master, Collections.drivers, driverId)));
  await store.dispatch(fetchServices({ size: 1, docs: [service] }));
  if (user !== undefined) await store.dispatch(fetchUsers(await read(master, Collections.users, user.id)));
  return JSON.stringify((({ form: _form, ...saved }) => saved)(store.getState()));
}

export { ROOT_KEY };
