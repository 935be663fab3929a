import { isPlatformError } from '../errors';
import type { KeyValueStore } from '../keyvalue';
import type { DeviceLog } from '../log';
import { makeRef, type DocData, type DocRef } from './index';
import { isPassingFailure, readRetryDelayMs } from './readRetry';

/** Where the writes not yet delivered are kept on the device. */
export const PENDING_WRITES_KEY = 'pendingCloudWrites';

export interface WriteQueueOptions {
  /** the device key-value store that keeps undelivered writes across a restart of the app */
  readonly store?: KeyValueStore;
  /** where a write the backend refuses is told (it is dropped) */
  readonly log?: DeviceLog;
}

interface PendingWrite {
  readonly collection: string;
  readonly id: string;
  fields: DocData;
}

type Send = (ref: DocRef, fields: DocData) => Promise<void>;

/**
 * The writes nobody waits for. Each is kept until the backend accepts it, sent one at a time in the order given;
 * while the backend cannot be reached the head is tried again with a growing wait (or at once when the network is
 * known to be back). A later write of a field replaces the kept value of that field on the same document, so a
 * stream of positions sent offline arrives as its latest one, while writes of other fields stay. A refusal drops
 * the write and is logged. With a store, a queue that holds a write that had to wait is saved after every change,
 * and a saved queue is restored (ahead of every new write) when the queue is made.
 */
export class WriteQueue {
  private pending: PendingWrite[] = [];
  private sending: { write: PendingWrite; done: Promise<void> } | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private failuresInRow = 0;
  private saving: Promise<void> = Promise.resolve();
  /** whether the store holds (or is about to hold) kept writes */
  private keeping = false;
  private readonly restored: Promise<void>;

  constructor(
    private readonly send: Send,
    private readonly options: WriteQueueOptions = {},
  ) {
    this.restored = this.restore();
    void this.restored.then(() => this.drain());
  }

  /** Keeps the write and sends it in its turn. */
  enqueue(ref: DocRef, fields: DocData): void {
    const write: PendingWrite = { collection: ref.collection, id: ref.id, fields: { ...fields } };
    void this.restored.then(() => {
      this.forget(write.collection, write.id, Object.keys(write.fields));
      this.pending.push(write);
      this.changed();
      this.drain();
    });
  }

  /**
   * Called before a write that its caller waits for: that write is newer than the kept values of its fields, which
   * are dropped; a send of those fields already on its way is let finish first, so it cannot land afterwards.
   */
  async beforeDirectWrite(ref: DocRef, fields: DocData): Promise<void> {
    await this.restored;
    const names = Object.keys(fields);
    if (this.forget(ref.collection, ref.id, names)) this.changed();
    const inFlight = this.sending;
    if (inFlight !== undefined && sameDoc(inFlight.write, ref.collection, ref.id) && names.some((name) => name in inFlight.write.fields)) {
      await inFlight.done;
    }
  }

  /** The network or the backend is back: a waiting retry goes now. */
  retryNow(): void {
    if (this.retry === undefined) return;
    clearTimeout(this.retry);
    this.retry = undefined;
    this.failuresInRow = 0;
    this.drain();
  }

  /** How many writes are kept (the one being sent included). */
  get size(): number {
    return this.pending.length;
  }

  private drain(): void {
    if (this.sending !== undefined || this.retry !== undefined) return;
    const write = this.pending[0];
    if (write === undefined) return;
    const fields = { ...write.fields };
    const done = this.send(makeRef(write.collection, write.id), fields).then(
      () => {
        this.failuresInRow = 0;
        this.finish(write);
      },
      (error: unknown) => {
        if (isPlatformError(error) && isPassingFailure(error)) {
          this.sending = undefined;
          this.retry = setTimeout(() => {
            this.retry = undefined;
            this.drain();
          }, readRetryDelayMs(this.failuresInRow++));
          this.changed();
          return;
        }
        this.options.log?.error(`could not update ${Object.keys(fields).join(', ')} of ${write.collection}/${write.id}; the write is dropped`, error);
        this.finish(write);
      },
    );
    this.sending = { write, done };
  }

  private finish(write: PendingWrite): void {
    this.sending = undefined;
    this.pending = this.pending.filter((kept) => kept !== write);
    this.changed();
    this.drain();
  }

  /**
   * Drops the kept values of these fields of one document (not of the write being sent); emptied writes go.
   * Answers whether anything was dropped.
   */
  private forget(collection: string, id: string, names: readonly string[]): boolean {
    let dropped = false;
    for (const kept of this.pending) {
      if (kept === this.sending?.write || !sameDoc(kept, collection, id) || !names.some((name) => name in kept.fields)) continue;
      kept.fields = Object.fromEntries(Object.entries(kept.fields).filter(([name]) => !names.includes(name)));
      dropped = true;
    }
    this.pending = this.pending.filter((kept) => kept === this.sending?.write || Object.keys(kept.fields).length > 0);
    return dropped;
  }

  /**
   * Saves the queue once a write has had to wait (and after every change from then on, until it is empty again):
   * while every write goes through at its first try the store is left alone.
   */
  private changed(): void {
    const { store, log } = this.options;
    if (store === undefined || (!this.keeping && this.failuresInRow === 0)) return;
    this.keeping = this.pending.length > 0;
    const saved = this.pending.length > 0 ? JSON.stringify(this.pending) : null;
    this.saving = this.saving.then(async () => {
      try {
        if (saved !== null) await store.setItem(PENDING_WRITES_KEY, saved);
        else await store.removeItem(PENDING_WRITES_KEY);
      } catch (e) {
        log?.error('could not keep the writes not yet delivered', e);
      }
    });
  }

  private async restore(): Promise<void> {
    const { store, log } = this.options;
    if (store === undefined) return;
    try {
      const saved = await store.getItem(PENDING_WRITES_KEY);
      if (saved === null) return;
      const parsed: unknown = JSON.parse(saved);
      if (!Array.isArray(parsed) || !parsed.every(isPendingWrite)) throw new Error('not a list of writes');
      this.pending = parsed;
      this.keeping = true;
    } catch (e) {
      log?.error('the kept writes could not be read back; they are dropped', e);
      await store.removeItem(PENDING_WRITES_KEY).catch(() => undefined);
    }
  }
}

function sameDoc(write: PendingWrite, collection: string, id: string): boolean {
  return write.collection === collection && write.id === id;
}

function isPendingWrite(value: unknown): value is PendingWrite {
  if (typeof value !== 'object' || value === null) return false;
  const { collection, id, fields } = value as Record<string, unknown>;
  return typeof collection === 'string' && typeof id === 'string' && typeof fields === 'object' && fields !== null && !Array.isArray(fields);
}
