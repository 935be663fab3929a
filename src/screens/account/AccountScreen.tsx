/*
 * Draws the driver's account form and passes every action on it to `AccountController`. Values
 * travel in a circle: the controller puts the stored document into its state, `render` shows that
 * state, and typing goes back through `changeField` into the same state. Nothing is written until
 * the update button calls `updateAccount`, which reads the edits from the state and not from the
 * inputs. The view keeps no data of its own, and the store connection hands it only `dispatch`.
 */
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { connect } from 'react-redux';
import type { AppDispatch } from '../../core/store';
import type { ControllerServices } from '../../core/store/access';
import { images } from '../../images';
import { DocumentsSection } from '../../widgets/documents';
import { FormField } from '../../widgets/FormField';
import { ActionButton, MenuButton } from '../../widgets/buttons';
import { colors } from '../../widgets/theme';
import { ControlledScreen, type ControlledScreenProps } from '../../widgets/shell/ControlledScreen';
import { ScreenFrame } from '../../widgets/shell/ScreenFrame';
import { AccountController, type AccountState } from './accountController';
import { AccountTestIds } from './accountTestIds';

export { AccountTestIds } from './accountTestIds';

export const UPDATE_TEXT = 'ACTUALIZAR';
export const STANDARDS_LINK = 'Conoce los estándares de conductores PESV aquí';

/**
 * Each name is also a key of `AccountState` holding text, which is what lets `state[field]` go
 * straight into an input.
 */
type Shown = 'name' | 'document' | 'phone' | 'email' | 'plate' | 'vehicle' | 'bankAccount';
/**
 * The same three names that `changeField` accepts. The document number, plate, vehicle and bank
 * account are shown but cannot be typed over.
 */
type Editable = 'name' | 'phone' | 'email';

/** The seven inputs in screen order: caption and whether the driver may change the value. */
export const ACCOUNT_INPUTS: ReadonlyArray<readonly [Shown, string, Editable | null]> = [
  ['name', 'Nombres / Apellidos:', 'name'],
  ['document', 'Documento:', null],
  ['phone', 'Celular:', 'phone'],
  ['email', 'Email:', 'email'],
  ['plate', 'Número de placa:', null],
  ['vehicle', 'Tipo de vehículo:', null],
  ['bankAccount', 'Número de cuenta bancaria:', null],
];

/** Route "Mi Cuenta": `AccountForm` over the background picture, with the menu symbol. */
export class AccountScreenView extends ControlledScreen<ControlledScreenProps, AccountController> {
  /**
   * Building the controller already starts reading the driver's key and opens the document
   * listener, so an extra instance would mean an extra listener.
   */
  protected createController(services: ControllerServices): AccountController {
    return new AccountController(services);
  }

  /**
   * Turns each row of `ACCOUNT_INPUTS` into a field, keeping the table's order. The row for
   * 'phone' gets `changeField('phone')`, which stores the typed text under `phone`; the row for
   * 'plate' has null, so its input is locked and has no change handler.
   */
  private renderInputs(state: AccountState): React.JSX.Element[] {
    return ACCOUNT_INPUTS.map(([field, caption, editable]) => (
      <FormField
        key={field}
        testID={AccountTestIds.field(field)}
        placeholder={caption}
        caption={caption}
        value={state[field]}
        editable={editable !== null}
        onChangeText={editable !== null ? this.controller.changeField(editable) : undefined}
      />
    ));
  }

  /**
   * Until the first delivery of the document the texts are empty and the bundled picture stands in
   * for the avatar, so an empty address is not used as an image source. The controller's functions
   * are passed without binding, which works because they are arrow properties. The waiting overlay
   * is not drawn here: the controller shows it through the platform's alerts.
   */
  render(): React.JSX.Element {
    const c = this.controller;
    const state = c.state.current;
    return (
      <ScreenFrame testID={AccountTestIds.screen} background="picture" online={state.online}>
        <View style={styles.header}>
          <MenuButton style={styles.menu} onPress={c.openMenu} />
        </View>
        <ScrollView style={styles.scroll} testID={AccountTestIds.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.form}>
            <Image
              source={state.avatar !== '' ? { uri: state.avatar } : images.Usuario}
              style={styles.avatar}
              testID={AccountTestIds.avatar}
              accessibilityLabel="Foto del conductor"
            />
            {this.renderInputs(state)}
            <DocumentsSection uploader={c.uploader} pictureOf={c.pictureOf} dateOf={c.dateOf} onDatePicked={c.onDatePicked} />
            <View style={styles.update}>
              <ActionButton text={UPDATE_TEXT} testID={AccountTestIds.update} onPress={c.updateAccount} />
            </View>
            <Pressable onPress={c.navigateToStandards} testID={AccountTestIds.standards} accessibilityRole="link">
              <Text style={styles.link}>{STANDARDS_LINK}</Text>
            </Pressable>
          </View>
        </ScrollView>
      </ScreenFrame>
    );
  }
}

/**
 * With null as the state mapping, `connect` does not subscribe to the store, so store changes
 * alone do not redraw this screen.
 */
const mapDispatchToProps = (dispatch: AppDispatch) => ({ dispatch });

export const AccountScreen = connect(null, mapDispatchToProps)(AccountScreenView);

const styles = StyleSheet.create({
  // The menu sits in a bar of its own above the scrolled form, so it never covers a field.
  header: { height: 56, justifyContent: 'flex-end', paddingLeft: 16, paddingBottom: 4 },
  menu: { padding: 4, alignSelf: 'flex-start' },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 40, alignItems: 'center' },
  form: { alignSelf: 'stretch', alignItems: 'center', backgroundColor: 'rgba(255,255,255,0.9)', borderRadius: 6, padding: 12 },
  avatar: { width: 110, height: 110, borderRadius: 55, marginBottom: 16 },
  update: { flexDirection: 'row', alignSelf: 'stretch', marginVertical: 12 },
  link: { color: colors.darkGreen, textDecorationLine: 'underline', textAlign: 'center', marginTop: 8, fontSize: 15 },
});
