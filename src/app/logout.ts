import type { AppServices } from '../core/context';
import { stopTracker } from '../core/legTracker';
import { LocalKeys } from '../core/localKeys';
import { Collections, DriverFields } from '../core/schema';

/**
 * Logs the driver out: marks the driver offline and out of service and drops the push token, then clears every
 * local key and the saved store, stops the tracker, drops the driver's session, then shows the login. When the update is refused the driver stays logged in.
 */
export async function logOutDriver({ platform, nav }: Pick<AppServices, 'platform' | 'nav'>): Promise<boolean> {
  const { cloud, keyValue, log } = platform;
  try {
    const driverId = await keyValue.getItem(LocalKeys.driverToken);
    if (driverId !== null && driverId !== '') {
      await cloud.update(cloud.ref(Collections.drivers, driverId), {
        [DriverFields.inService]: false,
        [DriverFields.connected]: false,
        [DriverFields.tokenId]: '',
      });
    }
  } catch (e) {
    log.error('logout stopped: the driver document was not updated', e);
    return false;
  }
  try {
    await keyValue.clear();
  } catch (e) {
    log.error('could not clear the local keys', e);
  }
  stopTracker(platform.tracker);
  cloud.useSession(null);
  nav.resetToLogin();
  return true;
}
