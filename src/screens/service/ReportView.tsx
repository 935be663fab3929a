/*
 * Draws the form shared by both reports and leaves every decision to the controller it receives.
 * Displayed values come from the controller's current state, while typed text, the signature and
 * the accept press go back through its methods. On mounting, the view also gives the controller a
 * function that shows or hides the signature pad. It does not subscribe to the state, so its
 * parent has to render it again after a change.
 */
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { images } from '../../images';
import { ActionButton } from '../../widgets/buttons';
import { SignaturePad } from '../../widgets/signature';
import { ScreenFrame } from '../../widgets/shell/ScreenFrame';
import { colors } from '../../widgets/theme';
import type { ReportController } from './reportFlow';
import { ReportTestIds } from './serviceTestIds';
import { REPORT_TEXT_LIMITS } from '../../core/schema';

export const FACTORY_PLACEHOLDER = 'Empresa:';
export const TYPE_PLACEHOLDER = 'Tipo:';
export const NOTES_PLACEHOLDER = 'Observaciones:';
export const BAGS_TEXT = 'Bultos';
export const CUBIC_METRES_TEXT = 'm3';
export const SIGNED_HEADING = 'Tu Firma';
export const SIGN_HEADING = 'Firmar:';
export const ACCEPT_TEXT = 'ACEPTAR';

export interface ReportViewProps {
  testID: string;
  title: string;
  /**
   * State is read through this object during render, so the state can change while the prop stays
   * the same. A view that compares props, such as a PureComponent, could therefore skip a render
   * the form needs.
   */
  controller: ReportController;
}

/**
 * What both reports draw: the logo and the title over the background, and the form: customer, quantity with its
 * unit, waste, notes, the signature area with the pad, and "ACEPTAR". The sending overlay is the app's loading cover.
 */
export class ReportView extends React.Component<ReportViewProps> {
  /**
   * Null until the pad is mounted and again after it is removed, hence the optional call where it
   * is used.
   */
  private readonly pad = React.createRef<SignaturePad>();

  componentDidMount(): void {
    // The ref is read when the controller calls the function, not when it is attached. This runs
    // once per mount, so a different controller passed later would not receive the function; give
    // the view a new key in that case.
    this.props.controller.attachPad((visible) => this.pad.current?.show(visible));
  }

  render(): React.JSX.Element {
    const { testID, title, controller } = this.props;
    // The quantity is both the default value and the key of its input. An input reads its default
    // only when it mounts, so a change from "3" to "5" needs the new key to mount a fresh input
    // showing 5; text typed before that is dropped. The unit is bags only when user is exactly
    // true: false and undefined both give m3.
    const { quantity, user, waste, data, connectionStatus } = controller.state.current;
    // Drags reach the controller only when this option is set; otherwise the pad gets undefined as
    // its drag handler.
    const { logDrags } = controller.options;
    return (
      <ScreenFrame testID={testID} background="picture" online={connectionStatus}>
        <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false} keyboardShouldPersistTaps="handled">
          <Image source={images.logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Quarvo" />
          <Text style={styles.title}>{title}</Text>
          <ReportField testID={ReportTestIds.customer} placeholder={FACTORY_PLACEHOLDER} value={controller.customer} editable={false} />
          <View style={styles.quantityRow}>
            <TextInput
              testID={ReportTestIds.quantity}
              style={[styles.field, styles.quantity]}
              defaultValue={quantity}
              key={quantity}
              onChangeText={controller.setAmount}
              maxLength={REPORT_TEXT_LIMITS.amount}
              accessibilityLabel="Cantidad"
            />
            <Text style={styles.unit} testID={ReportTestIds.unit}>
              {user === true ? BAGS_TEXT : CUBIC_METRES_TEXT}
            </Text>
          </View>
          <ReportField testID={ReportTestIds.waste} placeholder={TYPE_PLACEHOLDER} value={waste} editable={false} />
          <ReportField testID={ReportTestIds.notes} placeholder={NOTES_PLACEHOLDER} onChangeText={controller.setNotes} maxLength={REPORT_TEXT_LIMITS.notes} />
          <Pressable style={styles.signature} onPress={controller.showSignatureView} testID={ReportTestIds.signatureArea} accessibilityRole="button">
            <Text style={styles.heading} testID={ReportTestIds.signatureHeading}>
              {data !== null ? SIGNED_HEADING : SIGN_HEADING}
            </Text>
            {data !== null ? (
              <Image source={{ uri: data }} style={styles.signatureImage} resizeMode="contain" testID={ReportTestIds.signatureImage} />
            ) : null}
          </Pressable>
          <SignaturePad ref={this.pad} onSave={controller.onSave} onDrag={logDrags ? controller.onDrag : undefined} />
          <View style={styles.accept}>
            <ActionButton text={ACCEPT_TEXT} testID={ReportTestIds.accept} onPress={() => void controller.report()} />
          </View>
        </ScrollView>
      </ScreenFrame>
    );
  }
}

/** A line of the report's form: grey placeholder, which also names it for screen readers. */
function ReportField({ placeholder, ...input }: TextInputProps & { testID: string; placeholder: string }): React.JSX.Element {
  // The caller's props are spread first, so the style, placeholder and label set after them win. A
  // field given no value, such as the notes, keeps its own text and reports edits through
  // onChangeText.
  return <TextInput {...input} style={styles.field} placeholder={placeholder} placeholderTextColor="grey" accessibilityLabel={placeholder} />;
}

/**
 * The signature image needs its fixed height because React Native does not size an image loaded
 * from a uri by its content. The quantity input takes the width left beside the 60-wide unit.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 30, paddingVertical: 30 },
  logo: { width: 300, height: 100, alignSelf: 'center' },
  title: { color: colors.darkGreen, fontSize: 22, fontWeight: 'bold', textAlign: 'center', marginVertical: 16 },
  field: { height: 46, backgroundColor: colors.white, borderRadius: 6, paddingHorizontal: 12, marginBottom: 14, fontSize: 16, color: colors.text },
  quantityRow: { flexDirection: 'row', alignItems: 'flex-start' },
  quantity: { flex: 1 },
  unit: { marginLeft: 10, marginTop: 12, fontSize: 16, color: colors.darkGreen, fontWeight: 'bold', width: 60 },
  signature: { backgroundColor: 'rgba(255, 255, 255, 0.8)', borderRadius: 6, padding: 10, marginBottom: 14, minHeight: 46 },
  heading: { fontSize: 16, color: colors.darkGreen, fontWeight: 'bold' },
  signatureImage: { width: '100%', height: 200, backgroundColor: colors.white, marginTop: 8 },
  accept: { flexDirection: 'row', marginTop: 6 },
});
