import type { Platform } from '../platform';
import type { Position } from '../platform/location';
import { POSITION_WRITE, updateDriverQuietly } from '../core/driverWrites';
import { legIsOpen, stopTrackerUnlessLegOpen } from '../core/legTracker';
import { isPresent, LocalKeys, readKey } from '../core/localKeys';
import { DriverFields } from '../core/schema';
import { readPhaseKeys } from '../core/startup';
import { initialAppState, restoreSavedSlices, selectDriver } from '../core/store';
import { replaceZeroCoordinates, storedDriverPosition, type Point } from '../screens/service/legRules';

type Services = Pick<Platform, 'cloud' | 'keyValue' | 'log' | 'tracker'>;

/** The driver's position as the saved copy of the store last had it. */
async function savedDriverPosition({ keyValue, log }: Services): Promise<Point> {
  try {
    const saved = await restoreSavedSlices(keyValue, log);
    return storedDriverPosition(selectDriver({ ...initialAppState(), ...saved }));
  } catch {
    return storedDriverPosition(undefined);
  }
}

/**
 * Writes tracker positions on the logged-in driver's document while no screen listens to the tracker (the app was
 * swiped away during a leg), as the leg does: a coordinate of exactly 0 keeps the last known one. The keys are read
 * for every position: once they name no open leg (the leg's own steps ended the service after its screen went)
 * the tracker is stopped and nothing is written. Positions are written one after another.
 */
export function unattendedPositionWriter(services: Services): (position: Position) => Promise<void> {
  let last: Point | undefined;
  let writing: Promise<void> = Promise.resolve();

  const write = async (reported: Position): Promise<void> => {
    const [driverId, session, legKeys] = await Promise.all([
      readKey(services.keyValue, LocalKeys.driverToken),
      readKey(services.keyValue, LocalKeys.sessionToken),
      readPhaseKeys(services.keyValue),
    ]);
    if (!legIsOpen(legKeys)) return stopTrackerUnlessLegOpen(services, legKeys);
    if (!isPresent(driverId)) return;
    if (isPresent(session)) services.cloud.useSession(session);
    const position = replaceZeroCoordinates(reported, last ?? (await savedDriverPosition(services)));
    last = position;
    updateDriverQuietly(
      services,
      driverId,
      { [DriverFields.currentLatitude]: position.latitude, [DriverFields.currentLongitude]: position.longitude },
      POSITION_WRITE,
    );
  };

  return (reported) => {
    writing = writing.then(() => write(reported)).catch((e: unknown) => services.log.error('Tracker: position not written', e));
    return writing;
  };
}
