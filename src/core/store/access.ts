import type { AppServices } from '../context';
import type { AppDispatch, AppState } from '.';

/** The store as a controller uses it: actions in, the state as it is now out. */
export interface StoreAccess {
  readonly dispatch: AppDispatch;
  getState(): AppState;
}

/** What a screen's controller is given: the app's services and the store. */
export interface ControllerServices extends AppServices {
  readonly store: StoreAccess;
}

/** The store reached through a bound dispatch, as a connected component holds it. */
export function storeAccess(dispatch: AppDispatch): StoreAccess {
  return { dispatch, getState: () => dispatch((_dispatch: unknown, getState: () => AppState) => getState()) };
}
