/*
 * Checks two small helpers: a bag of named closers that runs each closer once, and the formatting
 * of amounts as money.
 */
import { Closers } from '../closers';
import { formatMoney } from '../money';

describe('owned closers', () => {
  it('replaces a slot, closing the previous occupant, and closes everything once', () => {
    const closed: string[] = [];
    const bag = new Closers<'listener' | 'timer'>();
    bag.open('listener', () => closed.push('first'));
    bag.open('listener', () => closed.push('second'));
    bag.open('timer', () => closed.push('timer'));
    // Only the replaced closer has run so far; the second occupant waits for closeAll, and the
    // repeated closeAll below must add nothing.
    expect(closed).toEqual(['first']);
    bag.closeAll();
    bag.closeAll();
    expect(closed).toEqual(['first', 'second', 'timer']);
  });

  it('closes at once what is opened after the screen closed', () => {
    const bag = new Closers();
    bag.closeAll();
    const closer = jest.fn();
    bag.open('late', closer);
    expect(closer).toHaveBeenCalledTimes(1);
    expect(bag.isOpen('late')).toBe(false);
  });
});

describe('money text', () => {
  it.each([
    [0, '$0'],
    [150000, '$150.000'],
    [1234567.89, '$1.234.567'],
    [-2500, '$-2.500'],
    [undefined, '$0'],
  ])('%p reads %s', (amount, text) => {
    // Thousands are parted by dots, a fraction is cut off rather than rounded, and a missing
    // amount reads as nought.
    expect(formatMoney(amount)).toBe(text);
  });
});
