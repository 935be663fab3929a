/**
 * What every store of attempt counts must do, as a table that the memory store's test plays on a fake clock and the
 * Redis store's test plays on the real one. Times are fractions of the window.
 */
import { AttemptLimit } from './attemptLimit';
import type { AttemptCounts } from './attemptCounts';

export const ATTEMPTS = 3;

interface Step {
  readonly at: number;
  readonly key: string;
  /** which of two limits on the same counts takes the attempt */
  readonly limit?: 'login' | 'lookup';
  readonly allowed: boolean;
}

const step = (at: number, key: string, allowed: boolean, limit?: Step['limit']): Step => ({ at, key, allowed, limit });

export const ATTEMPT_CASES: ReadonlyArray<readonly [string, readonly Step[]]> = [
  [
    'refuses the attempt after the last allowed one, per key',
    [step(0, 'A', true), step(0, 'A', true), step(0, 'A', true), step(0, 'A', false), step(0, 'B', true)],
  ],
  [
    'allows again once the window opened by the first attempt has passed, refused attempts or not',
    [step(0, 'A', true), step(0, 'A', true), step(0, 'A', true), step(0.5, 'A', false), step(1.25, 'A', true)],
  ],
  [
    'counts a new window from its own first attempt',
    [step(0, 'A', true), step(1.25, 'A', true), step(1.25, 'A', true), step(1.25, 'A', true), step(1.25, 'A', false), step(2, 'A', false)],
  ],
  [
    'keeps the counts of two limits apart',
    [step(0, 'A', true, 'login'), step(0, 'A', true, 'login'), step(0, 'A', true, 'login'), step(0, 'A', false, 'login'), step(0, 'A', true, 'lookup')],
  ],
];

/** Plays the steps on two limits sharing `counts`; answers whether each attempt was allowed. */
export async function playAttempts(
  counts: AttemptCounts,
  windowMs: number,
  steps: readonly Step[],
  waitUntil: (ms: number) => Promise<void>,
): Promise<boolean[]> {
  const settings = { attempts: ATTEMPTS, windowMs };
  const limits = { login: new AttemptLimit(counts, 'login', settings), lookup: new AttemptLimit(counts, 'lookup', settings) };
  const allowed: boolean[] = [];
  for (const { at, key, limit = 'login' } of steps) {
    await waitUntil(at * windowMs);
    allowed.push(await limits[limit].take(key));
  }
  return allowed;
}
