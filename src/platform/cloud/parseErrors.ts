import { PlatformError, type PlatformErrorKind } from '../errors';

/** Parse error codes (Parse.Error) that name a kind of their own; every other refusal is "rejected". */
const KIND_OF_CODE: Readonly<Record<number, PlatformErrorKind>> = {
  1: 'unavailable', // INTERNAL_SERVER_ERROR (the backend failed inside: a later try may pass)
  100: 'cannot-connect', // CONNECTION_FAILED
  101: 'not-found', // OBJECT_NOT_FOUND
  119: 'permission-denied', // OPERATION_FORBIDDEN (class-level permissions, Cloud Code guards)
  124: 'timeout', // TIMEOUT
  206: 'permission-denied', // SESSION_MISSING
  209: 'invalid-session', // INVALID_SESSION_TOKEN (expired or revoked)
};

const NETWORK_MESSAGES = /unable to connect|network request failed|failed to fetch|fetch failed|econnrefused|econnreset|socket hang up/i;
/**
 * An answer that is not the backend's JSON (a proxy's HTML error page for a 502 or 504, a body cut short): the SDK
 * fails reading it, with no Parse code.
 */
const NOT_AN_ANSWER_MESSAGES = /json|unexpected token|unexpected end of|unexpected character/i;

/** The one place where a failure of the Parse SDK, fetch or the network becomes a `PlatformError`. */
export function toPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const message = messageOf(error);
  const code = codeOf(error);
  if (code !== undefined && KIND_OF_CODE[code] !== undefined) return new PlatformError(KIND_OF_CODE[code], message);
  const name = error instanceof Error ? error.name : '';
  if (name === 'AbortError' || name === 'TimeoutError') return new PlatformError('timeout', message);
  if (code === undefined && NETWORK_MESSAGES.test(message)) return new PlatformError('cannot-connect', message);
  if (code === undefined && NOT_AN_ANSWER_MESSAGES.test(message)) return new PlatformError('unavailable', message);
  return new PlatformError('rejected', message);
}

function codeOf(error: unknown): number | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'number' ? code : undefined;
}

function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message + (error.cause instanceof Error ? ` (${error.cause.message})` : '');
  if (typeof error === 'object' && error !== null) {
    const { message, error: text } = error as { message?: unknown; error?: unknown };
    if (typeof message === 'string') return message;
    if (typeof text === 'string') return text;
  }
  return String(error);
}
