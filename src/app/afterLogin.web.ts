import { screensFetchedLater } from './navigationAfterLoad';

export type { AfterLoginScreenName } from './navigationAfterLoad';

/**
 * The browser fetches the screens shown after the login as a chunk of its own, so the login does not wait for
 * their code; no move opens one of their routes before they are here.
 */
export const { afterLoginScreen, navigatorAfterLogin } = screensFetchedLater(() => import('./afterLoginScreens'));
