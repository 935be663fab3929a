/*
 * Only an array entry that is an object with exactly this driver's key counts; other shapes give
 * false without throwing.
 */
import { isOnBlackList } from './blackList';

describe('black list', () => {
  it.each([
    [[{ driver: 'a' }, { driver: 'me' }], true],
    [[{ driver: 'a' }], false],
    [[], false],
    ['', false],
    [undefined, false],
    [[null, 'me', { driver: 7 }], false],
  ])('%j holds the driver: %p', (blackList, found) => {
    expect(isOnBlackList(blackList, 'me')).toBe(found);
  });
});
