import type { Platform } from '../platform';
import type { DocData } from '../platform/cloud';
import { isPresent, LocalKeys, readKey } from './localKeys';
import { Collections } from './schema';

/** A write on a driver's document that nobody waits for: a failure is only logged. */
export function updateDriverQuietly({ cloud, log }: Pick<Platform, 'cloud' | 'log'>, driverId: string, fields: DocData): Promise<void> {
  return cloud
    .update(cloud.ref(Collections.drivers, driverId), fields)
    .catch((e) => log.error(`could not update ${Object.keys(fields).join(', ')} of driver ${driverId}`, e));
}

/** The same on the logged-in driver's document, found by `driverToken`; without the key nothing is written. */
export async function updateOwnDriverQuietly(platform: Pick<Platform, 'cloud' | 'log' | 'keyValue'>, fields: DocData): Promise<void> {
  try {
    const driverId = await readKey(platform.keyValue, LocalKeys.driverToken);
    if (isPresent(driverId)) await updateDriverQuietly(platform, driverId, fields);
  } catch (e) {
    platform.log.error('could not read driverToken', e);
  }
}
