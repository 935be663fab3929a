import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

export const REPORT_PENDING_TEXT = 'Pendiente de envío';

/** Says that a report is kept on the phone until the backend can be reached; it takes no touch. */
export function PendingBadge({ testID, style }: { testID: string; style?: StyleProp<ViewStyle> }): React.JSX.Element {
  return (
    <View style={[styles.badge, style]} testID={testID} pointerEvents="none" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{REPORT_PENDING_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { alignSelf: 'center', backgroundColor: '#f0ad4e', borderRadius: 12, paddingHorizontal: 14, paddingVertical: 6 },
  text: { color: '#333333', fontWeight: 'bold', fontSize: 14 },
});
