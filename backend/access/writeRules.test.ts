import { serviceMoveAllowed } from './writeRules';

describe('service moves a phone makes', () => {
  it.each<[number | undefined, number, boolean]>([
    [0, 0, true], // a write that leaves the status as it is
    [0, 1, false], [0, 8, false], [1, 0, false], // dispatch moves belong to the backend's functions
    [1, 2, true], [2, 3, true], [3, 4, true], [4, 5, true],
    [1, 6, true], [4, 6, true],
    [1, 3, true], [2, 5, true], // forward on the way, a kept step coalesced away
    [0, 5, false], [0, 3, false], [0, 6, false], [2, 1, false], [4, 2, false], [2, 0, false], [5, 0, false], [7, 1, false], [8, 0, false], [6, 1, false],
    [undefined, 1, false],
  ])('from %s to %s: %s', (from, to, allowed) => {
    expect(serviceMoveAllowed(from, to)).toBe(allowed);
  });
});
