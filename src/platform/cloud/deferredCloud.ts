import { PlatformError, type Closer } from '../errors';
import { makeRef, type CloudDatabase } from './index';
import { readRetryDelayMs } from './readRetry';

/**
 * One load shared by all callers; a failed one (the code could not be fetched) is forgotten, so
 * the next caller tries again.
 */
export function onceLoaded<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw new PlatformError('cannot-connect', `could not load the cloud client: ${error instanceof Error ? error.message : String(error)}`);
    });
    return loading;
  };
}

/**
 * A cloud database whose client is loaded on its first use, so that a browser shows its first
 * screen before the SDK has arrived. A listener opened meanwhile starts once the client is there;
 * a failed load is tried again for it with the listeners' growing wait, until one succeeds or it is closed.
 */
export interface DeferredCloud extends CloudDatabase {
  /** Starts loading the client now (a failure is left for the first use to report). */
  preload(): void;
}

export function deferredCloud(load: () => Promise<CloudDatabase>): DeferredCloud {
  // The session given before the client arrives is handed to it as it arrives, before any request goes out.
  let session: string | null = null;
  let loaded: CloudDatabase | undefined;
  const cloud = onceLoaded(async () => {
    const client = await load();
    client.useSession(session);
    loaded = client;
    return client;
  });

  function deferredListener(open: (loaded: CloudDatabase) => Closer): Closer {
    let closed = false;
    let close: Closer | undefined;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = (failuresSoFar: number) => {
      cloud().then(
        (loaded) => {
          if (!closed) close = open(loaded);
        },
        () => {
          if (!closed) retry = setTimeout(() => attempt(failuresSoFar + 1), readRetryDelayMs(failuresSoFar));
        },
      );
    };
    attempt(0);
    return () => {
      closed = true;
      clearTimeout(retry);
      close?.();
    };
  }

  /** Quiet writes made before the client is there wait for it in order, however often its load fails. */
  const early: Array<Parameters<CloudDatabase['updateQuietly']>> = [];
  let loadingForEarly = false;
  const handOverEarly = (failuresSoFar: number) => {
    loadingForEarly = true;
    cloud().then(
      (loaded) => {
        loadingForEarly = false;
        for (const [ref, fields, options] of early.splice(0)) loaded.updateQuietly(ref, fields, options);
      },
      () => setTimeout(() => handOverEarly(failuresSoFar + 1), readRetryDelayMs(failuresSoFar)),
    );
  };
  const updateQuietly: CloudDatabase['updateQuietly'] = (ref, fields, options) => {
    early.push([ref, fields, options]);
    if (!loadingForEarly) handOverEarly(0);
  };

  return {
    preload: () => void cloud().catch(() => undefined),
    updateQuietly,
    ref: makeRef,
    getDoc: async (ref) => (await cloud()).getDoc(ref),
    runQuery: async (query) => (await cloud()).runQuery(query),
    listenDoc: (ref, onNext, onError) => deferredListener((loaded) => loaded.listenDoc(ref, onNext, onError)),
    listenQuery: (query, onNext, onError) => deferredListener((loaded) => loaded.listenQuery(query, onNext, onError)),
    update: async (ref, fields) => (await cloud()).update(ref, fields),
    updateOrKeep: async (ref, fields) => (await cloud()).updateOrKeep(ref, fields),
    deliverKept: async (ref) => (await cloud()).deliverKept(ref),
    holdsKept: async (ref) => (await cloud()).holdsKept(ref),
    add: async (collection, data) => (await cloud()).add(collection, data),
    callFunction: async <T,>(name: string, params: Parameters<CloudDatabase['callFunction']>[1]) => (await cloud()).callFunction<T>(name, params),
    useSession: (token) => {
      session = token;
      loaded?.useSession(token);
    },
  };
}
