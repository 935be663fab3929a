/*
 * Draws the receipt from the controller's current state and passes its single button back to the
 * controller. Settled receipts and priced charges are both turned into the same three strings
 * (cobros, subtotal, total), so the rows below don't care which one they show. The view calculates
 * no amount and keeps no state of its own.
 */
import React from 'react';
import { Image, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { connect } from 'react-redux';
import { chargesAsMoney, receiptAsMoney } from '../../core/charges';
import type { ControllerServices } from '../../core/store/access';
import { images } from '../../images';
import { PendingBadge } from '../../widgets/PendingBadge';
import { ActionButton, ButtonRow } from '../../widgets/buttons';
import { ControlledScreen, type ControlledScreenProps } from '../../widgets/shell/ControlledScreen';
import { ScreenFrame } from '../../widgets/shell/ScreenFrame';
import { colors } from '../../widgets/theme';
import { ReceiptController } from './receiptController';
import { ReceiptTestIds } from './receiptTestIds';

/**
 * The wording is exported so that a test can find a text through the same constant the screen
 * draws; a change here reaches both.
 */
export const TITLE_TEXT = 'Recibo de tu Servicio';
export const SERVICE_LABEL = 'Servicio:';
export const COSTS_LABEL = 'Costos de operación';
export const SUBTOTAL_LABEL = 'Subtotal:';
export const TOTAL_LABEL = 'Total:';
export const PAYMENT_NOTE = 'Recuerda: los pagos se realizan el primer día hábil de cada semana.';
export const ACCEPT_TEXT = 'ACEPTAR';

export { ReceiptTestIds } from './receiptTestIds';

/** Route "ReciboServicio": draws the charges and forwards "ACEPTAR"; the controller settles. */
export class ReceiptScreenView extends ControlledScreen<ControlledScreenProps, ReceiptController> {
  /**
   * The services are handed on untouched, and render relies on the controller built here for its
   * state and for the button's handler.
   */
  protected createController(services: ControllerServices): ReceiptController {
    return new ReceiptController(services);
  }

  /**
   * The order of the money cases matters: a settled receipt wins even if priced charges are also
   * in the state. Unknown charges give three empty strings, so the rows keep their place without
   * showing a false $0. With neither a receipt nor charges, the customer, the note and the button
   * are still drawn.
   */
  render(): React.JSX.Element {
    const { customer, charges, settled, connectionStatus } = this.controller.state.current;
    // Once settled, the rows show the receipt the backend wrote; before, the charges as priced (empty while unknown).
    const money = settled !== undefined ? receiptAsMoney(settled) : charges === undefined ? { cobros: '', subtotal: '', total: '' } : chargesAsMoney(charges);
    return (
      <ScreenFrame testID={ReceiptTestIds.screen} background="picture" online={connectionStatus}>
        <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
          <Image source={images.logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Quarvo" />
          <Text style={styles.title}>{TITLE_TEXT}</Text>
          <View style={styles.row}>
            <Text style={styles.label}>{SERVICE_LABEL}</Text>
            <TextInput testID={ReceiptTestIds.customer} style={styles.field} value={customer} editable={false} accessibilityLabel={SERVICE_LABEL} />
          </View>
          <MoneyRow label={COSTS_LABEL} value={money.cobros} testID={ReceiptTestIds.cobros} />
          <MoneyRow label={SUBTOTAL_LABEL} value={money.subtotal} testID={ReceiptTestIds.subtotal} />
          <MoneyRow label={TOTAL_LABEL} value={money.total} testID={ReceiptTestIds.total} />
          <Text style={styles.note}>{PAYMENT_NOTE}</Text>
          {this.controller.state.current.reportPending ? <PendingBadge testID={ReceiptTestIds.reportPending} style={styles.pending} /> : null}
          <ButtonRow>
            <ActionButton text={ACCEPT_TEXT} testID={ReceiptTestIds.accept} onPress={this.controller.goHome} />
          </ButtonRow>
        </ScrollView>
      </ScreenFrame>
    );
  }
}

/**
 * The value arrives already formatted and is printed as it is. The test id sits on the amount
 * rather than on the row, so reading it gives "$160" without the label.
 */
function MoneyRow({ label, value, testID }: { label: string; value: string; testID: string }): React.JSX.Element {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.money} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Without arguments, connect passes dispatch as a prop and does not subscribe the view to the
 * store, so a store change alone does not redraw the receipt.
 */
export const ReceiptScreen = connect()(ReceiptScreenView);

/**
 * Declared below the components that use it, which works because they read it while rendering,
 * after the module has finished loading.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 30, paddingVertical: 20 },
  logo: { width: 300, height: 100, alignSelf: 'center' },
  pending: { marginBottom: 12 },
  title: { color: colors.darkGreen, fontSize: 22, fontWeight: 'bold', textAlign: 'center', marginVertical: 20 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#ffffff',
    borderRadius: 6,
    paddingHorizontal: 12,
    minHeight: 46,
    marginBottom: 14,
  },
  label: { fontSize: 16, color: colors.text, fontWeight: 'bold' },
  field: { flex: 1, marginLeft: 12, fontSize: 16, color: colors.text, textAlign: 'right' },
  money: { fontSize: 16, color: colors.text },
  note: { fontSize: 14, color: colors.darkGreen, textAlign: 'center', marginVertical: 16 },
});
