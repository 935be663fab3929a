import React from 'react';
import { ImageBackground, StyleSheet } from 'react-native';
import { images } from '../images';

/** The full-screen background picture behind a screen's content. */
export function ScreenBackground({ testID, children }: { testID?: string; children: React.ReactNode }): React.JSX.Element {
  return (
    <ImageBackground source={images.background} style={styles.screen} imageStyle={styles.picture} resizeMode="cover" testID={testID}>
      {children}
    </ImageBackground>
  );
}

// Without explicit sizes the browser draws the picture at its own size instead of filling the screen.
const styles = StyleSheet.create({
  screen: { flex: 1 },
  picture: { width: '100%', height: '100%' },
});
