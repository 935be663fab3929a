/*
 * Checks the in-memory cloud database and file store that stand in for the backend in tests. Calls
 * go through one client while `seed` and `peek` reach the shared backend directly, past the
 * permission checks, so a test can tell a refused write from a stored one. Listeners deliver in
 * promise jobs, so expectations come only after pending jobs have run. The first two groups use
 * real timers for that; the last uses fake ones, where the clock moves only when told.
 */
import { MemoryCloudDatabase, memorySessionOf } from './cloud.memory';
import { MemoryFileStore } from '../files/files.memory';
import { isPlatformError } from '../errors';
import { makeRef, type DocSnapshot } from './index';

/**
 * Has the same id as the session from `signedIn`: a service accepts a client's write only if its
 * stored `driver` is the session's driver.
 */
const driver = makeRef('drivers', 'd1');

/** A client holding driver d1's session, as a logged-in phone does. */
function signedIn(client: MemoryCloudDatabase): MemoryCloudDatabase {
  client.useSession(memorySessionOf('d1'));
  return client;
}

/**
 * setImmediate fires once the queued promise jobs have drained, including those they queue
 * themselves, so a chain of several awaits is finished too.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Success becomes a string as well, so a call that should have failed shows up as a plain
 * mismatch.
 */
async function kindOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'no failure';
  } catch (error) {
    return isPlatformError(error) ? error.kind : 'not a platform error';
  }
}

describe('memory cloud database controls', () => {
  let db: MemoryCloudDatabase;
  // A function because `db` is replaced before each test.
  const service = () => db.ref('services', 's1');

  beforeEach(() => {
    db = signedIn(new MemoryCloudDatabase());
    db.seed('services', 's1', { status: 0, waste: 'Escombros', driver });
  });

  it('calls a new listener after the current code has run, not inside listen', async () => {
    const calls: DocSnapshot[] = [];
    db.listenDoc(service(), (snap) => calls.push(snap));
    expect(calls).toHaveLength(0);
    await flush();
    expect(calls.map((c) => c.data)).toEqual([{ status: 0, waste: 'Escombros', driver }]);
  });

  it('refuses a write without a driver\'s session, as the real backend does, and keeps a quiet one for the session', async () => {
    // Shares the backend but starts with no session of its own.
    const bare = db.otherClient();
    expect(await kindOf(bare.update(service(), { status: 2 }))).toBe('permission-denied');
    bare.updateQuietly(service(), { status: 2 });
    await flush();
    expect(db.peek('services', 's1')).toMatchObject({ status: 0 });
    // The queue holds quiet writes until a session arrives; `useSession` tells it so, and the kept
    // status 2 goes out.
    bare.useSession(memorySessionOf('d1'));
    await flush();
    expect(db.peek('services', 's1')).toMatchObject({ status: 2 });
  });

  it('fails the next write with the given kind, changing nothing, then writes again', async () => {
    db.failNextWrite('timeout');
    expect(await kindOf(db.update(service(), { status: 2 }))).toBe('timeout');
    expect(db.peek('services', 's1')).toEqual({ status: 0, waste: 'Escombros', driver });
    await db.update(service(), { status: 2 });
    expect(db.peek('services', 's1')).toMatchObject({ status: 2 });
  });

  it('cuts one client off the network and brings its listeners back with what changed meanwhile', async () => {
    const statuses: unknown[] = [];
    db.listenDoc(service(), (snap) => statuses.push(snap.data?.status));
    await flush();
    db.setReachable(false);
    // Reachability is checked first, so status 1, which a phone may not set, still gives
    // 'cannot-connect' rather than a refusal.
    expect(await kindOf(db.update(service(), { status: 1 }))).toBe('cannot-connect');
    expect(await kindOf(db.getDoc(service()))).toBe('cannot-connect');
    expect(await kindOf(db.callFunction('loginDriver', { document: 1, password: 'x' }))).toBe('cannot-connect');
    // Each client has its own network, so this write succeeds and prompts the cut-off listener,
    // whose delivery is dropped.
    await signedIn(db.otherClient()).update(service(), { status: 2 });
    await flush();
    expect(statuses).toEqual([0]);
    // Reconnecting reads the current content once per listener; it doesn't replay each missed
    // change.
    db.setReachable(true);
    await flush();
    expect(statuses).toEqual([0, 2]);
  });

  it('re-delivers every listener on a backend restart', async () => {
    const calls: number[] = [];
    db.listenQuery({ collection: 'services', where: [['status', 0]] }, (result) => calls.push(result.size));
    db.otherClient().listenDoc(service(), () => calls.push(-1));
    await flush();
    db.restart();
    await flush();
    // Each listener counts twice, once on opening and once on restart; sorting removes the
    // dependence on their order.
    expect(calls.sort()).toEqual([-1, -1, 1, 1]);
  });
});

describe('memory file store', () => {
  it('keeps one file per name, the latest upload, and fails the next upload on demand', async () => {
    const files = new MemoryFileStore();
    const ref = files.ref('documents', '123-document.jpg');
    await files.upload(ref, 'file:///first.jpg', 'image/jpg');
    const first = await files.downloadUrl(ref);
    await files.upload(ref, 'file:///second.jpg', 'image/jpg');
    expect(files.paths()).toEqual(['documents/123-document.jpg']);
    expect(files.peek(ref)).toMatchObject({ localUri: 'file:///second.jpg', contentType: 'image/jpg' });
    expect(await files.downloadUrl(ref)).not.toBe(first);

    files.failNextUpload('cannot-connect');
    expect(await kindOf(files.upload(ref, 'file:///third.jpg', 'image/jpg'))).toBe('cannot-connect');
    expect(files.peek(ref)?.localUri).toBe('file:///second.jpg');
  });
});

describe('memory cloud database under fake timers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('still delivers listeners and answers without advancing the clock', async () => {
    const db = signedIn(new MemoryCloudDatabase());
    db.seed('drivers', 'd1', { name: 'Carlos' });
    const names: unknown[] = [];
    db.listenDoc(db.ref('drivers', 'd1'), (snap) => names.push(snap.data?.name));
    // The listener's first delivery was queued before this update began, so it still reads
    // 'Carlos'; storing the new name queues the second.
    await db.update(db.ref('drivers', 'd1'), { name: 'Carlos Pérez' });
    await Promise.resolve();
    expect(names).toEqual(['Carlos', 'Carlos Pérez']);
  });

  it('fails the next read on demand: a listener reads again after a growing wait, a refusal is reported', async () => {
    const db = new MemoryCloudDatabase();
    db.seed('drivers', 'd1', { name: 'Carlos' });
    const ref = db.ref('drivers', 'd1');
    db.failNextRead('timeout');
    expect(await kindOf(db.getDoc(ref))).toBe('timeout');

    const names: unknown[] = [];
    const errors: unknown[] = [];
    // Two queued failures use up the listener's first two reads. The third succeeds after both
    // waits, 1500 ms in total, hence nothing at 1499.
    db.failNextRead();
    db.failNextRead();
    db.listenDoc(ref, (snap) => names.push(snap.data?.name), (e) => errors.push(e));
    await Promise.resolve();
    await jest.advanceTimersByTimeAsync(1499);
    expect(names).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(names).toEqual(['Carlos']);

    // A refusal isn't retried: it goes to `onError` and sets no timer, so a further minute adds
    // nothing. The earlier listener is still open but reads only when prompted, so the new one
    // takes this failure.
    db.failNextRead('permission-denied');
    db.listenDoc(ref, (snap) => names.push(snap.data?.name), (e) => errors.push(e));
    await jest.advanceTimersByTimeAsync(60000);
    expect(errors).toEqual([expect.objectContaining({ kind: 'permission-denied' })]);
    expect(names).toEqual(['Carlos']);
  });
});
