/** The controller handed to every view, and its state as a React hook. */
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { ConsoleController, ConsoleState } from '../consoleController';

/**
 * Components reach the controller through context, and the null default lets useController throw
 * when no provider sits above the caller.
 */
export const ConsoleContext = createContext<ConsoleController | null>(null);

export function useController(): ConsoleController {
  const controller = useContext(ConsoleContext);
  if (controller === null) throw new Error('the console views need a ConsoleController');
  return controller;
}

/**
 * Re-renders the caller when controller.state notifies; current must keep its identity between
 * changes, since useSyncExternalStore compares snapshots with Object.is.
 */
export function useConsoleState(): ConsoleState {
  const controller = useController();
  return useSyncExternalStore(
    (listener) => controller.state.subscribe(listener),
    () => controller.state.current,
  );
}
