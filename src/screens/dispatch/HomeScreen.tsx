import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { connect } from 'react-redux';
import { isOnBlackList } from '../../core/blackList';
import { Closers } from '../../core/closers';
import { AppContext, type AppServices } from '../../core/context';
import { isPresent, LocalKeys, readKey, removeKeyQuietly, writeKey } from '../../core/localKeys';
import { formatMoney } from '../../core/money';
import { subscribeFocus } from '../../core/navigation/focus';
import { TopRoutes } from '../../core/navigation/routes';
import type { Driver } from '../../core/records';
import { Collections, DriverFields, ServiceFields, ServiceStatus } from '../../core/schema';
import { selectDriver, type AppDispatch, type AppState } from '../../core/store';
import {
  AvailableDriversLogout,
  fetchOneDriver,
  fetchServices,
  ServicesLogoutData,
  userLogout,
} from '../../core/store/creators';
import type { DocData, DocSnapshot, QueryResult } from '../../platform/cloud';
import type { AppStateStatus } from '../../platform/appstate';
import type { LocationStatusEvent, Position, PositionError, PositionOptions } from '../../platform/location';
import type { ReceivedNotification } from '../../platform/push';
import { AppStatusBar } from '../../widgets/AppStatusBar';
import { MenuButton } from '../../widgets/buttons';
import { colors } from '../../widgets/theme';
import { PROBE_TIME_LIMIT_MS, startProbing } from '../../widgets/connectivity/ConnectivityProbe';
import { OfflineBanner } from '../../widgets/connectivity/OfflineBanner';
import { MapPanel, mapPanelPlatform, type MapPanelPlatform, type RouteRequest } from '../../widgets/map';
import {
  isDriverFree,
  isLocationRefused,
  isLocationSwitchedOff,
  localNotificationFor,
  NOTIFICATION_CHANNEL,
  vehiclePicture,
} from './homeRules';

export const WARNING_TITLE = 'Advertencia';
export const APPROVE_LOCATION_MESSAGE =
  'Para hacer uso de esta aplicación comousuario debes aprobar los servicios de localización';
export const ENABLE_LOCATION_MESSAGE = 'Para hacer uso de esta aplicación debes activar los servicios de localización';
export const ENABLE_LOCATION_BUTTON = 'Activar Localización';
export const DECLINE_LOCATION_BUTTON = 'No Activar Servicios';
export const START_TEXT = 'Iniciar';
export const PAUSE_TEXT = 'Pausar';
export const ONLINE_TEXT = 'Conectado';
export const OFFLINE_TEXT = 'Desconectado';
export const MY_POSITION_TITLE = 'Mi posicion';
export const INCIDENT_TEXT =
  'Has reportado un incidente o novedad, comunícate con las líneas de atención para continuar con tus servicios.';
export const SUPPORT_LINES_TEXT = 'Líneas de atención: ';
export const PHONE_LABEL = 'Teléfono: ';
export const WHATSAPP_LABEL = 'Whatsapp: ';
export const EMAIL_LABEL = 'Correo: ';
/** A line of its own height: an empty text is drawn 0 px tall. */
const BLANK_LINE = '\u00a0';

const LATITUDE_DELTA = 0.015;
const LONGITUDE_DELTA = 0.0121;
const NO_ROUTES: readonly RouteRequest[] = [];
/** Driver `status` that blocks the driver until the operator clears an incident. */
const INCIDENT_BLOCK = 1;
const ENABLE_DIALOG_INTERVAL = 1000;

const WATCH_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 10000, distanceFilter: 100, maximumAge: 0 };
const ONE_OFF_OPTIONS: PositionOptions = { enableHighAccuracy: false, timeout: 20000, maximumAge: 0 };

type FocusEmitter = Parameters<typeof subscribeFocus>[0];

interface Props {
  navigation: FocusEmitter;
  driver: Driver | undefined;
  dispatch: AppDispatch;
}

interface HomeState {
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

type Slot =
  | 'probe'
  | 'notifications'
  | 'focus'
  | 'appState'
  | 'backButton'
  | 'locationStatus'
  | 'positionWatch'
  | 'driverDoc'
  | 'offer';

/** Route "Home": the driver waits for work, goes online or offline, and reports the phone's position. */
export class HomeScreenView extends React.Component<Props, HomeState> {
  static contextType = AppContext;
  declare context: AppServices;

  private readonly closers = new Closers<Slot>();
  private readonly map: MapPanelPlatform;
  /** last application state: "active", "background" or "inactive" */
  private appState: AppStateStatus;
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

  constructor(props: Props, context: AppServices) {
    super(props);
    this.context = context;
    this.state = {
      userKey: '',
      latitude: 0,
      longitude: 0,
      error: null,
      connected: false,
      locationEnabled: false,
      connectionStatus: true,
    };
    this.map = mapPanelPlatform(context);
    this.appState = context.platform.appState.current();
    // Creation, before the first drawing.
    void props.dispatch(AvailableDriversLogout());
    void this.getFcmToken();
    if (context.platform.os === 'android') this.GetLocation();
  }

  componentDidMount(): void {
    const { platform, settings } = this.context;
    this.closers.open(
      'probe',
      startProbing(platform.http, settings.probeUrl, PROBE_TIME_LIMIT_MS, (online) => this.setState({ connectionStatus: online })),
    );
    platform.notifications.createChannel(NOTIFICATION_CHANNEL);
    this.closers.open('notifications', platform.notifications.onNotification(this.onNotification));
    this.closers.open('focus', subscribeFocus(this.props.navigation, this.willFocusHome, this.willBlurHome));
    this.closers.open('appState', platform.appState.onChange(this.handleAppStateChange));
    // The phone's back button does nothing on this screen.
    this.closers.open('backButton', platform.backButton.onPress(() => true));
    void this.getFcmToken();
    void this.markNotWatching();
    void this.props.dispatch(ServicesLogoutData());
  }

  componentWillUnmount(): void {
    this.stateHomeApp = false;
    this.closers.closeAll();
    this.context.platform.location.stopObserving();
  }

  // ---- focus and blur ----

  willFocusHome = async (): Promise<void> => {
    const run = ++this.focusRun;
    const current = () => run === this.focusRun && !this.closers.isClosed;
    const { platform } = this.context;
    const { dispatch } = this.props;
    try {
      await removeKeyQuietly(platform.keyValue, LocalKeys.watchingService, platform.log);
      await dispatch(AvailableDriversLogout());
      await dispatch(userLogout());
      await dispatch(ServicesLogoutData());
      if (!current()) return;
      void this.listenToDriver(current);
      this.stateHomeApp = true;
      this.setState({ userKey: this.storedDriver()?.key ?? '' });
      if (platform.os === 'android') await this.focusLocationAndroid(current);
      else this.focusLocationIos();
    } catch (e) {
      platform.log.error('home focus steps stopped', e);
    }
  };

  willBlurHome = (): void => {
    this.focusRun++;
    this.closers.close('positionWatch');
    this.context.platform.location.stopObserving();
    this.closers.close('appState');
    this.closeOfferListener();
    this.closers.close('driverDoc');
  };

  private async focusLocationAndroid(current: () => boolean): Promise<void> {
    const { location } = this.context.platform;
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
    if (current()) this.context.nav.navigate(TopRoutes.AceptarLocalizacion);
  }

  // ---- position ----

  private startPositionWatch(current: () => boolean): void {
    if (!current()) return;
    const { location } = this.context.platform;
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
    const { location } = this.context.platform;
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
    this.setState({ latitude: position.latitude, longitude: position.longitude, error: null });
  }

  private keepPositionError = (error: PositionError): void => {
    if (!this.closers.isClosed) this.setState({ error: error.message });
  };

  /** Writes the position on the driver's document, online or not, without waiting for the write. */
  uploadLanLon(flag: boolean, position: Position): void {
    if (!flag) return;
    const { latitude, longitude } = position;
    void this.writeOwnDriver({ [DriverFields.currentLatitude]: latitude, [DriverFields.currentLongitude]: longitude });
  }

  // ---- location service ----

  private askToEnableLocation(message: string): void {
    if (this.closers.isClosed) return;
    this.context.platform.alerts.alert(
      WARNING_TITLE,
      message,
      [{ text: ENABLE_LOCATION_BUTTON, onPress: this.onEnableLocationPress }, { text: DECLINE_LOCATION_BUTTON }],
      { cancelable: false },
    );
  }

  onEnableLocationPress = (): void => {
    this.context.platform.location.enableLocation(
      ENABLE_DIALOG_INTERVAL,
      true,
      () => this.setLocationEnabled(true),
      () => this.setLocationEnabled(false),
    );
  };

  private setLocationEnabled(locationEnabled: boolean): void {
    if (!this.closers.isClosed) this.setState({ locationEnabled });
  }

  /** Subscribes to location status events, replacing the subscription already held. */
  GetLocation(): void {
    this.closers.open('locationStatus', this.context.platform.location.onStatusEvent(this.onLocationStatus));
  }

  private onLocationStatus = (event: LocationStatusEvent): void => {
    if (!isLocationSwitchedOff(event)) return;
    this.closers.close('locationStatus');
    this.context.nav.navigate(TopRoutes.AceptarLocalizacion);
  };

  // ---- the driver's own document ----

  private async listenToDriver(current: () => boolean): Promise<void> {
    const { cloud, keyValue, log } = this.context.platform;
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
    await this.props.dispatch(fetchOneDriver(snapshot));
    if (this.closers.isClosed || !this.closers.isOpen('driverDoc')) return;
    const data = snapshot.data ?? {};
    this.setState({ connected: data[DriverFields.connected] === true });
    if (data[DriverFields.inactive] === true) void this.inactivateUser();
    const driver = this.storedDriver();
    // A suspended driver is on the way out and is offered nothing.
    if (isDriverFree(driver) && driver !== undefined && !this.loggingOut) this.openOfferListener(driver.key);
    else this.closeOfferListener();
  };

  /** Suspension logout: every local key goes, then the login opens. */
  inactivateUser = async (): Promise<void> => {
    if (this.loggingOut) return;
    this.loggingOut = true;
    const { keyValue, log } = this.context.platform;
    try {
      await keyValue.clear();
    } catch (e) {
      log.error('could not clear the local keys of a suspended driver', e);
    }
    this.context.nav.resetToLogin();
  };

  // ---- offer for me ----

  private openOfferListener(driverKey: string): void {
    const { cloud, log } = this.context.platform;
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
    const { keyValue, log } = this.context.platform;
    try {
      await writeKey(keyValue, LocalKeys.serviceTokenId, String(offer.id));
    } catch (e) {
      log.error('could not keep serviceTokenId', e);
    }
    if (!stillListening()) return;
    this.imHereBlackList = isOnBlackList(offer.data?.[ServiceFields.blackList], this.offerDriverKey) ? 1 : 0;
    if (this.imHereBlackList === 1) return;
    await this.props.dispatch(fetchServices(result));
    if (!stillListening()) return;
    // A service that could not become a record (missing references) is not offered with an empty record.
    const stored = this.readStore((state) => state.services.data);
    if (stored === null || stored.key !== offer.id) {
      log.error(`service ${offer.id} could not be stored; the offer is not shown`);
      return;
    }
    this.context.nav.navigate(TopRoutes.Servicio);
    this.closeOfferListener();
  };

  // ---- online switch, push token, application state ----

  estado = (): void => {
    const connected = !this.state.connected;
    this.setState({ connected });
    const key = this.storedDriver()?.key;
    if (key !== undefined) void this.writeDriver(key, { [DriverFields.connected]: connected });
  };

  getFcmToken = async (): Promise<void> => {
    const { push, log } = this.context.platform;
    try {
      if (!(await push.hasPermission())) {
        await push.requestPermission().catch(() => undefined); // a refusal leaves the driver without push messages
        return;
      }
      const token = await push.getToken();
      const key = this.storedDriver()?.key;
      if (token !== '' && key !== undefined) void this.writeDriver(key, { [DriverFields.tokenId]: token });
    } catch (e) {
      log.error('push-token step failed', e);
    }
  };

  handleAppStateChange = (next: AppStateStatus): void => {
    if ((this.appState === 'inactive' || this.appState === 'background') && next === 'active') {
      this.willBlurHome();
      void this.willFocusHome();
    }
    if (next === 'background') this.closers.close('notifications');
    this.appState = next;
  };

  private onNotification = (received: ReceivedNotification): void => {
    const { os, notifications, log } = this.context.platform;
    notifications.display(localNotificationFor(os, received)).catch((e) => log.error('could not display a notification', e));
  };

  // ---- cloud and store helpers ----

  private async markNotWatching(): Promise<void> {
    const { keyValue, log } = this.context.platform;
    try {
      const driverId = await readKey(keyValue, LocalKeys.driverToken);
      if (isPresent(driverId)) await this.writeDriver(driverId, { [DriverFields.watchingService]: false });
    } catch (e) {
      log.error('could not read driverToken', e);
    }
  }

  /** The logged-in driver's document, found by `driverToken`. */
  private async writeOwnDriver(fields: DocData): Promise<void> {
    const { keyValue, log } = this.context.platform;
    try {
      const driverId = await readKey(keyValue, LocalKeys.driverToken);
      if (isPresent(driverId)) await this.writeDriver(driverId, fields);
    } catch (e) {
      log.error('could not read driverToken', e);
    }
  }

  /** A write nobody waits for: a failure is only logged. */
  private writeDriver(driverId: string, fields: DocData): Promise<void> {
    const { cloud, log } = this.context.platform;
    return cloud
      .update(cloud.ref(Collections.drivers, driverId), fields)
      .catch((e) => log.error(`could not update ${Object.keys(fields).join(', ')} of driver ${driverId}`, e));
  }

  /** The store as it is now; props follow it only at the next drawing. */
  private readStore<T>(select: (state: AppState) => T): T {
    return this.props.dispatch((_dispatch: unknown, getState: () => AppState) => select(getState()));
  }

  private storedDriver(): Driver | undefined {
    return this.readStore(selectDriver);
  }

  // ---- drawing ----

  render(): React.JSX.Element {
    const { driver } = this.props;
    const { latitude, longitude, connected, connectionStatus } = this.state;
    const incident = driver?.status === INCIDENT_BLOCK;
    const blocked = incident || !connectionStatus;
    return (
      <View style={styles.screen} testID="route-Home">
        <AppStatusBar style="dark" />
        <View style={StyleSheet.absoluteFill} pointerEvents={blocked ? 'none' : 'box-none'}>
          <MapPanel
            {...this.map}
            region={{ latitude, longitude, latitudeDelta: LATITUDE_DELTA, longitudeDelta: LONGITUDE_DELTA }}
            latitude={latitude}
            longitude={longitude}
            latitudeDelta={LATITUDE_DELTA}
            longitudeDelta={LONGITUDE_DELTA}
            markers={[{ latitude, longitude, title: MY_POSITION_TITLE, image: vehiclePicture(driver?.vehicle) }]}
            directions={NO_ROUTES}
          />
          <MenuButton style={styles.menu} onPress={() => this.context.nav.openSideMenu()} />
          <View style={styles.balance} pointerEvents="none">
            <Text style={styles.balanceText} testID="home-balance">
              {formatMoney(driver?.balance)}
            </Text>
          </View>
          <Pressable
            style={[styles.switch, { backgroundColor: connected ? colors.darkGreen : colors.red }]}
            onPress={this.estado}
            testID="home-switch"
            accessibilityRole="button"
          >
            <Text style={styles.switchText}>{connected ? PAUSE_TEXT : START_TEXT}</Text>
          </Pressable>
          <View style={styles.strip} testID="home-connection-strip">
            <Text style={[styles.stripText, { color: connected ? colors.darkGreen : colors.red }]}>{connected ? ONLINE_TEXT : OFFLINE_TEXT}</Text>
          </View>
        </View>
        {!connectionStatus && <OfflineBanner />}
        {incident && this.drawBox()}
      </View>
    );
  }

  /** The incident notice: covers everything until the operator clears the block. */
  drawBox(): React.JSX.Element {
    const { supportPhone, supportWhatsapp, supportEmail } = this.context.settings;
    return (
      <View style={styles.incidentCover} testID="incident-notice">
        <View style={styles.incidentBox}>
          <Text style={styles.incidentText}>{INCIDENT_TEXT}</Text>
          <Text style={styles.incidentText}>{BLANK_LINE}</Text>
          <Text style={styles.incidentText}>{SUPPORT_LINES_TEXT}</Text>
          <Text style={styles.incidentText}>{PHONE_LABEL + supportPhone}</Text>
          <Text style={styles.incidentText}>{WHATSAPP_LABEL + supportWhatsapp}</Text>
          <Text style={styles.incidentText}>{EMAIL_LABEL + supportEmail}</Text>
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  menu: { position: 'absolute', top: 30, left: 16, padding: 4 },
  balance: {
    position: 'absolute',
    top: 34,
    alignSelf: 'center',
    backgroundColor: '#333333',
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 4,
  },
  balanceText: { color: '#ffffff', fontSize: 14, fontWeight: 'bold' },
  switch: {
    position: 'absolute',
    bottom: 70,
    alignSelf: 'center',
    width: 90,
    height: 90,
    borderRadius: 45,
    alignItems: 'center',
    justifyContent: 'center',
  },
  switchText: { color: '#ffffff', fontSize: 18, fontWeight: 'bold' },
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 40,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  stripText: { fontSize: 16, fontWeight: 'bold' },
  incidentCover: {
    ...StyleSheet.absoluteFill,
    zIndex: 2000,
    elevation: 2000,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  incidentBox: { width: 300, backgroundColor: '#ffffff', padding: 20, borderRadius: 8 },
  incidentText: { fontSize: 16, color: '#333333', textAlign: 'center' },
});

function mapStateToProps(state: AppState) {
  return { driver: selectDriver(state) };
}

export const HomeScreen = connect(mapStateToProps)(HomeScreenView);
