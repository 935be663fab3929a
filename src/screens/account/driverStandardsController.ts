import { isPresent, LocalKeys, readKey } from '../../core/localKeys';
import { AuthRoutes, MenuRoutes } from '../../core/navigation/routes';
import { selectDriver } from '../../core/store';
import type { ControllerServices } from '../../core/store/access';
import type { ScreenController } from '../../widgets/shell/ControlledScreen';
import { ScreenShell } from '../../widgets/shell/screenShell';
import { ScreenState } from '../../widgets/shell/screenState';

/** Route "DocumentosPesv": the standards a driver meets, and the way back to the screen that opened them. */
export class DriverStandardsController implements ScreenController {
  readonly state = new ScreenState<Record<string, never>>({});
  private readonly shell: ScreenShell;

  constructor(private readonly services: ControllerServices) {
    this.shell = new ScreenShell(services.platform, services.settings.probeUrl, {
      probe: false,
      onBackButton: () => void this.navigateToPage(),
    });
  }

  subscribe(listener: () => void): () => void {
    return this.state.subscribe(listener);
  }

  mounted(): void {
    this.shell.start();
  }

  destroy(): void {
    this.shell.close();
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
