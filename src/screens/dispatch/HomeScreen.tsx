/*
 * Draws the driver's home screen: a map centred on the current position, with the balance, the
 * online switch and a connection strip laid over it. The driver record comes from the store
 * through `connect`, while position and connection flags come from the controller's state; presses
 * go back to the controller. An incident on the driver or a failed connection makes the map layer
 * untouchable, and an incident also puts a notice with the support lines on top. The empty offer
 * screen is mounted here after a short delay, so that it has been drawn before an offer arrives.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { connect } from 'react-redux';
import type { AppServices } from '../../core/context';
import { openSupportLine, type SupportLine } from '../../core/supportLines';
import { formatMoney } from '../../core/money';
import type { Driver } from '../../core/records';
import { selectDriver, type AppState } from '../../core/store';
import type { ControllerServices } from '../../core/store/access';
import { BlockingNotice } from '../../widgets/BlockingNotice';
import { MenuButton } from '../../widgets/buttons';
import { colors } from '../../widgets/theme';
import { MapPanel, mapPanelPlatform, type MapPanelPlatform, type RouteRequest } from '../../widgets/map';
import { HomeTestIds } from './homeTestIds';
import { ControlledScreen, type ControlledScreenProps } from '../../widgets/shell/ControlledScreen';
import { ScreenFrame } from '../../widgets/shell/ScreenFrame';
import { DrawnAhead } from '../../widgets/shell/DrawnAhead';
import { OfferScreenParts } from './ServiceOfferScreen';
import { HomeController } from './homeController';
import { vehiclePicture } from './homeRules';

/**
 * The switch names what a press will do, and the strip below names the present state: while
 * connected they read "Pausar" and "Conectado".
 */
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

export { HomeTestIds } from './homeTestIds';

/**
 * The map's visible span in degrees. 0.015 degrees of latitude is roughly 1.7 km from north to
 * south.
 */
const LATITUDE_DELTA = 0.015;
const LONGITUDE_DELTA = 0.0121;
/**
 * One shared array, so each render hands the map the same reference instead of a new empty list.
 */
const NO_ROUTES: readonly RouteRequest[] = [];
/** Driver `status` that blocks the driver until the operator clears an incident. */
const INCIDENT_BLOCK = 1;
/** Home has opened its map and listeners by then; an offer soon after would find the offer screen drawn once. */
const OFFER_DRAWN_AHEAD_AFTER_MS = 300;

/**
 * The driver may be undefined, so render reads its fields with optional chaining and passes
 * undefined on to the money and picture helpers.
 */
interface Props extends ControlledScreenProps {
  driver: Driver | undefined;
}

/** Route "Home": draws the map, the balance, the online switch and the covers; the controller does the rest. */
export class HomeScreenView extends ControlledScreen<Props, HomeController> {
  /**
   * Built once from the app context and spread into the map panel on each render.
   */
  private readonly map: MapPanelPlatform;

  constructor(props: Props, context: AppServices) {
    super(props, context);
    this.map = mapPanelPlatform(context);
  }

  protected createController(services: ControllerServices): HomeController {
    return new HomeController(services);
  }

  /**
   * The same latitude and longitude feed the region, the panel's own position and the single
   * marker, so the map stays centred on the vehicle.
   */
  render(): React.JSX.Element {
    const { driver } = this.props;
    const { latitude, longitude, connected, connectionStatus } = this.controller.state.current;
    // Without a driver record this compares undefined with 1 and gives false, so no incident
    // notice appears before the driver is known.
    const incident = driver?.status === INCIDENT_BLOCK;
    // When blocked, the layer's `pointerEvents` is "none", which stops touches for the map, menu
    // and switch together. Otherwise it is "box-none": the children take touches, the layer itself
    // does not. The notice is drawn beside this layer, not inside it, so its links still work
    // while the layer is blocked.
    const blocked = incident || !connectionStatus;
    return (
      <ScreenFrame testID={HomeTestIds.screen} background="white" online={connectionStatus}>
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
          <MenuButton style={styles.menu} onPress={this.controller.openMenu} />
          <View style={styles.balance} pointerEvents="none">
            <Text style={styles.balanceText} testID={HomeTestIds.balance}>
              {formatMoney(driver?.balance)}
            </Text>
          </View>
          <Pressable
            style={[styles.switch, { backgroundColor: connected ? colors.darkGreen : colors.red }]}
            onPress={this.controller.estado}
            testID={HomeTestIds.onlineSwitch}
            accessibilityRole="button"
          >
            <Text style={styles.switchText}>{connected ? PAUSE_TEXT : START_TEXT}</Text>
          </Pressable>
          <View style={styles.strip} testID={HomeTestIds.connectionStrip}>
            <Text style={[styles.stripText, { color: connected ? colors.darkGreen : colors.red }]}>{connected ? ONLINE_TEXT : OFFLINE_TEXT}</Text>
          </View>
        </View>
        {incident && this.drawBox()}
        <DrawnAhead name="offer screen" delayMs={OFFER_DRAWN_AHEAD_AFTER_MS}>
          <OfferScreenParts />
        </DrawnAhead>
      </ScreenFrame>
    );
  }

  /** The incident notice: covers everything until the operator clears the block. */
  drawBox(): React.JSX.Element {
    const { supportPhone, supportWhatsapp, supportEmail } = this.context.settings;
    // Turns a support line into a pressable entry; the label and the contact from the settings
    // form one text.
    const link = (line: SupportLine, text: string) => ({
      text,
      testID: HomeTestIds.incidentLine(line),
      // Wrapped in a function so that the line is opened on a press, not while the notice is being
      // drawn.
      onPress: () => openSupportLine(this.context.platform, this.context.settings, line),
    });
    // Plain strings are only shown, while the entries made by `link` can also be pressed. The
    // array order is the order passed to the notice.
    const lines = [
      INCIDENT_TEXT,
      '',
      SUPPORT_LINES_TEXT,
      link('phone', PHONE_LABEL + supportPhone),
      link('whatsapp', WHATSAPP_LABEL + supportWhatsapp),
      link('email', EMAIL_LABEL + supportEmail),
    ];
    // The half-transparent tint leaves the home screen visible behind the notice.
    return <BlockingNotice testID={HomeTestIds.incidentNotice} lines={lines} tint="rgba(0, 0, 0, 0.5)" fontSize={16} layer={2000} />;
  }
}

/**
 * The round switch is 90 wide with a radius of 45, half its width. It sits 70 above the bottom,
 * which leaves 30 free above the strip's height of 40; changing one of these means checking the
 * others.
 */
const styles = StyleSheet.create({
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
});

/**
 * Only the driver is taken from the store, so other store changes redraw this screen only if they
 * change what `selectDriver` returns.
 */
function mapStateToProps(state: AppState) {
  return { driver: selectDriver(state) };
}

/**
 * The connected component is the one that receives `driver` from the store; the plain view needs
 * it passed as a prop.
 */
export const HomeScreen = connect(mapStateToProps)(HomeScreenView);
