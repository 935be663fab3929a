import React from 'react';
import { StyleSheet, View } from 'react-native';
import { AppStatusBar } from '../AppStatusBar';
import { OfflineBanner } from '../connectivity/OfflineBanner';
import { ScreenBackground } from '../ScreenBackground';

export interface ScreenFrameProps {
  testID: string;
  /** the background picture, or plain white */
  background: 'picture' | 'white';
  /** the screen's online flag: the offline banner covers the screen while it is false */
  online: boolean;
  children: React.ReactNode;
}

/** What every screen draws around its content: status bar, background and offline banner. */
export function ScreenFrame({ testID, background, online, children }: ScreenFrameProps): React.JSX.Element {
  const content = (
    <>
      <AppStatusBar style="dark" />
      {children}
      {online ? null : <OfflineBanner />}
    </>
  );
  if (background === 'picture') return <ScreenBackground testID={testID}>{content}</ScreenBackground>;
  return (
    <View style={styles.white} testID={testID}>
      {content}
    </View>
  );
}

const styles = StyleSheet.create({ white: { flex: 1, backgroundColor: '#ffffff' } });
