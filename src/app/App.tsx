import React from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { AppRoot } from './AppRoot';
import { readSettings } from '../core/settings';
import { createPlatform } from '../platform/createPlatform';

const settings = readSettings();
const platform = createPlatform({ serverUrl: settings.serverUrl, liveQueryUrl: settings.liveQueryUrl, appId: settings.appId });

export default function App(): React.JSX.Element {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <AppRoot platform={platform} settings={settings} />
    </GestureHandlerRootView>
  );
}
