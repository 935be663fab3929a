/*
 * Follows the logged-in driver's services live and passes each query answer to the store, where
 * the rows are kept. The controller's own state holds only whether the last answer had services
 * and whether the phone is online. Listening starts in the constructor, once `driverToken` has
 * been read, and ends with `destroy`.
 */
import { Closers } from '../../core/closers';
import { isPresent, LocalKeys, readKey } from '../../core/localKeys';
import { MenuRoutes } from '../../core/navigation/routes';
import { Collections, ServiceFields } from '../../core/schema';
import type { ControllerServices } from '../../core/store/access';
import { fetchServicesArray } from '../../core/store/creators';
import type { QueryResult } from '../../platform/cloud';
import { ShellController } from '../../widgets/shell/shellController';

export interface ServiceHistoryState {
  /** the last answer of the history held at least one service */
  foundServices: boolean;
  /** result of the connectivity probe */
  online: boolean;
}

type Slot = 'history';

/** Route "Mis Servicios": the driver's services, newest first, followed live. */
export class ServiceHistoryController extends ShellController<ServiceHistoryState> {
  private readonly closers = new Closers<Slot>();

  /** Creation: the history is listened to from here until the screen is destroyed. */
  constructor(private readonly services: ControllerServices) {
    super(
      services.platform,
      services.settings.probeUrl,
      { foundServices: false, online: true },
      {
        onBackButton: () => services.nav.navigate(MenuRoutes.Home),
        // `this` may not be touched until `super()` has returned; the arrow function reads it only
        // when the probe reports a change.
        onOnlineChange: () => this.state.update({ online: this.shell.online }),
      },
    );
    void this.listenToHistory();
  }

  destroy(): void {
    super.destroy();
    this.closers.closeAll();
  }

  openMenu = (): void => {
    this.services.nav.openSideMenu();
  };

  onServiceSnapshot = async (result: QueryResult): Promise<void> => {
    // A snapshot that arrives after `destroy` must change neither the state nor the store.
    if (this.closers.isClosed) return;
    // Set before the dispatch and from the raw document count, so a record that cannot be
    // converted still counts as found.
    this.state.update({ foundServices: result.docs.length > 0 });
    await this.services.store.dispatch(fetchServicesArray(result));
  };

  private async listenToHistory(): Promise<void> {
    const { cloud, keyValue, log } = this.services.platform;
    let driverId: string | null;
    try {
      driverId = await readKey(keyValue, LocalKeys.driverToken);
    } catch (e) {
      log.error('could not read driverToken; the history is not listened to', e);
      return;
    }
    // Without a logged-in driver no listener is opened, and `foundServices` keeps its starting
    // value false.
    if (!isPresent(driverId)) return;
    // The driver field holds a document reference, so the id is turned into one before it is
    // compared.
    const query = {
      collection: Collections.services,
      where: [[ServiceFields.driver, cloud.ref(Collections.drivers, driverId)]] as const,
      orderByDesc: ServiceFields.timestamp,
    };
    this.closers.open('history', cloud.listenQuery(query, this.onServiceSnapshot, (e) => log.error('history listener failed', e)));
  }
}
