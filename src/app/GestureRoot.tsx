import React from 'react';
import { View } from 'react-native';

/**
 * In the browser the navigators use their own pointer handling, so the gesture library (and the
 * animation library it pulls in) stays out of the web bundle.
 */
export function GestureRoot({ children }: { children: React.ReactNode }): React.JSX.Element {
  return <View style={{ flex: 1 }}>{children}</View>;
}
