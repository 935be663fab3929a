/** Calendar dates as the cloud documents hold them and the date pickers answer them: "YYYY-MM-DD". */

const two = (n: number) => String(n).padStart(2, '0');

/** The date of a moment in the phone's local time zone. */
export function localDateText(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

interface CalendarDay {
  readonly year: number;
  /** 1 to 12 */
  readonly month: number;
  readonly day: number;
}

function calendarDayOf(text: unknown): CalendarDay | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real ? { year, month, day } : null;
}

/** True for a "YYYY-MM-DD" text that names a day of the calendar. */
export function isDateText(text: unknown): text is string {
  return calendarDayOf(text) !== null;
}

/** Local midnight of the day a "YYYY-MM-DD" text names; null for anything else. */
export function localMidnightOf(text: unknown): Date | null {
  const day = calendarDayOf(text);
  return day === null ? null : new Date(day.year, day.month - 1, day.day);
}
