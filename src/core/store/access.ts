import type { AppServices } from '../context';
import type { AppDispatch, AppState } from '.';

/** The store as a controller uses it: actions in, the state as it is now out. */
export interface StoreAccess {
  readonly dispatch: AppDispatch;
  getState(): AppState;
  /** reads the state as it is now */
  select<T>(selector: (state: AppState) => T): T;
}

/** What a screen's controller is given: the app's services and the store. */
export interface ControllerServices extends AppServices {
  readonly store: StoreAccess;
}

/** The store reached through a bound dispatch, as a connected component holds it. */
export function storeAccess(dispatch: AppDispatch): StoreAccess {
  const getState = () => dispatch((_dispatch: unknown, getState: () => AppState) => getState());
  return { dispatch, getState, select: (selector) => selector(getState()) };
}

/** The store itself, as a controller uses it. */
export function storeAccessOf(store: { dispatch: AppDispatch; getState(): AppState }): StoreAccess {
  return { dispatch: store.dispatch, getState: () => store.getState(), select: (selector) => selector(store.getState()) };
}
