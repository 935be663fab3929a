import React from 'react';
import { StatusBar } from 'expo-status-bar';

/** The status bar style of a screen: "auto" (default), "light" or "dark" content. */
export function AppStatusBar({ style }: { style: 'auto' | 'light' | 'dark' }): React.JSX.Element {
  return <StatusBar style={style} />;
}
