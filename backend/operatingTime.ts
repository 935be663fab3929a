/**
 * The one time zone the business runs in: every date the backend and the back office write is that zone's, as the
 * drivers' phones (set to it) write theirs, whatever zone the machine itself runs in (a server is usually UTC).
 */
export const OPERATING_TIME_ZONE_DEFAULT = 'America/Bogota';

type Env = Readonly<Record<string, string | undefined>>;

/** `QUARVO_TIME_ZONE`, an IANA zone name; a name the runtime does not know stops the caller. */
export function readTimeZone(env: Env = process.env): string {
  const zone = env.QUARVO_TIME_ZONE?.trim() || OPERATING_TIME_ZONE_DEFAULT;
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: zone });
  } catch {
    throw new Error(`QUARVO_TIME_ZONE must be a time zone name such as "${OPERATING_TIME_ZONE_DEFAULT}", got "${zone}"`);
  }
  return zone;
}

function partsIn(at: Date, timeZone: string): Record<string, string> {
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  return Object.fromEntries(format.formatToParts(at).map((part) => [part.type, part.value]));
}

/** The "YYYY-MM-DD" date of a moment in the operating zone. */
export function operatingDateText(at: Date, timeZone: string = readTimeZone()): string {
  const p = partsIn(at, timeZone);
  return `${p.year}-${p.month}-${p.day}`;
}

/** "YYYY-MM-DD HH:MM:SS" of a moment in the operating zone, for notes a person reads. */
export function operatingTimeText(at: Date, timeZone: string = readTimeZone()): string {
  const p = partsIn(at, timeZone);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}
