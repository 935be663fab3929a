import React from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** On the phones the gesture library handles the side menu's and the stacks' gestures from this root. */
export function GestureRoot({ children }: { children: React.ReactNode }): React.JSX.Element {
  return <GestureHandlerRootView style={{ flex: 1 }}>{children}</GestureHandlerRootView>;
}
