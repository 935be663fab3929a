import { isPlatformError } from '../platform/errors';
import type { CloudDatabase } from '../platform/cloud';

/**
 * The cloud as the screens reach it: the first call that the backend refuses for the session it was sent with
 * (expired or revoked) — a waited read, write or function, or a listener's read — tells `onInvalid` once, for
 * the app to send the driver to the login; the refusal still reaches its caller. It tells again only after a new
 * session is handed over. Quiet writes refused that way are dropped by the cloud's queue like any refusal.
 */
export function watchingSession(cloud: CloudDatabase, onInvalid: () => void): CloudDatabase {
  let holding = false;
  const notice = (error: unknown): void => {
    if (!holding || !isPlatformError(error) || error.kind !== 'invalid-session') return;
    holding = false;
    onInvalid();
  };
  const watched = async <T,>(call: Promise<T>): Promise<T> => {
    try {
      return await call;
    } catch (error) {
      notice(error);
      throw error;
    }
  };
  const watchedErrors = (onError?: (e: Error) => void) => (error: Error) => {
    notice(error);
    onError?.(error);
  };
  return {
    ref: (collection, id) => cloud.ref(collection, id),
    getDoc: (ref) => watched(cloud.getDoc(ref)),
    runQuery: (query) => watched(cloud.runQuery(query)),
    listenDoc: (ref, onNext, onError) => cloud.listenDoc(ref, onNext, watchedErrors(onError)),
    listenQuery: (query, onNext, onError) => cloud.listenQuery(query, onNext, watchedErrors(onError)),
    update: (ref, fields) => watched(cloud.update(ref, fields)),
    updateQuietly: (ref, fields, options) => cloud.updateQuietly(ref, fields, options),
    updateOrKeep: (ref, fields) => watched(cloud.updateOrKeep(ref, fields)),
    deliverKept: (ref) => watched(cloud.deliverKept(ref)),
    holdsKept: (ref) => cloud.holdsKept(ref),
    add: (collection, data) => watched(cloud.add(collection, data)),
    callFunction: <T,>(name: string, params: Parameters<CloudDatabase['callFunction']>[1]) => watched(cloud.callFunction<T>(name, params)),
    useSession: (token) => {
      holding = token !== null;
      cloud.useSession(token);
    },
  };
}
