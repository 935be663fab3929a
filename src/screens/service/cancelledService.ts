import { updateDriverQuietly } from '../../core/driverWrites';
import { stopTracker } from '../../core/legTracker';
import { removeKeyQuietly, type LocalKey } from '../../core/localKeys';
import { MenuRoutes } from '../../core/navigation/routes';
import { Collections, DriverFields } from '../../core/schema';
import { selectDriver } from '../../core/store';
import type { ControllerServices } from '../../core/store/access';
import { ServicesLogoutData } from '../../core/store/creators';

export const CANCELLED_TITLE = 'Lo sentimos';
export const CANCELLED_MESSAGE = 'El usuario ha cancelado el servicio';
export const CANCELLED_BUTTON = 'Aceptar';

/**
 * The customer cancelled: the driver is free again. A refused write is sent once more without holding the driver
 * back: the service is cancelled whatever this phone manages to write, and a driver kept on its step would drive to
 * a customer who is not waiting.
 */
export async function freeDriverOfCancelledService({ platform, store }: ControllerServices): Promise<void> {
  const key = store.select(selectDriver)?.key ?? '';
  const fields = { [DriverFields.inService]: false, [DriverFields.watchingService]: false };
  try {
    await platform.cloud.update(platform.cloud.ref(Collections.drivers, key), fields);
  } catch (e) {
    platform.log.error('could not free the driver of a cancelled service; trying once more', e);
    updateDriverQuietly(platform, key, fields);
  }
}

/** The service is over for this driver: the step's key goes and the tracker stops, screen or not. */
export async function endServiceStep({ platform }: ControllerServices, phaseKey: LocalKey): Promise<void> {
  await removeKeyQuietly(platform.keyValue, phaseKey, platform.log);
  stopTracker(platform.tracker);
}

/** A step that is not a leg hears the cancellation: the driver is freed and goes home with the cancellation alert. */
export async function endCancelledService(services: ControllerServices, phaseKey: LocalKey): Promise<void> {
  await freeDriverOfCancelledService(services);
  await endServiceStep(services, phaseKey);
  services.nav.navigate(MenuRoutes.Home);
  await services.store.dispatch(ServicesLogoutData());
  services.platform.alerts.alert(CANCELLED_TITLE, CANCELLED_MESSAGE, [{ text: CANCELLED_BUTTON }], { cancelable: false });
}
