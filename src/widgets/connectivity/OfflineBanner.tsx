import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

export const OFFLINE_TEXT =
  'Lo sentimos has perdido tu conexión a internet, por favor verifica que tienes tus datos activados o la conexión Wi-Fi activada. ';

/** Covers the whole screen, so nothing beneath can be touched, while the screen is offline. */
export function OfflineBanner(): React.JSX.Element {
  return (
    <View style={styles.cover} testID="offline-banner" pointerEvents="auto">
      <View style={styles.box}>
        <Text style={styles.text}>{OFFLINE_TEXT}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: 'rgba(0, 0, 0, 0.1)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: { width: 300, backgroundColor: '#ffffff', padding: 20, borderRadius: 8 },
  text: { fontSize: 18, color: '#333333', textAlign: 'center' },
});
