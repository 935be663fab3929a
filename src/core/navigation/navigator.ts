import { CommonActions, DrawerActions, type NavigationContainerRefWithCurrent, type NavigationState, type PartialState } from '@react-navigation/native';
import { AuthRoutes, isAuthRoute, isMenuRoute, TopRoutes, type RouteName } from './routes';

/** The navigation operations screens use. Screens move only by route name and pass no parameters. */
export interface AppNavigator {
  navigate(route: RouteName): void;
  /** "Auth" with the login screen as its only screen. */
  resetToLogin(): void;
  goBack(): void;
  /** Whether there is a screen to go back to. */
  canGoBack(): boolean;
  openSideMenu(): void;
  /** The name of the innermost route on view, if any. */
  currentRoute(): string | undefined;
}

type RootRef = NavigationContainerRefWithCurrent<ReactNavigation.RootParamList>;
type RootState = NavigationState | PartialState<NavigationState>;

function onlyRoute(name: string, nested?: RootState) {
  const route = nested ? { name, state: nested } : { name };
  return CommonActions.reset({ index: 0, routes: [route] } as unknown as Parameters<typeof CommonActions.reset>[0]);
}

function currentTopRoute(ref: RootRef): string | undefined {
  const state = ref.getRootState();
  return state?.routes[state.index ?? 0]?.name;
}

/**
 * Every top-level route is exclusive: opening one replaces the whole root state, which destroys the screens of
 * the route that was shown. Inside "App" and "Auth" an already open branch is navigated within.
 */
export function createAppNavigator(ref: RootRef): AppNavigator {
  // Operations asked for before the navigation map is ready run, in order, once it is.
  const pending: Array<() => void> = [];
  const run = (action: () => void) => {
    if (ref.isReady()) return action();
    pending.push(action);
    if (pending.length > 1) return;
    const stop = ref.addListener('state', () => {
      if (!ref.isReady()) return;
      stop();
      pending.splice(0).forEach((a) => a());
    });
  };

  const navigate = (route: RouteName) =>
    run(() => {
      const top = currentTopRoute(ref);
      if (isMenuRoute(route)) {
        if (top === TopRoutes.App) ref.dispatch(CommonActions.navigate(TopRoutes.App, { screen: route }));
        else ref.dispatch(onlyRoute(TopRoutes.App, { index: 0, routes: [{ name: route }] }));
        return;
      }
      if (isAuthRoute(route)) {
        // `pop`: a screen already in the login stack is returned to rather than opened a second time.
        if (top === TopRoutes.Auth) ref.dispatch(CommonActions.navigate(TopRoutes.Auth, { screen: route, pop: true }));
        else if (route === AuthRoutes.Registro)
          ref.dispatch(onlyRoute(TopRoutes.Auth, { index: 1, routes: [{ name: AuthRoutes.Login }, { name: AuthRoutes.Registro }] }));
        else ref.dispatch(onlyRoute(TopRoutes.Auth, { index: 0, routes: [{ name: AuthRoutes.Login }] }));
        return;
      }
      ref.dispatch(onlyRoute(route));
    });

  return {
    navigate,
    resetToLogin: () => run(() => ref.dispatch(onlyRoute(TopRoutes.Auth, { index: 0, routes: [{ name: AuthRoutes.Login }] }))),
    goBack: () =>
      run(() => {
        if (ref.canGoBack()) ref.goBack();
      }),
    canGoBack: () => ref.isReady() && ref.canGoBack(),
    openSideMenu: () =>
      run(() => {
        if (currentTopRoute(ref) === TopRoutes.App) ref.dispatch(DrawerActions.openDrawer());
      }),
    currentRoute: () => (ref.isReady() ? (ref.getCurrentRoute() as { name: string } | undefined)?.name : undefined),
  };
}
