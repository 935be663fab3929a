/*
 * Draws the driver registration form and hands what the driver does to a RegisterController. Typed
 * values and their messages come from the store through the `form` prop, while the vehicle,
 * capacity, online flag and message requests are read from the controller's own state. The field
 * boxes and the documents block report their vertical position when laid out, and the view keeps
 * these outside React state. When the controller's message request changes, the view looks up the
 * first visible message and scrolls to the position kept for it.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { connect } from 'react-redux';
import { VehicleKind, type VehicleKindName } from '../../core/schema';
import type { AppDispatch, AppState } from '../../core/store';
import type { ControllerServices } from '../../core/store/access';
import { formState, visibleMessage, type FormState } from '../../core/store/form';
import { DocumentsSection } from '../../widgets/documents';
import { FormField, type FormFieldProps } from '../../widgets/FormField';
import { Icon } from '../../widgets/Icon';
import { ActionButton } from '../../widgets/buttons';
import { colors } from '../../widgets/theme';
import { ControlledScreen, type ControlledScreenProps } from '../../widgets/shell/ControlledScreen';
import { ScreenFrame } from '../../widgets/shell/ScreenFrame';
import { RegisterController } from './registerController';
import { REGISTER_FORM, RegisterFields, type Capacity, type RegisterField } from './registerRules';
import { RegisterTestIds } from './registerTestIds';

export { RegisterTestIds } from './registerTestIds';

export const TITLE = 'Formulario de Registro';
export const VEHICLE_TITLE = 'Tipo de Vehículo';
export const SUBMIT_TEXT = 'Registrarse';
export const STANDARDS_LINK = 'Conoce los estándares de conductores PESV aquí';

/**
 * The part of a field that is fixed per row; value, message, handlers and test id are added when
 * the field is drawn.
 */
type FieldLook = Pick<FormFieldProps, 'placeholder' | 'keyboardType' | 'secureTextEntry'>;

/**
 * Key of the documents block in `offsets`. It shares that map with the field names, so no form
 * field may be called the same, or one position would overwrite the other.
 */
const DOCUMENTS_OFFSET = 'documents';
/** Room left above the first message when the form scrolls to it. */
const MESSAGE_MARGIN = 16;

/** The form's fields in screen order. */
export const REGISTER_FIELD_LOOKS: ReadonlyArray<readonly [RegisterField, FieldLook]> = [
  [RegisterFields.name, { placeholder: 'Nombres y Apellidos' }],
  [RegisterFields.document, { placeholder: 'Número de Cédula', keyboardType: 'numeric' }],
  [RegisterFields.email, { placeholder: 'Correo', keyboardType: 'email-address' }],
  [RegisterFields.password, { placeholder: 'Contraseña', secureTextEntry: true }],
  [RegisterFields.passwordConfirm, { placeholder: 'Confirmar Contraseña', secureTextEntry: true }],
  [RegisterFields.phone, { placeholder: 'Celular', keyboardType: 'numeric' }],
  [RegisterFields.bankAccount, { placeholder: 'Número de cuenta bancaria', keyboardType: 'numeric' }],
  [RegisterFields.plate, { placeholder: 'Placa' }],
];

/**
 * Rows appear in this order. The first item is the value given to the controller and compared with
 * its state, the second only the label, so a label can change without touching what is selected.
 */
export const VEHICLE_ROWS: ReadonlyArray<readonly [VehicleKindName, string]> = [
  [VehicleKind.motocarro, 'Moto-Carro'],
  [VehicleKind.camioneta, 'Camioneta'],
  [VehicleKind.volqueta, 'Volqueta'],
];

/**
 * The capacities are numbers, compared with === against the controller's `volquetasSelected`; a
 * string "10" there would leave the 10 row unselected.
 */
export const CAPACITY_ROWS: ReadonlyArray<readonly [Capacity, string]> = [
  [10, 'Capacidad de 10m3'],
  [16, 'Capacidad de 16m3'],
];

interface Props extends ControlledScreenProps {
  /**
   * Supplied by connect from the store, so a changed value or message reaches the view as a new
   * prop.
   */
  form: FormState;
}

/** Route "Registro": the registration form over the background picture. */
export class RegisterScreenView extends ControlledScreen<Props, RegisterController> {
  /**
   * Its `current` is null while the list isn't mounted, which is why scrolling goes through
   * optional chaining.
   */
  private readonly scroll = React.createRef<ScrollView>();
  /** where each field and the documents begin in the scrolled form */
  private readonly offsets = new Map<string, number>();
  /**
   * The last message request already acted on. It is a plain field because changing it must not
   * cause another render.
   */
  private shownRequest = 0;

  /**
   * Gives the base class the controller for this screen; the rest of the view reaches it as
   * `this.controller`.
   */
  protected createController(services: ControllerServices): RegisterController {
    return new RegisterController(services);
  }

  /**
   * React calls this after each update, including those caused by typing, so the request number
   * tells a new refusal from an ordinary render. Waiting until after the update also means the
   * messages are already in `form` props when they are searched.
   */
  componentDidUpdate(): void {
    const { messageRequest, missingAtSlots } = this.controller.state.current;
    if (messageRequest === this.shownRequest) return;
    // Recorded before scrolling, so one request moves the form at most once. Without it, each
    // later keystroke would pull the driver back to the first message.
    this.shownRequest = messageRequest;
    this.scrollToFirstMessage(missingAtSlots !== null);
  }

  /** After a refused submission the form scrolls up (or down) to its first message, where the driver reads it. */
  private scrollToFirstMessage(atSlots: boolean): void {
    // The search follows REGISTER_FIELD_LOOKS, so "first" means highest on the screen, not first
    // to fail. A missing message and an empty one both count as none.
    const first = REGISTER_FIELD_LOOKS.find(([field]) => (visibleMessage(this.props.form, field) ?? '') !== '')?.[0];
    // Fields win over documents, which sit below them: with a message on the plate and a picture
    // missing, the form goes to the plate. A field that has not been laid out yet gives undefined,
    // and then nothing scrolls.
    const y = first !== undefined ? this.offsets.get(first) : atSlots ? this.offsets.get(DOCUMENTS_OFFSET) : undefined;
    // The margin is taken off the position but never past the top: a field at 140 scrolls to 124,
    // one at 10 scrolls to 0.
    if (y !== undefined) this.scroll.current?.scrollTo({ y: Math.max(0, y - MESSAGE_MARGIN), animated: true });
  }

  /**
   * Returns a layout handler bound to one name. The reported y is relative to the parent, so it
   * works as a scroll position only while the measured views are direct children of the scrolled
   * content; wrapping them in another view would shift the numbers.
   */
  private keepOffset = (name: string) => (event: LayoutChangeEvent) => {
    this.offsets.set(name, event.nativeEvent.layout.y);
  };

  private renderFields(): React.JSX.Element[] {
    const { form } = this.props;
    // These are taken off the controller and called without it, so they must not depend on being
    // called as its methods. Each takes a field and returns the handler for that field.
    const { changeField, touchField } = this.controller;
    // The box around each field exists to be measured; its y is what scrollToFirstMessage looks up
    // under the same field name.
    return REGISTER_FIELD_LOOKS.map(([field, look]) => (
      <View key={field} style={styles.fieldBox} onLayout={this.keepOffset(field)}>
        <FormField
          {...look}
          testID={RegisterTestIds.field(field)}
          value={form.values[field] ?? ''}
          message={visibleMessage(form, field)}
          onChangeText={changeField(field)}
          onBlur={touchField(field)}
        />
      </View>
    ));
  }

  /**
   * The capacity rows are drawn only while the volqueta is selected. Hiding them changes nothing
   * in the controller's state; clearing a capacity chosen earlier is not done here.
   */
  private renderVehicles(): React.JSX.Element {
    const { vehicle, volquetasSelected } = this.controller.state.current;
    const { selectVehicle, selectCapacity } = this.controller;
    return (
      <View style={styles.block}>
        <Text style={styles.subtitle}>{VEHICLE_TITLE}</Text>
        {VEHICLE_ROWS.map(([kind, text]) => (
          <RadioRow key={kind} testID={RegisterTestIds.vehicle(kind)} text={text} selected={vehicle === kind} onPress={() => selectVehicle(kind)} />
        ))}
        {vehicle === VehicleKind.volqueta ? (
          <View style={styles.capacity}>
            {CAPACITY_ROWS.map(([value, text]) => (
              <RadioRow
                key={value}
                testID={RegisterTestIds.capacity(value)}
                text={text}
                selected={volquetasSelected === value}
                onPress={() => selectCapacity(value)}
              />
            ))}
          </View>
        ) : null}
      </View>
    );
  }

  /**
   * Taps are "handled" by the scroll view's children even with the keyboard open, so a button
   * works at the first tap instead of the tap only closing the keyboard. The documents block is
   * measured like the fields, under its own key.
   */
  render(): React.JSX.Element {
    const c = this.controller;
    return (
      <ScreenFrame testID={RegisterTestIds.screen} background="picture" online={c.state.current.online}>
        <ScrollView ref={this.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID={RegisterTestIds.scroll}>
          <Pressable style={styles.back} onPress={c.goBack} testID={RegisterTestIds.back} accessibilityRole="button" accessibilityLabel="Atrás">
            <Icon name="arrow-back" size={30} color={colors.darkGreen} />
          </Pressable>
          <Text style={styles.title}>{TITLE}</Text>
          {this.renderFields()}
          <View style={styles.block} onLayout={this.keepOffset(DOCUMENTS_OFFSET)}>
            <DocumentsSection
              uploader={c.uploader}
              pictureOf={c.pictureOf}
              dateOf={c.dateOf}
              onDatePicked={c.onDatePicked}
              messageOf={c.slotMessageOf}
            />
          </View>
          {this.renderVehicles()}
          <View style={styles.submit}>
            <ActionButton text={SUBMIT_TEXT} testID={RegisterTestIds.submit} onPress={c.submitRegister} />
          </View>
          <Pressable onPress={c.navigateToStandards} testID={RegisterTestIds.standards} accessibilityRole="link">
            <Text style={styles.link}>{STANDARDS_LINK}</Text>
          </Pressable>
        </ScrollView>
      </ScreenFrame>
    );
  }
}

/**
 * Holds no selection of its own. Rows exclude one another because the caller compares each with a
 * single chosen value; a value that matches no row leaves them all off.
 */
function RadioRow({ testID, text, selected, onPress }: { testID: string; text: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable style={styles.radioRow} onPress={onPress} testID={testID} accessibilityRole="radio" accessibilityState={{ selected }}>
      <Text style={styles.radioText}>{text}</Text>
      <Icon name={selected ? 'radio-button-on' : 'radio-button-off'} size={24} color={colors.darkGreen} />
    </Pressable>
  );
}

/**
 * Picks this form out of the store by REGISTER_FORM, so the screen receives only its own values
 * and messages.
 */
const mapStateToProps = (state: AppState) => ({ form: formState(state.form, REGISTER_FORM) });
/**
 * With a function given here, connect no longer adds `dispatch` by itself, so it is passed on
 * explicitly.
 */
const mapDispatchToProps = (dispatch: AppDispatch) => ({ dispatch });

/**
 * The connected form is what gets `form` and `dispatch` from the store; the bare view needs both
 * handed to it as props.
 */
export const RegisterScreen = connect(mapStateToProps, mapDispatchToProps)(RegisterScreenView);

const styles = StyleSheet.create({
  content: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 40 },
  fieldBox: { alignSelf: 'stretch' },
  back: { alignSelf: 'flex-start', padding: 4 },
  title: { fontSize: 22, fontWeight: 'bold', color: colors.darkGreen, textAlign: 'center', marginVertical: 14 },
  block: { backgroundColor: 'rgba(255,255,255,0.9)', borderRadius: 6, padding: 8, marginVertical: 8 },
  subtitle: { fontSize: 17, fontWeight: 'bold', color: colors.darkGreen, textAlign: 'center', marginBottom: 6 },
  capacity: { marginTop: 6, paddingLeft: 16 },
  radioRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 8 },
  radioText: { fontSize: 15, color: colors.text },
  submit: { flexDirection: 'row', marginVertical: 12 },
  link: { color: colors.darkGreen, textDecorationLine: 'underline', textAlign: 'center', marginTop: 8, fontSize: 15 },
});
