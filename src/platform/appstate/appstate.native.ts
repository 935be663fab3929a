/** Application state from React Native's AppState. iOS reports "unknown" before launch ends: that counts as "active". */
import { AppState } from 'react-native';
import type { Closer } from '../errors';
import type { AppStateEvents, AppStateStatus } from './index';

/**
 * The two members used here, so a test can pass a plain object.
 */
export type AppStateLike = Pick<typeof AppState, 'currentState' | 'addEventListener'>;

/**
 * Every name but 'background' and 'inactive' gives 'active', 'extension' included.
 */
export function toAppStateStatus(state: string): AppStateStatus {
  return state === 'background' || state === 'inactive' ? state : 'active';
}

export class NativeAppState implements AppStateEvents {
  constructor(private readonly appState: AppStateLike = AppState) {}

  current(): AppStateStatus {
    return toAppStateStatus(this.appState.currentState);
  }

  onChange(listener: (next: AppStateStatus) => void): Closer {
    // Mapped before the listener hears it, so 'unknown' followed by 'active' arrives as 'active'
    // twice.
    const subscription = this.appState.addEventListener('change', (next) => listener(toAppStateStatus(next)));
    return () => subscription.remove();
  }
}
