/*
 * Pins down which kind of platform error each sort of failure becomes. The failures are built by
 * hand in the shapes `toPlatformError` tells apart: a numeric code, an error name, or only a
 * message. The table covers the mapping, and the last test an error that needs none.
 */
import { PlatformError } from '../errors';
import { toPlatformError } from './parseErrors';

const parseError = (code: number, message: string) => Object.assign(new Error(message), { code });

describe('Parse failures as platform errors', () => {
  // A listed code decides first, whatever the message says. An unlisted one such as 111 ends as
  // rejected, because message patterns are tried only without a numeric code. The 502 row has an
  // undefined code, so its message decides and gives unavailable.
  it.each([
    ['a connection failure', 'cannot-connect', parseError(100, 'XMLHttpRequest failed: "Unable to connect to the Parse API"')],
    ['a missing object', 'not-found', parseError(101, 'Object not found.')],
    ['a refused permission', 'permission-denied', parseError(119, 'Permission denied')],
    ['an invalid session', 'invalid-session', parseError(209, 'Invalid session token')],
    ['a missing session', 'permission-denied', parseError(206, 'Session token required')],
    ['a server timeout', 'timeout', parseError(124, 'Timeout')],
    ['a schema mismatch', 'rejected', parseError(111, 'schema mismatch for services.status')],
    ['a Cloud Code refusal', 'rejected', parseError(142, 'loginDriver takes { document: number, password: text }')],
    ['fetch without network', 'cannot-connect', new TypeError('fetch failed')],
    ['an aborted request', 'timeout', Object.assign(new Error('aborted'), { name: 'AbortError' })],
    ['a plain REST error body', 'permission-denied', { code: 119, error: 'Permission denied' }],
    ['a failure inside the backend (500)', 'unavailable', { code: 1, error: 'Internal server error.' }],
    ["a proxy's HTML page for a 502", 'unavailable', Object.assign(new Error('Unexpected token \'<\', "<html><head>"... is not valid JSON'), { code: undefined })],
    ['an answer cut short', 'unavailable', new SyntaxError('Unexpected end of JSON input')],
    ['anything else', 'rejected', new Error('something odd')],
  ])('%s is %s', (_label, kind, error) => {
    const mapped = toPlatformError(error);
    expect(mapped).toBeInstanceOf(PlatformError);
    expect(mapped.kind).toBe(kind);
  });

  it('keeps a platform error as it is', () => {
    const error = new PlatformError('timeout', 'no answer');
    // The same object, not an equal copy, so mapping twice loses nothing.
    expect(toPlatformError(error)).toBe(error);
  });
});
