/**
 * Date picking on the phone with @react-native-community/datetimepicker. Android opens the system's date
 * dialog; iOS has no dialog of its own, so the request is drawn by `DatePickerHost` (a sheet with the
 * system's date wheel and the two buttons), which the platform overlays mount.
 */
import { DateTimePickerAndroid, type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import type { OperatingSystem } from '../index';
import type { DatePicker } from './index';
import { ACCEPT_TEXT, CANCEL_TEXT } from './datepicker.web';
import { localDateText, localMidnightOf } from './dateText';

export { ACCEPT_TEXT, CANCEL_TEXT };

export type AndroidDateDialog = Pick<typeof DateTimePickerAndroid, 'open'>;

/** The day a "YYYY-MM-DD" text names, at local midnight; anything else is today. */
export function dateOf(text: string | undefined, today: Date = new Date()): Date {
  return localMidnightOf(text) ?? today;
}

/** An open request the iOS host draws. */
export interface DateRequest {
  readonly initial: Date;
  answer(date: Date | null): void;
}

export class NativeDatePicker implements DatePicker {
  private request: DateRequest | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly os: OperatingSystem,
    private readonly androidDialog: AndroidDateDialog = DateTimePickerAndroid,
  ) {}

  pickDate(initial?: string): Promise<string | null> {
    const value = dateOf(initial);
    return new Promise((resolve) => {
      if (this.os === 'android') {
        this.androidDialog.open({
          value,
          mode: 'date',
          positiveButton: { label: ACCEPT_TEXT },
          negativeButton: { label: CANCEL_TEXT },
          onChange: (event: DateTimePickerEvent, date?: Date) =>
            resolve(event.type === 'set' && date ? localDateText(date) : null),
        });
        return;
      }
      // A newer request replaces one still open, which then counts as dismissed.
      this.request?.answer(null);
      const request: DateRequest = {
        initial: value,
        answer: (date) => {
          if (this.request !== request) return;
          this.setRequest(null);
          resolve(date ? localDateText(date) : null);
        },
      };
      this.setRequest(request);
    });
  }

  // ---- what the iOS host reads ----

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): DateRequest | null => this.request;

  private setRequest(request: DateRequest | null): void {
    this.request = request;
    for (const listener of [...this.listeners]) listener();
  }
}
