import { isPresent, LocalKeys, readKey } from '../../core/localKeys';
import { AuthRoutes, MenuRoutes } from '../../core/navigation/routes';
import { selectDriver } from '../../core/store';
import type { ControllerServices } from '../../core/store/access';
import { ShellController } from '../../widgets/shell/shellController';

/** Route "DocumentosPesv": the standards a driver meets, and the way back to the screen that opened them. */
export class DriverStandardsController extends ShellController<Record<string, never>> {
  constructor(private readonly services: ControllerServices) {
    super(services.platform, services.settings.probeUrl, {}, { probe: false, onBackButton: () => void this.navigateToPage() });
  }

  /** A logged-in driver goes back to the account, anyone else to the registration. */
  navigateToPage = async (): Promise<void> => {
    const { platform, store, nav } = this.services;
    let loggedIn: boolean;
    try {
      loggedIn = isPresent(await readKey(platform.keyValue, LocalKeys.driverToken));
    } catch (e) {
      // The restored store still says whether a driver is logged in.
      platform.log.error('could not read driverToken; the way back follows the stored driver', e);
      loggedIn = store.select(selectDriver) !== undefined;
    }
    nav.navigate(loggedIn ? MenuRoutes.MiCuenta : AuthRoutes.Registro);
  };
}
