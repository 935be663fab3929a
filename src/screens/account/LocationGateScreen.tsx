/*
 * Tells the driver that location is not available and offers one button for each of two
 * conditions, the location sensor and the permission. The controller's state holds a flag for
 * each: true turns the button off, false lets a press call the controller. The view does not
 * navigate by itself, even when both flags are true.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { connect } from 'react-redux';
import type { ControllerServices } from '../../core/store/access';
import { ControlledScreen, type ControlledScreenProps } from '../../widgets/shell/ControlledScreen';
import { ScreenFrame } from '../../widgets/shell/ScreenFrame';
import { colors } from '../../widgets/theme';
import { LocationGateController } from './locationGateController';
import { LocationGateTestIds } from './locationGateTestIds';

/**
 * This title and the line below it are drawn whichever of the two conditions is missing.
 */
export const GATE_TITLE = 'Lo sentimos no has activado los servicios de geolocalización';
export const GATE_LINE = 'La aplicación no funcionará correctamente.';
export const ENABLE_GPS_TEXT = 'Encender Gps';
export const OPEN_SETTINGS_TEXT = 'Ir a configuración';

export { LocationGateTestIds } from './locationGateTestIds';

/** A condition already met draws its button faint and out of reach. */
const MET_OPACITY = 0.3;

/** Route "AceptarLocalizacion": the texts and the two buttons; the controller decides when the driver may go. */
export class LocationGateScreenView extends ControlledScreen<ControlledScreenProps, LocationGateController> {
  protected createController(services: ControllerServices): LocationGateController {
    return new LocationGateController(services);
  }

  /**
   * The flags mean that a condition is met, not that it is missing. With `gpsSensor` true and
   * `gpsPermissions` false, the first button is faint and disabled, and the second can be pressed.
   */
  render(): React.JSX.Element {
    const { gpsSensor, gpsPermissions } = this.controller.state.current;
    return (
      <ScreenFrame testID={LocationGateTestIds.screen} background="picture" online>
        <View style={styles.content}>
          <Text style={styles.title}>{GATE_TITLE}</Text>
          <Text style={styles.line}>{GATE_LINE}</Text>
          <GateButton text={ENABLE_GPS_TEXT} testID={LocationGateTestIds.enableGps} met={gpsSensor} onPress={this.controller.gpsSensorStatus} />
          <GateButton
            text={OPEN_SETTINGS_TEXT}
            testID={LocationGateTestIds.openSettings}
            met={gpsPermissions}
            onPress={this.controller.gpsPermisos}
          />
        </View>
      </ScreenFrame>
    );
  }
}

/**
 * `met` drives three things that have to agree: the opacity, `disabled`, which stops presses, and
 * the state told to screen readers. When it is false, the style array holds a false entry, which
 * React Native skips, so the button keeps its full opacity.
 */
function GateButton({ text, testID, met, onPress }: { text: string; testID: string; met: boolean; onPress: () => void }): React.JSX.Element {
  return (
    <Pressable
      style={[styles.button, met && { opacity: MET_OPACITY }]}
      disabled={met}
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: met }}
    >
      <Text style={styles.buttonText}>{text}</Text>
    </Pressable>
  );
}

/**
 * Connected for the `dispatch` prop alone; the flags come from the controller, not from the store.
 */
export const LocationGateScreen = connect()(LocationGateScreenView);

/**
 * The buttons stretch over the width left by the side padding, so both are equally wide whatever
 * their texts.
 */
const styles = StyleSheet.create({
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  title: { fontSize: 22, fontWeight: 'bold', color: colors.darkGreen, textAlign: 'center', marginBottom: 12 },
  line: { fontSize: 16, color: colors.text, textAlign: 'center', marginBottom: 30 },
  button: {
    alignSelf: 'stretch',
    marginVertical: 8,
    paddingVertical: 14,
    borderRadius: 6,
    alignItems: 'center',
    backgroundColor: colors.darkGreen,
  },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
});
