import type { Closer } from '../errors';

/** Network connectivity change events of the phone. */
export interface Connectivity {
  isConnected(): Promise<boolean>;
  onChange(listener: (connected: boolean) => void): Closer;
}
