/*
 * Holds the memory and native timers to the same firing and cancelling rules, then tests what only
 * the native ones do: catching up after a suspension. Jest's fake clock stands in for time, and a
 * fake app state delivers the return to the foreground.
 */
import { fakeAppState } from '../../testing/fakeAppState';
import type { BackgroundTimers } from './index';
import { MemoryBackgroundTimers } from './timers.memory';
import { NativeBackgroundTimers } from './timers.native';


// Must run before a test builds its timers, as the native ones take `Date.now` at construction.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe.each<[string, () => BackgroundTimers]>([
  ['MemoryBackgroundTimers', () => new MemoryBackgroundTimers()],
  ['NativeBackgroundTimers', () => new NativeBackgroundTimers(fakeAppState())],
])('%s', (_name, make) => {
  it('fires each time-out once at its time; a cancelled one never', () => {
    const timers = make();
    const fired: string[] = [];
    timers.setTimeout(() => fired.push('offer'), 60000);
    timers.clearTimeout(timers.setTimeout(() => fired.push('cancelled'), 1000));
    timers.setTimeout(() => fired.push('later'), 90000);
    jest.advanceTimersByTime(59999);
    expect(fired).toEqual([]);
    // The total is now 99999 ms, past both remaining deadlines.
    jest.advanceTimersByTime(40000);
    expect(fired).toEqual(['offer', 'later']);
  });
});

describe('NativeBackgroundTimers while the phone suspends the app', () => {
  it('fires the time-outs whose deadline passed as soon as the app is active again, in deadline order', () => {
    const appState = fakeAppState();
    const timers = new NativeBackgroundTimers(appState);
    const fired: string[] = [];
    timers.setTimeout(() => fired.push('sixty'), 60000);
    timers.setTimeout(() => fired.push('thirty'), 30000);
    timers.setTimeout(() => fired.push('ninety'), 90000);

    // Suspended: the clock moves on, no timer runs.
    jest.setSystemTime(Date.now() + 61000);
    appState.moveTo('active');

    // Registered as sixty, then thirty, so this order comes from sorting by deadline.
    expect(fired).toEqual(['thirty', 'sixty']);
    jest.advanceTimersByTime(90000);
    // The overdue two had their plain timers cancelled when fired, so they do not run again.
    expect(fired).toEqual(['thirty', 'sixty', 'ninety']);
    // The listener goes away with the last pending time-out.
    expect(appState.listenerCount).toBe(0);
  });
});
