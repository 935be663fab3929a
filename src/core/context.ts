import React from 'react';
import type { Platform } from '../platform';
import type { AppNavigator } from './navigation/navigator';
import type { Settings } from './settings';

/** What every screen and widget is given: the platform, the build settings and the navigation operations. */
export interface AppServices {
  readonly platform: Platform;
  readonly settings: Settings;
  readonly nav: AppNavigator;
}

export const AppContext = React.createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = React.useContext(AppContext);
  if (services === null) throw new Error('AppContext is not provided');
  return services;
}
