/*
 * Draws the touchable controls shared by screens: filled text buttons, a row to set them side by
 * side, and the menu symbol. They hold no state and hand each press straight to the caller's
 * callback.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from './Icon';
import { colors } from './theme';

/** The filled button of the forms ("INGRESAR", "ACEPTAR", ...). */
export function ActionButton({ text, testID, onPress }: { text: string; testID: string; onPress: () => void }): React.JSX.Element {
  return (
    <Pressable style={styles.button} onPress={onPress} testID={testID} accessibilityRole="button">
      <Text style={styles.buttonText}>{text}</Text>
    </Pressable>
  );
}

/** Two or more action buttons side by side. */
export function ButtonRow({ children }: { children: React.ReactNode }): React.JSX.Element {
  // Each action button has flex 1, so the buttons share the row's width evenly. Their side margins
  // of 6 add up to a gap of 12 between neighbours.
  return <View style={styles.row}>{children}</View>;
}

/** The menu symbol that opens the side menu. */
export function MenuButton({ onPress, style }: { onPress: () => void; style?: StyleProp<ViewStyle> }): React.JSX.Element {
  // The label gives screen readers a name for a button that shows only an icon. The test id is
  // fixed, so two of these on one screen would share it.
  return (
    <Pressable style={style} onPress={onPress} testID="open-menu" accessibilityRole="button" accessibilityLabel="Menú">
      <Icon name="menu" size={30} color={colors.darkGreen} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 10 },
  button: {
    flex: 1,
    marginHorizontal: 6,
    paddingVertical: 12,
    borderRadius: 6,
    alignItems: 'center',
    backgroundColor: colors.darkGreen,
  },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 15 },
});
