import { LocalKeys } from '../core/localKeys';
import { memorySessionOf } from '../platform/cloud/cloud.memory';

/**
 * A logged-in phone holds its driver's session beside `driverToken`; a test of a phone logged in before
 * sessions gives `sessionToken` as an empty text.
 */
export function withSession(keys: Record<string, string>): Record<string, string> {
  const driverId = keys[LocalKeys.driverToken];
  if (driverId === undefined || driverId === '' || LocalKeys.sessionToken in keys) return keys;
  return { ...keys, [LocalKeys.sessionToken]: memorySessionOf(driverId) };
}
