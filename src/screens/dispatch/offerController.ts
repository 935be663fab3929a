import { Closers, intervalCloser } from '../../core/closers';
import { updateDriverQuietly, updateOwnDriverQuietly } from '../../core/driverWrites';
import { LocalKeys, LocalKeyValues, removeKeyQuietly, writeKey } from '../../core/localKeys';
import { subscribeFocus } from '../../core/navigation/focus';
import { MenuRoutes, TopRoutes, type RouteName } from '../../core/navigation/routes';
import type { BlackListEntry } from '../../core/records';
import { Collections, DriverFields, ServiceFields, ServiceStatus } from '../../core/schema';
import { selectAvailableDrivers, selectDriver, selectService, selectUser } from '../../core/store';
import type { ControllerServices } from '../../core/store/access';
import { AvailableDriversLogout, fetchAvailableDrivers, fetchUsers, serviceStatusReached, ServicesLogoutData } from '../../core/store/creators';
import { formActions } from '../../core/store/form';
import { isDocRef, type DocData, type DocSnapshot, type FieldValue, type QueryResult } from '../../platform/cloud';
import type { FocusEmitter, ScreenController } from '../../widgets/shell/ControlledScreen';
import { ScreenShell } from '../../widgets/shell/screenShell';
import { ScreenState } from '../../widgets/shell/screenState';
import { isOnBlackList } from '../../core/blackList';
import { answerFor, closestLocation, customerName, isHeldBy, isOpenOffer, pickupPoint, quantityText, textOf } from './offerRules';

export const CANCELLED_TITLE = 'Lo sentimos';
export const CANCELLED_MESSAGE = 'El usuario ha cancelado el servicio';
export const CANCELLED_BUTTON = 'Aceptar';

export const OFFER_FORM = 'servicioSolicitadoForm';
/** Seconds the driver has to answer. */
export const OFFER_TIME_S = 60;
const ANSWER_TIME_LIMIT_MS = 60000;
const COUNTER_MS = 1000;
/** What accepting writes on the service, and what puts an accepted service back on offer. */
const TAKEN_FIELDS: DocData = { [ServiceFields.state]: true, [ServiceFields.status]: ServiceStatus.OnTheWay };
const OFFERED_FIELDS: DocData = { [ServiceFields.state]: false, [ServiceFields.status]: ServiceStatus.Assigned };

export interface OfferState {
  username: string;
  lastname: string;
  /** the quantity with its unit */
  amount: string;
  /** result of the connectivity probe */
  connectionStatus: boolean;
}

type Slot = 'focus' | 'serviceDoc' | 'creationTimeout' | 'backgroundServiceTimeout' | 'focusTimeout' | 'counter';

type BackgroundTimeout = 'creationTimeout' | 'focusTimeout' | 'backgroundServiceTimeout';

/**
 * Route "Servicio": the offer of a service assigned to this driver, answered within 60 seconds. Rejecting or
 * letting the time run out passes the service to the nearest free driver, or releases it when nobody can take it.
 *
 * The buttons, the countdown and the three time-outs all answer through `updateState`, and only one answer takes
 * effect: `answering` holds off every other answer while one runs (it is released when a waited write fails, so a
 * later answer may still go through), and `finished` ends answering once the screen is leaving or the offer was
 * cancelled, passed on or released elsewhere. The listener on the service stays open until an answer has
 * succeeded, and no answer writes over a service that is no longer an open offer to this driver.
 */
export class OfferController implements ScreenController {
  readonly state = new ScreenState<OfferState>({ username: '', lastname: '', amount: '', connectionStatus: true });
  private readonly closers = new Closers<Slot>();
  private readonly shell: ScreenShell;
  /** the service's document id and this driver's, copied from the store at every focus */
  key = '';
  keyDriver = '';
  /** seconds counter, decreased every second while the screen has focus */
  timer = OFFER_TIME_S;
  /** driver named in the service document's last snapshot */
  driverId = '';
  /** The service as last heard from its listener (or as this screen last wrote it back); unknown until then. */
  private knownService: DocData | undefined;
  /** 1 when a free driver found by the search is on the service's black list */
  imHereBlackList: 0 | 1 = 0;
  /**
   * The black list as this screen's answers left it: each answer appends this driver to it, as to the record's
   * own list. A service that had none still compares with none (empty text) until the offer comes again.
   */
  private answeredBlackList: BlackListEntry[] | '' | undefined;
  /** false once a background service time-out has fired */
  watchForm = true;
  alertPresent = false;
  private answering = false;
  private finished = false;
  private left = false;
  /** Counts focus runs: a run still waiting when a newer one starts (or the blur comes) opens nothing. */
  private focusRun = 0;

  /** Creation, before the first drawing. */
  constructor(private readonly services: ControllerServices) {
    const { platform, settings, store } = services;
    this.shell = new ScreenShell(platform, settings.probeUrl, {
      ignoreBackButton: true,
      onBackToActive: this.backToActive,
      onOnlineChange: () => this.state.update({ connectionStatus: this.shell.online }),
    });
    void store.dispatch(AvailableDriversLogout());
    void updateOwnDriverQuietly(this.services.platform, { [DriverFields.watchingService]: true });
  }

  subscribe(listener: () => void): () => void {
    return this.state.subscribe(listener);
  }

  /** After the first drawing (the countdown has started). */
  mounted(navigation: FocusEmitter): void {
    const { store } = this.services;
    this.shell.start();
    void store.dispatch(AvailableDriversLogout());
    void updateOwnDriverQuietly(this.services.platform, { [DriverFields.watchingService]: true });
    this.openBackgroundTimeout('creationTimeout', this.rejectOnTimeout);
    this.timer = OFFER_TIME_S;
    store.dispatch(formActions.reset(OFFER_FORM));
    this.closers.open('focus', subscribeFocus(navigation, this.willFocusServicioSolicitado, this.willBlurHome));
  }

  destroy(): void {
    this.finished = true;
    this.shell.close();
    this.closers.closeAll();
    const { keyValue, log } = this.services.platform;
    void removeKeyQuietly(keyValue, LocalKeys.watchingService, log);
    void this.services.store.dispatch(AvailableDriversLogout());
  }

  /** "Empresa:" as drawn: the customer's name. */
  get customer(): string {
    const { username, lastname } = this.state.current;
    return customerName(username, lastname);
  }

  onAcceptPress = (): void => {
    void this.updateState(true, ServiceStatus.OnTheWay);
  };

  onRejectPress = (): void => {
    void this.updateState(false, ServiceStatus.Assigned);
  };

  // ---- focus, blur, application state ----

  willFocusServicioSolicitado = async (): Promise<void> => {
    const run = ++this.focusRun;
    await this.services.store.dispatch(AvailableDriversLogout());
    if (run !== this.focusRun || this.closers.isClosed) return;
    this.stopFocusTimers();
    this.closers.close('backgroundServiceTimeout');
    this.key = this.services.store.select(selectService)?.key ?? '';
    this.keyDriver = this.services.store.select(selectDriver)?.key ?? '';
    this.closers.open('counter', intervalCloser(() => (this.timer -= 1), COUNTER_MS));
    if (this.timer <= 0) {
      void this.updateState(false, ServiceStatus.Assigned);
      this.stopFocusTimers();
    }
    this.openBackgroundTimeout('focusTimeout', this.onFocusTimeout);
    this.listenToService();
  };

  willBlurHome = (): void => {
    this.focusRun++;
    const { keyValue, log } = this.services.platform;
    void removeKeyQuietly(keyValue, LocalKeys.watchingService, log);
    this.closers.close('serviceDoc');
  };

  /** Back in the foreground, the focus steps run again. */
  private readonly backToActive = (): void => {
    void this.willFocusServicioSolicitado();
  };

  // ---- the service document ----

  private listenToService(): void {
    const { cloud, log } = this.services.platform;
    this.closers.open(
      'serviceDoc',
      cloud.listenDoc(cloud.ref(Collections.services, this.key), this.getServiceState, (e) => log.error('service listener failed', e)),
    );
  }

  getServiceState = async (snapshot: DocSnapshot): Promise<void> => {
    const data = snapshot.data ?? {};
    if (snapshot.exists) this.knownService = data;
    const driver = data[ServiceFields.driver];
    const user = data[ServiceFields.user];
    if (!isDocRef(driver) || !isDocRef(user)) {
      // A service without a driver was released elsewhere: there is nothing left to answer.
      if (snapshot.exists && !isDocRef(driver)) this.offerEnded();
      return;
    }
    this.driverId = driver.id;
    const customer = await this.readCustomer(user.id);
    if (customer === undefined || this.closers.isClosed) return;
    void this.onCollectiongetUserByServices(customer);
    this.applyBackgroundRule(data[ServiceFields.status]);
    if (data[ServiceFields.status] === ServiceStatus.Cancelled && !(await this.cancelledByCustomer())) return;
    if (driver.id !== this.keyDriver) this.passedOn();
  };

  private async readCustomer(userId: string): Promise<DocSnapshot | undefined> {
    const { cloud, log } = this.services.platform;
    try {
      return await cloud.getDoc(cloud.ref(Collections.users, userId));
    } catch (e) {
      log.error('could not read the customer; this service snapshot is skipped', e);
      return undefined;
    }
  }

  /** While the app is in the background, a time-out that fires there answers the offer. */
  private applyBackgroundRule(status: FieldValue | undefined): void {
    const holds =
      this.shell.appState === 'background' && status === ServiceStatus.Assigned && this.driverId === this.services.store.select(selectDriver)?.key;
    if (!holds) {
      this.closers.close('backgroundServiceTimeout');
      return;
    }
    this.openBackgroundTimeout('backgroundServiceTimeout', this.onBackgroundServiceTimeout);
    if (!this.watchForm) this.closers.close('backgroundServiceTimeout');
  }

  /**
   * The customer cancelled: the driver is free again and goes home with the alert, whatever this phone manages to
   * write. Answers whether the screen was still shown.
   */
  private async cancelledByCustomer(): Promise<boolean> {
    const { keyValue, log } = this.services.platform;
    this.finished = true;
    updateDriverQuietly(this.services.platform, this.keyDriver, { [DriverFields.watchingService]: false });
    await this.freeDriverOfCancelledService();
    await removeKeyQuietly(keyValue, LocalKeys.recollectionToken, log);
    this.closers.close('backgroundServiceTimeout');
    this.stopFocusTimers();
    // An answer under way may already have taken the driver home; the cancellation is still told.
    const stillShown = !this.closers.isClosed;
    if (stillShown) this.leave(MenuRoutes.Home);
    this.CheckInternet();
    return stillShown;
  }

  /** A refused write is sent once more without holding the driver back: the service is cancelled in any case. */
  private async freeDriverOfCancelledService(): Promise<void> {
    const fields = { [DriverFields.inService]: false };
    try {
      await this.writeDriver(this.keyDriver, fields);
    } catch (e) {
      this.services.platform.log.error('could not free the driver of a cancelled service; trying once more', e);
      updateDriverQuietly(this.services.platform, this.keyDriver, fields);
    }
  }

  /** The service now names another driver. */
  private passedOn(): void {
    const { keyValue, log } = this.services.platform;
    void removeKeyQuietly(keyValue, LocalKeys.recollectionToken, log);
    this.closers.close('backgroundServiceTimeout');
    this.stopFocusTimers();
    this.offerEnded();
  }

  /** The offer was taken from this driver elsewhere. An answer under way finishes (and leaves) by itself. */
  private offerEnded(): void {
    this.finished = true;
    if (!this.answering) this.leaveForHome();
  }

  /** The cancellation alert; every second call only resets the flag. */
  CheckInternet = (): void => {
    if (this.alertPresent) {
      this.alertPresent = false;
      return;
    }
    this.alertPresent = true;
    void this.services.store.dispatch(ServicesLogoutData());
    this.services.platform.alerts.alert(CANCELLED_TITLE, CANCELLED_MESSAGE, [{ text: CANCELLED_BUTTON }], { cancelable: false });
  };

  onCollectiongetUserByServices = async (customer: DocSnapshot): Promise<void> => {
    const { keyValue, log } = this.services.platform;
    await this.services.store.dispatch(fetchUsers(customer));
    if (this.closers.isClosed) return;
    try {
      await writeKey(keyValue, LocalKeys.watchingService, LocalKeyValues.watchingService);
    } catch (e) {
      // The key drives nothing; the driver still needs to see whom the offer is for.
      log.error('could not keep watchingService', e);
    }
    if (this.closers.isClosed) return;
    const user = this.services.store.select(selectUser);
    this.state.update({
      username: textOf(user?.name),
      lastname: textOf(user?.lastName),
      amount: quantityText(this.services.store.select(selectService)?.amount, user?.smallGenerator),
    });
  };

  // ---- the answer ----

  /** (true, 1) accepts, (false, 0) rejects; only the first answer of the offer takes effect. */
  updateState = async (state: boolean, status: number): Promise<void> => {
    const answer = answerFor(state, status);
    if (answer === undefined || this.answering || this.finished) return;
    this.answering = true;
    try {
      if (await this.offerStillOpen()) {
        if (answer === 'accept') await this.acceptService();
        else await this.rejectService();
      }
    } catch (e) {
      // A waited write failed: nothing further is written and the screen stays, so a later answer may go through.
      this.services.platform.log.error(`the ${answer} answer stopped`, e);
    }
    this.answering = false;
    // The offer was taken away while the answer ran.
    if (this.finished) this.leaveForHome();
  };

  handleCountdownOver = (): void => {
    void this.updateState(false, ServiceStatus.Assigned);
  };

  /**
   * Whether the answer may still write on the service. A service seen cancelled, passed on, released or taken
   * ends the offer instead; a cancellation is told even when its snapshot was not handled (its customer read failed).
   */
  private async offerStillOpen(): Promise<boolean> {
    if (this.finished) return false;
    const known = this.knownService;
    if (known === undefined || isOpenOffer(known, this.keyDriver)) return true;
    if (known[ServiceFields.status] === ServiceStatus.Cancelled) await this.cancelledByCustomer();
    this.finished = true;
    return false;
  }

  private async acceptService(): Promise<void> {
    const { keyValue } = this.services.platform;
    this.stopFocusTimers();
    await writeKey(keyValue, LocalKeys.recollectionToken, LocalKeyValues.recollectionToken);
    if (!(await this.offerStillOpen())) return this.dropCollectionKey();
    // The service write is not waited for before the driver's; its outcome is looked at once both are under way.
    const serviceTaken = this.succeeded(this.writeService(TAKEN_FIELDS), 'could not mark the service taken');
    const driverTaken = await this.succeeded(
      this.writeDriver(this.keyDriver, { [DriverFields.inService]: true }),
      'could not mark the driver in service',
    );
    const taken = await serviceTaken;
    if (this.finished) return this.withdrawAccept(driverTaken);
    if (taken && driverTaken) return this.goCollect();
    await this.undoAccept(taken, driverTaken);
  }

  /**
   * An accept that failed part-way puts back what it wrote, so the offer is open again and a later answer can pass
   * it on. A service that cannot be put back stays taken by this driver, and the accept is finished instead. A
   * service changed by others since (cancelled, passed on) is left as they left it, and ends the offer.
   */
  private async undoAccept(taken: boolean, driverTaken: boolean): Promise<void> {
    if (taken && this.heldByThisDriver() && !(await this.putServiceBackOnOffer())) return this.finishAccept(driverTaken);
    await this.withdrawAccept(driverTaken);
    await this.offerStillOpen();
  }

  private heldByThisDriver(): boolean {
    return this.knownService === undefined || isHeldBy(this.knownService, this.keyDriver);
  }

  private async putServiceBackOnOffer(): Promise<boolean> {
    const back = await this.succeeded(this.writeService(OFFERED_FIELDS), 'could not put the service back on offer');
    // The listener may hear of it later than the next answer comes.
    if (back && this.knownService !== undefined) this.knownService = { ...this.knownService, ...OFFERED_FIELDS };
    return back;
  }

  /** The driver is not taken by this offer: the flag this accept wrote and the collection leg key go. */
  private async withdrawAccept(driverTaken: boolean): Promise<void> {
    if (driverTaken) updateDriverQuietly(this.services.platform, this.keyDriver, { [DriverFields.inService]: false });
    await this.dropCollectionKey();
  }

  /** The service stands taken by this driver, as the collection leg key says: the driver goes on to collect it. */
  private finishAccept(driverTaken: boolean): Promise<void> {
    if (!driverTaken) updateDriverQuietly(this.services.platform, this.keyDriver, { [DriverFields.inService]: true });
    return this.goCollect();
  }

  /** The record follows the service on its way, so a restart that cannot read the keys still finds the leg. */
  private async goCollect(): Promise<void> {
    await this.services.store.dispatch(serviceStatusReached(ServiceStatus.OnTheWay));
    this.leave(TopRoutes.ServicioRecoleccion);
  }

  private dropCollectionKey(): Promise<void> {
    const { keyValue, log } = this.services.platform;
    return removeKeyQuietly(keyValue, LocalKeys.recollectionToken, log);
  }

  private async rejectService(): Promise<void> {
    const before = this.answeredBlackList ?? this.services.store.select(selectService)?.blackList;
    const written = this.blackListWithMe(before);
    this.answeredBlackList = Array.isArray(before) ? written : '';
    // The search reads drivers only, so it runs while the black list is written; the service is passed on once
    // both are done, so the black list still lands before the new driver.
    const freeDrivers = this.readFreeDrivers();
    freeDrivers.catch(() => undefined); // a failed search stops the answer where it is waited for below
    await this.writeService({ [ServiceFields.blackList]: written as unknown as FieldValue });
    if (!(await this.offerStillOpen())) return;
    const result = await freeDrivers;
    if (!(await this.offerStillOpen())) return;
    await this.onCollectionAvailableDriver(result);
  }

  /** The list with this driver appended, again if already on it; a list of one when there was none. */
  private blackListWithMe(list: BlackListEntry[] | '' | undefined): BlackListEntry[] {
    const me = { driver: this.keyDriver };
    return Array.isArray(list) ? [...list, me] : [me];
  }

  /** Free drivers of the service's vehicle type; only approved drivers who are not suspended can take a service. */
  private readFreeDrivers(): Promise<QueryResult> {
    const { cloud } = this.services.platform;
    return cloud.runQuery({
      collection: Collections.drivers,
      where: [
        [DriverFields.connected, true],
        [DriverFields.inService, false],
        [DriverFields.vehicle, textOf(this.services.store.select(selectService)?.type)],
        [DriverFields.watchingService, false],
        [DriverFields.state, true],
        [DriverFields.inactive, false],
      ],
    });
  }

  onCollectionAvailableDriver = async (result: QueryResult): Promise<void> => {
    const service = this.services.store.select(selectService);
    const blackList = this.answeredBlackList ?? service?.blackList;
    this.imHereBlackList = result.docs.some((doc) => isOnBlackList(blackList, doc.id)) ? 1 : 0;
    if (result.docs.length === 0 || this.imHereBlackList === 1) return this.releaseService();
    await this.services.store.dispatch(fetchAvailableDrivers(result));
    if (!(await this.offerStillOpen())) return;
    const candidates = this.services.store.select(selectAvailableDrivers).filter((driver) => driver.key !== this.keyDriver);
    const next = closestLocation(pickupPoint(service), candidates);
    if (next === undefined) return this.releaseService();
    // Pass the service to the nearest free driver. The listener stays open and sees the new driver.
    const { cloud } = this.services.platform;
    await this.writeService({
      [ServiceFields.driver]: cloud.ref(Collections.drivers, next.key),
      [ServiceFields.status]: ServiceStatus.Assigned,
    });
    this.leaveForHome();
  };

  /** Nobody can take the service. The listener stays open until the release is written, to hear a cancellation. */
  private async releaseService(): Promise<void> {
    if (!(await this.offerStillOpen())) return;
    await this.writeService({ [ServiceFields.driver]: null, [ServiceFields.status]: ServiceStatus.Rejected });
    this.closers.close('serviceDoc');
    this.closers.close('creationTimeout');
    this.closers.close('backgroundServiceTimeout');
    this.leaveForHome();
  }

  // ---- timers ----

  private rejectOnTimeout = (): void => {
    void this.updateState(false, ServiceStatus.Assigned);
  };

  private onFocusTimeout = (): void => {
    this.rejectOnTimeout();
    this.stopFocusTimers();
  };

  private onBackgroundServiceTimeout = (): void => {
    this.rejectOnTimeout();
    this.watchForm = false;
  };

  /** A time-out of the phone's background timer service, which fires while the app is in the background too. */
  private openBackgroundTimeout(slot: BackgroundTimeout, onFire: () => void): void {
    const timers = this.services.platform.backgroundTimers;
    const id = timers.setTimeout(onFire, ANSWER_TIME_LIMIT_MS);
    this.closers.open(slot, () => timers.clearTimeout(id));
  }

  private stopFocusTimers(): void {
    this.closers.close('focusTimeout');
    this.closers.close('counter');
  }

  // ---- leaving ----

  /** Navigates once; the screen answers nothing afterwards. */
  private leave(route: RouteName): boolean {
    this.finished = true;
    if (this.left || this.closers.isClosed) return false;
    this.left = true;
    this.services.nav.navigate(route);
    return true;
  }

  private leaveForHome(): void {
    if (this.leave(MenuRoutes.Home)) void this.services.store.dispatch(ServicesLogoutData());
  }

  // ---- cloud and store helpers ----

  /** Whether the write went through; a failure is logged. */
  private async succeeded(write: Promise<void>, failure: string): Promise<boolean> {
    try {
      await write;
      return true;
    } catch (e) {
      this.services.platform.log.error(failure, e);
      return false;
    }
  }

  private writeService(fields: DocData): Promise<void> {
    const { cloud } = this.services.platform;
    return cloud.update(cloud.ref(Collections.services, this.services.store.select(selectService)?.key ?? this.key), fields);
  }

  private writeDriver(driverId: string, fields: DocData): Promise<void> {
    const { cloud } = this.services.platform;
    return cloud.update(cloud.ref(Collections.drivers, driverId), fields);
  }

}
