/*
 * Checks that one clearing event empties exactly the slices it concerns. Each case fills all five
 * slices through the real creators, dispatches the event once, then compares which slices still
 * hold data and whether the emptied ones equal their initial state.
 */
import { createAppStore, initialAppState, type AppStore } from '.';
import { makeRef, type DocData, type DocSnapshot } from '../../platform/cloud';
import { createMemoryPlatform } from '../../platform/memory';
import { fetchAvailableDrivers, fetchOneDriver, fetchServices, fetchServicesArray, fetchUsers, loggedOut, serviceEnded } from './creators';

const snap = (collection: string, id: string, data: DocData): DocSnapshot => ({ id, ref: makeRef(collection, id), exists: true, data });
const service = snap('services', 's1', {
  driver: makeRef('drivers', 'd1'),
  user: makeRef('users', 'u1'),
  greenPoint: makeRef('greenPoint', 'g1'),
  amount: 3,
  status: 0,
});
const query = (...docs: DocSnapshot[]) => ({ size: docs.length, docs });

/**
 * The slices are filled before the recorder goes in, so `seen` starts empty and counts only what
 * the test itself dispatches.
 */
async function filledStore(): Promise<{ store: AppStore; seen: string[] }> {
  const store = createAppStore(createMemoryPlatform().keyValue);
  await store.dispatch(fetchOneDriver(snap('drivers', 'd1', { name: 'Ana', balance: 0 })));
  await store.dispatch(fetchServices(query(service)));
  await store.dispatch(fetchAvailableDrivers(query(snap('drivers', 'd2', { currentLatitude: 4, currentLongitude: -74 }))));
  await store.dispatch(fetchUsers(snap('users', 'u1', { name: 'Cliente' })));
  await store.dispatch(fetchServicesArray(query(service)));
  const seen: string[] = [];
  const original = store.dispatch;
  store.subscribe(() => undefined);
  // Only plain actions passed to `store.dispatch` are recorded. A thunk is a function and is
  // skipped, and the actions it dispatches go through the middleware's own dispatch, not this
  // replacement.
  store.dispatch = ((action: { type: string }) => {
    if (typeof action === 'object') seen.push(action.type);
    return original(action as never);
  }) as unknown as typeof store.dispatch;
  return { store, seen };
}

/**
 * Maps each slice to whether its data is non-null; an empty array would still count as filled.
 */
const dataOf = (store: AppStore) =>
  Object.fromEntries(
    (['drivers', 'services', 'availableDrivers', 'users', 'myServices'] as const).map((slice) => [slice, store.getState()[slice].data !== null]),
  );

describe('clearing events', () => {
  it.each([
    ['logging out', loggedOut, { drivers: false, services: false, availableDrivers: false, users: false, myServices: false }],
    ['the end of a service', serviceEnded, { drivers: true, services: false, availableDrivers: false, users: false, myServices: true }],
  ])('%s empties the slices it concerns in one dispatch', async (_what, event, kept) => {
    const { store, seen } = await filledStore();
    store.dispatch(event());
    expect(seen).toHaveLength(1);
    expect(dataOf(store)).toEqual(kept);
    for (const [slice, filled] of Object.entries(kept)) {
      // Null data alone is not enough: the fetching flag, error flag and message must be back at
      // their initial values too.
      if (!filled) expect(store.getState()[slice as keyof typeof kept]).toEqual(initialAppState()[slice as keyof typeof kept]);
    }
  });
});
