/*
 * Checks that a cloud wrapped by `watchingSession` reports a refused session once for each session
 * handed over, while the refusal still reaches the caller. Each test builds its own in-memory
 * cloud with `phone`, steers the memory side directly and makes its calls through the wrapper. The
 * outcome is read from the `onInvalid` mock, the stored driver document and the log.
 */
import { watchingSession } from './invalidSession';
import { MemoryCloudDatabase, memorySessionOf } from '../platform/cloud/cloud.memory';
import { makeRef, type CloudDatabase } from '../platform/cloud';
import { MemoryLog } from '../platform/log/log.memory';
import { POSITION_WRITE } from '../core/driverWrites';

const driver = makeRef('drivers', 'd1');

/**
 * The session goes in through the wrapper, not straight to `memory`: the wrapper reports a refusal
 * only while it holds a session, so without this call `onInvalid` would stay silent.
 */
function phone() {
  const log = new MemoryLog();
  const memory = new MemoryCloudDatabase(undefined, { log });
  memory.seed('drivers', 'd1', { connected: false });
  const onInvalid = jest.fn();
  const cloud = watchingSession(memory, onInvalid);
  cloud.useSession(memorySessionOf('d1'));
  return { memory, cloud, onInvalid, log };
}

/**
 * A quiet write hands back no promise to wait on, so this yields 50 microtask turns for its chain
 * to run; timers are not waited for.
 */
const settle = async () => {
  for (let i = 0; i < 50; i++) await Promise.resolve();
};

/** Each call, made twice; its refusal is caught (the caller's own handling is not under test). */
const CALLS: ReadonlyArray<[string, (cloud: CloudDatabase) => Promise<unknown>]> = [
  ['a read', (cloud) => cloud.getDoc(driver)],
  ['a query', (cloud) => cloud.runQuery({ collection: 'drivers' })],
  ['a waited write', (cloud) => cloud.update(driver, { connected: true })],
  ['an addition', (cloud) => cloud.add('drivers', { name: 'Ana' })],
  ['a backend function', (cloud) => cloud.callFunction('documentInUse', { document: 1 })],
  ['a listener', (cloud) => new Promise((resolve) => cloud.listenDoc(driver, () => undefined, resolve))],
];

describe('a session the backend refuses', () => {
  it.each(CALLS)('refused for %s is told once, and the refusal still reaches the caller', async (_label, call) => {
    const { memory, cloud, onInvalid } = phone();
    memory.endSession();
    // Turning a rejection into a value lets one check fit both the calls that reject and the
    // listener, which resolves with its error.
    const outcome = await call(cloud).then((value) => value, (error: unknown) => error);
    expect(outcome).toMatchObject({ kind: 'invalid-session' });
    await call(cloud).catch(() => undefined);
    expect(onInvalid).toHaveBeenCalledTimes(1);
  });

  it('is told again only once a new session is handed over', async () => {
    const { memory, cloud, onInvalid } = phone();
    memory.endSession();
    await cloud.getDoc(driver).catch(() => undefined);
    // Handing over null leaves the wrapper holding nothing, so the next refusal is not told; the
    // count runs 1, 1, then 2 after `another-session`.
    cloud.useSession(null);
    await cloud.getDoc(driver).catch(() => undefined);
    cloud.useSession('another-session');
    memory.endSession();
    await cloud.getDoc(driver).catch(() => undefined);
    expect(onInvalid).toHaveBeenCalledTimes(2);
  });

  it('leaves other refusals to their callers', async () => {
    const { memory, cloud, onInvalid } = phone();
    memory.failNextWrite('permission-denied');
    await expect(cloud.update(driver, { connected: true })).rejects.toMatchObject({ kind: 'permission-denied' });
    expect(onInvalid).not.toHaveBeenCalled();
  });

  it('keeps a quiet write refused for it until the next session, and tells nothing', async () => {
    const { memory, cloud, onInvalid, log } = phone();
    memory.endSession();
    cloud.updateQuietly(driver, { connected: true });
    await settle();
    expect(memory.pendingWrites).toBe(1);
    expect(memory.peek('drivers', 'd1')).toEqual({ connected: false });
    expect(log.messages('error')).toEqual([]);
    expect(onInvalid).not.toHaveBeenCalled();
    // The backend has to know the session first, because handing it over is what sends the kept
    // write again.
    memory.backend.openSession(memorySessionOf('d1'));
    cloud.useSession(memorySessionOf('d1'));
    await settle();
    expect(memory.peek('drivers', 'd1')).toEqual({ connected: true });
  });

  it('passes quiet writes on with their options, so a position is still not saved before its first try', () => {
    const { memory, cloud } = phone();
    const quietly = jest.spyOn(memory, 'updateQuietly');
    cloud.updateQuietly(driver, { currentLatitude: 1 }, POSITION_WRITE);
    expect(quietly).toHaveBeenCalledWith(driver, { currentLatitude: 1 }, POSITION_WRITE);
  });
});
