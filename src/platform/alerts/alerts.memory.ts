/** The alerts model with the reads and answers a test needs. */
import type { AlertButton } from './index';
import { ObservableAlerts } from './alerts.web';

export interface AlertView {
  readonly title: string;
  readonly message: string;
  readonly buttons: string[];
}

export class MemoryAlerts extends ObservableAlerts {
  /** Every alert given, in order, shown or still waiting. */
  readonly history: AlertView[] = [];
  /** Every loading text shown, in order. */
  readonly loadingHistory: string[] = [];
  /** Every short message shown, in order. */
  readonly notices: string[] = [];

  override notice(text: string): void {
    this.notices.push(text);
    super.notice(text);
  }

  override alert(title: string, message: string, buttons: AlertButton[], options?: { cancelable?: boolean }): void {
    this.history.push({ title, message, buttons: buttons.map((b) => b.text) });
    super.alert(title, message, buttons, options);
  }

  override showLoading(text: string): void {
    this.loadingHistory.push(text);
    super.showLoading(text);
  }

  /** The alert on screen, or null. */
  current(): AlertView | null {
    const shown = this.getState().alert;
    return shown && { title: shown.title, message: shown.message, buttons: shown.buttons.map((b) => b.text) };
  }

  /** Presses a button of the alert on screen; fails when there is no such alert or button. */
  press(buttonText: string): void {
    const shown = this.getState().alert;
    if (!shown) throw new Error(`No alert is shown; cannot press "${buttonText}"`);
    const index = shown.buttons.findIndex((b) => b.text === buttonText);
    if (index < 0) throw new Error(`The alert "${shown.title}" has no button "${buttonText}"`);
    this.pressButton(shown.id, index);
  }

  /** A tap beside the alert on screen: closes it only when it is cancelable. */
  tapOutsideAlert(): void {
    const shown = this.getState().alert;
    if (shown) this.tapOutside(shown.id);
  }

  get loadingText(): string | null {
    return this.getState().loadingText;
  }
}
