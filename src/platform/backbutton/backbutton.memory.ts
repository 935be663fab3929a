/** The back button driven by tests. */
import type { Closer } from '../errors';
import type { BackButton } from './index';

export class MemoryBackButton implements BackButton {
  private readonly handlers: Array<() => boolean> = [];

  /** Presses the button: handlers run, the most recent first, until one consumes it. Answers whether one did. */
  press(): boolean {
    return [...this.handlers].reverse().some((handler) => handler());
  }

  get handlerCount(): number {
    return this.handlers.length;
  }

  onPress(handler: () => boolean): Closer {
    this.handlers.push(handler);
    return () => {
      const index = this.handlers.indexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }
}
