/*
 * Drives the write queue on a fake clock, mostly through in-memory clients that share one backend.
 * The client called phone makes the writes, and the one called office reads what has reached the
 * documents. Connections, refusals and restarts are played by switching a client offline, by
 * making its next write or upload fail, or by building a second client on the first one's store.
 * The first group covers plain writes: order, replacement, retries, sessions and what is saved.
 * The second covers writes that carry a file, whose content is saved apart and uploaded before the
 * fields are sent.
 */
import { MemoryCloudDatabase, MemoryBackend, memorySessionOf } from './cloud.memory';
import { PENDING_FILES_KEY, PENDING_WRITES_KEY, WriteQueue } from './writeQueue';
import { MemoryKeyValueStore } from '../keyvalue/keyvalue.memory';
import { MemoryLog } from '../log/log.memory';
import { PlatformError } from '../errors';
import { fileToUpload, makeRef, type DocData, type DocRef } from './index';
import { MemoryFileStore } from '../files/files.memory';

/**
 * Lets chained promises run without moving the clock. One round would not do, since a write passes
 * through restore, save, send and finish before the next one starts. A retry needs at least 500
 * ms, so whatever arrives during this wait did not come from a retry timer.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await jest.advanceTimersByTimeAsync(0);
};

const driver = makeRef('drivers', 'd1');
const service = makeRef('services', 's1');

/** A client holding the session of driver d1, as a logged-in phone does. */
function signedIn(client: MemoryCloudDatabase): MemoryCloudDatabase {
  client.useSession(memorySessionOf('d1'));
  return client;
}

/** A phone on a memory backend, offline, with its own store and log. */
function offlinePhone(backend = new MemoryBackend(), store = new MemoryKeyValueStore()) {
  const log = new MemoryLog();
  const phone = signedIn(new MemoryCloudDatabase(backend, { store, log }));
  // Offline before it makes a write, so the first try of each one fails and the queue starts
  // waiting.
  phone.setReachable(false);
  return { phone, store, log, backend };
}

/**
 * The starting state the tests compare against: connected false, latitude 0 and status 1 mean that
 * no write has arrived yet.
 */
function seeded() {
  const backend = new MemoryBackend();
  const office = signedIn(new MemoryCloudDatabase(backend));
  office.seed('drivers', 'd1', { connected: false, inService: true, currentLatitude: 0, currentLongitude: 0 });
  office.seed('services', 's1', { status: 1, driver });
  return { backend, office };
}

describe('quiet writes', () => {
  // The clock is faked before a test builds its queue, so the retry timers fire only when the test
  // advances it.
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
    // At 1000 ms the tries at 0 and 500 ms have failed and the next is due at 1500 ms. Nothing is
    // being sent, so the first position can still be replaced by the one below.
    phone.updateQuietly(driver, { connected: true });
    phone.updateQuietly(driver, { currentLatitude: 4.62, currentLongitude: -74.08 });
    phone.updateQuietly(service, { status: 2 });
    await jest.advanceTimersByTimeAsync(30000);
    expect(office.peek('drivers', 'd1')).toMatchObject({ connected: false, currentLatitude: 0 });
    // Four calls leave three writes: latitude 4.62 takes both fields from the first position,
    // which is then empty and goes. The new position joins behind connected and ahead of the
    // service.
    expect(phone.pendingWrites).toBe(3);

    // The retry timer does not run out during the settle below, so the writes can arrive only if
    // the return of the network sends them at once.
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
    // This queue has no store and does not wait for a session, so its first try starts at once and
    // fails, setting a retry for 500 ms.
    queue.enqueue(service, { status: 2 });
    await jest.advanceTimersByTimeAsync(100);
    queue.enqueue(driver, { connected: true });
    // Replaces status 2, which is waiting for its retry and not being sent. The emptied write goes
    // and status 3 joins at the end, which leaves the driver's write at the head.
    queue.enqueue(service, { status: 3 });
    await jest.advanceTimersByTimeAsync(2000);
    // The clock is at 2100 ms. Tries at 0, 500 and 1500 ms have failed with waits of 500, 1000 and
    // 2000 ms, so the next one comes at 3500 ms, with no call to wake the queue.
    up = true;
    await jest.advanceTimersByTimeAsync(10000);
    expect(sent).toEqual(['drivers/d1 {"connected":true}', 'services/s1 {"status":3}']);
    expect(backend.read('services', 's1')).toMatchObject({ status: 3 });
  });

  it.each(['permission-denied', 'rejected'] as const)('drop a write the backend refuses (%s), with a line in the log, and go on with the next', async (kind) => {
    const { backend, office } = seeded();
    const log = new MemoryLog();
    const phone = signedIn(new MemoryCloudDatabase(backend, { log }));
    // Only one write fails, so the refusal hits connected and inService must still get through.
    // They are different fields, so the second call does not replace the first.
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
    const after = signedIn(new MemoryCloudDatabase(backend, { store: before.store }));
    // Called before the saved queue has been read back. The queue holds new writes until then, so
    // 4.7 lands after the restored 4.6; the other way round, the old position would win.
    after.updateQuietly(driver, { currentLatitude: 4.7 });
    await settle();
    expect(office.peek('drivers', 'd1')).toMatchObject({ connected: true, currentLatitude: 4.7 });
    expect(office.peek('services', 's1')).toMatchObject({ status: 2 });
    expect(before.store.snapshot()[PENDING_WRITES_KEY]).toBeUndefined();
  });

  it('leave the store alone while every write goes through at once, and drop a saved queue it cannot read', async () => {
    const { backend } = seeded();
    // Content that fails to parse must not block the queue: both keys are removed, and the write
    // made further down goes out as usual.
    const store = new MemoryKeyValueStore({ [PENDING_WRITES_KEY]: '{not json' });
    const log = new MemoryLog();
    const phone = signedIn(new MemoryCloudDatabase(backend, { store, log }));
    await settle();
    expect(log.messages('error')).toEqual(['the kept writes could not be read back; they are dropped']);
    expect(store.snapshot()).toEqual({});
    const setItem = jest.spyOn(store, 'setItem');
    // A replaceable write is saved only if it has to wait or if the queue is already being kept.
    // Neither holds here, so a stream of positions costs no device writes.
    phone.updateQuietly(driver, { currentLatitude: 4.6, currentLongitude: -74.1 }, { replaceable: true });
    await settle();
    expect(setItem).not.toHaveBeenCalled();
  });

  it('other than a replaceable one are on the device before their first try, so an app killed meanwhile loses none', async () => {
    const { backend, office } = seeded();
    const store = new MemoryKeyValueStore();
    // Set anew by each send, so the test decides when, or whether, the backend answers.
    let answer: () => void = () => undefined;
    const hanging = new WriteQueue(() => new Promise<void>((resolve) => (answer = resolve)), { store });
    hanging.enqueue(driver, { currentLatitude: 4.6 }, { replaceable: true });
    await settle();
    // The replaceable write is on its way at this point and still nothing is saved.
    expect(store.snapshot()).toEqual({});
    answer();
    await settle();
    hanging.enqueue(driver, { connected: true });
    await settle();
    // The send has had no answer, yet the write is already stored: a durable write waits for the
    // save to end before it leaves. The saved form holds just the document and its fields.
    expect(JSON.parse(store.snapshot()[PENDING_WRITES_KEY])).toEqual([{ collection: 'drivers', id: 'd1', fields: { connected: true } }]);

    // Killed before the answer; started again.
    signedIn(new MemoryCloudDatabase(backend, { store }));
    await settle();
    expect(office.peek('drivers', 'd1')).toMatchObject({ connected: true });
    expect(store.snapshot()).toEqual({});
  });

  it('never let a send that timed out land after a newer waited write of its field', async () => {
    const { backend, office } = seeded();
    const phone = signedIn(new MemoryCloudDatabase(backend));
    phone.updateQuietly(driver, { connected: true, currentLatitude: 4.6 });
    // The send on its way gets no answer in time: it stays kept for a retry.
    phone.failNextWrite('timeout');
    // The direct write waits until the quiet send has ended. That send times out and its write
    // stays kept, so connected is then taken out of it and only the latitude is left for the
    // retry. Otherwise the retry would set connected back to true.
    await phone.update(driver, { connected: false });
    await jest.advanceTimersByTimeAsync(30000);
    expect(office.peek('drivers', 'd1')).toMatchObject({ connected: false, currentLatitude: 4.6 });
    expect(phone.pendingWrites).toBe(0);
  });

  it.each(['unavailable', 'timeout', 'cannot-connect'] as const)('keep a write whose try failed on the way (%s) and send it again', async (kind) => {
    const { backend, office } = seeded();
    const log = new MemoryLog();
    const phone = signedIn(new MemoryCloudDatabase(backend, { log }));
    phone.failNextWrite(kind);
    phone.updateQuietly(service, { status: 2 });
    await settle();
    expect(phone.pendingWrites).toBe(1);
    // The first retry comes after 500 ms, well within this second. The log stays empty because
    // only a refused write is logged as an error.
    await jest.advanceTimersByTimeAsync(1000);
    expect(office.peek('services', 's1')).toMatchObject({ status: 2 });
    expect(log.messages('error')).toEqual([]);
  });

  it('wait without a session, and for the next one after a refused session, restored ones too, dropping none', async () => {
    const { backend, office } = seeded();
    const store = new MemoryKeyValueStore();
    const phone = new MemoryCloudDatabase(backend, { store });
    phone.useSession(memorySessionOf('d1'));
    phone.endSession();
    phone.updateQuietly(service, { status: 2 });
    await settle();
    expect(office.peek('services', 's1')).toMatchObject({ status: 1 });
    // The rejection tells the caller why the write did not go, but does not drop it: status 3
    // replaces the waiting status 2 and is saved before the caller hears. That is why the
    // restarted client holds one write and later delivers 3.
    await expect(phone.updateOrKeep(service, { status: 3 })).rejects.toMatchObject({ kind: 'invalid-session' });
    // Without a session nothing would be sent to end the wait, so the call fails instead of
    // hanging.
    await expect(phone.deliverKept(service)).rejects.toMatchObject({ kind: 'invalid-session' });

    // Killed, started again: the restored writes wait until the start-up hands the saved session over.
    const after = new MemoryCloudDatabase(backend, { store });
    await jest.advanceTimersByTimeAsync(60000);
    expect(office.peek('services', 's1')).toMatchObject({ status: 1 });
    expect(after.pendingWrites).toBe(1);
    backend.openSession(memorySessionOf('d1'));
    after.useSession(memorySessionOf('d1'));
    await settle();
    expect(office.peek('services', 's1')).toMatchObject({ status: 3 });
    // Nothing of the service is left in the queue and no refusal is noted, so the answer comes at
    // once.
    expect(await after.deliverKept(service)).toBe(true);
    expect(store.snapshot()).toEqual({});
  });

  it('tell a refusal of a write whose caller went on to the next step that delivers it', async () => {
    const { backend, office } = seeded();
    const log = new MemoryLog();
    const phone = signedIn(new MemoryCloudDatabase(backend, { log }));
    phone.setReachable(false);
    // The caller has its answer here and goes on, so a later refusal has no one to reject. The
    // queue notes it under the document's path instead.
    expect(await phone.updateOrKeep(service, { reportDepositenotes: 'x', status: 5 })).toEqual({ delivered: false });
    phone.failNextWrite('rejected');
    phone.setReachable(true);
    await settle();
    expect(office.peek('services', 's1')).toMatchObject({ status: 1 });
    // The noted refusal is thrown once and then forgotten, so the second call answers true
    // although status 5 never arrived.
    await expect(phone.deliverKept(service)).rejects.toMatchObject({ kind: 'rejected' });
    expect(await phone.deliverKept(service)).toBe(true);
  });

  it('give way to a newer waited write of the same field, which alone decides it', async () => {
    const { backend, office } = seeded();
    const { phone } = offlinePhone(backend);
    phone.updateQuietly(driver, { inService: true, connected: true });
    await jest.advanceTimersByTimeAsync(1000);
    phone.setReachable(true);
    // The kept inService is either dropped before it is sent or its send is let finish first. In
    // both cases false is the last value written, and connected still arrives because the newer
    // write does not name it.
    await phone.update(driver, { inService: false });
    await settle();
    expect(office.peek('drivers', 'd1')).toMatchObject({ inService: false, connected: true });
  });
});

describe('kept writes with a file', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const SIGNATURE = 'iVBORw0KGgo=';
  const report = () => ({ reportRecollectionnotes: 'ok', reportRecollectionSing: fileToUpload('documents', 's1-sing.jpg', 'image/jpg', SIGNATURE), status: 3 });

  // Passing the store of an earlier phone plays a restart. The file store is new each time, so it
  // shows only what this phone uploaded.
  function phoneWithFiles(backend: MemoryBackend, store = new MemoryKeyValueStore()) {
    const files = new MemoryFileStore();
    const log = new MemoryLog();
    return { phone: signedIn(new MemoryCloudDatabase(backend, { store, files, log })), files, store, log };
  }

  it('go at once when the backend answers: the file stored first, its address written, the caller told', async () => {
    const { backend, office } = seeded();
    const { phone, files, store } = phoneWithFiles(backend);
    const outcome = await phone.updateOrKeep(service, report());
    const stored = office.peek('services', 's1');
    expect(files.peek({ folder: 'documents', name: 's1-sing.jpg' })).toMatchObject({ localUri: `data:image/jpg;base64,${SIGNATURE}`, contentType: 'image/jpg' });
    expect(stored).toMatchObject({ status: 3, reportRecollectionnotes: 'ok', reportRecollectionSing: 'memory://documents/s1-sing.jpg?v=1' });
    // The caller gets the fields as they were sent, with the download address in place of the
    // file, and so need not read the document again.
    expect(outcome).toEqual({ delivered: true, written: { reportRecollectionnotes: 'ok', reportRecollectionSing: stored?.reportRecollectionSing, status: 3 } });
    // The write and the file content were both saved before the first try. Removing them runs
    // after the caller is told, hence the wait.
    await settle();
    expect(store.snapshot()).toEqual({});
  });

  it.each<[string, (phone: ReturnType<typeof phoneWithFiles>) => void]>([
    ['the upload', ({ files }) => files.failNextUpload('rejected')],
    ['the write', ({ phone }) => phone.failNextWrite('permission-denied')],
  ])('refused at the first try (%s) fail for the caller and are dropped', async (_step, refuse) => {
    const { backend, office } = seeded();
    const phone = phoneWithFiles(backend);
    refuse(phone);
    await expect(phone.phone.updateOrKeep(service, report())).rejects.toMatchObject({ kind: expect.stringMatching(/rejected|permission-denied/) });
    await settle();
    // An exact match: even when the file was stored and only the write was refused, no field of
    // the report reaches the document.
    expect(office.peek('services', 's1')).toEqual({ status: 1, driver });
    expect(phone.phone.pendingWrites).toBe(0);
    expect(phone.store.snapshot()).toEqual({});
  });

  it('are kept while the backend is away, the file content saved once however many positions follow, and go in order after a restart', async () => {
    const { backend, office } = seeded();
    const before = phoneWithFiles(backend);
    before.phone.setReachable(false);
    before.phone.updateQuietly(driver, { currentLatitude: 4.61 }, { replaceable: true });
    // Watched from before the report is made, so the one save of its file content is counted.
    const setItem = jest.spyOn(before.store, 'setItem');
    expect(await before.phone.updateOrKeep(service, report())).toEqual({ delivered: false });
    for (const latitude of [4.62, 4.63, 4.64]) {
      before.phone.updateQuietly(driver, { currentLatitude: latitude }, { replaceable: true });
      await jest.advanceTimersByTimeAsync(5000);
    }
    const saved = before.store.snapshot();
    // The files key is written only when a new file id appears. The three later positions save the
    // list of writes again but bring no file.
    expect(setItem.mock.calls.filter(([key]) => key === PENDING_FILES_KEY)).toHaveLength(1);
    expect(saved[PENDING_WRITES_KEY]).not.toContain(SIGNATURE);
    expect(Object.values(JSON.parse(saved[PENDING_FILES_KEY]))).toEqual([SIGNATURE]);
    // The first position stood ahead of the report, but each newer one replaces the last and joins
    // at the end, so the report has moved to the front.
    expect(JSON.parse(saved[PENDING_WRITES_KEY]).map((write: { collection: string }) => write.collection)).toEqual(['services', 'drivers']);

    // The app is started again with the backend back: what a listener of the back office sees, in order.
    const heard: string[] = [];
    office.listenDoc(service, (snap) => heard.push(`status ${String(snap.data?.status)}`));
    office.listenDoc(driver, (snap) => heard.push(`latitude ${String(snap.data?.currentLatitude)}`));
    await settle();
    // The listeners have already heard the state from before the restart; clearing it leaves only
    // what the restored queue delivers.
    heard.length = 0;
    const after = phoneWithFiles(backend, before.store);
    await settle();
    expect(heard).toEqual(['status 3', 'latitude 4.64']);
    expect(after.files.paths()).toEqual(['documents/s1-sing.jpg']);
    expect(office.peek('services', 's1')?.reportRecollectionSing).toBe('memory://documents/s1-sing.jpg?v=1');
    expect(before.store.snapshot()).toEqual({});
  });

  it('keep the address of a file already stored when the write after it has to wait, and store the file once', async () => {
    const { backend, office } = seeded();
    const { phone, files, store } = phoneWithFiles(backend);
    const upload = jest.spyOn(files, 'upload');
    phone.failNextWrite('cannot-connect');
    expect(await phone.updateOrKeep(service, report())).toEqual({ delivered: false });
    // The upload went through before the write failed, so the kept write now holds the address. No
    // write names the file any more, so its content has left the store and the retry has nothing
    // to upload.
    expect(JSON.parse(store.snapshot()[PENDING_WRITES_KEY])[0].fields.reportRecollectionSing).toBe('memory://documents/s1-sing.jpg?v=1');
    expect(store.snapshot()).not.toHaveProperty(PENDING_FILES_KEY);
    await jest.advanceTimersByTimeAsync(1000);
    expect(office.peek('services', 's1')).toMatchObject({ status: 3 });
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('leave out a file whose saved content is gone, with a line in the log, and write the rest', async () => {
    const { backend, office } = seeded();
    // The write names file id x, but the store has no contents key. The rest of the write can
    // still be used, so only this one field is left out.
    const saved = [{ collection: 'services', id: 's1', fields: { status: 3, reportRecollectionSing: { kind: 'fileUpload', id: 'x', folder: 'documents', name: 's1-sing.jpg', contentType: 'image/jpg' } } }];
    const { log } = phoneWithFiles(backend, new MemoryKeyValueStore({ [PENDING_WRITES_KEY]: JSON.stringify(saved) }));
    await settle();
    expect(office.peek('services', 's1')).toEqual({ status: 3, driver });
    expect(log.messages('error')).toEqual(['the file s1-sing.jpg of a kept write of services/s1 was lost; reportRecollectionSing is left out']);
  });

  it('are delivered on demand before what depends on them: true once through, false while the backend is away', async () => {
    const { backend, office } = seeded();
    const { phone } = phoneWithFiles(backend);
    phone.setReachable(false);
    await phone.updateOrKeep(service, report());
    // The call starts the waiting retry itself, and when that try fails too it answers false
    // instead of waiting for the backend.
    expect(await phone.deliverKept(service)).toBe(false);
    expect(office.peek('services', 's1')).toEqual({ status: 1, driver });
    // Back while the queue's own retry is still to come (the clock stands still): asked, it goes now.
    phone.failNextWrite('cannot-connect');
    phone.setReachable(true);
    await settle();
    expect(phone.pendingWrites).toBe(1);
    expect(await phone.deliverKept(service)).toBe(true);
    expect(office.peek('services', 's1')).toMatchObject({ status: 3 });
    // Nothing was kept for the driver, which counts as delivered.
    expect(await phone.deliverKept(driver)).toBe(true);
  });
});

