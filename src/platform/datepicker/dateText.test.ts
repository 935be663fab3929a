/*
 * Checks that dates are formatted in local time, that only real calendar days are accepted, and
 * that a valid text becomes local midnight.
 */
import { isDateText, localDateText, localMidnightOf } from './dateText';

describe('date text', () => {
  it.each([
    [new Date(2026, 0, 5, 0, 0), '2026-01-05'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31'],
    [new Date(2026, 9, 10, 12, 0), '2026-10-10'],
  ])('%p reads %s in local time', (at, text) => {
    expect(localDateText(at)).toBe(text);
  });

  // The right shape is not enough: 2028 is a leap year, so its February 29 passes, while in 2026
  // that day would roll over to March 1.
  it.each<[unknown, boolean]>([
    ['2026-02-28', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-1-5', false],
    ['2026-01-05T00:00', false],
    [20260105, false],
  ])('%p is a date text: %p', (text, valid) => {
    expect(isDateText(text)).toBe(valid);
  });
});

describe('local midnight of a date text', () => {
  it.each<[unknown, Date | null]>([
    ['2031-05-20', new Date(2031, 4, 20)],
    ['2032-02-29', new Date(2032, 1, 29)],
    ['2030-02-30', null],
    ['20/05/2031', null],
    [undefined, null],
  ])('%p is %p', (text, midnight) => {
    expect(localMidnightOf(text)).toEqual(midnight);
  });
});
