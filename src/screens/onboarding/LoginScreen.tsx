/*
 * Draws the login form and passes its events on, while the validation and the login itself run in
 * LoginController. Typing travels in a circle: a field's text goes through `changeField` into the
 * form kept in the store, `mapStateToProps` reads that form back, and `render` draws its values
 * and visible messages. The connectivity flag comes another way, from the controller's own state.
 * A pressable layer under the content hides the keyboard when a tap lands beside the fields and
 * buttons.
 */
import React from 'react';
import { Image, Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { connect } from 'react-redux';
import type { AppDispatch, AppState } from '../../core/store';
import type { ControllerServices } from '../../core/store/access';
import { formState, visibleMessage, type FormState } from '../../core/store/form';
import { images } from '../../images';
import { ActionButton, ButtonRow } from '../../widgets/buttons';
import { FormField } from '../../widgets/FormField';
import { LoginTestIds } from './loginTestIds';
import { ControlledScreen, type ControlledScreenProps } from '../../widgets/shell/ControlledScreen';
import { ScreenFrame } from '../../widgets/shell/ScreenFrame';
import { DOCUMENT, LOGIN_FORM, LoginController, PASSWORD } from './loginController';

export const DOCUMENT_PLACEHOLDER = 'Cédula';
export const PASSWORD_PLACEHOLDER = 'Contraseña';
export const SUBMIT_TEXT = 'INGRESAR';
export const REGISTER_TEXT = 'REGISTRARSE';

export { LoginTestIds } from './loginTestIds';

interface Props extends ControlledScreenProps {
  form: FormState;
}

/** Route "Login": draws the form; the controller checks the driver in. */
export class LoginScreenView extends ControlledScreen<Props, LoginController> {
  protected createController(services: ControllerServices): LoginController {
    // Without this second argument the controller falls back to a function that does nothing, and
    // the keyboard would stay up over the loading overlay.
    return new LoginController(services, Keyboard.dismiss);
  }

  render(): React.JSX.Element {
    const { form } = this.props;
    // `changeField` and `touchField` build a handler for the field they are given, so they are
    // called while drawing; the other two are handlers themselves. All four are arrow properties
    // of the controller, so they keep `this` when taken out of it.
    const { changeField, touchField, submitLogin, navigateToRegister } = this.controller;
    return (
      <ScreenFrame testID={LoginTestIds.screen} background="picture" online={this.controller.state.current.online}>
        {/* Behind the content, so a tap on a field never reaches it */}
        <Pressable style={StyleSheet.absoluteFill} onPress={Keyboard.dismiss} accessible={false} testID={LoginTestIds.outside} />
        <View style={styles.content}>
          <View style={styles.logoBlock}>
            <Image source={images.logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Quarvo" />
          </View>
          <View style={styles.form}>
            <FormField
              {...loginField}
              testID={LoginTestIds.document}
              placeholder={DOCUMENT_PLACEHOLDER}
              value={form.values[DOCUMENT] ?? ''}
              message={visibleMessage(form, DOCUMENT)}
              keyboardType="numeric"
              onChangeText={changeField(DOCUMENT)}
              onBlur={touchField(DOCUMENT)}
            />
            <FormField
              {...loginField}
              testID={LoginTestIds.password}
              placeholder={PASSWORD_PLACEHOLDER}
              value={form.values[PASSWORD] ?? ''}
              message={visibleMessage(form, PASSWORD)}
              secureTextEntry
              onChangeText={changeField(PASSWORD)}
              onBlur={touchField(PASSWORD)}
            />
            <ButtonRow>
              <ActionButton text={SUBMIT_TEXT} testID={LoginTestIds.submit} onPress={submitLogin} />
              <ActionButton text={REGISTER_TEXT} testID={LoginTestIds.register} onPress={navigateToRegister} />
            </ButtonRow>
          </View>
        </View>
      </ScreenFrame>
    );
  }
}

/** The login's fields sit on the picture: no border, a little more room between them */
const loginField = { fieldStyle: { marginBottom: 14 }, inputStyle: { borderWidth: 0 } } as const;

/**
 * The key must be the one the controller dispatches to; under another key the typed text would not
 * come back to the fields.
 */
const mapStateToProps = (state: AppState) => ({ form: formState(state.form, LOGIN_FORM) });
/**
 * `connect` injects `dispatch` by itself only when it gets no second argument, so it is handed on
 * explicitly here.
 */
const mapDispatchToProps = (dispatch: AppDispatch) => ({ dispatch });

export const LoginScreen = connect(mapStateToProps, mapDispatchToProps)(LoginScreenView);

/**
 * `box-none` lets taps on the empty space of the content and form fall through to the layer
 * behind, while fields and buttons still receive theirs. The logo block takes no taps at all, so a
 * tap on the logo hides the keyboard too.
 */
const styles = StyleSheet.create({
  content: { flex: 1, pointerEvents: 'box-none' },
  logoBlock: { flex: 1, justifyContent: 'flex-end', alignItems: 'center', pointerEvents: 'none' },
  logo: { width: 300, height: 100 },
  form: { paddingHorizontal: 30, paddingTop: 30, paddingBottom: 60, pointerEvents: 'box-none' },
});
