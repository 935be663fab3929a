import { isPlatformError, PlatformError } from '../errors';
import type { KeyValueStore } from '../keyvalue';
import type { DeviceLog } from '../log';
import {
  isFileToUpload,
  makeRef,
  type DocData,
  type DocRef,
  type FieldValue,
  type FileToUpload,
  type KeptDocData,
  type KeptWriteOutcome,
  type QuietWriteOptions,
} from './index';
import { isPassingFailure, readRetryDelayMs } from './readRetry';

/** Where the writes not yet delivered are kept on the device. */
export const PENDING_WRITES_KEY = 'pendingCloudWrites';
/**
 * The contents of the files those writes upload, apart from the writes: this key is written only when a file comes
 * or goes, so a kept signature is not written again with every position that follows it.
 */
export const PENDING_FILES_KEY = 'pendingCloudFiles';

export interface WriteQueueOptions {
  /** the device key-value store that keeps undelivered writes across a restart of the app */
  readonly store?: KeyValueStore;
  /** where a write the backend refuses is told (it is dropped) */
  readonly log?: DeviceLog;
  /**
   * The writes go out only while a session is held (`sessionChanged`): they were made under the driver's session
   * and the backend refuses them without one. Without this setting the queue sends at once.
   */
  readonly waitsForSession?: boolean;
}

type Send = (ref: DocRef, fields: DocData) => Promise<void>;
/** Stores a file and answers its download address. */
export type Upload = (file: FileToUpload) => Promise<string>;

/** A file of a kept write, named for the device store. */
interface KeptFile extends FileToUpload {
  readonly id: string;
}

type KeptValue = FieldValue | KeptFile;

interface FirstTry {
  resolve(outcome: KeptWriteOutcome): void;
  reject(error: unknown): void;
}

interface PendingWrite {
  readonly collection: string;
  readonly id: string;
  fields: { [field: string]: KeptValue };
  /** kept on the device before its first try (every write but a replaceable one) */
  readonly durable: boolean;
  /** waits to hear how the first try went (a write of `enqueueKept`) */
  firstTry?: FirstTry;
}

/**
 * The writes nobody waits for. Each is kept until the backend accepts it, sent one at a time in the order given;
 * while the backend cannot be reached the head is tried again with a growing wait (or at once when the network is
 * known to be back). A later write of a field replaces the kept value of that field on the same document, so a
 * stream of positions sent offline arrives as its latest one, while writes of other fields stay. A refusal drops
 * the write and is logged. A write may carry files: they are uploaded first, in its turn, and their download
 * addresses written in their fields.
 *
 * With a store, the queue is saved after every change while it holds a write that is not replaceable (saved before
 * that write's first try) or a write that has had to wait; a queue of replaceable writes that go through at once
 * leaves the store alone. A saved queue is restored (ahead of every new write) when the queue is made.
 */
export class WriteQueue {
  private pending: PendingWrite[] = [];
  private sending: { write: PendingWrite; done: Promise<void> } | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private failuresInRow = 0;
  private saving: Promise<void> = Promise.resolve();
  /** whether the store holds (or is about to hold) kept writes */
  private keeping = false;
  /** the file contents the store holds (or is about to hold), by id */
  private savedFiles = new Map<string, string>();
  private filesMade = 0;
  /** callers of `deliverKept` waiting for the next send to end */
  private waiters: Array<() => void> = [];
  private readonly restored: Promise<void>;
  /** whether the backend will take the writes: a session is held (always, for a queue that does not wait for one) */
  private sessionHeld: boolean;
  /** the refusal of a kept write whose caller had gone on, by document path, until the next step asks for it */
  private readonly refusals = new Map<string, PlatformError>();

  constructor(
    private readonly send: Send,
    private readonly options: WriteQueueOptions = {},
    private readonly upload?: Upload,
  ) {
    this.sessionHeld = options.waitsForSession !== true;
    this.restored = this.restore();
    void this.restored.then(() => this.drain());
  }

  /** Keeps the write and sends it in its turn. */
  enqueue(ref: DocRef, fields: DocData, options: QuietWriteOptions = {}): void {
    const write = this.newWrite(ref, fields, options.replaceable !== true);
    void this.restored.then(() => this.add(write));
  }

  /** The same for a caller that wants to know how the first try went (see `CloudDatabase.updateOrKeep`). */
  enqueueKept(ref: DocRef, fields: KeptDocData): Promise<KeptWriteOutcome> {
    return new Promise<KeptWriteOutcome>((resolve, reject) => {
      const write = this.newWrite(ref, fields, true);
      write.firstTry = { resolve, reject };
      void this.restored.then(() => {
        this.add(write);
        if (!this.sessionHeld) this.tellNoSession(write);
        // Behind a write that waits for the backend, it waits too.
        else if (this.retry !== undefined) this.tellKept();
      });
    });
  }

  /**
   * The driver's session was handed over (true) or dropped (false). Kept writes wait without one, restored ones
   * included, and go out with the next session.
   */
  sessionChanged(held: boolean): void {
    if (this.options.waitsForSession !== true) return;
    this.sessionHeld = held;
    if (!held) return;
    if (this.retry !== undefined) this.retryNow();
    else this.drain();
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
      // A send that could not get through stays kept for a retry: it is older than this write all the same.
      if (this.forget(ref.collection, ref.id, names)) this.changed();
    }
  }

  /**
   * Sends now what is kept, up to the last write of the document: true once the queue holds none of it, false as
   * soon as the backend cannot be reached.
   */
  async deliverKept(ref: DocRef): Promise<boolean> {
    await this.restored;
    let triedNow = false;
    while (this.pending.some((write) => sameDoc(write, ref.collection, ref.id))) {
      if (!this.sessionHeld) throw new PlatformError('invalid-session', `the kept writes of ${ref.path} wait for a session`);
      if (this.retry !== undefined) {
        if (triedNow) return false;
        triedNow = true;
        this.retryNow();
      }
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    this.throwRefusal(ref);
    return true;
  }

  /** Whether the queue holds a write of the document (the one being sent included). */
  async holdsKept(ref: DocRef): Promise<boolean> {
    await this.restored;
    return this.pending.some((write) => sameDoc(write, ref.collection, ref.id));
  }

  /** A kept write of the document that the backend refused after its caller had gone on, told once. */
  private throwRefusal(ref: DocRef): void {
    const refusal = this.refusals.get(ref.path);
    if (refusal === undefined) return;
    this.refusals.delete(ref.path);
    throw refusal;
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

  private newWrite(ref: DocRef, fields: KeptDocData, durable: boolean): PendingWrite {
    const kept = Object.entries(fields).map(([name, value]) => [name, isFileToUpload(value) ? { ...value, id: this.fileId() } : value] as const);
    return { collection: ref.collection, id: ref.id, fields: Object.fromEntries(kept), durable };
  }

  private fileId(): string {
    return `${Date.now().toString(36)}-${++this.filesMade}`;
  }

  private add(write: PendingWrite): void {
    if (this.forget(write.collection, write.id, Object.keys(write.fields))) this.wake();
    this.pending.push(write);
    this.changed();
    this.drain();
  }

  private drain(): void {
    if (this.sending !== undefined || this.retry !== undefined || !this.sessionHeld) return;
    const write = this.pending[0];
    if (write === undefined) return;
    // A write kept before its first try is on the device before it leaves.
    const ready = write.durable ? this.saving : Promise.resolve();
    const done = ready.then(() => this.deliver(write)).then(
      (written) => {
        this.failuresInRow = 0;
        write.firstTry?.resolve({ delivered: true, written });
        write.firstTry = undefined;
        this.finish(write);
      },
      (error: unknown) => {
        if (isPlatformError(error) && error.kind === 'invalid-session' && this.options.waitsForSession === true) {
          // Made under a session the backend no longer knows: it waits for the driver's next one.
          this.sending = undefined;
          this.sessionHeld = false;
          this.options.log?.info(`the session was refused; ${write.collection}/${write.id} waits for the next login`);
          // A caller waiting for the first try hears the refusal (the driver is sent to the login); the write stays.
          write.firstTry?.reject(error);
          write.firstTry = undefined;
          this.keepWaiting();
          return;
        }
        if (isPlatformError(error) && isPassingFailure(error)) {
          this.sending = undefined;
          this.retry = setTimeout(() => {
            this.retry = undefined;
            this.drain();
          }, readRetryDelayMs(this.failuresInRow++));
          this.keepWaiting();
          return;
        }
        this.options.log?.error(`could not update ${Object.keys(write.fields).join(', ')} of ${write.collection}/${write.id}; the write is dropped`, error);
        if (write.firstTry !== undefined) write.firstTry.reject(error);
        else if (write.durable) this.refusals.set(`${write.collection}/${write.id}`, refusalOf(error));
        write.firstTry = undefined;
        this.finish(write);
      },
    );
    this.sending = { write, done };
  }

  /** Uploads the write's files (each once: its address then stands in the kept write), then sends the write. */
  private async deliver(write: PendingWrite): Promise<DocData> {
    for (const [name, value] of Object.entries(write.fields)) {
      if (!isFileToUpload(value)) continue;
      if (this.upload === undefined) throw new PlatformError('invalid', `no file store to upload ${value.name} to`);
      const address = await this.upload(value);
      write.fields[name] = address;
      this.changed();
    }
    const fields = { ...(write.fields as DocData) };
    await this.send(makeRef(write.collection, write.id), fields);
    return fields;
  }

  /** The head could not go now: the queue is kept on the device and its callers hear that they wait. */
  private keepWaiting(): void {
    this.failuresInRow = Math.max(this.failuresInRow, 1);
    this.changed();
    this.tellKept();
    this.wake();
  }

  private finish(write: PendingWrite): void {
    this.sending = undefined;
    this.pending = this.pending.filter((kept) => kept !== write);
    this.changed();
    this.wake();
    this.drain();
  }

  /** A write made without a session is kept for the next one; its caller hears why it did not go (once kept). */
  private tellNoSession(write: PendingWrite): void {
    const { firstTry } = write;
    write.firstTry = undefined;
    void this.saving.then(() => firstTry?.reject(new PlatformError('invalid-session', `${write.collection}/${write.id} waits for a session`)));
  }

  /** Tells the writes waiting for their first try that they are kept, once the device holds them. */
  private tellKept(): void {
    const waiting = this.pending.filter((write) => write.firstTry !== undefined);
    const saved = this.saving;
    for (const write of waiting) {
      const { firstTry } = write;
      write.firstTry = undefined;
      void saved.then(() => firstTry?.resolve({ delivered: false }));
    }
  }

  private wake(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  /**
   * Drops the kept values of these fields of one document (not of the write being sent); emptied writes go, and a
   * caller waiting for one's first try hears that it was not delivered. Answers whether anything was dropped.
   */
  private forget(collection: string, id: string, names: readonly string[]): boolean {
    let dropped = false;
    for (const kept of this.pending) {
      if (kept === this.sending?.write || !sameDoc(kept, collection, id) || !names.some((name) => name in kept.fields)) continue;
      kept.fields = Object.fromEntries(Object.entries(kept.fields).filter(([name]) => !names.includes(name)));
      dropped = true;
    }
    const emptied = (kept: PendingWrite) => kept !== this.sending?.write && Object.keys(kept.fields).length === 0;
    for (const kept of this.pending.filter(emptied)) kept.firstTry?.resolve({ delivered: false });
    this.pending = this.pending.filter((kept) => !emptied(kept));
    return dropped;
  }

  /**
   * Saves the queue while it holds a write that is not replaceable or one that has had to wait (and after every
   * change from then on, until it is empty again). New file contents are saved before the writes that name them,
   * and contents no write names any more are removed after, so a saved write never names a missing file.
   */
  private changed(): void {
    const { store, log } = this.options;
    if (store === undefined || (!this.keeping && this.failuresInRow === 0 && !this.pending.some((write) => write.durable))) return;
    this.keeping = this.pending.length > 0;
    const writes = this.pending.length > 0 ? JSON.stringify(this.pending.map(savedForm)) : null;
    const before = this.savedFiles;
    const files = filesOf(this.pending);
    const both = new Map([...before, ...files]);
    this.savedFiles = files;
    this.saving = this.saving.then(async () => {
      try {
        if (both.size > before.size) await saveFiles(store, both);
        if (writes !== null) await store.setItem(PENDING_WRITES_KEY, writes);
        else await store.removeItem(PENDING_WRITES_KEY);
        if (files.size < both.size) await saveFiles(store, files);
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
      const savedFiles = await store.getItem(PENDING_FILES_KEY);
      if (saved === null) {
        if (savedFiles !== null) await store.removeItem(PENDING_FILES_KEY);
        return;
      }
      const parsed: unknown = JSON.parse(saved);
      if (!Array.isArray(parsed) || !parsed.every(isSavedWrite)) throw new Error('not a list of writes');
      const contents = savedFiles === null ? {} : (JSON.parse(savedFiles) as Record<string, unknown>);
      this.pending = parsed.map((write) => this.withContents(write, contents));
      this.savedFiles = filesOf(this.pending);
      this.keeping = true;
    } catch (e) {
      log?.error('the kept writes could not be read back; they are dropped', e);
      await store.removeItem(PENDING_WRITES_KEY).catch(() => undefined);
      await store.removeItem(PENDING_FILES_KEY).catch(() => undefined);
    }
  }

  /** A saved write with its files' contents; a file whose content is gone is left out (and logged). */
  private withContents(write: SavedWrite, contents: Record<string, unknown>): PendingWrite {
    const fields: PendingWrite['fields'] = {};
    for (const [name, value] of Object.entries(write.fields)) {
      if (!isFileToUpload(value)) {
        fields[name] = value as FieldValue;
        continue;
      }
      const { id } = value as Partial<KeptFile>;
      const base64 = typeof id === 'string' ? contents[id] : undefined;
      if (typeof base64 === 'string' && typeof id === 'string') fields[name] = { ...value, id, base64 };
      else this.options.log?.error(`the file ${value.name} of a kept write of ${write.collection}/${write.id} was lost; ${name} is left out`);
    }
    return { collection: write.collection, id: write.id, fields, durable: true };
  }
}

interface SavedWrite {
  readonly collection: string;
  readonly id: string;
  readonly fields: Record<string, unknown>;
}

/** A write as the device keeps it: its files by id, their contents under their own key. */
function savedForm(write: PendingWrite): SavedWrite {
  const fields = Object.entries(write.fields).map(([name, value]) => {
    if (!isFileToUpload(value)) return [name, value] as const;
    const { base64: _content, ...named } = value;
    return [name, named] as const;
  });
  return { collection: write.collection, id: write.id, fields: Object.fromEntries(fields) };
}

function filesOf(writes: readonly PendingWrite[]): Map<string, string> {
  const files = new Map<string, string>();
  for (const write of writes) {
    for (const value of Object.values(write.fields)) if (isFileToUpload(value)) files.set((value as KeptFile).id, value.base64);
  }
  return files;
}

async function saveFiles(store: KeyValueStore, files: ReadonlyMap<string, string>): Promise<void> {
  if (files.size === 0) await store.removeItem(PENDING_FILES_KEY);
  else await store.setItem(PENDING_FILES_KEY, JSON.stringify(Object.fromEntries(files)));
}

function refusalOf(error: unknown): PlatformError {
  return isPlatformError(error) ? error : new PlatformError('rejected', error instanceof Error ? error.message : String(error));
}

function sameDoc(write: PendingWrite, collection: string, id: string): boolean {
  return write.collection === collection && write.id === id;
}

function isSavedWrite(value: unknown): value is SavedWrite {
  if (typeof value !== 'object' || value === null) return false;
  const { collection, id, fields } = value as Record<string, unknown>;
  return typeof collection === 'string' && typeof id === 'string' && typeof fields === 'object' && fields !== null && !Array.isArray(fields);
}
