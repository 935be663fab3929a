import { Closers, intervalCloser } from '../../core/closers';
import { updateDriverQuietly, updateOwnDriverQuietly } from '../../core/driverWrites';
import { LocalKeys, LocalKeyValues, removeKeyQuietly, writeKey } from '../../core/localKeys';
import { subscribeFocus } from '../../core/navigation/focus';
import { MenuRoutes, TopRoutes, type RouteName } from '../../core/navigation/routes';
import { chargesOf } from '../../core/charges';
import { Collections, DriverFields, GreenPointFields, RATE_DOCUMENT_ID, ServiceFields, ServiceStatus } from '../../core/schema';
import { selectDriver, selectService, selectUser } from '../../core/store';
import type { ControllerServices } from '../../core/store/access';
import { AvailableDriversLogout, fetchUsers, serviceStatusReached, ServicesLogoutData } from '../../core/store/creators';
import { ANSWER_OFFER, OFFER_SHOWN, readOfferOutcome, type OfferOutcome, type OfferReply } from '../../core/offerAnswer';
import { formActions } from '../../core/store/form';
import { isDocRef, type DocData, type DocSnapshot, type FieldValue } from '../../platform/cloud';
import { isPassingFailure, readRetryDelayMs } from '../../platform/cloud/readRetry';
import { isPlatformError } from '../../platform/errors';
import type { FocusEmitter, ScreenController } from '../../widgets/shell/ControlledScreen';
import { ScreenShell } from '../../widgets/shell/screenShell';
import { ScreenState } from '../../widgets/shell/screenState';
import {
  answerFor,
  customerName,
  endingAfterAnswer,
  isOpenOffer,
  kilometresBetween,
  OFFER_ENDINGS,
  quantityText,
  textOf,
  type OfferEnding,
} from './offerRules';
import { firstShowingOf, forgetShowing } from './offerShowing';
import { NOTIFICATION_CHANNEL } from './homeRules';

export const CANCELLED_TITLE = 'Lo sentimos';
export const CANCELLED_MESSAGE = 'El usuario ha cancelado el servicio';
export const CANCELLED_BUTTON = 'Aceptar';

export const OFFER_FORM = 'servicioSolicitadoForm';
/** The notification that carries a new offer's sound on a phone. */
export const NEW_OFFER_NOTICE_TITLE = 'Quarvo';
export const NEW_OFFER_NOTICE_BODY = 'Tienes un nuevo servicio. Respóndelo antes de que se acabe el tiempo.';
/** Seconds the driver has to answer. */
export const OFFER_TIME_S = 60;
const ANSWER_TIME_LIMIT_MS = 60000;
const COUNTER_MS = 1000;

export interface OfferState {
  username: string;
  lastname: string;
  /** the quantity with its unit */
  amount: string;
  /** result of the connectivity probe */
  connectionStatus: boolean;
  /** when this phone first showed the offer (ms); the countdown runs from it, across a reload */
  shownAt: number | undefined;
  /** the pickup address, the distance from the driver and the estimated earning, each once it is known */
  address: string;
  distanceKm: number | undefined;
  earning: number | undefined;
}

type Slot = 'focus' | 'serviceDoc' | 'creationTimeout' | 'backgroundServiceTimeout' | 'focusTimeout' | 'counter' | 'answerRetry' | 'shownRetry';

type BackgroundTimeout = 'creationTimeout' | 'focusTimeout' | 'backgroundServiceTimeout';

/**
 * Route "Servicio": the offer of a service assigned to this driver, answered within 60 seconds. The answer is one
 * call to the backend (`answerOffer`), which accepts, or passes the service to the nearest free driver, or releases
 * it when nobody can take it, in one step that applies only while the service is still on offer to this driver; the
 * screen follows what the backend answers.
 *
 * The buttons, the countdown and the three time-outs all answer through `updateState`, and only one answer takes
 * effect: `answering` holds off every other answer while one runs (it is released when the answer stops, so a later
 * answer may still go through), and `finished` ends answering once the screen is leaving or the offer was
 * cancelled, passed on, released or deleted elsewhere.
 */
export class OfferController implements ScreenController {
  readonly state = new ScreenState<OfferState>({
    username: '',
    lastname: '',
    amount: '',
    connectionStatus: true,
    shownAt: undefined,
    address: '',
    distanceKm: undefined,
    earning: undefined,
  });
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
  /** false once a background service time-out has fired */
  watchForm = true;
  alertPresent = false;
  private answering = false;
  /** the answer this phone sent, if any: an offer it ended itself needs no message */
  private answered: OfferReply | undefined;
  /** what the driver is told when the screen leaves for home */
  private ending: OfferEnding | undefined;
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
    this.state.update(this.offerDetails());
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
    void this.tellOfferShown();
    void this.resumeFromFirstShowing();
    void this.readEarning();
  }

  destroy(): void {
    this.finished = true;
    this.shell.close();
    this.closers.closeAll();
    const { keyValue, log } = this.services.platform;
    void removeKeyQuietly(keyValue, LocalKeys.watchingService, log);
    forgetShowing(keyValue, log);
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
      void this.updateState(false, ServiceStatus.Assigned, 'timeout');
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
      // A service deleted, or without a driver (released elsewhere): there is nothing left to answer.
      if (!snapshot.exists || !isDocRef(driver)) {
        this.endWith('gone');
        this.offerEnded();
      }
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
    this.endWith('taken');
    const { keyValue, log } = this.services.platform;
    void removeKeyQuietly(keyValue, LocalKeys.recollectionToken, log);
    this.closers.close('backgroundServiceTimeout');
    this.stopFocusTimers();
    this.offerEnded();
  }

  /** Keeps the message of an offer ended elsewhere, unless this phone's own answer ended it or one is kept. */
  private endWith(ending: OfferEnding): void {
    if (this.answered === undefined && this.ending === undefined && !this.finished) this.ending = ending;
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
  updateState = async (state: boolean, status: number, reply?: OfferReply): Promise<void> => {
    const answer = answerFor(state, status);
    if (answer === undefined || this.answering || this.finished) return;
    this.answering = true;
    try {
      if (await this.offerStillOpen()) await this.answer(reply ?? answer);
    } catch (e) {
      // Nothing further is written and the screen stays, so a later answer may go through.
      this.services.platform.log.error(`the ${answer} answer stopped`, e);
    }
    this.answering = false;
    // The offer was taken away while the answer ran.
    if (this.finished) this.leaveForHome();
  };

  handleCountdownOver = (): void => {
    void this.updateState(false, ServiceStatus.Assigned, 'timeout');
  };

  /**
   * Whether the answer may still be sent. A service seen cancelled, passed on, released, taken or deleted ends the
   * offer instead; a cancellation is told even when its snapshot was not handled (its customer read failed).
   */
  private async offerStillOpen(): Promise<boolean> {
    if (this.finished) return false;
    const known = this.knownService;
    if (known === undefined || isOpenOffer(known, this.keyDriver)) return true;
    if (known[ServiceFields.status] === ServiceStatus.Cancelled) await this.cancelledByCustomer();
    this.finished = true;
    return false;
  }

  /**
   * One call to the backend, which moves the offer in one step (accept, or pass on to the nearest free driver, or
   * release), and the screen follows what it answers. An accept keeps the collection leg key from before the call,
   * so a restart after the tap resumes on the leg.
   */
  private async answer(reply: OfferReply): Promise<void> {
    this.answered = reply;
    if (reply === 'accept') {
      this.stopFocusTimers();
      await writeKey(this.services.platform.keyValue, LocalKeys.recollectionToken, LocalKeyValues.recollectionToken);
    }
    let outcome: OfferOutcome | undefined;
    try {
      outcome = await this.askBackend(reply);
    } finally {
      if (outcome === undefined && reply === 'accept') await this.dropCollectionKey();
    }
    if (outcome !== undefined) await this.follow(outcome, reply);
  }

  /**
   * The backend's outcome of this answer. A lost answer (no answer in time, no network, a malformed one) is asked
   * again with the same call, which finds the service as the first call left it and answers the same outcome. A
   * refusal, or the screen closing, answers undefined.
   */
  private askBackend(reply: OfferReply): Promise<OfferOutcome | undefined> {
    const { cloud } = this.services.platform;
    const params = { serviceId: this.serviceKey(), driverId: this.keyDriver, answer: reply };
    return this.askUntilAnswered('answerRetry', `the ${reply} answer`, async () => readOfferOutcome(await cloud.callFunction<unknown>(ANSWER_OFFER, params)));
  }

  /**
   * The call's answer, asked again after each lost call (no answer in time, no network) or malformed answer (the call
   * answers undefined), after the listeners' growing wait; undefined when the screen closes first. Any other failure
   * is the caller's.
   */
  private async askUntilAnswered<T>(slot: 'answerRetry' | 'shownRetry', what: string, call: () => Promise<T | undefined>): Promise<T | undefined> {
    const { log } = this.services.platform;
    for (let failures = 0; !this.closers.isClosed; failures++) {
      try {
        const answer = await call();
        if (answer !== undefined) return answer;
        log.error(`${what} came back malformed; asking again`);
      } catch (e) {
        if (!isPlatformError(e) || !isPassingFailure(e)) throw e;
        log.error(`${what} was lost; asking again`, e);
      }
      await this.waitBeforeAsking(slot, readRetryDelayMs(failures));
    }
    return undefined;
  }

  private async follow(outcome: OfferOutcome, reply: OfferReply): Promise<void> {
    this.services.platform.log.info(`offer answered: ${outcome}`);
    this.ending = endingAfterAnswer(reply, outcome);
    if (outcome === 'accepted' || outcome === 'already-accepted') {
      if (!this.left) await this.goCollect();
      return;
    }
    await this.dropCollectionKey();
    if (outcome === 'cancelled') {
      if (!this.left) await this.cancelledByCustomer();
      return;
    }
    this.finished = true;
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

  /**
   * The backend keeps the time this phone first showed the offer, so the watchdog leaves an offer on screen alone.
   * A call of its own, never behind kept writes; asked again until it goes through or the screen closes.
   */
  private async tellOfferShown(): Promise<void> {
    const { cloud, log } = this.services.platform;
    const params = { serviceId: this.serviceKey(), driverId: this.services.store.select(selectDriver)?.key ?? '' };
    if (params.serviceId === '' || params.driverId === '') return;
    try {
      await this.askUntilAnswered('shownRetry', 'the showing of the offer', async () => {
        await cloud.callFunction(OFFER_SHOWN, params);
        return true;
      });
    } catch (e) {
      log.error('the backend did not take the showing of the offer', e);
    }
  }

  /** A pause that ends early, and quietly, when the screen closes. */
  private waitBeforeAsking(slot: 'answerRetry' | 'shownRetry', ms: number): Promise<void> {
    return new Promise((resolve) => {
      const id = setTimeout(() => this.closers.close(slot), ms);
      this.closers.open(slot, () => {
        clearTimeout(id);
        resolve();
      });
    });
  }

  // ---- timers ----

  private rejectOnTimeout = (): void => {
    void this.updateState(false, ServiceStatus.Assigned, 'timeout');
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
  private openBackgroundTimeout(slot: BackgroundTimeout, onFire: () => void, ms: number = ANSWER_TIME_LIMIT_MS): void {
    const timers = this.services.platform.backgroundTimers;
    const id = timers.setTimeout(onFire, Math.max(0, ms));
    this.closers.open(slot, () => timers.clearTimeout(id));
  }

  /**
   * An offer shown before (the page reloaded, the app restarted) goes on from its first showing: the counter, the
   * countdown drawn and the time-outs open then are set to the time left.
   */
  private async resumeFromFirstShowing(): Promise<void> {
    const { keyValue, log } = this.services.platform;
    const serviceId = this.serviceKey();
    if (serviceId === '') return;
    const shownAt = await firstShowingOf(keyValue, serviceId, Date.now(), log);
    if (this.closers.isClosed || this.finished) return;
    const spentMs = Date.now() - shownAt;
    this.state.update({ shownAt });
    if (spentMs < 1000) this.announce();
    if (spentMs < 1000) return;
    this.timer = OFFER_TIME_S - Math.floor(spentMs / 1000);
    for (const [slot, onFire] of [
      ['creationTimeout', this.rejectOnTimeout],
      ['focusTimeout', this.onFocusTimeout],
    ] as const) {
      if (this.closers.isOpen(slot)) this.openBackgroundTimeout(slot, onFire, ANSWER_TIME_LIMIT_MS - spentMs);
    }
  }

  /** A new offer is heard and felt, not only seen: once, at its first showing (not again after a reload). */
  private announce(): void {
    this.services.platform.signals.newOffer({ title: NEW_OFFER_NOTICE_TITLE, body: NEW_OFFER_NOTICE_BODY, channelId: NOTIFICATION_CHANNEL.id });
  }

  // ---- what the offer is worth ----

  /** The pickup address and the distance from the driver: both from the store, known at once. */
  private offerDetails(): Pick<OfferState, 'address' | 'distanceKm'> {
    const { store } = this.services;
    const service = store.select(selectService);
    const driver = store.select(selectDriver);
    const driverPoint = { latitude: driver?.currentLatitude, longitude: driver?.currentLongitude };
    return { address: textOf(service?.direction), distanceKm: kilometresBetween(driverPoint, service) };
  }

  /**
   * The estimated earning: the subtotal the receipt would compute from the tariff and the green point, read once
   * each, side by side, after the offer is drawn. A read that fails leaves the line out; the offer never waits.
   */
  private async readEarning(): Promise<void> {
    const { cloud, log } = this.services.platform;
    const { store } = this.services;
    const service = store.select(selectService);
    const greenPointId = textOf(service?.greenPoint);
    if (greenPointId === '') return;
    try {
      const [greenPoint, rate] = await Promise.all([
        cloud.getDoc(cloud.ref(Collections.greenPoint, greenPointId)),
        cloud.getDoc(cloud.ref(Collections.configuration, RATE_DOCUMENT_ID)),
      ]);
      if (this.closers.isClosed || !greenPoint.exists || !rate.exists) return;
      // The driver's capacity is not in its record: a dump truck's estimate takes the load as it is offered.
      const charges = chargesOf({
        vehicle: store.select(selectDriver)?.vehicle,
        service,
        disposition: greenPoint.data?.[GreenPointFields.disposition],
        rate: rate.data ?? {},
      });
      if (charges.known) this.state.update({ earning: Math.trunc(charges.subtotal) });
    } catch (e) {
      log.error('could not read what the offer would earn', e);
    }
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
    if (!this.leave(MenuRoutes.Home)) return;
    void this.services.store.dispatch(ServicesLogoutData());
    // A short message, not an alert: the next offer may come while it shows, and must not wait behind it.
    if (this.ending !== undefined) this.services.platform.alerts.notice(OFFER_ENDINGS[this.ending]);
  }

  // ---- cloud and store helpers ----

  private serviceKey(): string {
    return this.services.store.select(selectService)?.key ?? this.key;
  }

  private writeDriver(driverId: string, fields: DocData): Promise<void> {
    const { cloud } = this.services.platform;
    return cloud.update(cloud.ref(Collections.drivers, driverId), fields);
  }
}
