/*
 * Checks how `deferredCloud` bridges the time between a call and the arrival of its client. Each
 * test passes in a load it settles by hand, makes its calls, then rejects or resolves that load by
 * attempt number, with an in-memory backend as the client that arrives. Retries run on fake
 * timers, so a test first lets promise callbacks run and then moves the clock.
 */
import { MemoryCloudDatabase, memorySessionOf } from './cloud.memory';
import { deferredCloud } from './deferredCloud';
import { isPlatformError } from '../errors';
import { READ_RETRY_FIRST_MS } from './readRetry';
import { makeRef, type CloudDatabase, type DocSnapshot } from './index';

const driver = makeRef('drivers', 'd1');
const SESSION = memorySessionOf('d1');

/** A client load the test settles by hand. */
function manualLoad() {
  // One entry per call of `load`, in call order. The first use calls it synchronously, so
  // `attempts[0]` exists as soon as that use returns; `attempts[1]` appears only once a failed
  // load is tried again.
  const attempts: Array<{ resolve: (cloud: CloudDatabase) => void; reject: (error: Error) => void }> = [];
  const load = jest.fn(() => new Promise<CloudDatabase>((resolve, reject) => attempts.push({ resolve, reject })));
  return { load, attempts };
}

/**
 * Fake timers do not run promise callbacks. A rejected load passes through several chained
 * promises before a retry timer is set, so a single turn would be too few.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('cloud database loaded on first use', () => {
  let backend: MemoryCloudDatabase;
  const service = () => backend.ref('services', 's1');

  beforeEach(() => {
    jest.useFakeTimers();
    backend = new MemoryCloudDatabase();
    backend.seed('services', 's1', { status: 0, driver });
  });
  afterEach(() => jest.useRealTimers());

  it('loads nothing until used, then once for every caller', async () => {
    const { load, attempts } = manualLoad();
    const cloud = deferredCloud(load);
    expect(cloud.ref('services', 's1')).toEqual(service());
    expect(load).not.toHaveBeenCalled();
    // Both reads join the load still in flight, so settling one attempt answers both.
    const reads = Promise.all([cloud.getDoc(service()), cloud.runQuery({ collection: 'services' })]);
    attempts[0].resolve(backend);
    const [doc, query] = await reads;
    expect(doc.data).toEqual({ status: 0, driver });
    expect(query.size).toBe(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads ahead when asked, keeping a failed load quiet for the first use to report', async () => {
    const { load, attempts } = manualLoad();
    const cloud = deferredCloud(load);
    cloud.preload();
    expect(load).toHaveBeenCalledTimes(1);
    attempts[0].reject(new Error('offline'));
    // The failed load must be forgotten before the read: a read made sooner would join it, and
    // there would be no second attempt to resolve.
    await settle();
    const read = cloud.getDoc(service());
    attempts[1].resolve(backend);
    expect((await read).data).toEqual({ status: 0, driver });
  });

  it('fails a call with "cannot-connect" when the client cannot be fetched, and fetches again on the next call', async () => {
    const { load, attempts } = manualLoad();
    const cloud = deferredCloud(load);
    cloud.useSession(SESSION);
    const first = cloud.update(service(), { status: 2 });
    attempts[0].reject(new Error('chunk failed'));
    const failure = await first.catch((error: unknown) => error);
    expect(isPlatformError(failure) && failure.kind).toBe('cannot-connect');
    const second = cloud.update(service(), { status: 2 });
    attempts[1].resolve(backend);
    await second;
    expect(backend.peek('services', 's1')).toEqual({ status: 2, driver });
  });

  it('opens a listener once the client is there, after failed loads, and never once closed', async () => {
    const { load, attempts } = manualLoad();
    const cloud = deferredCloud(load);
    const heard: DocSnapshot[] = [];
    cloud.listenDoc(service(), (snap) => heard.push(snap));
    const closedEarly = jest.fn();
    const closeEarly = cloud.listenDoc(service(), closedEarly);
    attempts[0].reject(new Error('offline'));
    await settle();
    // Both listeners now wait on retry timers of their own. Closing this one clears its timer; the
    // other's timer starts the second load.
    closeEarly();
    jest.advanceTimersByTime(READ_RETRY_FIRST_MS);
    expect(attempts).toHaveLength(2);
    attempts[1].resolve(backend);
    await settle();
    jest.runOnlyPendingTimers();
    await settle();
    expect(heard.map((snap) => snap.data)).toEqual([{ status: 0, driver }]);
    expect(closedEarly).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('hands the client the session given before it arrived, before its first request, and later ones as they come', async () => {
    const { load, attempts } = manualLoad();
    const cloud = deferredCloud(load);
    cloud.useSession('r:first');
    const sessions: Array<string | null> = [];
    // The spy records tokens without passing them on, so the list shows what the client was handed
    // and in which order.
    const useSession = jest.spyOn(backend, 'useSession').mockImplementation((token) => void sessions.push(token));
    const read = cloud.getDoc(service());
    attempts[0].resolve(backend);
    await read;
    expect(sessions).toEqual(['r:first']);
    cloud.useSession(null);
    expect(sessions).toEqual(['r:first', null]);
    useSession.mockRestore();
  });

  it('keeps quiet writes made before the client is there, through failed loads, and hands them over in order', async () => {
    const { load, attempts } = manualLoad();
    const cloud = deferredCloud(load);
    cloud.useSession(SESSION);
    cloud.updateQuietly(service(), { status: 2 });
    cloud.updateQuietly(service(), { amount: 2 });
    attempts[0].reject(new Error('offline'));
    await settle();
    // Made while the retry timer is pending, this write joins the queue without starting a load,
    // hence two attempts in all. Handed over in order, status goes to 2 and then 3; in reverse it
    // would end at 2.
    cloud.updateQuietly(service(), { status: 3 });
    jest.advanceTimersByTime(READ_RETRY_FIRST_MS);
    attempts[1].resolve(backend);
    for (let i = 0; i < 4; i++) await settle();
    expect(backend.peek('services', 's1')).toEqual({ status: 3, amount: 2, driver });
    expect(attempts).toHaveLength(2);
  });
});
