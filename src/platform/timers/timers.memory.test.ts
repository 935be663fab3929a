/*
 * Drives the in-memory timers with jest's fake clock and checks that both firing and cancelling
 * remove an id from the pending list.
 */
import { MemoryBackgroundTimers } from './timers.memory';

describe('MemoryBackgroundTimers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fires on the fake clock, forgets fired and cancelled time-outs', () => {
    const timers = new MemoryBackgroundTimers();
    const fired: string[] = [];
    const offer = timers.setTimeout(() => fired.push('offer'), 60000);
    const cancelled = timers.setTimeout(() => fired.push('cancelled'), 60000);
    timers.setTimeout(() => fired.push('later'), 90000);
    timers.clearTimeout(cancelled);

    jest.advanceTimersByTime(60000);

    expect(fired).toEqual(['offer']);
    expect(timers.pendingIds()).not.toContain(offer);
    // Only the 90000 ms time-out is left, 30000 ms before it is due.
    expect(timers.pendingIds()).toHaveLength(1);
  });
});
