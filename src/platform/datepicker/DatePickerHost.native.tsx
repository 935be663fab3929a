/** Draws the open date request of an iOS `NativeDatePicker`: the system's date wheel in a sheet, with the two buttons. */
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import DateTimePicker from '@react-native-community/datetimepicker';
import { ACCEPT_TEXT, CANCEL_TEXT, type NativeDatePicker } from './datepicker.native';

/**
 * Follows the picker's open request through `subscribe` and `current`, which are arrow fields and
 * so can be passed without binding. The picker notifies after replacing its request, which makes
 * this draw the new one or, on null, nothing.
 */
export function DatePickerHost({ picker }: { picker: NativeDatePicker }): React.JSX.Element | null {
  const request = useSyncExternalStore(picker.subscribe, picker.current);
  const [value, setValue] = useState<Date>(new Date());
  // The component stays mounted between requests, so the wheel must be set to each new request's
  // initial day or it would keep the day chosen last time.
  useEffect(() => {
    if (request) setValue(request.initial);
  }, [request]);
  // The hooks above have to run on every render, so this return cannot move before them.
  if (!request) return null;
  // Closing the modal, tapping the backdrop and cancelling all answer null. The inner Pressable
  // takes taps on the sheet itself, so they do not reach the backdrop and dismiss it.
  return (
    <Modal transparent animationType="slide" visible onRequestClose={() => request.answer(null)}>
      <Pressable style={styles.backdrop} testID="date-picker" onPress={() => request.answer(null)}>
        <Pressable style={styles.sheet} testID="date-picker-box">
          <DateTimePicker value={value} mode="date" display="spinner" onChange={(_e, date) => date && setValue(date)} />
          <View style={styles.buttons}>
            <Pressable testID="date-picker-cancel" onPress={() => request.answer(null)} style={styles.button}>
              <Text style={styles.text}>{CANCEL_TEXT}</Text>
            </Pressable>
            <Pressable testID="date-picker-accept" onPress={() => request.answer(value)} style={styles.button}>
              <Text style={styles.text}>{ACCEPT_TEXT}</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: { backgroundColor: '#ffffff', paddingBottom: 24 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 16 },
  button: { paddingVertical: 12, paddingHorizontal: 16 },
  text: { fontSize: 17, fontWeight: 'bold', color: '#1a5632' },
});
