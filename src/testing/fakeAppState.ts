/** React Native's AppState after its documented API: change listeners with removable subscriptions. */
import type { AppStateStatus as ReactNativeState } from 'react-native';

export function fakeAppState() {
  const listeners = new Set<(state: ReactNativeState) => void>();
  return {
    addEventListener: jest.fn((_type: string, listener: (state: ReactNativeState) => void) => {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    }),
    moveTo: (state: ReactNativeState) => [...listeners].forEach((l) => l(state)),
    get listenerCount() {
      return listeners.size;
    },
  };
}
