/*
 * Runs the shared attempt table on a hand-moved clock: with a 1000 ms window, a step at 1.25 sets
 * `now` to 1250.
 */
import { MemoryAttemptCounts } from './attemptCounts';
import { ATTEMPT_CASES, playAttempts } from './attemptLimitCases';

describe('attempt limit with the counts in memory', () => {
  it.each(ATTEMPT_CASES)('%s', async (_name, steps) => {
    let now = 0;
    const allowed = await playAttempts(new MemoryAttemptCounts(() => now), 1000, steps, async (ms) => {
      now = ms;
    });
    expect(allowed).toEqual(steps.map((s) => s.allowed));
  });
});
