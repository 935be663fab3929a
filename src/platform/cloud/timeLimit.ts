import { PlatformError } from '../errors';
import { toPlatformError } from './parseErrors';

/**
 * Runs one SDK request and fails it with kind "timeout" when it has not answered within `limitMs`, so no caller
 * waits for ever on a connection that hangs. Other failures come back as platform errors.
 */
export function withTimeLimit<T>(work: () => Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new PlatformError('timeout', `no answer within ${limitMs} ms`)), limitMs);
    // Through a promise, so that an SDK call that throws at once is mapped like any failure.
    Promise.resolve().then(work).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(toPlatformError(error));
      },
    );
  });
}
