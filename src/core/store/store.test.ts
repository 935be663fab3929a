/*
 * Runs hand-made document snapshots through the thunk creators and checks what the app store makes
 * of them: the slice contents, the order of the recorded actions, the log lines and the text saved
 * under `ROOT_KEY`. Tests that need a store build a fresh one over the in-memory `MapStore`, so no
 * state passes from one to the next. The saved copy is written after the dispatch, so a test that
 * reads it must await `flush` first. The last group feeds the saved copy back through
 * `restoreSavedSlices`, including copies that are missing, broken or never answered.
 */
import { makeRef, type DocData, type DocSnapshot, type QueryResult } from '../../platform/cloud';
import type { KeyValueStore } from '../../platform/keyvalue';
import {
  fetchDriver,
  fetchOneDriver,
  fetchServices,
  fetchServicesArray,
  fetchUsers,
  logoutDriver,
  serviceStatusReached,
  ServicesLogoutData,
  type AppThunk,
} from './creators';
import * as types from './actionTypes';
import { createAppStore, initialAppState, restoreSavedSlices, ROOT_KEY, SavedStoreUnreadable } from '.';
import { formActions } from './form';

/**
 * Existence follows from the data alone: undefined makes a missing document, while an empty object
 * would be an existing document without fields.
 */
function snap(collection: string, id: string, data: DocData | undefined): DocSnapshot {
  return { id, ref: makeRef(collection, id), exists: data !== undefined, data };
}
/**
 * The size is taken from the documents given, so `result()` is the empty answer with size 0.
 */
function result(...docs: DocSnapshot[]): QueryResult {
  return { size: docs.length, docs };
}
/**
 * The defaults hold the three references that the conversion requires. `extra` is spread last and
 * so wins: `{ status: 1 }` replaces the 0. It cannot take a field away, so tests delete from
 * `data` instead, which touches only that one document because every call builds a new object.
 */
const serviceDoc = (id: string, extra: DocData = {}) =>
  snap('services', id, {
    driver: makeRef('drivers', 'd1'),
    user: makeRef('users', 'u1'),
    greenPoint: makeRef('greenPoint', 'g1'),
    amount: 3,
    status: 0,
    ...extra,
  });

class MapStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  /**
   * Once set, writes reject while reads and removals go on working.
   */
  failWrites = false;
  async getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    // Thrown inside an async method, this reaches the caller as a rejected promise, and the map
    // keeps what it held before.
    if (this.failWrites) throw new Error('disk full');
    this.map.set(key, value);
  }
  async removeItem(key: string) {
    this.map.delete(key);
  }
  async clear() {
    this.map.clear();
  }
}

/**
 * An immediate runs only after the promise callbacks already queued, so a save over `MapStore`,
 * which settles at once, is finished by then. Under fake timers it would not resolve by itself.
 */
const flush = () => new Promise((r) => setImmediate(r));

function recordingStore() {
  const keyValue = new MapStore();
  const store = createAppStore(keyValue);
  const seen: string[] = [];
  /** Runs an action creator with a dispatch that records what it applies. */
  const run = (thunk: AppThunk) =>
    thunk((action) => {
      // Noted before the store applies the action. Only actions sent through `run` are recorded; a
      // thunk given straight to `store.dispatch` leaves `seen` empty.
      seen.push(action.type);
      return store.dispatch(action);
    });
  return { store, keyValue, seen, run };
}

describe('action types', () => {
  it('has twenty types whose texts equal their names', () => {
    const entries = Object.entries(types).filter(([, v]) => typeof v === 'string');
    // Adding or removing an action type must change this count too. The loop below also rules out
    // two types sharing one text, since each text has to equal its own name.
    expect(entries).toHaveLength(20);
    for (const [name, text] of entries) expect(text).toBe(name);
  });
});

describe('drivers slice', () => {
  it('keeps the login result as records in result order, without passwords', async () => {
    const { store, seen, run } = recordingStore();
    const docs = [
      snap('drivers', 'a', { document: 123, password: 'secret', name: 'Ana', state: true, inactive: false }),
      snap('drivers', 'b', { document: 123, name: 'Beto' }),
    ];
    await run(fetchDriver(result(...docs)));
    // Fields that Beto's document lacks must not come back with a made-up value, so his record has
    // neither `state` nor `inactive`.
    expect(store.getState().drivers.data).toEqual([
      { key: 'a', state: true, document: 123, name: 'Ana', inactive: false },
      { key: 'b', document: 123, name: 'Beto' },
    ]);
    // Searches the whole state, so the password may not survive in another slice either.
    expect(JSON.stringify(store.getState())).not.toContain('secret');
    expect(seen).toEqual(['FETCH_DRIVER_START', 'FETCH_DRIVER_FINISHED']);
  });

  it('turns a wrong input into ERROR with empty data, and keeps the error until LOGOUT', async () => {
    const { store } = recordingStore();
    await store.dispatch(fetchOneDriver(snap('drivers', 'a', { name: 'Ana' })));
    // The thunk handles the failure itself: its promise resolves, and a caller learns of the error
    // only from the slice.
    await expect(store.dispatch(fetchOneDriver('not a document'))).resolves.toBeUndefined();
    // Ana's record, loaded just before, is dropped by the failure.
    expect(store.getState().drivers).toMatchObject({ isFetching: false, hasError: true, data: null });
    const message = store.getState().drivers.errorMessage;
    expect(message).not.toBe('');
    await store.dispatch(fetchOneDriver(snap('drivers', 'a', { name: 'Ana' })));
    // A later success replaces the data but does not lift the error, so `hasError` being true does
    // not mean that `data` is null. Logging out is what resets both.
    expect(store.getState().drivers).toMatchObject({ hasError: true, errorMessage: message, data: { key: 'a', name: 'Ana' } });
    await store.dispatch(logoutDriver());
    expect(store.getState().drivers).toEqual(initialAppState().drivers);
  });

  it('fails the conversion of a missing document', async () => {
    const { store } = recordingStore();
    await store.dispatch(fetchOneDriver(snap('drivers', 'gone', undefined)));
    expect(store.getState().drivers.hasError).toBe(true);
  });
});

describe('services slice', () => {
  it('keeps only the last document, with references as path and ids', async () => {
    const { store } = recordingStore();
    await store.dispatch(fetchServices(result(serviceDoc('s1'), serviceDoc('s2', { blackList: [] }))));
    // Of s1 nothing remains. The three references are stored in different forms: the driver as a
    // full path, the green point and the user as bare ids.
    expect(store.getState().services.data).toEqual({
      key: 's2',
      amount: 3,
      drivers: 'drivers/d1',
      greenPoint: 'g1',
      blackList: [],
      status: 0,
      user: 'u1',
    });
  });

  // An absent `blackList` is stored as a text and a present one as a list, so readers cannot
  // assume an array.
  it.each([
    ['no blackList', {}, ''],
    ['an empty blackList', { blackList: [] }, []],
    ['a blackList', { blackList: [{ driver: 'x' }] }, [{ driver: 'x' }]],
  ])('a document with %s gives that blackList', async (_name, extra, expected) => {
    const { store } = recordingStore();
    await store.dispatch(fetchServices(result(serviceDoc('s1', extra as DocData))));
    expect(store.getState().services.data?.blackList).toEqual(expected);
  });

  it('fails the conversion when an earlier document is malformed', async () => {
    const { store } = recordingStore();
    const malformed = serviceDoc('s1');
    delete malformed.data!.user;
    // s2 alone would be kept, yet the broken s1 still fails the whole result: every document is
    // converted, not just the one stored.
    await store.dispatch(fetchServices(result(malformed, serviceDoc('s2'))));
    expect(store.getState().services).toMatchObject({ hasError: true, data: null });
  });

  it('stores an empty record for an empty result', async () => {
    const { store } = recordingStore();
    await store.dispatch(fetchServices(result()));
    // An empty result gives an object without a key, whereas clearing gives null, so a null check
    // alone does not prove that a service is in hand.
    expect(store.getState().services.data).toEqual({});
  });

  it.each(['driver', 'user', 'greenPoint'])('fails the whole conversion when %s is missing', async (field) => {
    const { store } = recordingStore();
    const doc = serviceDoc('s1');
    // The other two references stay in place, so each row proves that this one field is required
    // by itself.
    delete doc.data![field];
    await store.dispatch(fetchServices(result(doc)));
    expect(store.getState().services).toMatchObject({ hasError: true, data: null });
  });

  it('history entries carry the green point as a path', async () => {
    const { store } = recordingStore();
    await store.dispatch(fetchServicesArray(result(serviceDoc('s1', { date: '2026-01-02' }))));
    // The green point is `greenPoint/g1` here, while `fetchServices` stores the same reference as
    // `g1`; the two slices cannot be compared field by field.
    expect(store.getState().myServices.data).toEqual([
      { key: 's1', amount: 3, drivers: 'drivers/d1', greenPoint: 'greenPoint/g1', status: 0, date: '2026-01-02', user: 'u1' },
    ]);
  });

  it('a status reached changes only the status of the service in hand, and is saved with it', async () => {
    const { store, keyValue } = recordingStore();
    await store.dispatch(fetchServices(result(serviceDoc('s1', { status: 1 }))));
    const before = store.getState().services.data;
    await store.dispatch(serviceStatusReached(2));
    // Spreading the earlier record shows that nothing but the status moved, here from 1 to 2.
    expect(store.getState().services.data).toEqual({ ...before, status: 2 });
    await flush();
    expect(JSON.parse(keyValue.map.get(ROOT_KEY)!).services.data.status).toBe(2);
  });

  it('a status reached with no service in hand leaves the slice empty', async () => {
    const { store } = recordingStore();
    await store.dispatch(serviceStatusReached(2));
    // The status must not create a record such as `{ status: 2 }` out of nothing.
    expect(store.getState().services.data).toBeNull();
  });

  it('clearing dispatches START then LOGOUT', async () => {
    const { store, seen, run } = recordingStore();
    await run(fetchServices(result(serviceDoc('s1'))));
    await run(ServicesLogoutData());
    // Loading the service has already recorded its own actions, so only the last two belong to the
    // clearing.
    expect(seen.slice(-2)).toEqual(['FETCH_SERVICES_START', 'FETCH_SERVICES_LOGOUT']);
    expect(store.getState().services.data).toBeNull();
  });
});

describe('users slice', () => {
  it('copies the customer fields only', async () => {
    const { store } = recordingStore();
    await store.dispatch(fetchUsers(snap('users', 'u1', { name: 'Ana', lastName: 'Ríos', smallGenerator: true, extra: 1 })));
    expect(store.getState().users.data).toEqual({ key: 'u1', lastName: 'Ríos', name: 'Ana', smallGenerator: true });
  });
});

describe('documents of the wrong shape', () => {
  // Builds a store whose error log is kept in `lines`; information messages are dropped.
  const logged = () => {
    const lines: string[] = [];
    const store = createAppStore(new MapStore(), {}, { info: () => undefined, error: (message) => lines.push(message) });
    return { store, lines };
  };

  // Each row gives a label, the thunk, the slice it fills, the fields that must be there and the
  // log line expected. The rule they show: a value of the wrong kind is left out (balance
  // "mucho"), while a value of the right kind but unknown is kept (status 42), and both are
  // logged.
  it.each<[string, AppThunk, string, Record<string, unknown>, RegExp]>([
    [
      'a driver field of the wrong kind is left out',
      fetchOneDriver(snap('drivers', 'd1', { name: 'Ana', vehicle: 'motocarro', balance: 'mucho', connected: 'si' })),
      'drivers',
      { key: 'd1', name: 'Ana', vehicle: 'motocarro' },
      /FETCH_DRIVER_FINISHED: drivers\/d1 balance is not a number: "mucho"/,
    ],
    [
      'an unknown driver status is kept',
      fetchOneDriver(snap('drivers', 'd1', { name: 'Ana', vehicle: 'motocarro', status: 42 })),
      'drivers',
      { key: 'd1', name: 'Ana', vehicle: 'motocarro', status: 42 },
      /drivers\/d1 has an unknown status 42/,
    ],
    [
      'a service without its type is kept',
      fetchServices(result(serviceDoc('s1', { latitude: 4, longitude: -74, status: 99 }))),
      'services',
      { key: 's1', amount: 3, status: 99, latitude: 4, longitude: -74 },
      /services\/s1 has no type/,
    ],
    [
      'a customer name of the wrong kind is left out',
      fetchUsers(snap('users', 'u1', { name: 5, smallGenerator: 'si' })),
      'users',
      { key: 'u1' },
      /users\/u1 name is not a text: 5[\s\S]*users\/u1 has no name/,
    ],
  ])('%s, and the device log tells it', async (_label, thunk, slice, wanted, line) => {
    const { store, lines } = logged();
    await store.dispatch(thunk);
    // The cast only satisfies the type checker; at run time the slice may also be `services` or
    // `users`.
    const state = store.getState()[slice as 'drivers'];
    expect(state.hasError).toBe(false);
    expect(state.data).toMatchObject(wanted);
    // `toMatchObject` ignores surplus fields, so dropped ones need this check. In the first row
    // `name` is wanted and skipped, while `balance`, `connected` and `smallGenerator` must be
    // absent.
    for (const field of ['balance', 'connected', 'name', 'smallGenerator']) if (!(field in wanted)) expect(state.data).not.toHaveProperty(field);
    // Joined into one text because the customer row expects two messages, and its pattern spans
    // the line break between them.
    expect(lines.join('\n')).toMatch(line);
  });

  it('a service without its references leaves the slice in error, with a line in the log', async () => {
    const { store, lines } = logged();
    await store.dispatch(fetchServices(result(snap('services', 's1', { status: 1 }))));
    expect(store.getState().services).toMatchObject({ hasError: true, data: null });
    // All three references are missing, but the conversion stops at the first, so exactly one line
    // is logged.
    expect(lines).toEqual(['FETCH_SERVICES_ERROR: service field driver is not a reference']);
  });
});

describe('saving and restoring', () => {
  it('saves every slice but the form after a change, and restores the same contents', async () => {
    const { store, keyValue } = recordingStore();
    // The same secret enters by two ways, the form and the driver document; neither may reach the
    // saved text.
    store.dispatch(formActions.change('loginForm', 'password', 'secret'));
    await store.dispatch(fetchOneDriver(snap('drivers', 'a', { name: 'Ana', password: 'secret' })));
    await store.dispatch(fetchServices(result(serviceDoc('s1'))));
    await flush();
    const saved = keyValue.map.get(ROOT_KEY)!;
    expect(saved).not.toContain('secret');
    expect(JSON.parse(saved)).not.toHaveProperty('form');

    // The new store gets an empty `MapStore`, so equal contents can only come from the slices
    // handed to it.
    const restored = createAppStore(new MapStore(), await restoreSavedSlices(keyValue));
    // The form is taken out of the comparison because it is not saved; the restored store starts
    // with an empty one.
    const { form: _f, ...before } = store.getState();
    const { form, ...after } = restored.getState();
    expect(after).toEqual(before);
    expect(form).toEqual({});
  });

  // These cases resolve to an empty start, unlike a storage that cannot be read, which rejects in
  // the next test. The last row is valid JSON whose `data` is a number instead of a record.
  it.each([
    ['nothing saved', undefined],
    ['unreadable text', '{not json'],
    ['a slice of the wrong shape', JSON.stringify({ drivers: { data: 1 } })],
  ])('starts empty with %s', async (_name, text) => {
    const keyValue = new MapStore();
    if (text !== undefined) keyValue.map.set(ROOT_KEY, text);
    const restored = createAppStore(keyValue, await restoreSavedSlices(keyValue));
    expect(restored.getState()).toEqual(initialAppState());
  });

  it.each([
    ['does not answer', () => new Promise<string | null>(() => undefined)],
    ['fails', () => Promise.reject(new Error('storage broken'))],
  ])('reports a saved copy that %s as unread, after the limit at most', async (_case, getItem) => {
    jest.useFakeTimers();
    try {
      const broken = new MapStore();
      broken.getItem = getItem;
      const restoring = restoreSavedSlices(broken, undefined, 30000);
      // Both handlers are attached before the clock moves, so an early rejection is not left
      // unhandled. A restore that wrongly succeeds gives the text 'restored' and fails the check
      // below.
      const outcome = restoring.then(() => 'restored', (e: unknown) => e);
      // The async variant also lets promise callbacks run, which the rejection needs to travel
      // through the chain.
      await jest.advanceTimersByTimeAsync(30000);
      expect(await outcome).toBeInstanceOf(SavedStoreUnreadable);
    } finally {
      // Restored even when the check fails, because `flush` in later tests depends on the real
      // `setImmediate`.
      jest.useRealTimers();
    }
  });

  it('writes the copy again after the store was cleared', async () => {
    const { store, keyValue } = recordingStore();
    await store.dispatch(fetchOneDriver(snap('drivers', 'a', { name: 'Ana' })));
    await flush();
    // Clears the storage directly, without the app store being told.
    await keyValue.clear();
    await store.dispatch(logoutDriver());
    await flush();
    expect(JSON.parse(keyValue.map.get(ROOT_KEY)!).drivers.data).toBeNull();
  });

  it('writes the copy again after a clear when only a form changes', async () => {
    const { store, keyValue } = recordingStore();
    await store.dispatch(fetchOneDriver(snap('drivers', 'a', { name: 'Ana' })));
    await flush();
    await keyValue.clear();
    // A form change alters none of the saved slices, yet it must bring back the whole copy, driver
    // included, still without the form's own text.
    store.dispatch(formActions.change('loginForm', 'document', '123'));
    await flush();
    const saved = keyValue.map.get(ROOT_KEY);
    expect(saved).toBeDefined();
    expect(JSON.parse(saved!)).toMatchObject({ drivers: { data: { key: 'a', name: 'Ana' } } });
    expect(saved).not.toContain('123');
  });

  it('a failed save does not break the store', async () => {
    const { store, keyValue } = recordingStore();
    // The save rejects, but neither the dispatch nor the state may show it.
    keyValue.failWrites = true;
    await store.dispatch(fetchOneDriver(snap('drivers', 'a', { name: 'Ana' })));
    await flush();
    expect(store.getState().drivers.data).toEqual({ key: 'a', name: 'Ana' });
  });
});
