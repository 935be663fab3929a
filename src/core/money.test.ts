/*
 * Pins truncation, dot grouping, sign after the dollar and zero for a non-number.
 */
import { formatMoney } from './money';

describe('money text', () => {
  it.each([
    [0, '$0'],
    [150000, '$150.000'],
    [1234567.89, '$1.234.567'],
    [-2500, '$-2.500'],
    [undefined, '$0'],
  ])('%p reads %s', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });
});
