/** Background time-outs on the global clock, so jest's fake timers drive them. */
import type { BackgroundTimers } from './index';

export class MemoryBackgroundTimers implements BackgroundTimers {
  private nextId = 1;
  private readonly handles = new Map<number, ReturnType<typeof setTimeout>>();

  /** Ids of the time-outs neither fired nor cancelled. */
  pendingIds(): number[] {
    return [...this.handles.keys()];
  }

  setTimeout(callback: () => void, ms: number): number {
    const id = this.nextId++;
    this.handles.set(
      id,
      setTimeout(() => {
        this.handles.delete(id);
        callback();
      }, ms),
    );
    return id;
  }

  clearTimeout(id: number): void {
    clearTimeout(this.handles.get(id));
    this.handles.delete(id);
  }
}
