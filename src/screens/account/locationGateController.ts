import { askToEnableLocation } from '../../core/enableLocation';
import { Closers } from '../../core/closers';
import { updateOwnDriverQuietly } from '../../core/driverWrites';
import { LocalKeys, readKey } from '../../core/localKeys';
import { subscribeFocus } from '../../core/navigation/focus';
import { DriverFields } from '../../core/schema';
import { selectRestoredStore, type PhaseKeys } from '../../core/startup';
import type { ControllerServices } from '../../core/store/access';
import type { LocationStatusEvent } from '../../platform/location';
import type { FocusEmitter } from '../../widgets/shell/ControlledScreen';
import { ShellController } from '../../widgets/shell/shellController';
import { gateExit, grantedByRequest, grantedByState } from './locationGateRules';

export const SITE_SETTINGS_TITLE = 'Permitir ubicación';
export const SITE_SETTINGS_MESSAGE =
  'El navegador guarda el permiso de ubicación de esta página. Toca el candado o el ícono junto a la dirección, ' +
  'abre "Permisos" o "Configuración del sitio" y cambia "Ubicación" a "Permitir". La aplicación seguirá sola en cuanto lo cambies.';
export const SITE_SETTINGS_BUTTON = 'Entendido';

export interface LocationGateState {
  /** the location service is on */
  gpsSensor: boolean;
  /** the location permission is granted */
  gpsPermissions: boolean;
  /** result of the last enable dialog */
  locationEnabled: boolean;
}

type Slot = 'focus' | 'locationStatus' | 'permissionChange';

/**
 * Route "AceptarLocalizacion": holds a driver whose phone refuses location, offline, until the location service is
 * on and the permission granted, then opens the screen the trip keys name.
 *
 * The gate never keeps the driver because of the order in which answers arrive: every answer is kept whether or not
 * the screen is focused, the leaving rule runs after every answer (a repeated value included) and once more when
 * the focus steps are done, and a permission answer older than one already kept is dropped. Nothing is heard after
 * the screen closed or once it has left.
 */
export class LocationGateController extends ShellController<LocationGateState> {
  private readonly closers = new Closers<Slot>();
  /** the phase keys as the last focus steps read them; none before the first read */
  private held: PhaseKeys | undefined;
  private focusRun = 0;
  /** permission readings are numbered as they start; an answer older than the one kept is stale */
  private permissionReadings = 0;
  private keptPermissionReading = 0;
  private left = false;

  constructor(private readonly services: ControllerServices) {
    super(
      services.platform,
      services.settings.probeUrl,
      { gpsSensor: false, gpsPermissions: false, locationEnabled: false },
      { probe: false, ignoreBackButton: true, onBackToActive: () => this.backToActive() },
    );
  }

  /** After the first drawing. */
  mounted(navigation: FocusEmitter): void {
    const { platform } = this.services;
    const { location } = platform;
    void updateOwnDriverQuietly(platform, { [DriverFields.connected]: false });
    // iOS: the driver is offline and sees the texts and buttons; the gate does not leave by itself there.
    if (platform.os !== 'android') return super.mounted();
    void this.readPermission(() => location.requestPermission(), grantedByRequest);
    super.mounted();
    this.closers.open('focus', subscribeFocus(navigation, this.willFocusGeo, this.willBlurHome));
    location.isLocationEnabled(
      () => this.keep({ locationEnabled: true, gpsSensor: true }),
      () => this.keep({ locationEnabled: false, gpsSensor: false }),
    );
    this.closers.open('locationStatus', location.onStatusEvent(this.onLocationStatus));
    if (location.onPermissionChange !== undefined) {
      this.closers.open('permissionChange', location.onPermissionChange(this.onPermissionChange));
    }
  }

  destroy(): void {
    this.focusRun++;
    super.destroy();
    this.closers.closeAll();
  }

  // ---- focus and blur ----

  willFocusGeo = async (): Promise<void> => {
    const run = ++this.focusRun;
    const current = () => run === this.focusRun && this.listening();
    const { location, keyValue, log } = this.services.platform;
    try {
      const on = await location.locationEnabled();
      if (!current()) return;
      this.keep({ gpsSensor: on === true });
      const held: PhaseKeys = {
        recollectionToken: await readKey(keyValue, LocalKeys.recollectionToken),
        depositToken: await readKey(keyValue, LocalKeys.depositToken),
        reciboToken: await readKey(keyValue, LocalKeys.reciboToken),
      };
      if (!current()) return;
      this.held = held;
      await this.readPermission(() => location.permissionState(), grantedByState);
      if (current()) await this.applyLeavingRule();
    } catch (e) {
      log.error('gate focus steps stopped', e);
    }
  };

  willBlurHome = (): void => {
    this.focusRun++;
    this.closers.close('locationStatus');
  };

  /** Back from the phone's settings: the permission and the location service are read again. */
  private readonly backToActive = (): void => {
    this.willBlurHome();
    void this.willFocusGeo();
  };

  // ---- the two conditions ----

  private onLocationStatus = (event: LocationStatusEvent): void => {
    if (event.type === 'location') this.keep({ gpsSensor: event.status === true });
  };

  private onPermissionChange = (): void => {
    void this.readPermission(() => this.services.platform.location.permissionState(), grantedByState);
  };

  private async readPermission<A>(ask: () => Promise<A>, granted: (answer: A) => boolean | undefined): Promise<void> {
    const reading = ++this.permissionReadings;
    let answer: A;
    try {
      answer = await ask();
    } catch (e) {
      this.services.platform.log.error('could not read the location permission', e);
      return;
    }
    if (reading < this.keptPermissionReading) return;
    this.keptPermissionReading = reading;
    const gpsPermissions = granted(answer);
    if (gpsPermissions !== undefined) this.keep({ gpsPermissions });
  }

  onEnableLocationPress = (): void => {
    askToEnableLocation(this.services.platform.location, (locationEnabled) => this.keep({ locationEnabled }));
  };

  /** "Encender Gps": only while the location service is off. */
  gpsSensorStatus = (): void => {
    if (!this.state.current.gpsSensor) this.onEnableLocationPress();
  };

  /** "Ir a configuración": only while the permission is not granted. */
  gpsPermisos = (): void => {
    if (this.state.current.gpsPermissions) return;
    if (this.services.platform.location.openSettings() === 'not-available') {
      this.services.platform.alerts.alert(SITE_SETTINGS_TITLE, SITE_SETTINGS_MESSAGE, [{ text: SITE_SETTINGS_BUTTON }]);
    }
  };

  // ---- leaving ----

  private listening(): boolean {
    return !this.closers.isClosed && !this.left;
  }

  /** Keeps an answer and applies the leaving rule, also when the value did not change. */
  private keep(patch: Partial<LocationGateState>): void {
    if (!this.listening()) return;
    this.state.update(patch);
    void this.applyLeavingRule();
  }

  private async applyLeavingRule(): Promise<void> {
    if (!this.listening() || this.services.platform.os !== 'android') return;
    const { keyValue, log } = this.services.platform;
    let driverToken: string | null;
    try {
      driverToken = await readKey(keyValue, LocalKeys.driverToken);
    } catch (e) {
      log.error('could not read driverToken at the gate', e);
      return;
    }
    if (!this.listening()) return;
    const exit = gateExit(driverToken, this.state.current, this.held, this.services.store.select(selectRestoredStore));
    if (exit === undefined) return;
    this.left = true;
    this.services.nav.navigate(exit);
  }
}
