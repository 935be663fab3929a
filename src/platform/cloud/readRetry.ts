import type { PlatformError } from '../errors';

/** A listener's read that found no backend is tried again after this wait, doubled per failure up to the ceiling. */
export const READ_RETRY_FIRST_MS = 500;
export const READ_RETRY_MAX_MS = 10000;

export function readRetryDelayMs(failuresSoFar: number): number {
  return Math.min(READ_RETRY_MAX_MS, READ_RETRY_FIRST_MS * 2 ** failuresSoFar);
}

/**
 * A failure that a later try can cure (no answer, no network, a backend or a proxy in front of it that failed
 * inside or answered what is no answer); any other is the backend's refusal.
 */
export function isPassingFailure(error: PlatformError): boolean {
  return error.kind === 'cannot-connect' || error.kind === 'timeout' || error.kind === 'unavailable';
}
