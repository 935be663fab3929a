/*
 * Draws the screen that both legs of a service share, with the map filling it and the texts and
 * buttons lying on top. `LegView` keeps no state of its own: it reads the controller's current
 * state at each render and hands presses back to the controller's methods. The map also reports to
 * the controller, through `getDataDistanceTimeToMap`. What differs between legs comes in through
 * the props and the controller's options. `AddressBoxes` is a separate piece that `LegView` does
 * not draw itself.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import type { AppServices } from '../../core/context';
import type { Driver } from '../../core/records';
import { Icon, type IconName } from '../../widgets/Icon';
import { PendingBadge } from '../../widgets/PendingBadge';
import { MapPanel, mapPanelPlatform } from '../../widgets/map';
import { ScreenFrame } from '../../widgets/shell/ScreenFrame';
import { colors } from '../../widgets/theme';
import { vehiclePicture } from '../dispatch/homeRules';
import { INCIDENT_ENTRIES, type LegController } from './legController';
import { LegTestIds } from './serviceTestIds';

export const MY_POSITION_TITLE = 'Mi posicion';
export const IN_SERVICE_TEXT = 'En Servicio';
/** What a screen reader says for the icon-only buttons. */
export const REPORT_BUTTON_LABEL = 'Reportar llegada';
export const INCIDENT_BUTTON_LABEL = 'Reportar novedad';
export const NAVIGATOR_BUTTON_TEXT = 'Navegar';
/**
 * Spoken in place of the visible 'Navegar', which alone would not say that another app opens.
 */
export const NAVIGATOR_BUTTON_LABEL = 'Abrir el destino en Waze o Google Maps';

/**
 * Keyed by incident code, not by position in the menu: code 0 gets 'build'. The `Record<number,
 * …>` type does not demand a key for each code, so a new entry in `INCIDENT_ENTRIES` needs its
 * icon added here by hand.
 */
const INCIDENT_ICONS: Record<number, IconName> = { 2: 'alert-circle', 1: 'car-sport', 0: 'build' };

/**
 * `destination` carries only the second marker's title and picture; its coordinates come from the
 * controller's options, worked out from the service.
 */
export interface LegViewProps {
  testID: string;
  services: AppServices;
  controller: LegController;
  /**
   * May be undefined: only the vehicle is read from it, with `?.`, to choose the picture of the
   * driver's marker.
   */
  driver: Driver | undefined;
  /** the second marker: where the leg goes */
  destination: { title: string; image: ImageSourcePropType };
  /** drawn above the map, under the covers (the pickup address) */
  children?: React.ReactNode;
}

/** What both legs draw: the map with the route, the incident menu, the report button and "En Servicio". */
export function LegView({ testID, services, controller, driver, destination, children }: LegViewProps): React.JSX.Element {
  // A plain read without a subscription, so the owner has to render this component again when the
  // controller's state changes.
  const state = controller.state.current;
  // Kept until `services` changes, so renders caused by a moving position do not build the map's
  // platform values again.
  const map = React.useMemo(() => mapPanelPlatform(services), [services]);
  // One point feeds both the driver's marker and the start of the route, so the two cannot drift
  // apart.
  const driverPoint = { latitude: state.driverLatitude, longitude: state.driverLongitude };
  // Worked out at each render from the controller's current service, and used for both the second
  // marker and the end of the route.
  const target = controller.options.destination(controller.service);
  return (
    <ScreenFrame testID={testID} background="white" online={state.connectionStatus}>
      <View style={StyleSheet.absoluteFill} testID={LegTestIds.map}>
        <MapPanel
          {...map}
          latitude={state.latitudeCenter}
          longitude={state.longitudeCenter}
          latitudeDelta={state.latitudeDelta}
          longitudeDelta={state.longitudeDelta}
          markers={[
            { ...driverPoint, title: MY_POSITION_TITLE, image: vehiclePicture(driver?.vehicle) },
            { ...target, title: destination.title, image: destination.image },
          ]}
          directions={[{ origin: driverPoint, destination: target }]}
          sendDataToMap={controller.getDataDistanceTimeToMap}
          fitMarkers
        />
      </View>
      {children}
      {state.connected ? (
        <View style={styles.inService} testID={LegTestIds.inService} pointerEvents="none">
          <Text style={styles.inServiceText}>{IN_SERVICE_TEXT}</Text>
        </View>
      ) : null}
      <Pressable
        style={styles.reportButton}
        onPress={controller.showAlertReport}
        testID={LegTestIds.reportButton}
        accessibilityRole="button"
        accessibilityLabel={REPORT_BUTTON_LABEL}
      >
        <Icon name="navigate" size={30} color={colors.white} />
      </Pressable>
      {state.reportPending ? <PendingBadge testID={LegTestIds.reportPending} style={styles.pending} /> : null}
      <Pressable
        style={styles.navigatorButton}
        onPress={controller.openNavigator}
        testID={LegTestIds.navigator}
        accessibilityRole="button"
        accessibilityLabel={NAVIGATOR_BUTTON_LABEL}
      >
        <Icon name="map" size={20} color={colors.white} />
        <Text style={styles.navigatorText}>{NAVIGATOR_BUTTON_TEXT}</Text>
      </Pressable>
      <IncidentMenu controller={controller} open={state.incidentMenuOpen} />
    </ScreenFrame>
  );
}

/**
 * Whether the menu is open is the controller's state, not this component's: the round button only
 * asks for a toggle. Pressing an entry passes its code to `confirmIncident` and does not close the
 * menu here.
 */
function IncidentMenu({ controller, open }: { controller: LegController; open: boolean }): React.JSX.Element {
  // With 'box-none' the wrapper itself takes no touches, so the map stays usable in the gaps
  // between entries, while the entries and the button can still be pressed. The button comes last
  // in a column anchored at the bottom, so opening the menu grows it upwards and the button stays
  // in place.
  return (
    <View style={styles.fab} pointerEvents="box-none">
      {open
        ? INCIDENT_ENTRIES.map(({ text, code }) => (
            <Pressable
              key={code}
              style={styles.entry}
              onPress={() => controller.confirmIncident(code)}
              testID={LegTestIds.incidentEntry(code)}
              accessibilityRole="button"
            >
              <Text style={styles.entryText}>{text}</Text>
              <View style={styles.entryIcon}>
                <Icon name={INCIDENT_ICONS[code]} size={20} color={colors.white} />
              </View>
            </Pressable>
          ))
        : null}
      <Pressable
        style={styles.fabButton}
        onPress={controller.toggleIncidentMenu}
        testID={LegTestIds.incidentButton}
        accessibilityRole="button"
        accessibilityLabel={INCIDENT_BUTTON_LABEL}
      >
        <Icon name="warning" size={28} color={colors.white} />
      </Pressable>
    </View>
  );
}

/** The pickup address: a label box over a box with the address. */
export function AddressBoxes({ label, text }: { label: string; text: string }): React.JSX.Element {
  // Touches pass through to the map beneath. Both boxes are drawn whatever the text is, so the
  // caller has to leave the component out when there is no address.
  return (
    <View style={styles.address} pointerEvents="none">
      <View style={styles.addressBox} testID={LegTestIds.addressLabel}>
        <Text style={styles.addressLabel}>{label}</Text>
      </View>
      <View style={styles.addressBox} testID={LegTestIds.address}>
        <Text style={styles.addressText}>{text}</Text>
      </View>
    </View>
  );
}

/**
 * The positions depend on each other. The report and incident buttons span 40 to 100 px from the
 * bottom; the 40 px navigator button starts at 50, which puts its middle at 70, level with theirs.
 * The pending badge at 120 therefore clears all three. In the menu, an entry's 40 px icon has a
 * right margin of 10, which centres it over the 60 px button: (60 - 40) / 2 = 10. Changing one of
 * these sizes means adjusting the others.
 */
const styles = StyleSheet.create({
  inService: {
    position: 'absolute',
    top: 34,
    alignSelf: 'center',
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  inServiceText: { color: colors.darkGreen, fontSize: 16, fontWeight: 'bold' },
  reportButton: {
    position: 'absolute',
    bottom: 40,
    left: 24,
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: colors.darkGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Between the report button (left) and the incident button (right), below the incident menu's entries.
  navigatorButton: {
    position: 'absolute',
    bottom: 50,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    height: 40,
    paddingHorizontal: 16,
    borderRadius: 20,
    backgroundColor: colors.darkGreen,
  },
  // Above the bottom buttons, clear of the address boxes at the top.
  pending: { position: 'absolute', bottom: 120 },
  navigatorText: { color: colors.white, fontWeight: 'bold', fontSize: 15, marginLeft: 8 },
  fab: { position: 'absolute', bottom: 40, right: 24, alignItems: 'flex-end' },
  fabButton: { width: 60, height: 60, borderRadius: 30, backgroundColor: colors.red, alignItems: 'center', justifyContent: 'center' },
  entry: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  entryText: { backgroundColor: colors.white, color: colors.text, paddingHorizontal: 10, paddingVertical: 4, borderRadius: 4, marginRight: 8 },
  entryIcon: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.red, alignItems: 'center', justifyContent: 'center', marginRight: 10 },
  // Clear of the map's location button on the right (10 px from the edge, 40 px wide), however many lines it takes.
  address: { position: 'absolute', top: 80, left: 20, right: 60 },
  addressBox: { backgroundColor: colors.white, borderRadius: 6, paddingHorizontal: 12, paddingVertical: 6, marginBottom: 4, minHeight: 30 },
  addressLabel: { color: colors.darkGreen, fontWeight: 'bold' },
  addressText: { color: colors.text },
});
