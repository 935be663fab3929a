/*
 * Declares how the app reads its foreground state and hears changes.
 */
import type { Closer } from '../errors';

export type AppStateStatus = 'active' | 'background' | 'inactive';

export interface AppStateEvents {
  current(): AppStateStatus;
  onChange(listener: (next: AppStateStatus) => void): Closer;
}
