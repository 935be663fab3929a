import type { LocationServices } from '../platform/location';

/** How often the phone's switch-on dialog looks again whether the location came on. */
const ENABLE_DIALOG_INTERVAL = 1000;

/** Asks the driver to switch the location service on; `answered` learns whether it is on now. */
export function askToEnableLocation(location: Pick<LocationServices, 'enableLocation'>, answered: (enabled: boolean) => void): void {
  location.enableLocation(
    ENABLE_DIALOG_INTERVAL,
    true,
    () => answered(true),
    () => answered(false),
  );
}
