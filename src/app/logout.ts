import type { AppServices } from '../core/context';
import { stopTracker } from '../core/legTracker';
import { LocalKeys, removeKeyQuietly } from '../core/localKeys';
import { Collections, DriverFields } from '../core/schema';

type Services = Pick<AppServices, 'platform' | 'nav'>;

/**
 * Logs the driver out: marks the driver offline and out of service and drops the push token, then clears every
 * local key and the saved store, stops the tracker, drops the driver's session, then shows the login. When the update is refused the driver stays logged in.
 */
export async function logOutDriver({ platform, nav }: Services): Promise<boolean> {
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
  dropSessionAndShowLogin({ platform, nav });
  return true;
}

/**
 * The backend no longer knows the driver's session (it expired, or was ended elsewhere), so nothing more can be read
 * or written for the driver: the driver logs in again. `driverToken` and the session go as at a logout, the other
 * keys stay (the driver's document cannot be written any more), so a driver in the middle of a service goes on with
 * its leg after the login.
 */
export async function endInvalidSession({ platform, nav }: Services): Promise<void> {
  const { keyValue, log } = platform;
  log.error('the backend refused the session; back to the login');
  await removeKeyQuietly(keyValue, LocalKeys.driverToken, log);
  await removeKeyQuietly(keyValue, LocalKeys.sessionToken, log);
  dropSessionAndShowLogin({ platform, nav });
}

function dropSessionAndShowLogin({ platform, nav }: Services): void {
  platform.cloud.useSession(null);
  nav.resetToLogin();
}
