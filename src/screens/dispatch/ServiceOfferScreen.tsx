import React from 'react';
import { Image, StyleSheet, Text, TextInput, View } from 'react-native';
import { ScreenBackground } from '../../widgets/ScreenBackground';
import { ActionButton, ButtonRow } from '../../widgets/buttons';
import { colors } from '../../widgets/theme';
import { connect } from 'react-redux';
import { isOnBlackList } from '../../core/blackList';
import { Closers, intervalCloser } from '../../core/closers';
import { AppContext, type AppServices } from '../../core/context';
import { isPresent, LocalKeys, LocalKeyValues, readKey, removeKeyQuietly, writeKey } from '../../core/localKeys';
import { subscribeFocus } from '../../core/navigation/focus';
import { MenuRoutes, TopRoutes, type RouteName } from '../../core/navigation/routes';
import type { BlackListEntry, Driver, Service } from '../../core/records';
import { Collections, DriverFields, ServiceFields, ServiceStatus } from '../../core/schema';
import {
  selectAvailableDrivers,
  selectDriver,
  selectService,
  selectUser,
  type AppDispatch,
  type AppState,
} from '../../core/store';
import {
  AvailableDriversLogout,
  fetchAvailableDrivers,
  fetchUsers,
  ServicesLogoutData,
} from '../../core/store/creators';
import { formActions } from '../../core/store/form';
import { images } from '../../images';
import type { AppStateStatus } from '../../platform/appstate';
import { isDocRef, type DocData, type DocSnapshot, type FieldValue, type QueryResult } from '../../platform/cloud';
import { AppStatusBar } from '../../widgets/AppStatusBar';
import { CountdownButton, type CountdownStatusCode } from '../../widgets/CountdownButton';
import { PROBE_TIME_LIMIT_MS, startProbing } from '../../widgets/connectivity/ConnectivityProbe';
import { OfflineBanner } from '../../widgets/connectivity/OfflineBanner';
import {
  answerFor,
  closestLocation,
  countdownText,
  customerName,
  isHeldBy,
  isOpenOffer,
  pickupPoint,
  quantityText,
  textOf,
} from './offerRules';

export const TITLE_TEXT = 'Servicio Solicitado';
export const FACTORY_PLACEHOLDER = 'Empresa:';
export const AMOUNT_PLACEHOLDER = 'Cantidad:';
export const TYPE_PLACEHOLDER = 'Tipo:';
export const ACCEPT_TEXT = 'ACEPTAR';
export const REJECT_TEXT = 'RECHAZAR';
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

type FocusEmitter = Parameters<typeof subscribeFocus>[0];

interface Props {
  navigation: FocusEmitter;
  service: Service | null;
  dispatch: AppDispatch;
}

interface OfferState {
  username: string;
  lastname: string;
  /** the quantity with its unit */
  amount: string;
  /** result of the connectivity probe */
  connectionStatus: boolean;
}

type Slot =
  | 'probe'
  | 'focus'
  | 'appState'
  | 'backButton'
  | 'serviceDoc'
  | 'creationTimeout'
  | 'backgroundServiceTimeout'
  | 'focusTimeout'
  | 'counter';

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
export class ServiceOfferScreenView extends React.Component<Props, OfferState> {
  static contextType = AppContext;
  declare context: AppServices;

  private readonly closers = new Closers<Slot>();
  private readonly countdown = React.createRef<CountdownButton>();
  /** the service's document id and this driver's, copied from the store at every focus */
  key = '';
  keyDriver = '';
  /** seconds counter, decreased every second while the screen has focus */
  timer = OFFER_TIME_S;
  /** last application state */
  appState: AppStateStatus;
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

  constructor(props: Props, context: AppServices) {
    super(props);
    this.context = context;
    this.state = { username: '', lastname: '', amount: '', connectionStatus: true };
    this.appState = context.platform.appState.current();
    // Creation, before the first drawing.
    void props.dispatch(AvailableDriversLogout());
    void this.markWatching();
  }

  componentDidMount(): void {
    const { platform, settings } = this.context;
    this.closers.open(
      'probe',
      startProbing(platform.http, settings.probeUrl, PROBE_TIME_LIMIT_MS, (online) => this.setState({ connectionStatus: online })),
    );
    void this.props.dispatch(AvailableDriversLogout());
    this.countdown.current?.startCountdown();
    void this.markWatching();
    this.openBackgroundTimeout('creationTimeout', this.rejectOnTimeout);
    this.timer = OFFER_TIME_S;
    this.props.dispatch(formActions.reset(OFFER_FORM));
    this.closers.open('focus', subscribeFocus(this.props.navigation, this.willFocusServicioSolicitado, this.willBlurHome));
    this.closers.open('appState', platform.appState.onChange(this.handleAppStateChange));
    // The phone's back button does nothing on this screen.
    this.closers.open('backButton', platform.backButton.onPress(() => true));
  }

  componentWillUnmount(): void {
    this.finished = true;
    this.closers.closeAll();
    const { keyValue, log } = this.context.platform;
    void removeKeyQuietly(keyValue, LocalKeys.watchingService, log);
    void this.props.dispatch(AvailableDriversLogout());
  }

  // ---- focus, blur, application state ----

  willFocusServicioSolicitado = async (): Promise<void> => {
    const run = ++this.focusRun;
    await this.props.dispatch(AvailableDriversLogout());
    if (run !== this.focusRun || this.closers.isClosed) return;
    this.stopFocusTimers();
    this.closers.close('backgroundServiceTimeout');
    this.key = this.storedService()?.key ?? '';
    this.keyDriver = this.storedDriver()?.key ?? '';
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
    const { keyValue, log } = this.context.platform;
    void removeKeyQuietly(keyValue, LocalKeys.watchingService, log);
    this.closers.close('serviceDoc');
  };

  handleAppStateChange = (next: AppStateStatus): void => {
    if ((this.appState === 'inactive' || this.appState === 'background') && next === 'active') {
      void this.willFocusServicioSolicitado();
    }
    this.appState = next;
  };

  // ---- the service document ----

  private listenToService(): void {
    const { cloud, log } = this.context.platform;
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
    const { cloud, log } = this.context.platform;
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
      this.appState === 'background' && status === ServiceStatus.Assigned && this.driverId === this.storedDriver()?.key;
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
    const { keyValue, log } = this.context.platform;
    this.finished = true;
    void this.writeDriverQuietly(this.keyDriver, { [DriverFields.watchingService]: false });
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
      this.context.platform.log.error('could not free the driver of a cancelled service; trying once more', e);
      void this.writeDriverQuietly(this.keyDriver, fields);
    }
  }

  /** The service now names another driver. */
  private passedOn(): void {
    const { keyValue, log } = this.context.platform;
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
    void this.props.dispatch(ServicesLogoutData());
    this.context.platform.alerts.alert(CANCELLED_TITLE, CANCELLED_MESSAGE, [{ text: CANCELLED_BUTTON }], { cancelable: false });
  };

  onCollectiongetUserByServices = async (customer: DocSnapshot): Promise<void> => {
    const { keyValue, log } = this.context.platform;
    await this.props.dispatch(fetchUsers(customer));
    if (this.closers.isClosed) return;
    try {
      await writeKey(keyValue, LocalKeys.watchingService, LocalKeyValues.watchingService);
    } catch (e) {
      // The key drives nothing; the driver still needs to see whom the offer is for.
      log.error('could not keep watchingService', e);
    }
    if (this.closers.isClosed) return;
    const user = this.readStore(selectUser);
    this.setState({
      username: textOf(user?.name),
      lastname: textOf(user?.lastName),
      amount: quantityText(this.storedService()?.amount, user?.smallGenerator),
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
      this.context.platform.log.error(`the ${answer} answer stopped`, e);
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
    const { keyValue } = this.context.platform;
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
    if (taken && driverTaken) {
      this.leave(TopRoutes.ServicioRecoleccion);
      return;
    }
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
    if (driverTaken) await this.writeDriverQuietly(this.keyDriver, { [DriverFields.inService]: false });
    await this.dropCollectionKey();
  }

  /** The service stands taken by this driver, as the collection leg key says: the driver goes on to collect it. */
  private finishAccept(driverTaken: boolean): void {
    if (!driverTaken) void this.writeDriverQuietly(this.keyDriver, { [DriverFields.inService]: true });
    this.leave(TopRoutes.ServicioRecoleccion);
  }

  private dropCollectionKey(): Promise<void> {
    const { keyValue, log } = this.context.platform;
    return removeKeyQuietly(keyValue, LocalKeys.recollectionToken, log);
  }

  private async rejectService(): Promise<void> {
    const before = this.answeredBlackList ?? this.storedService()?.blackList;
    const written = this.blackListWithMe(before);
    this.answeredBlackList = Array.isArray(before) ? written : '';
    await this.writeService({ [ServiceFields.blackList]: written as unknown as FieldValue });
    if (!(await this.offerStillOpen())) return;
    await this.searchAvailableDrivers();
  }

  /** The list with this driver appended, again if already on it; a list of one when there was none. */
  private blackListWithMe(list: BlackListEntry[] | '' | undefined): BlackListEntry[] {
    const me = { driver: this.keyDriver };
    return Array.isArray(list) ? [...list, me] : [me];
  }

  /** Free drivers of the service's vehicle type; only approved drivers who are not suspended can take a service. */
  searchAvailableDrivers = async (): Promise<void> => {
    const { cloud } = this.context.platform;
    const result = await cloud.runQuery({
      collection: Collections.drivers,
      where: [
        [DriverFields.connected, true],
        [DriverFields.inService, false],
        [DriverFields.vehicle, textOf(this.storedService()?.type)],
        [DriverFields.watchingService, false],
        [DriverFields.state, true],
        [DriverFields.inactive, false],
      ],
    });
    if (!(await this.offerStillOpen())) return;
    await this.onCollectionAvailableDriver(result);
  };

  onCollectionAvailableDriver = async (result: QueryResult): Promise<void> => {
    const service = this.storedService();
    const blackList = this.answeredBlackList ?? service?.blackList;
    this.imHereBlackList = result.docs.some((doc) => isOnBlackList(blackList, doc.id)) ? 1 : 0;
    if (result.docs.length === 0 || this.imHereBlackList === 1) return this.releaseService();
    await this.props.dispatch(fetchAvailableDrivers(result));
    if (!(await this.offerStillOpen())) return;
    const candidates = this.readStore(selectAvailableDrivers).filter((driver) => driver.key !== this.keyDriver);
    const next = closestLocation(pickupPoint(service), candidates);
    if (next === undefined) return this.releaseService();
    // Pass the service to the nearest free driver. The listener stays open and sees the new driver.
    const { cloud } = this.context.platform;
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
    const timers = this.context.platform.backgroundTimers;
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
    this.context.nav.navigate(route);
    return true;
  }

  private leaveForHome(): void {
    if (this.leave(MenuRoutes.Home)) void this.props.dispatch(ServicesLogoutData());
  }

  // ---- cloud and store helpers ----

  private async markWatching(): Promise<void> {
    const { keyValue, log } = this.context.platform;
    try {
      const driverId = await readKey(keyValue, LocalKeys.driverToken);
      if (isPresent(driverId)) await this.writeDriverQuietly(driverId, { [DriverFields.watchingService]: true });
    } catch (e) {
      log.error('could not read driverToken', e);
    }
  }

  /** Whether the write went through; a failure is logged. */
  private async succeeded(write: Promise<void>, failure: string): Promise<boolean> {
    try {
      await write;
      return true;
    } catch (e) {
      this.context.platform.log.error(failure, e);
      return false;
    }
  }

  private writeService(fields: DocData): Promise<void> {
    const { cloud } = this.context.platform;
    return cloud.update(cloud.ref(Collections.services, this.storedService()?.key ?? this.key), fields);
  }

  private writeDriver(driverId: string, fields: DocData): Promise<void> {
    const { cloud } = this.context.platform;
    return cloud.update(cloud.ref(Collections.drivers, driverId), fields);
  }

  /** A write nobody waits for: a failure is only logged. */
  private writeDriverQuietly(driverId: string, fields: DocData): Promise<void> {
    return this.writeDriver(driverId, fields).catch((e) =>
      this.context.platform.log.error(`could not update ${Object.keys(fields).join(', ')} of driver ${driverId}`, e),
    );
  }

  /** The store as it is now; props follow it only at the next drawing. */
  private readStore<T>(select: (state: AppState) => T): T {
    return this.props.dispatch((_dispatch: unknown, getState: () => AppState) => select(getState()));
  }

  private storedService(): Service | null {
    return this.readStore(selectService);
  }

  private storedDriver(): Driver | undefined {
    return this.readStore(selectDriver);
  }

  // ---- drawing ----

  private onAcceptPress = (): void => {
    void this.updateState(true, ServiceStatus.OnTheWay);
  };

  private onRejectPress = (): void => {
    void this.updateState(false, ServiceStatus.Assigned);
  };

  private drawCountdown = (status: CountdownStatusCode, secondsLeft: number): React.ReactNode => {
    const text = countdownText(status, secondsLeft);
    return text === null ? null : <Text style={styles.countdownText}>{text}</Text>;
  };

  render(): React.JSX.Element {
    const { username, lastname, amount, connectionStatus } = this.state;
    return (
      <ScreenBackground testID="route-Servicio">
        <AppStatusBar style="dark" />
        <View style={styles.content}>
          <Image source={images.logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Quarvo" />
          <Text style={styles.title}>{TITLE_TEXT}</Text>
          <OfferField testID="offer-factory" placeholder={FACTORY_PLACEHOLDER} value={customerName(username, lastname)} />
          <OfferField testID="offer-amount" placeholder={AMOUNT_PLACEHOLDER} value={amount} />
          <OfferField testID="offer-type" placeholder={TYPE_PLACEHOLDER} value={textOf(this.props.service?.waste)} />
          <ButtonRow>
            <ActionButton text={ACCEPT_TEXT} testID="offer-accept" onPress={this.onAcceptPress} />
            <ActionButton text={REJECT_TEXT} testID="offer-reject" onPress={this.onRejectPress} />
          </ButtonRow>
          <CountdownButton
            ref={this.countdown}
            time={OFFER_TIME_S}
            onDidFinishCountdown={this.handleCountdownOver}
            style={styles.countdown}
            testID="offer-countdown"
          >
            {this.drawCountdown}
          </CountdownButton>
        </View>
        {connectionStatus ? null : <OfflineBanner />}
      </ScreenBackground>
    );
  }
}

function OfferField({ testID, placeholder, value }: { testID: string; placeholder: string; value: string }): React.JSX.Element {
  return (
    <TextInput
      testID={testID}
      style={styles.field}
      placeholder={placeholder}
      placeholderTextColor="grey"
      value={value}
      editable={false}
      accessibilityLabel={placeholder}
    />
  );
}


function mapStateToProps(state: AppState) {
  return { service: selectService(state) };
}

export const ServiceOfferScreen = connect(mapStateToProps)(ServiceOfferScreenView);

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flex: 1, justifyContent: 'center', paddingHorizontal: 30 },
  logo: { width: 300, height: 100, alignSelf: 'center' },
  title: { color: colors.darkGreen, fontSize: 22, fontWeight: 'bold', textAlign: 'center', marginVertical: 20 },
  field: {
    height: 46,
    backgroundColor: '#ffffff',
    borderRadius: 6,
    paddingHorizontal: 12,
    marginBottom: 14,
    fontSize: 16,
    color: '#333333',
  },
  countdown: { marginTop: 24, alignItems: 'center', minHeight: 40, justifyContent: 'center' },
  countdownText: { color: colors.darkGreen, fontSize: 24, fontWeight: 'bold' },
});
