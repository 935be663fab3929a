import type { Closer } from '../platform/errors';

/**
 * What a screen opened (listeners, timers, subscriptions), in named slots. Opening a slot again closes the
 * previous occupant first, so a listener is never doubled; closing everything is the screen's last step.
 */
export class Closers<Slot extends string = string> {
  private readonly slots = new Map<Slot, Closer>();
  private closed = false;

  open(slot: Slot, closer: Closer): void {
    this.close(slot);
    if (this.closed) {
      closer();
      return;
    }
    this.slots.set(slot, closer);
  }

  close(slot: Slot): void {
    const closer = this.slots.get(slot);
    if (closer === undefined) return;
    this.slots.delete(slot);
    closer();
  }

  isOpen(slot: Slot): boolean {
    return this.slots.has(slot);
  }

  /** Closes every slot; anything opened afterwards is closed at once. */
  closeAll(): void {
    this.closed = true;
    for (const slot of [...this.slots.keys()]) this.close(slot);
  }

  get isClosed(): boolean {
    return this.closed;
  }
}

export function intervalCloser(callback: () => void, ms: number): Closer {
  const id = setInterval(callback, ms);
  return () => clearInterval(id);
}

export function timeoutCloser(callback: () => void, ms: number): Closer {
  const id = setTimeout(callback, ms);
  return () => clearTimeout(id);
}
