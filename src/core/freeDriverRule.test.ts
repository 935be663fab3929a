/*
 * Checks the two halves of choosing a driver: whether a driver's flags and vehicle make them free,
 * and which candidate is nearest once the excluded ids are removed.
 */
import { isFreeFor, nearestCandidate } from './freeDriverRule';

const FREE = { connected: true, inService: false, watchingService: false, state: true, inactive: false, vehicle: 'motocarro' };

describe('free driver rule', () => {
  // Each row spoils one property of a free driver, so a failure points at the condition that
  // broke. The undefined flag counts as not free because flags are compared strictly with true or
  // false.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['online, approved, idle, of the vehicle', FREE, true],
    ['of another vehicle class', { ...FREE, vehicle: 'volqueta' }, false],
    ['suspended', { ...FREE, inactive: true }, false],
    ['waiting for approval', { ...FREE, state: false }, false],
    ['watching an offer', { ...FREE, watchingService: true }, false],
    ['in service', { ...FREE, inService: true }, false],
    ['offline', { ...FREE, connected: false }, false],
    ['without the suspension flag', { ...FREE, inactive: undefined }, false],
  ])('%s', (_case, driver, free) => {
    expect(isFreeFor(driver, 'motocarro')).toBe(free);
  });

  // Longitude stays 0, so with the service at 0, 0 the distance grows with the latitude alone.
  const at = (id: string, latitude: number | undefined) => ({ id, currentLatitude: latitude, currentLongitude: 0 });
  const service = { latitude: 0, longitude: 0 };

  it.each<[string, ReturnType<typeof at>[], string[], string | undefined]>([
    ['the nearest', [at('far', 2), at('near', 1)], [], 'near'],
    ['not an excluded one', [at('left', 0.1), at('far', 2)], ['left'], 'far'],
    ['the later of two equally near', [at('first', 1), at('second', 1)], [], 'second'],
    ['one with a position before one without', [at('lost', undefined), at('far', 3)], [], 'far'],
    ['nobody when everyone is excluded', [at('left', 0.1)], ['left'], undefined],
  ])('chooses %s', (_case, candidates, excluded, expected) => {
    // The optional chaining turns an empty choice into undefined, which the last row expects.
    expect(nearestCandidate(service, candidates, new Set(excluded))?.id).toBe(expected);
  });
});
