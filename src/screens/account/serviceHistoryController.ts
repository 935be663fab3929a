import { Closers } from '../../core/closers';
import { isPresent, LocalKeys, readKey } from '../../core/localKeys';
import { MenuRoutes } from '../../core/navigation/routes';
import { Collections, ReceiptFields, ServiceFields } from '../../core/schema';
import type { ControllerServices } from '../../core/store/access';
import { fetchServicesArray } from '../../core/store/creators';
import type { QueryResult } from '../../platform/cloud';
import { ShellController } from '../../widgets/shell/shellController';
import { NO_WEEK_TOTALS, weekTotals, type WeekTotals } from './historyRules';

/**
 * The latest receipts the week's totals are taken from: far more than a driver settles in a week, so the week is
 * whole, without following every receipt of a long history.
 */
export const WEEK_RECEIPTS_READ = 300;

/**
 * The newest services, read and drawn first: a long history (a thousand services) takes a tenth of a second to read
 * and decode whole, and the screen shows only its first rows. Once they are drawn the whole history is listened to.
 */
export const FIRST_HISTORY_PAGE = 20;

export interface ServiceHistoryState {
  /** the last answer of the history held at least one service */
  foundServices: boolean;
  /** result of the connectivity probe */
  online: boolean;
  /** this week's receipts: their total, what is paid and what is pending */
  week: WeekTotals;
}

type Slot = 'history' | 'receipts';

/** Route "Mis Servicios": the driver's services, newest first, followed live. */
export class ServiceHistoryController extends ShellController<ServiceHistoryState> {
  private readonly closers = new Closers<Slot>();

  /** Creation: the history is listened to from here until the screen is destroyed. */
  constructor(private readonly services: ControllerServices) {
    super(
      services.platform,
      services.settings.probeUrl,
      { foundServices: false, online: true, week: NO_WEEK_TOTALS },
      {
        onBackButton: () => services.nav.navigate(MenuRoutes.Home),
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

  /**
   * The first page arrived: it is shown, and the whole history replaces its listener (also for a short history,
   * which may grow past a page while the screen is open).
   */
  private onFirstPageSnapshot = async (result: QueryResult, wholeHistory: () => void): Promise<void> => {
    await this.onServiceSnapshot(result);
    if (!this.closers.isClosed) wholeHistory();
  };

  onReceiptsSnapshot = (result: QueryResult): void => {
    if (this.closers.isClosed) return;
    const receipts = result.docs.map(({ data }) => ({
      date: data?.[ReceiptFields.date],
      total: data?.[ReceiptFields.total],
      state: data?.[ReceiptFields.state],
    }));
    this.state.update({ week: weekTotals(receipts, new Date()) });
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
    if (!isPresent(driverId)) return;
    const query = {
      collection: Collections.services,
      where: [[ServiceFields.driver, cloud.ref(Collections.drivers, driverId)]] as const,
      orderByDesc: ServiceFields.timestamp,
    };
    const failed = (e: Error) => log.error('history listener failed', e);
    // Opening the slot again closes the first page's listener; the whole history's first answer holds what changed meanwhile.
    const wholeHistory = () => this.closers.open('history', cloud.listenQuery(query, this.onServiceSnapshot, failed));
    let firstPage = true;
    const onFirstPage = (result: QueryResult) => {
      if (!firstPage) return this.onServiceSnapshot(result);
      firstPage = false;
      return this.onFirstPageSnapshot(result, wholeHistory);
    };
    this.closers.open('history', cloud.listenQuery({ ...query, limit: FIRST_HISTORY_PAGE }, onFirstPage, failed));
    const receipts = {
      collection: Collections.receipt,
      where: [[ReceiptFields.driver, cloud.ref(Collections.drivers, driverId)]] as const,
      orderByDesc: ReceiptFields.date,
      limit: WEEK_RECEIPTS_READ,
    };
    this.closers.open('receipts', cloud.listenQuery(receipts, this.onReceiptsSnapshot, (e) => log.error('receipts listener failed', e)));
  }
}
