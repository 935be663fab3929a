/**
 * Date picking on the phone with @react-native-community/datetimepicker. Android opens the system's date
 * dialog; iOS has no dialog of its own, so the request is drawn by `DatePickerHost` (a sheet with the
 * system's date wheel and the two buttons), which the platform overlays mount.
 */
import { DateTimePickerAndroid, type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import type { OperatingSystem } from '../index';
import type { DatePicker } from './index';
import { ACCEPT_TEXT, CANCEL_TEXT } from './datepicker.web';

export { ACCEPT_TEXT, CANCEL_TEXT };

export type AndroidDateDialog = Pick<typeof DateTimePickerAndroid, 'open'>;

const pad = (n: number): string => String(n).padStart(2, '0');

/** The local calendar date as "YYYY-MM-DD". */
export function dateText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A "YYYY-MM-DD" text as local midnight of that day; anything else is today. */
export function dateOf(text: string | undefined, today: Date = new Date()): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!match) return today;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? today : date;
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
            resolve(event.type === 'set' && date ? dateText(date) : null),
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
          resolve(date ? dateText(date) : null);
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
