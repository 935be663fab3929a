/** Date picker driven by tests: answers with the date set beforehand, or null (dismissed). */
import type { DatePicker } from './index';

export class MemoryDatePicker implements DatePicker {
  private next: string | null = '2030-01-01';
  /** The initial date of every pick, in order. */
  readonly picks: Array<string | undefined> = [];

  /** The answer of the following picks, "YYYY-MM-DD"; null means dismissed. */
  willPick(date: string | null): void {
    this.next = date;
  }

  async pickDate(initial?: string): Promise<string | null> {
    this.picks.push(initial);
    return this.next;
  }
}
