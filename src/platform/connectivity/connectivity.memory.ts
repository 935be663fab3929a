/** Network connectivity driven by tests. */
import type { Closer } from '../errors';
import type { Connectivity } from './index';

export class MemoryConnectivity implements Connectivity {
  private connected = true;
  private readonly listeners = new Set<(connected: boolean) => void>();

  /** Takes the network down or brings it back; listeners hear only changes. */
  setConnected(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    for (const listener of [...this.listeners]) listener(connected);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async isConnected(): Promise<boolean> {
    return this.connected;
  }

  onChange(listener: (connected: boolean) => void): Closer {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
