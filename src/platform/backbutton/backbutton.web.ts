/**
 * The back button in the browser is the History API's back. While handlers are registered, a guard entry
 * sits on top of the page's history: a back press pops it, the handlers run (the most recent first, until one
 * consumes the press) and, when one did, the guard is pushed again so the page stays.
 * An unconsumed press is left to the browser, and the next back press leaves the page, as back on a phone's
 * first screen leaves the app. Registering a handler again puts the guard back.
 *
 * This assumes that nothing else (such as navigation linking) writes the browser history. Keys such as
 * Escape are not a back button and are not handled.
 */
import type { Closer } from '../errors';
import type { BackButton } from './index';

const GUARD_STATE = { quarvoBackGuard: true } as const;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { quarvoBackGuard?: unknown }).quarvoBackGuard === true;
}

export class HistoryBackButton implements BackButton {
  private readonly handlers: Array<() => boolean> = [];
  private listening = false;
  /** Whether the guard entry is the current history entry (it stays so across a reload). */
  private armed = isGuard(window.history.state);

  onPress(handler: () => boolean): Closer {
    this.handlers.push(handler);
    this.listen();
    this.arm();
    return () => {
      const index = this.handlers.indexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  /** Stops listening to the browser's back; handlers stay registered but are no longer asked. */
  detach(): void {
    window.removeEventListener('popstate', this.onPopState);
    this.listening = false;
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    window.addEventListener('popstate', this.onPopState);
  }

  private arm(): void {
    if (this.armed) return;
    window.history.pushState(GUARD_STATE, '');
    this.armed = true;
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (isGuard(event.state)) {
      // Forward onto the guard again.
      this.armed = true;
      return;
    }
    if (!this.armed) return;
    this.armed = false;
    if (this.consumedByHandlers()) this.arm();
  };

  private consumedByHandlers(): boolean {
    return [...this.handlers].reverse().some((handler) => handler());
  }
}

/**
 * The browser build's back button. A press that no screen takes keeps the page on view, as the browser build
 * always did; on a phone such a press leaves the app.
 */
export function createBrowserBackButton(): HistoryBackButton {
  const backButton = new HistoryBackButton();
  backButton.onPress(() => true);
  return backButton;
}
