/**
 * Follows whether a document still has writes kept on the phone (a report sent while the backend could not be
 * reached): told at once, then every few seconds while it has, and a last time once they are all delivered.
 */
import type { CloudDatabase, DocRef } from '../platform/cloud';
import type { Closer } from '../platform/errors';

export const KEPT_CHECK_MS = 2000;

export function followKeptWrites(cloud: Pick<CloudDatabase, 'holdsKept'>, ref: DocRef, onChange: (kept: boolean) => void): Closer {
  let closed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let told: boolean | undefined;
  const check = (): void => {
    cloud.holdsKept(ref).then(
      (kept) => {
        if (closed) return;
        if (kept !== told) onChange(kept);
        told = kept;
        if (kept) timer = setTimeout(check, KEPT_CHECK_MS);
      },
      () => undefined, // a store that cannot be read tells nothing; nothing is shown
    );
  };
  check();
  return () => {
    closed = true;
    clearTimeout(timer);
  };
}
