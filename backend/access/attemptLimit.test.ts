import { AttemptLimit } from './attemptLimit';

describe('attempt limit', () => {
  it('refuses the attempt after the last allowed one within the window, per key, and allows again once it has passed', () => {
    let now = 0;
    const limit = new AttemptLimit({ attempts: 3, windowMs: 1000 }, () => now);
    expect([1, 2, 3, 4].map(() => limit.take('1012345678'))).toEqual([true, true, true, false]);
    expect(limit.take('1098765432')).toBe(true);
    now = 999;
    expect(limit.take('1012345678')).toBe(false);
    now = 1000;
    expect(limit.take('1012345678')).toBe(true);
  });
});
