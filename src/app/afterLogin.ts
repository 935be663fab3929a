import type React from 'react';
import type { AppNavigator } from '../core/navigation/navigator';
import type { DeviceLog } from '../platform/log';
import * as screens from './afterLoginScreens';
import type { AfterLoginScreenName } from './navigationAfterLoad';

export type { AfterLoginScreenName } from './navigationAfterLoad';

/** The navigators' way to the screen of a route shown after the login; on the phones it comes with the app. */
export function afterLoginScreen(name: AfterLoginScreenName): () => React.ComponentType<any> {
  return () => screens[name];
}

/** The app's navigator: on the phones every screen is there from the start, so no move waits. */
export function navigatorAfterLogin(nav: AppNavigator, _log: DeviceLog): AppNavigator {
  return nav;
}
