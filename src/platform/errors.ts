/** Every platform failure is a value with a kind; callers switch on `kind`, never on messages. */
export type PlatformErrorKind =
  | 'timeout'
  | 'cannot-connect'
  | 'rejected'
  | 'permission-denied'
  /** the backend no longer knows the session the call was sent with (it expired or was ended) */
  | 'invalid-session'
  | 'not-found'
  | 'unavailable'
  | 'cancelled'
  | 'invalid';

export class PlatformError extends Error {
  constructor(
    readonly kind: PlatformErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

export function isPlatformError(e: unknown): e is PlatformError {
  return e instanceof PlatformError;
}

/** Stops whatever a subscription, listener or watch opened. Calling it twice is harmless. */
export type Closer = () => void;
