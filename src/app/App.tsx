import React from 'react';
import { AppRoot } from './AppRoot';
import { GestureRoot } from './GestureRoot';
import { readSettings } from '../core/settings';
import { createPlatform } from '../platform/createPlatform';
import { unattendedPositionWriter } from './unattendedPosition';

const settings = readSettings();
const platform = createPlatform({ serverUrl: settings.serverUrl, liveQueryUrl: settings.liveQueryUrl, appId: settings.appId });
// Registered at load, before any screen: the system may start the app for a background position alone.
platform.tracker.setUnattendedWriter(unattendedPositionWriter(platform));

export default function App(): React.JSX.Element {
  return (
    <GestureRoot>
      <AppRoot platform={platform} settings={settings} />
    </GestureRoot>
  );
}
