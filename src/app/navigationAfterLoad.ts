import type React from 'react';
import type { AppNavigator } from '../core/navigation/navigator';
import { isAuthRoute, TopRoutes, type RouteName } from '../core/navigation/routes';
import { afterPageLoad } from '../platform/afterPageLoad';
import { readRetryDelayMs } from '../platform/cloud/readRetry';
import type { DeviceLog } from '../platform/log';

/** The screens of some routes, which arrive after the app has started. */
export interface LaterScreens {
  /** whether the route's screen is one of them */
  holds(route: RouteName): boolean;
  /** whether they have arrived */
  loaded(): boolean;
  /** resolves once they have arrived; never fails (the fetch is tried until it succeeds) */
  load(): Promise<void>;
}

/**
 * The navigator where the screens of some routes arrive later: a move to one of those routes waits until they are
 * there, and every move asked for while one waits goes after it, so the moves land in the order they were asked.
 * With nothing waiting, a move goes at once, as on the navigator itself.
 */
export function navigatorAfterLoad(nav: AppNavigator, screens: LaterScreens, log: DeviceLog): AppNavigator {
  let line: Promise<void> = Promise.resolve();
  let waiting = 0;
  const inTurn = (move: () => void, needsScreens: boolean): void => {
    if (waiting === 0 && (!needsScreens || screens.loaded())) return move();
    waiting++;
    line = line
      .then(async () => {
        try {
          if (needsScreens) await screens.load();
        } finally {
          waiting--;
        }
        move();
      })
      .catch((error: unknown) => log.error('a move waiting for its screen could not be made', error));
  };
  return {
    navigate: (route) => inTurn(() => nav.navigate(route), screens.holds(route)),
    resetToLogin: () => inTurn(() => nav.resetToLogin(), false),
    goBack: () => inTurn(() => nav.goBack(), false),
    openSideMenu: () => inTurn(() => nav.openSideMenu(), false),
    canGoBack: () => nav.canGoBack(),
    currentRoute: () => nav.currentRoute(),
  };
}

/** The screens shown after the login, by name. */
export type AfterLoginScreens = typeof import('./afterLoginScreens');
export type AfterLoginScreenName = keyof AfterLoginScreens;

/**
 * After the cloud's SDK has been asked for (a second after the page's load), so the login's own code comes first;
 * well before a driver has typed a login.
 */
const PRELOAD_AFTER_PAGE_LOAD_MS = 2000;

/** Every route but the start and the login's shows one of the screens fetched later. */
const holdsRoute = (route: RouteName) => route !== TopRoutes.AuthLoading && route !== TopRoutes.Auth && !isAuthRoute(route);

/**
 * The screens shown after the login where they are fetched apart from the app's first code: the navigators take
 * them from here, and the app's navigator makes no move to their routes before they are here. The fetch starts
 * shortly after the page has loaded (or at the first such move, if sooner) and is tried again after a growing wait
 * each time it fails, until they arrive.
 */
export function screensFetchedLater(fetch: () => Promise<AfterLoginScreens>) {
  let screens: AfterLoginScreens | undefined;
  let loading: Promise<void> | undefined;

  const fetchUntilHere = (log: DeviceLog, failuresSoFar: number): Promise<void> =>
    fetch().then(
      (arrived) => {
        screens = arrived;
      },
      async (error: unknown) => {
        log.error('could not fetch the screens shown after the login; trying again', error);
        await new Promise<void>((resolve) => setTimeout(resolve, readRetryDelayMs(failuresSoFar)));
        return fetchUntilHere(log, failuresSoFar + 1);
      },
    );

  return {
    afterLoginScreen(name: AfterLoginScreenName): () => React.ComponentType<any> {
      return () => {
        if (screens === undefined) throw new Error(`the screen ${name} was asked for before its code arrived`);
        return screens[name];
      };
    },

    navigatorAfterLogin(nav: AppNavigator, log: DeviceLog): AppNavigator {
      let cancelPreload = () => undefined as void;
      const later: LaterScreens = {
        holds: holdsRoute,
        loaded: () => screens !== undefined,
        load: () => {
          // A move asked for them first: the preload has nothing left to do.
          cancelPreload();
          return (loading ??= fetchUntilHere(log, 0));
        },
      };
      cancelPreload = afterPageLoad(PRELOAD_AFTER_PAGE_LOAD_MS, () => void later.load());
      return navigatorAfterLoad(nav, later, log);
    },
  };
}
