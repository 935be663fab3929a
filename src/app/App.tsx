import React from 'react';
import { AppRoot } from './AppRoot';
import { GestureRoot } from './GestureRoot';
import { readSettings } from '../core/settings';
import { createPlatform } from '../platform/createPlatform';

const settings = readSettings();
const platform = createPlatform({ serverUrl: settings.serverUrl, liveQueryUrl: settings.liveQueryUrl, appId: settings.appId });

export default function App(): React.JSX.Element {
  return (
    <GestureRoot>
      <AppRoot platform={platform} settings={settings} />
    </GestureRoot>
  );
}
