/**
 * Alerts as an observable model: a queue of alerts, of which the first is shown, and the loading overlay's
 * text. `AlertHost` draws it; in tests `MemoryAlerts` reads and answers it.
 */
import type { AlertButton, Alerts } from './index';

export interface ShownAlert {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly AlertButton[];
  readonly cancelable: boolean;
}

export interface AlertsState {
  /** The alert on screen; the others wait behind it. */
  readonly alert: ShownAlert | null;
  /** The loading overlay's text while it is shown. */
  readonly loadingText: string | null;
  /** The short message shown meanwhile, if any. */
  readonly notice: string | null;
}

/** How long a short message stays. */
export const NOTICE_MS = 4000;

/** A phone shows one "OK" button when an alert is given none. */
const DEFAULT_BUTTONS: readonly AlertButton[] = [{ text: 'OK' }];

export class ObservableAlerts implements Alerts {
  private queue: ShownAlert[] = [];
  private loading: string | null = null;
  private noticeText: string | null = null;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private state: AlertsState = { alert: null, loadingText: null, notice: null };
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  /** For useSyncExternalStore: the listener hears every change of `getState()`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): AlertsState => this.state;

  alert(title: string, message: string, buttons: AlertButton[], options?: { cancelable?: boolean }): void {
    const shown: ShownAlert = {
      id: this.nextId++,
      title,
      message,
      buttons: buttons.length > 0 ? [...buttons] : DEFAULT_BUTTONS,
      cancelable: options?.cancelable ?? false,
    };
    this.queue = [...this.queue, shown];
    this.changed();
  }

  notice(text: string): void {
    clearTimeout(this.noticeTimer);
    this.noticeText = text;
    this.noticeTimer = setTimeout(() => {
      this.noticeText = null;
      this.changed();
    }, NOTICE_MS);
    this.changed();
  }

  showLoading(text: string): void {
    this.loading = text;
    this.changed();
  }

  hideLoading(): void {
    this.loading = null;
    this.changed();
  }

  /** Closes the alert, then runs the button's action. A press on an alert already closed does nothing. */
  pressButton(alertId: number, buttonIndex: number): void {
    const shown = this.queue[0];
    if (shown === undefined || shown.id !== alertId) return;
    this.closeShown();
    shown.buttons[buttonIndex]?.onPress?.();
  }

  /** A tap outside the alert closes it only when it is cancelable; no button action runs. */
  tapOutside(alertId: number): void {
    const shown = this.queue[0];
    if (shown === undefined || shown.id !== alertId || !shown.cancelable) return;
    this.closeShown();
  }

  private closeShown(): void {
    this.queue = this.queue.slice(1);
    this.changed();
  }

  private changed(): void {
    this.state = { alert: this.queue[0] ?? null, loadingText: this.loading, notice: this.noticeText };
    for (const listener of [...this.listeners]) listener();
  }
}
