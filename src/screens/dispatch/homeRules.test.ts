/*
 * Tables the answers of isDriverFree: one record passes, and each other row changes, drops or
 * mistypes flags of it, which must turn the answer to false.
 */
import type { DocData } from '../../platform/cloud';
import { isDriverFree } from './homeRules';

const DRIVER_ID = 'driver-1';
const FREE = { connected: true, inService: false, watchingService: false };

describe('free rule', () => {
  it.each<[string, DocData, boolean]>([
    ['online and idle', FREE, true],
    ['offline', { ...FREE, connected: false }, false],
    ['watching an offer', { ...FREE, watchingService: true }, false],
    ['in service', { ...FREE, inService: true }, false],
    ['connected missing', { inService: false, watchingService: false }, false],
    ['watchingService missing', { connected: true, inService: false }, false],
    ['inService missing', { connected: true, watchingService: false }, false],
    ['numbers instead of flags', { connected: 1, inService: 0, watchingService: 0 }, false],
    ['texts instead of flags', { connected: 'true', inService: 'false', watchingService: 'false' }, false],
    ['null flag', { ...FREE, inService: null }, false],
  ])('%s -> %s', (_case, flags, free) => {
    // The cast admits rows that the Driver type would reject; a connected of 1 becomes undefined
    // in flagNumber, not 1, so the answer is false.
    expect(isDriverFree({ key: DRIVER_ID, ...flags } as never)).toBe(free);
  });
});

