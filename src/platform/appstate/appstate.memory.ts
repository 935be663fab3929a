/** Application state driven by tests. */
import type { Closer } from '../errors';
import type { AppStateEvents, AppStateStatus } from './index';

export class MemoryAppState implements AppStateEvents {
  private state: AppStateStatus = 'active';
  private readonly listeners = new Set<(next: AppStateStatus) => void>();

  /** Moves the app to the background or back; listeners hear only changes. */
  moveTo(next: AppStateStatus): void {
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  current(): AppStateStatus {
    return this.state;
  }

  onChange(listener: (next: AppStateStatus) => void): Closer {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
