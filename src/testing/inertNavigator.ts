import type { AppNavigator } from '../core/navigation/navigator';

/** A navigator for widgets drawn on their own: it goes nowhere and has no route. */
export const inertNavigator: AppNavigator = {
  navigate: () => undefined,
  resetToLogin: () => undefined,
  goBack: () => undefined,
  canGoBack: () => false,
  openSideMenu: () => undefined,
  currentRoute: () => undefined,
};
