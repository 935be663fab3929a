import type { Closer } from '../errors';

/** The phone's back button. A handler that returns true consumes the press. */
export interface BackButton {
  onPress(handler: () => boolean): Closer;
}
