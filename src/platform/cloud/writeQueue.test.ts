import { MemoryCloudDatabase, MemoryBackend } from './cloud.memory';
import { PENDING_WRITES_KEY, WriteQueue } from './writeQueue';
import { MemoryKeyValueStore } from '../keyvalue/keyvalue.memory';
import { MemoryLog } from '../log/log.memory';
import { PlatformError } from '../errors';
import { makeRef, type DocData, type DocRef } from './index';

const settle = async () => {
  for (let i = 0; i < 10; i++) await jest.advanceTimersByTimeAsync(0);
};

const driver = makeRef('drivers', 'd1');
const service = makeRef('services', 's1');

/** A phone on a memory backend, offline, with its own store and log. */
function offlinePhone(backend = new MemoryBackend(), store = new MemoryKeyValueStore()) {
  const log = new MemoryLog();
  const phone = new MemoryCloudDatabase(backend, { store, log });
  phone.setReachable(false);
  return { phone, store, log, backend };
}

function seeded() {
  const backend = new MemoryBackend();
  const office = new MemoryCloudDatabase(backend);
  office.seed('drivers', 'd1', { connected: false, inService: true, currentLatitude: 0, currentLongitude: 0 });
  office.seed('services', 's1', { status: 1 });
  return { backend, office };
}

describe('quiet writes', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('are kept while offline and arrive once back, the latest value of each field, every field kept', async () => {
    const { backend, office } = seeded();
    const { phone } = offlinePhone(backend);
    const changes: DocData[] = [];
    office.listenDoc(driver, (snap) => changes.push(snap.data ?? {}));
    await settle();

    phone.updateQuietly(driver, { currentLatitude: 4.61, currentLongitude: -74.07 });
    // Positions come seconds apart; the one being sent when the next comes is sent as it is.
    await jest.advanceTimersByTimeAsync(1000);
    phone.updateQuietly(driver, { connected: true });
    phone.updateQuietly(driver, { currentLatitude: 4.62, currentLongitude: -74.08 });
    phone.updateQuietly(service, { status: 2 });
    await jest.advanceTimersByTimeAsync(30000);
    expect(office.peek('drivers', 'd1')).toMatchObject({ connected: false, currentLatitude: 0 });
    expect(phone.pendingWrites).toBe(3);

    phone.setReachable(true);
    await settle();
    expect(office.peek('drivers', 'd1')).toMatchObject({ connected: true, currentLatitude: 4.62, currentLongitude: -74.08 });
    expect(office.peek('services', 's1')).toMatchObject({ status: 2 });
    expect(phone.pendingWrites).toBe(0);
    // One delivery per kept write, in the order they were made: connected, then the latest position.
    expect(changes.slice(1).map((data) => [data.connected, data.currentLatitude])).toEqual([
      [true, 0],
      [true, 4.62],
    ]);
  });

  it('go out in order when the backend returns by itself, trying again with a growing wait', async () => {
    const { backend, office } = seeded();
    const sent: string[] = [];
    let up = false;
    const queue = new WriteQueue(async (ref: DocRef, fields: DocData) => {
      if (!up) throw new PlatformError('cannot-connect', 'down');
      sent.push(`${ref.path} ${JSON.stringify(fields)}`);
      await office.update(ref, fields);
    });
    queue.enqueue(service, { status: 2 });
    await jest.advanceTimersByTimeAsync(100);
    queue.enqueue(driver, { connected: true });
    queue.enqueue(service, { status: 3 });
    await jest.advanceTimersByTimeAsync(2000);
    up = true;
    await jest.advanceTimersByTimeAsync(10000);
    expect(sent).toEqual(['drivers/d1 {"connected":true}', 'services/s1 {"status":3}']);
    expect(backend.read('services', 's1')).toMatchObject({ status: 3 });
  });

  it.each(['permission-denied', 'invalid-session'] as const)('drop a write the backend refuses (%s), with a line in the log, and go on with the next', async (kind) => {
    const { backend, office } = seeded();
    const log = new MemoryLog();
    const phone = new MemoryCloudDatabase(backend, { log });
    phone.failNextWrite(kind);
    phone.updateQuietly(driver, { connected: true });
    phone.updateQuietly(driver, { inService: false });
    await settle();
    expect(office.peek('drivers', 'd1')).toMatchObject({ connected: false, inService: false });
    expect(log.messages('error')).toEqual(['could not update connected of drivers/d1; the write is dropped']);
  });

  it('survive a restart of the app and go out before the writes made after it', async () => {
    const { backend, office } = seeded();
    const before = offlinePhone(backend);
    before.phone.updateQuietly(driver, { connected: true, currentLatitude: 4.6 });
    before.phone.updateQuietly(service, { status: 2 });
    await jest.advanceTimersByTimeAsync(1000);
    expect(JSON.parse(before.store.snapshot()[PENDING_WRITES_KEY])).toHaveLength(2);

    // The app starts again on the same device, online.
    const after = new MemoryCloudDatabase(backend, { store: before.store });
    after.updateQuietly(driver, { currentLatitude: 4.7 });
    await settle();
    expect(office.peek('drivers', 'd1')).toMatchObject({ connected: true, currentLatitude: 4.7 });
    expect(office.peek('services', 's1')).toMatchObject({ status: 2 });
    expect(before.store.snapshot()[PENDING_WRITES_KEY]).toBeUndefined();
  });

  it('leave the store alone while every write goes through at once, and drop a saved queue it cannot read', async () => {
    const { backend } = seeded();
    const store = new MemoryKeyValueStore({ [PENDING_WRITES_KEY]: '{not json' });
    const log = new MemoryLog();
    const phone = new MemoryCloudDatabase(backend, { store, log });
    await settle();
    expect(log.messages('error')).toEqual(['the kept writes could not be read back; they are dropped']);
    expect(store.snapshot()).toEqual({});
    const setItem = jest.spyOn(store, 'setItem');
    phone.updateQuietly(driver, { connected: true });
    await settle();
    expect(setItem).not.toHaveBeenCalled();
  });

  it('give way to a newer waited write of the same field, which alone decides it', async () => {
    const { backend, office } = seeded();
    const { phone } = offlinePhone(backend);
    phone.updateQuietly(driver, { inService: true, connected: true });
    await jest.advanceTimersByTimeAsync(1000);
    phone.setReachable(true);
    await phone.update(driver, { inService: false });
    await settle();
    expect(office.peek('drivers', 'd1')).toMatchObject({ inService: false, connected: true });
  });
});
