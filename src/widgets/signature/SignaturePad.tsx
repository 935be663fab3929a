/*
 * Draws the signing panel in a modal and leaves each decision to a `SignaturePadController`.
 * Presses, strokes and close requests go to the controller, which sends its whole state back
 * through `setState`; of that state, rendering reads just `visible`. The surface reaches the
 * controller through a ref callback once the modal's content is mounted. The controller lives as
 * long as the component and has to be closed on unmount, since it may still hold a back-button
 * handler.
 */
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { AppContext, type AppServices } from '../../core/context';
import type { SignatureSurfaceHandle } from '../../platform/signature';
import { ActionButton, ButtonRow } from '../buttons';
import { colors } from '../theme';
import { SignaturePadController, type SignaturePadCallbacks, type SignaturePadState } from './signaturePadController';

/**
 * The component test looks for these labels as literal text, so a changed wording has to be
 * changed there too.
 */
export const CLOSE_TEXT = ' x ';
export const PROMPT_TEXT = 'Por favor ingresa tu firma.';
export const SAVE_TEXT = 'Guardar';
export const CLEAR_TEXT = 'Limpiar';

/**
 * The props are exactly the controller's callbacks, which is why `pad()` can hand over
 * `this.props` as they are.
 */
export type SignaturePadProps = SignaturePadCallbacks;

/**
 * A full-screen panel, sliding in from the bottom, on which a person signs. The opening screen keeps a ref
 * and calls `show(true)` to open it; the panel never opens itself. The surface is mounted only while the
 * panel is shown, so every opening starts blank.
 */
export class SignaturePad extends React.Component<SignaturePadProps, SignaturePadState> {
  static contextType = AppContext;
  /**
   * `declare` gives the inherited field a type without creating a new one that could overwrite the
   * context React sets.
   */
  declare context: AppServices;

  private controller: SignaturePadController | null = null;

  /**
   * Has to match the controller's own starting state, because the controller reports nothing until
   * its first change.
   */
  state: SignaturePadState = { visible: false, contador: 0, singerName: 0 };

  /**
   * Releases the back-button handler if the pad is still shown, and makes a save answer that
   * arrives later be dropped.
   */
  componentWillUnmount(): void {
    this.controller?.close();
  }

  show(visible: boolean): void {
    this.pad().show(visible);
  }

  /**
   * Builds the controller on first use and then returns the same one, so its stroke count survives
   * closing and reopening. The props are read through a function, so a new `onSave` from the
   * opening screen takes effect without a new controller.
   */
  private pad(): SignaturePadController {
    if (!this.controller) {
      const { backButton, log } = this.context.platform;
      this.controller = new SignaturePadController(
        { backButton, log },
        () => this.props,
        (state) => this.setState(state),
      );
    }
    return this.controller;
  }

  /**
   * A field rather than an inline function in `render`: React calls a ref again, first with null,
   * whenever its function changes, which would detach the surface on each render.
   */
  private readonly attachSurface = (surface: SignatureSurfaceHandle | null): void => {
    this.pad().attachSurface(surface);
  };

  render(): React.JSX.Element {
    const pad = this.pad();
    const { Surface } = this.context.platform.signature;
    return (
      <Modal
        visible={this.state.visible}
        animationType="slide"
        supportedOrientations={['portrait']}
        onRequestClose={pad.onRequreClose}
      >
        <View style={styles.panel} testID="signature-pad">
          <View style={styles.header}>
            <Text style={styles.prompt}>{PROMPT_TEXT}</Text>
            <Pressable style={styles.close} onPress={pad.onPressClose} testID="signature-close" accessibilityRole="button">
              <Text style={styles.closeText}>{CLOSE_TEXT}</Text>
            </Pressable>
          </View>
          <Surface ref={this.attachSurface} onDragEvent={pad.onDragEvent} style={styles.surface} testID="signature-surface" />
          <View style={styles.buttons}>
            <ButtonRow>
              <ActionButton text={SAVE_TEXT} testID="signature-save" onPress={pad.saveSign} />
              <ActionButton text={CLEAR_TEXT} testID="signature-clear" onPress={pad.resetSign} />
            </ButtonRow>
          </View>
        </View>
      </Modal>
    );
  }
}

/**
 * The close control is positioned absolutely so that it takes no room in the row and the prompt
 * stays centred. The surface takes the height left between header and buttons.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: colors.white },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 48, paddingTop: 8 },
  close: { position: 'absolute', left: 8, top: 8, bottom: 0, justifyContent: 'center', paddingHorizontal: 8 },
  closeText: { fontSize: 22, color: colors.text },
  prompt: { fontSize: 16, color: colors.darkGreen, textAlign: 'center' },
  surface: { flex: 1, alignSelf: 'stretch', borderTopWidth: 1, borderBottomWidth: 1, borderColor: '#dddddd' },
  buttons: { paddingHorizontal: 6, paddingBottom: 16 },
});
