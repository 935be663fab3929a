/**
 * Counts of attempts per key, each within a window that opens at the key's first attempt and closes `windowMs`
 * later. In the process's memory for one backend process; in Redis when several processes serve one address, so
 * that a guesser spreading tries over the processes gets no more of them than one process would give.
 */
import { createClient } from 'redis';

export interface AttemptCounts {
  /** Counts one attempt of the key; answers how many the key has made in its open window, this one included. */
  add(key: string, windowMs: number): Promise<number>;
  close(): Promise<void>;
}

/** Keys whose window closed are forgotten once this many are held. */
const FORGET_ABOVE = 10000;

export class MemoryAttemptCounts implements AttemptCounts {
  private readonly windows = new Map<string, { count: number; closesAt: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  async add(key: string, windowMs: number): Promise<number> {
    const now = this.now();
    const open = this.windows.get(key);
    if (open !== undefined && now < open.closesAt) return ++open.count;
    this.windows.set(key, { count: 1, closesAt: now + windowMs });
    if (this.windows.size > FORGET_ABOVE) this.forgetClosed(now);
    return 1;
  }

  async close(): Promise<void> {
    this.windows.clear();
  }

  private forgetClosed(now: number): void {
    for (const [key, window] of this.windows) if (now >= window.closesAt) this.windows.delete(key);
  }
}

/** How long the start waits for Redis before it gives up. */
const CONNECT_LIMIT_MS = 10000;
/** Once connected, a lost connection is tried again after this wait, doubled per failure up to the ceiling. */
const RECONNECT_FIRST_MS = 100;
const RECONNECT_MAX_MS = 5000;

/**
 * Counts in Redis under `prefix`: one transaction creates the key with its expiry when it is missing and
 * increments it, so the first attempt of a window opens it and no key is ever left without an expiry. A Redis that
 * cannot be reached at the start fails it; later, while the connection is lost, an attempt fails at once (nothing
 * is queued) and the caller refuses it.
 */
export async function connectRedisAttemptCounts(url: string, prefix: string, onError: (error: Error) => void = () => {}): Promise<AttemptCounts> {
  let connected = false;
  const client = createClient({
    url,
    disableOfflineQueue: true,
    socket: {
      connectTimeout: CONNECT_LIMIT_MS,
      reconnectStrategy: (retries, cause) => (connected ? Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** retries) : cause),
    },
  });
  client.on('error', (error: Error) => {
    if (connected) onError(error);
  });
  client.on('ready', () => {
    connected = true;
  });
  await client.connect();
  return {
    async add(key, windowMs) {
      const name = prefix + key;
      const [, count] = await client.multi().set(name, '0', { condition: 'NX', expiration: { type: 'PX', value: windowMs } }).incr(name).exec();
      return Number(count);
    },
    async close() {
      if (client.isOpen) await client.close();
    },
  };
}
