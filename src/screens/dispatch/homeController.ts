import { askToEnableLocation } from '../../core/enableLocation';
import { Closers } from '../../core/closers';
import { POSITION_WRITE, updateDriverQuietly, updateOwnDriverQuietly } from '../../core/driverWrites';
import { stopTracker } from '../../core/legTracker';
import { isPresent, LocalKeys, readKey, removeKeyQuietly, writeKey } from '../../core/localKeys';
import { TopRoutes } from '../../core/navigation/routes';
import { Collections, DriverFields, ServiceFields, ServiceStatus } from '../../core/schema';
import { selectDriver } from '../../core/store';
import type { ControllerServices } from '../../core/store/access';
import { AvailableDriversLogout, fetchOneDriver, fetchServices, serviceEnded, ServicesLogoutData } from '../../core/store/creators';
import { subscribeFocus } from '../../core/navigation/focus';
import type { AppStateStatus } from '../../platform/appstate';
import type { DocSnapshot, QueryResult } from '../../platform/cloud';
import type { LocationStatusEvent, Position, PositionError, PositionOptions } from '../../platform/location';
import type { ReceivedNotification } from '../../platform/push';
import type { FocusEmitter } from '../../widgets/shell/ControlledScreen';
import { ShellController } from '../../widgets/shell/shellController';
import { isOnBlackList } from '../../core/blackList';
import { isDriverFree, isLocationRefused, isLocationSwitchedOff, localNotificationFor, NOTIFICATION_CHANNEL } from './homeRules';

export const WARNING_TITLE = 'Advertencia';
export const APPROVE_LOCATION_MESSAGE =
  'Para hacer uso de esta aplicación comousuario debes aprobar los servicios de localización';
export const ENABLE_LOCATION_MESSAGE = 'Para hacer uso de esta aplicación debes activar los servicios de localización';
export const ENABLE_LOCATION_BUTTON = 'Activar Localización';
export const DECLINE_LOCATION_BUTTON = 'No Activar Servicios';

const WATCH_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 10000, distanceFilter: 100, maximumAge: 0 };
const ONE_OFF_OPTIONS: PositionOptions = { enableHighAccuracy: false, timeout: 20000, maximumAge: 0 };

export interface HomeState {
  /** the driver's document id, copied from the store's driver record at every focus */
  userKey: string;
  latitude: number;
  longitude: number;
  /** message of the last position error; not shown */
  error: string | null;
  /** online flag as last seen on the driver's document */
  connected: boolean;
  /** result of the last enable-location dialog */
  locationEnabled: boolean;
  /** result of the connectivity probe */
  connectionStatus: boolean;
}

type Slot = 'notifications' | 'focus' | 'locationStatus' | 'positionWatch' | 'driverDoc' | 'offer';

/** Route "Home": the driver waits for work, goes online or offline, and reports the phone's position. */
export class HomeController extends ShellController<HomeState> {
  private readonly closers = new Closers<Slot>();
  /** true from the first focus until the screen closes; a one-off position is uploaded only while it is true */
  private stateHomeApp = false;
  /** 1 when the last offer had this driver on its black list */
  imHereBlackList: 0 | 1 = 0;
  /** Counts focus and blur runs: focus steps still waiting when a newer run starts open nothing more. */
  private focusRun = 0;
  /** Counts offer listeners: only a delivery of the listener still open may show its offer. */
  private offerRun = 0;
  /**
   * The driver the open offer listener asks for. Its black-list check uses this key rather than `userKey`, which
   * is empty when the store held no driver at the focus (a first start with only `driverToken`).
   */
  private offerDriverKey = '';
  private loggingOut = false;

  /** Creation, before the first drawing. */
  constructor(private readonly services: ControllerServices) {
    super(
      services.platform,
      services.settings.probeUrl,
      { userKey: '', latitude: 0, longitude: 0, error: null, connected: false, locationEnabled: false, connectionStatus: true },
      {
        ignoreBackButton: true,
        onBackToActive: () => this.backToActive(),
        onAppStateChange: (next) => this.onAppStateChange(next),
        onOnlineChange: () => this.state.update({ connectionStatus: this.shell.online }),
      },
    );
    const { platform, store } = services;
    void store.dispatch(AvailableDriversLogout());
    void this.getFcmToken();
    if (platform.os === 'android') this.GetLocation();
  }

  /** After the first drawing. */
  mounted(navigation: FocusEmitter): void {
    const { platform, store } = this.services;
    super.mounted(navigation);
    platform.notifications.createChannel(NOTIFICATION_CHANNEL);
    this.closers.open('notifications', platform.notifications.onNotification(this.onNotification));
    this.closers.open('focus', subscribeFocus(navigation, this.willFocusHome, this.willBlurHome));
    void this.getFcmToken();
    void updateOwnDriverQuietly(platform, { [DriverFields.watchingService]: false });
    void store.dispatch(ServicesLogoutData());
  }

  destroy(): void {
    this.stateHomeApp = false;
    super.destroy();
    this.closers.closeAll();
    this.services.platform.location.stopObserving();
  }

  /** Opens the side menu. */
  openMenu = (): void => {
    this.services.nav.openSideMenu();
  };

  // ---- focus and blur ----

  willFocusHome = async (): Promise<void> => {
    const run = ++this.focusRun;
    const current = () => run === this.focusRun && !this.closers.isClosed;
    const { platform } = this.services;
        try {
      await removeKeyQuietly(platform.keyValue, LocalKeys.watchingService, platform.log);
      this.services.store.dispatch(serviceEnded());
      if (!current()) return;
      void this.listenToDriver(current);
      this.stateHomeApp = true;
      this.state.update({ userKey: this.services.store.select(selectDriver)?.key ?? '' });
      if (platform.os === 'android') await this.focusLocationAndroid(current);
      else this.focusLocationIos();
    } catch (e) {
      platform.log.error('home focus steps stopped', e);
    }
  };

  willBlurHome = (): void => {
    this.focusRun++;
    this.closers.close('positionWatch');
    this.services.platform.location.stopObserving();
    this.shell.stopAppStateListener();
    this.closeOfferListener();
    this.closers.close('driverDoc');
  };

  private async focusLocationAndroid(current: () => boolean): Promise<void> {
    const { location } = this.services.platform;
    if (isLocationRefused(await location.requestPermission('always'))) return this.openLocationGate(current);
    if (!current()) return;
    if (isLocationRefused(await location.checkPermission())) return this.openLocationGate(current);
    if (!current()) return;
    location.isLocationEnabled(
      () => this.startPositionWatch(current),
      () => this.askToEnableLocation(APPROVE_LOCATION_MESSAGE),
    );
    this.GetLocation();
    if ((await location.locationEnabled()) !== true) return this.openLocationGate(current);
    if (!current()) return;
    this.requestOneOffPosition();
    void this.getFcmToken();
  }

  private focusLocationIos(): void {
    this.requestOneOffPosition();
    void this.getFcmToken();
  }

  private openLocationGate(current: () => boolean): void {
    if (current()) this.services.nav.navigate(TopRoutes.AceptarLocalizacion);
  }

  // ---- position ----

  private startPositionWatch(current: () => boolean): void {
    if (!current()) return;
    const { location } = this.services.platform;
    const watchId = location.watchPosition(
      (position) => {
        this.keepPosition(position);
        this.uploadLanLon(true, position);
      },
      this.keepPositionError,
      WATCH_OPTIONS,
    );
    this.closers.open('positionWatch', () => location.clearWatch(watchId));
  }

  private requestOneOffPosition(): void {
    const { location } = this.services.platform;
    location.isLocationEnabled(
      () =>
        location.getCurrentPosition(
          (position) => {
            this.keepPosition(position);
            this.uploadLanLon(this.stateHomeApp, position);
          },
          this.keepPositionError,
          ONE_OFF_OPTIONS,
        ),
      () => this.askToEnableLocation(ENABLE_LOCATION_MESSAGE),
    );
  }

  private keepPosition(position: Position): void {
    if (this.closers.isClosed) return;
    this.state.update({ latitude: position.latitude, longitude: position.longitude, error: null });
  }

  private keepPositionError = (error: PositionError): void => {
    if (!this.closers.isClosed) this.state.update({ error: error.message });
  };

  /** Writes the position on the driver's document, online or not, without waiting for the write. */
  uploadLanLon(flag: boolean, position: Position): void {
    if (!flag) return;
    const { latitude, longitude } = position;
    void updateOwnDriverQuietly(this.services.platform, { [DriverFields.currentLatitude]: latitude, [DriverFields.currentLongitude]: longitude }, POSITION_WRITE);
  }

  // ---- location service ----

  private askToEnableLocation(message: string): void {
    if (this.closers.isClosed) return;
    this.services.platform.alerts.alert(
      WARNING_TITLE,
      message,
      [{ text: ENABLE_LOCATION_BUTTON, onPress: this.onEnableLocationPress }, { text: DECLINE_LOCATION_BUTTON }],
      { cancelable: false },
    );
  }

  onEnableLocationPress = (): void => {
    askToEnableLocation(this.services.platform.location, (enabled) => this.setLocationEnabled(enabled));
  };

  private setLocationEnabled(locationEnabled: boolean): void {
    if (!this.closers.isClosed) this.state.update({ locationEnabled });
  }

  /** Subscribes to location status events, replacing the subscription already held. */
  GetLocation(): void {
    this.closers.open('locationStatus', this.services.platform.location.onStatusEvent(this.onLocationStatus));
  }

  private onLocationStatus = (event: LocationStatusEvent): void => {
    if (!isLocationSwitchedOff(event)) return;
    this.closers.close('locationStatus');
    this.services.nav.navigate(TopRoutes.AceptarLocalizacion);
  };

  // ---- the driver's own document ----

  private async listenToDriver(current: () => boolean): Promise<void> {
    const { cloud, keyValue, log } = this.services.platform;
    let driverId: string | null;
    try {
      driverId = await readKey(keyValue, LocalKeys.driverToken);
    } catch (e) {
      log.error('could not read driverToken; the driver document is not listened to', e);
      return;
    }
    if (!isPresent(driverId) || !current()) return;
    const ref = cloud.ref(Collections.drivers, driverId);
    this.closers.open(
      'driverDoc',
      cloud.listenDoc(ref, this.onCollectionDriver, (e) => log.error('driver document listener failed', e)),
    );
  }

  onCollectionDriver = async (snapshot: DocSnapshot): Promise<void> => {
    await this.services.store.dispatch(fetchOneDriver(snapshot));
    if (this.closers.isClosed || !this.closers.isOpen('driverDoc')) return;
    const data = snapshot.data ?? {};
    this.state.update({ connected: data[DriverFields.connected] === true });
    if (data[DriverFields.inactive] === true) void this.inactivateUser();
    const driver = this.services.store.select(selectDriver);
    // A suspended driver is on the way out and is offered nothing.
    if (isDriverFree(driver) && driver !== undefined && !this.loggingOut) this.openOfferListener(driver.key);
    else this.closeOfferListener();
  };

  /** Suspension logout: every local key goes, then the login opens. */
  inactivateUser = async (): Promise<void> => {
    if (this.loggingOut) return;
    this.loggingOut = true;
    const { keyValue, log } = this.services.platform;
    try {
      await keyValue.clear();
    } catch (e) {
      log.error('could not clear the local keys of a suspended driver', e);
    }
    stopTracker(this.services.platform.tracker);
    this.services.nav.resetToLogin();
  };

  // ---- offer for me ----

  private openOfferListener(driverKey: string): void {
    const { cloud, log } = this.services.platform;
    this.closeOfferListener();
    this.offerRun++;
    this.offerDriverKey = driverKey;
    const query = {
      collection: Collections.services,
      where: [
        [ServiceFields.driver, cloud.ref(Collections.drivers, driverKey)],
        [ServiceFields.state, false],
        [ServiceFields.status, ServiceStatus.Assigned],
      ] as const,
      limit: 1,
    };
    this.closers.open(
      'offer',
      cloud.listenQuery(query, this.onCollectionServicesByDriver, (e) => log.error('offer listener failed', e)),
    );
  }

  private closeOfferListener(): void {
    this.offerRun++;
    this.closers.close('offer');
  }

  onCollectionServicesByDriver = async (result: QueryResult): Promise<void> => {
    const run = this.offerRun;
    const stillListening = () => run === this.offerRun && this.closers.isOpen('offer') && !this.loggingOut;
    const offer = result.docs[result.docs.length - 1];
    if (offer === undefined) return;
    const { keyValue, log } = this.services.platform;
    try {
      await writeKey(keyValue, LocalKeys.serviceTokenId, String(offer.id));
    } catch (e) {
      log.error('could not keep serviceTokenId', e);
    }
    if (!stillListening()) return;
    this.imHereBlackList = isOnBlackList(offer.data?.[ServiceFields.blackList], this.offerDriverKey) ? 1 : 0;
    if (this.imHereBlackList === 1) return;
    await this.services.store.dispatch(fetchServices(result));
    if (!stillListening()) return;
    // A service that could not become a record (missing references) is not offered with an empty record.
    const stored = this.services.store.select((state) => state.services.data);
    if (stored === null || stored.key !== offer.id) {
      log.error(`service ${offer.id} could not be stored; the offer is not shown`);
      return;
    }
    this.services.nav.navigate(TopRoutes.Servicio);
    this.closeOfferListener();
  };

  // ---- online switch, push token, application state ----

  /**
   * The online switch. The write goes to the document `driverToken` names: on a first start the store holds no
   * driver until the document's first snapshot, and a press before it would otherwise be shown and then undone.
   */
  estado = (): void => {
    const connected = !this.state.current.connected;
    this.state.update({ connected });
    void updateOwnDriverQuietly(this.services.platform, { [DriverFields.connected]: connected });
  };

  getFcmToken = async (): Promise<void> => {
    const { push, log } = this.services.platform;
    try {
      if (!(await push.hasPermission())) {
        await push.requestPermission().catch(() => undefined); // a refusal leaves the driver without push messages
        return;
      }
      const token = await push.getToken();
      const key = this.services.store.select(selectDriver)?.key;
      if (token !== '' && key !== undefined) updateDriverQuietly(this.services.platform, key, { [DriverFields.tokenId]: token });
    } catch (e) {
      log.error('push-token step failed', e);
    }
  };

  /** Back in the foreground, the focus steps run again after the blur steps. */
  private readonly backToActive = (): void => {
    this.willBlurHome();
    void this.willFocusHome();
  };

  private readonly onAppStateChange = (next: AppStateStatus): void => {
    if (next === 'background') this.closers.close('notifications');
  };

  private onNotification = (received: ReceivedNotification): void => {
    const { os, notifications, log } = this.services.platform;
    notifications.display(localNotificationFor(os, received)).catch((e) => log.error('could not display a notification', e));
  };
}
