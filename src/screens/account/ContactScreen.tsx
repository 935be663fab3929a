/*
 * Shows the support phone, chat number and e-mail, and passes each press to the controller. The
 * texts come from the settings in the app context, while the controller's methods are given no
 * text by the view, so each line has to be paired here with the method for the same channel.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { connect } from 'react-redux';
import type { ControllerServices } from '../../core/store/access';
import { MenuButton } from '../../widgets/buttons';
import { ControlledScreen, type ControlledScreenProps } from '../../widgets/shell/ControlledScreen';
import { ScreenFrame } from '../../widgets/shell/ScreenFrame';
import { colors } from '../../widgets/theme';
import { ContactTestIds } from './accountTestIds';
import { ContactController } from './contactController';

export const CONTACT_TITLE = '¿Tienes alguna duda? Llámanos';
/**
 * The space at the end belongs to the label, as the number is joined on directly: '300' gives
 * `Whatsapp: 300`.
 */
export const WHATSAPP_LABEL = 'Whatsapp: ';

export { ContactTestIds } from './accountTestIds';

/** Route "Contáctanos": the support lines from the settings; each opens the dialler, the chat or the mail. */
export class ContactScreenView extends ControlledScreen<ControlledScreenProps, ContactController> {
  protected createController(services: ControllerServices): ContactController {
    return new ContactController(services);
  }

  /**
   * Taking the methods off the controller separates them from it, so they must work without it as
   * `this`. `online` is a constant true here: this screen passes no connection state to the frame.
   */
  render(): React.JSX.Element {
    const { supportPhone, supportWhatsapp, supportEmail } = this.context.settings;
    const { openMenu, openTelefono, openWhatsapp, openCorreo } = this.controller;
    return (
      <ScreenFrame testID={ContactTestIds.screen} background="picture" online>
        <MenuButton style={styles.menu} onPress={openMenu} />
        <View style={styles.content}>
          <Text style={styles.title}>{CONTACT_TITLE}</Text>
          <ContactLine text={supportPhone} testID={ContactTestIds.phone} onPress={openTelefono} />
          <ContactLine text={WHATSAPP_LABEL + supportWhatsapp} testID={ContactTestIds.whatsapp} onPress={openWhatsapp} />
          <ContactLine text={supportEmail} testID={ContactTestIds.email} onPress={openCorreo} />
        </View>
      </ScreenFrame>
    );
  }
}

/**
 * Keeps no state: text, id and handler come from the caller. The role `link` tells screen readers
 * that a press leads elsewhere.
 */
function ContactLine({ text, testID, onPress }: { text: string; testID: string; onPress: () => void }): React.JSX.Element {
  return (
    <Pressable onPress={onPress} testID={testID} accessibilityRole="link" style={styles.linePress}>
      <Text style={styles.line}>{text}</Text>
    </Pressable>
  );
}

/**
 * Without arguments, `connect` passes `dispatch` to the view and does not subscribe it to the
 * store.
 */
export const ContactScreen = connect()(ContactScreenView);

/**
 * The content fills the frame and is drawn after the menu button, so without the `zIndex` it would
 * lie over the button and could take its presses.
 */
const styles = StyleSheet.create({
  menu: { position: 'absolute', top: 30, left: 16, padding: 4, zIndex: 1 },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  title: { fontSize: 26, fontWeight: 'bold', color: colors.darkGreen, textAlign: 'center', marginBottom: 24 },
  linePress: { paddingVertical: 6 },
  line: { fontSize: 18, color: colors.text, textAlign: 'center' },
});
