/*
 * Tests how moves wait for screens that arrive after the start. The first group drives
 * `navigatorAfterLoad` with screens whose arrival the test triggers by hand, and reads the order
 * of the moves from a shared array. The second drives `screensFetchedLater` with a mocked fetch
 * under fake timers, covering the retry, the preload and the single fetch.
 */
import type { AppNavigator } from '../core/navigation/navigator';
import { AuthRoutes, MenuRoutes, TopRoutes, isAuthRoute, type RouteName } from '../core/navigation/routes';
import { MemoryLog } from '../platform/log/log.memory';
import { readRetryDelayMs } from '../platform/cloud/readRetry';
import { navigatorAfterLoad, screensFetchedLater, type AfterLoginScreens, type LaterScreens } from './navigationAfterLoad';

/** A navigator that writes its moves down. */
function recordingNavigator(moves: string[]): AppNavigator {
  // Only the four calls that move are written down; the two questions are passed straight on by
  // `navigatorAfterLoad` and never queue.
  return {
    navigate: (route) => void moves.push(`navigate ${route}`),
    resetToLogin: () => void moves.push('resetToLogin'),
    goBack: () => void moves.push('goBack'),
    openSideMenu: () => void moves.push('openSideMenu'),
    canGoBack: () => true,
    currentRoute: () => undefined,
  };
}

/** The later screens are those of every route but the login's; they arrive when the test says so. */
function setUp(nav?: (moves: string[]) => AppNavigator) {
  const moves: string[] = [];
  let arrived = false;
  // Replaced by the real function as soon as the promise below is built, because its executor runs
  // at once; `setUp` therefore returns the working one.
  let arrive: () => void = () => undefined;
  const arrival = new Promise<void>((resolve) => {
    arrive = () => {
      // Set before resolving, so `loaded()` is already true for a move made right after
      // `arrive()`, without waiting for any promise.
      arrived = true;
      resolve();
    };
  });
  const screens: LaterScreens = {
    holds: (route: RouteName) => route !== TopRoutes.Auth && !isAuthRoute(route),
    loaded: () => arrived,
    load: jest.fn(() => arrival),
  };
  const log = new MemoryLog();
  const navigator = navigatorAfterLoad((nav ?? recordingNavigator)(moves), screens, log);
  return { moves, arrive, screens, log, navigator };
}

/** Lets the promises settle (no clock involved). */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('a navigator whose later screens arrive after the start', () => {
  it('moves within the login at once, without asking for the later screens', () => {
    const { moves, screens, navigator } = setUp();
    navigator.navigate(AuthRoutes.Registro);
    navigator.resetToLogin();
    expect(moves).toEqual(['navigate Registro', 'resetToLogin']);
    expect(screens.load).not.toHaveBeenCalled();
  });

  it('holds a move to a later route until its screens are there; the moves asked meanwhile follow in order', async () => {
    const { moves, arrive, screens, navigator } = setUp();
    // Home starts the queue. The three moves after it join because something is waiting, even the
    // side menu and Login, which need no later screen; going at once, they would land before Home.
    navigator.navigate(MenuRoutes.Home);
    navigator.openSideMenu();
    navigator.navigate(AuthRoutes.Login);
    navigator.navigate(TopRoutes.Servicio);
    await settle();
    expect(moves).toEqual([]);
    expect(screens.load).toHaveBeenCalled();
    arrive();
    await settle();
    expect(moves).toEqual(['navigate Home', 'openSideMenu', 'navigate Login', 'navigate Servicio']);
    // Nothing waits any more: the next move goes at once.
    navigator.goBack();
    // Checked without settling: the count of waiting moves is back to 0, so `goBack` ran within
    // the call itself.
    expect(moves).toEqual(['navigate Home', 'openSideMenu', 'navigate Login', 'navigate Servicio', 'goBack']);
  });

  it('moves to a later route at once once its screens are there', () => {
    const { moves, arrive, navigator } = setUp();
    arrive();
    navigator.navigate(TopRoutes.ReciboServicio);
    expect(moves).toEqual(['navigate ReciboServicio']);
  });

  // The error is caught per move, which leaves the queue's promise resolved for the next one;
  // otherwise a single failure would block every later waiting move.
  it('logs a waiting move that fails; the moves behind it still go', async () => {
    const failingHome = (moves: string[]): AppNavigator => ({
      ...recordingNavigator(moves),
      navigate: (route) => {
        if (route === MenuRoutes.Home) throw new Error('no navigation map');
        moves.push(`navigate ${route}`);
      },
    });
    const { moves, arrive, log, navigator } = setUp(failingHome);
    navigator.navigate(MenuRoutes.Home);
    navigator.navigate(TopRoutes.Servicio);
    arrive();
    await settle();
    expect(moves).toEqual(['navigate Servicio']);
    expect(log.messages('error')).toEqual(['a move waiting for its screen could not be made']);
  });
});

describe('the screens shown after the login, fetched apart', () => {
  // Both the wait before a retry and the preload run on timers, so the tests move the clock
  // themselves.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const HomeScreen = () => null;
  const arrived = { HomeScreen } as unknown as AfterLoginScreens;

  it('are fetched again after a growing wait when the fetch fails; the move waits for them and the screen is given', async () => {
    // The first fetch fails and every later one succeeds.
    const fetch = jest.fn<Promise<AfterLoginScreens>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(arrived);
    const later = screensFetchedLater(fetch);
    const moves: string[] = [];
    const log = new MemoryLog();
    const navigator = later.navigatorAfterLogin(recordingNavigator(moves), log);
    // `afterLoginScreen` itself does not throw; the getter it returns does, when called before the
    // code is here. Navigators can thus be set up ahead of the fetch.
    expect(later.afterLoginScreen('HomeScreen')).toThrow('the screen HomeScreen was asked for before its code arrived');

    navigator.navigate(MenuRoutes.Home);
    // Stops 1 ms short of the first retry: one fetch has failed and been logged, and the move is
    // still held. The next millisecond brings the second fetch and, with it, the move.
    await jest.advanceTimersByTimeAsync(readRetryDelayMs(0) - 1);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(moves).toEqual([]);
    expect(log.messages('error')).toEqual(['could not fetch the screens shown after the login; trying again']);

    await jest.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(moves).toEqual(['navigate Home']);
    expect(later.afterLoginScreen('HomeScreen')()).toBe(HomeScreen);
  });

  it('leave no preload pending once a move has fetched them', async () => {
    Object.assign(globalThis, { window: { addEventListener: () => undefined, removeEventListener: () => undefined }, document: { readyState: 'complete' } });
    try {
      const fetch = jest.fn(() => Promise.resolve(arrived));
      const later = screensFetchedLater(fetch);
      const moves: string[] = [];
      const navigator = later.navigatorAfterLogin(recordingNavigator(moves), new MemoryLog());
      // The one timer is the preload, set when the navigator is made. The move's own `load`
      // cancels it, hence 0 timers and a single fetch below.
      expect(jest.getTimerCount()).toBe(1);

      navigator.navigate(MenuRoutes.Home);
      await jest.advanceTimersByTimeAsync(0);

      expect(moves).toEqual(['navigate Home']);
      expect(jest.getTimerCount()).toBe(0);
      expect(fetch).toHaveBeenCalledTimes(1);
    } finally {
      // Removed even when an expectation fails, so the other tests do not run with these globals.
      delete (globalThis as { window?: unknown }).window;
      delete (globalThis as { document?: unknown }).document;
    }
  });

  // The first `load` keeps its promise, and the second move is given that same promise instead of
  // a new fetch.
  it('are fetched once, however many moves wait for them', async () => {
    const fetch = jest.fn(() => Promise.resolve(arrived));
    const later = screensFetchedLater(fetch);
    const moves: string[] = [];
    const navigator = later.navigatorAfterLogin(recordingNavigator(moves), new MemoryLog());
    navigator.navigate(MenuRoutes.Home);
    navigator.navigate(TopRoutes.Servicio);
    await jest.advanceTimersByTimeAsync(0);
    expect(moves).toEqual(['navigate Home', 'navigate Servicio']);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
