/** Calendar dates as the cloud documents hold them: "YYYY-MM-DD". */

const two = (n: number) => String(n).padStart(2, '0');

/** The date of a moment in the phone's local time zone. */
export function localDateText(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** True for a "YYYY-MM-DD" text that names a day of the calendar. */
export function isDateText(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}
