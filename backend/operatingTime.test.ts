/*
 * Checks zone selection and both text formats on one instant whose date differs between zones, so
 * a formatter using the machine's zone or UTC would fail.
 */
import { operatingDateText, operatingTimeText, readTimeZone } from './operatingTime';

describe('the operating time zone', () => {
  // 03:30 UTC on 3 January is still the evening of 2 January in Bogotá (UTC-5).
  const lateEvening = new Date('2027-01-03T03:30:00Z');

  // The blank setting is trimmed to nothing and falls back to the default. Madrid is UTC+1 in
  // January, so 03:30 becomes 04:30.
  it.each([
    ['unset: Bogotá', {}, 'America/Bogota', '2027-01-02', '2027-01-02 22:30:00'],
    ['empty: Bogotá', { QUARVO_TIME_ZONE: ' ' }, 'America/Bogota', '2027-01-02', '2027-01-02 22:30:00'],
    ['UTC', { QUARVO_TIME_ZONE: 'UTC' }, 'UTC', '2027-01-03', '2027-01-03 03:30:00'],
    ['Madrid', { QUARVO_TIME_ZONE: 'Europe/Madrid' }, 'Europe/Madrid', '2027-01-03', '2027-01-03 04:30:00'],
  ])('%s', (_case, env, zone, date, time) => {
    expect(readTimeZone(env)).toBe(zone);
    expect(operatingDateText(lateEvening, zone)).toBe(date);
    expect(operatingTimeText(lateEvening, zone)).toBe(time);
  });

  it('refuses a zone the runtime does not know', () => {
    expect(() => readTimeZone({ QUARVO_TIME_ZONE: 'Mars/Olympus' })).toThrow('QUARVO_TIME_ZONE must be a time zone name such as "America/Bogota", got "Mars/Olympus"');
  });
});
