/*
 * Checks the repeating reachability probe against a scripted HTTP double under fake timers. Each
 * probe leaves an entry in a list, which the test answers or fails by hand, and the outcomes
 * reported to the callback are collected as booleans. The async timer functions are needed because
 * an outcome passes through promise callbacks before it is reported.
 */
import { PlatformError } from '../../platform/errors';
import type { Http } from '../../platform/http';
import { startProbing } from './ConnectivityProbe';

/** An HTTP double whose answers a test decides one by one. */
function scriptedHttp() {
  // Requests in the order they were sent, so index 0 is the first probe.
  const pending: Array<{ resolve: (status: number) => void; reject: (e: Error) => void; timeoutMs: number }> = [];
  const http: Http = {
    get: (_url, { timeoutMs }) =>
      new Promise((resolve, reject) => {
        // The double keeps the time limit itself: a request nobody answers rejects once timeoutMs
        // has passed, and answering or failing it earlier clears this timer.
        const timer = setTimeout(() => reject(new PlatformError('timeout', 'no answer')), timeoutMs);
        pending.push({
          timeoutMs,
          resolve: (status) => {
            clearTimeout(timer);
            resolve({ status, text: async () => '' });
          },
          reject: (e) => {
            clearTimeout(timer);
            reject(e);
          },
        });
      }),
  };
  return { http, pending };
}

describe('connectivity probe', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('probes every 3000 ms without waiting, any status counts as online, a failure as offline', async () => {
    const { http, pending } = scriptedHttp();
    const results: boolean[] = [];
    const stop = startProbing(http, 'http://probe', 3000, (online) => results.push(online));
    await jest.advanceTimersByTimeAsync(2999);
    expect(pending).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(pending).toHaveLength(1);
    pending[0].resolve(503);
    // Advancing by 0 ms moves no probe forward but lets the promise callbacks deliver the outcome.
    await jest.advanceTimersByTimeAsync(0);
    expect(results).toEqual([true]);
    await jest.advanceTimersByTimeAsync(3000);
    pending[1].reject(new PlatformError('cannot-connect', 'refused'));
    await jest.advanceTimersByTimeAsync(0);
    expect(results).toEqual([true, false]);
    stop();
  });

  it.each([3000, 10000])('a probe with no answer fails after its time limit of %i ms', async (limit) => {
    const { http } = scriptedHttp();
    const results: boolean[] = [];
    const stop = startProbing(http, 'http://probe', limit, (online) => results.push(online));
    // The first probe leaves at 3000 ms, so with a limit of 10000 it fails at 13000 ms and this
    // stops at 12999.
    await jest.advanceTimersByTimeAsync(3000 + limit - 1);
    expect(results).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    // Only the first outcome is checked, since later probes start every 3000 ms and may overlap
    // this one.
    expect(results[0]).toBe(false);
    stop();
  });

  it('ignores outcomes that arrive after the screen stopped probing', async () => {
    const { http, pending } = scriptedHttp();
    const results: boolean[] = [];
    const stop = startProbing(http, 'http://probe', 3000, (online) => results.push(online));
    await jest.advanceTimersByTimeAsync(3000);
    stop();
    pending[0].resolve(200);
    await jest.advanceTimersByTimeAsync(10000);
    expect(results).toEqual([]);
    // Ten more seconds would have brought probes at 6000, 9000 and 12000 ms. A single entry shows
    // that the interval ended, while the empty results show that the late 200 was dropped.
    expect(pending).toHaveLength(1);
  });
});
