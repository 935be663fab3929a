/*
 * Exercises the slot container with closers that record their own calls, so both the order and the
 * number of closings are checked.
 */
import { Closers } from './closers';

describe('owned closers', () => {
  it('replaces a slot, closing the previous occupant, and closes everything once', () => {
    const closed: string[] = [];
    const bag = new Closers<'listener' | 'timer'>();
    bag.open('listener', () => closed.push('first'));
    bag.open('listener', () => closed.push('second'));
    bag.open('timer', () => closed.push('timer'));
    expect(closed).toEqual(['first']);
    bag.closeAll();
    // The first call emptied the slots, so the second finds none and the list does not grow.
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
