import type { Platform } from '../platform';
import type { DocData, QuietWriteOptions } from '../platform/cloud';
import { isPresent, LocalKeys, readKey } from './localKeys';
import { Collections } from './schema';

/**
 * A write on a driver's document that nobody waits for: the cloud keeps it while the backend cannot be reached and
 * delivers it when it can; a refusal is only logged.
 */
export function updateDriverQuietly({ cloud }: Pick<Platform, 'cloud'>, driverId: string, fields: DocData, options?: QuietWriteOptions): void {
  cloud.updateQuietly(cloud.ref(Collections.drivers, driverId), fields, options);
}

/**
 * How a position is written: the next one follows within seconds, so one lost with an app killed during its first
 * try costs nothing, and the device store is not written for every position while the backend answers.
 */
export const POSITION_WRITE: QuietWriteOptions = { replaceable: true };

/** The same on the logged-in driver's document, found by `driverToken`; without the key nothing is written. */
export async function updateOwnDriverQuietly(
  platform: Pick<Platform, 'cloud' | 'log' | 'keyValue'>,
  fields: DocData,
  options?: QuietWriteOptions,
): Promise<void> {
  try {
    const driverId = await readKey(platform.keyValue, LocalKeys.driverToken);
    if (isPresent(driverId)) updateDriverQuietly(platform, driverId, fields, options);
  } catch (e) {
    platform.log.error('could not read driverToken', e);
  }
}
