/**
 * An in-memory cloud database for tests, with the semantics of the real backend: equality
 * filters (references by path), descending order, limit, partial updates, generated ids, the
 * same write permissions, `drivers.password` never handed to a client, the `loginDriver` function (others are
 * added with `setFunction`), and a field set to null reading back as absent (PostgreSQL stores it as NULL and
 * Parse leaves it out). Listeners are called asynchronously (on a microtask, as the network makes the real
 * ones), at once with the current content and again after every change by anyone.
 *
 * Several clients can share one backend (`otherClient()`), each with its own network
 * (`setReachable`), write failures (`failNextWrite`) and read failures (`failNextRead`), and its session can be
 * ended on the backend (`endSession`: every later call with it is refused as an invalid session); `seed`,
 * `outsideUpdate` and `peek` act as the back office, and `restart()` as a backend restart. A
 * listener's read that finds no backend is tried again with the Parse client's growing wait.
 */
import { PlatformError, type Closer, type PlatformErrorKind } from '../errors';
import { isPassingFailure, readRetryDelayMs } from './readRetry';
import { WriteQueue, type WriteQueueOptions } from './writeQueue';
import { MemoryFileStore } from '../files/files.memory';
import {
  isDocRef,
  makeRef,
  type CloudDatabase,
  type DocData,
  type DocRef,
  type DocSnapshot,
  type FieldValue,
  type FileToUpload,
  type FilterValue,
  type KeptDocData,
  type KeptWriteOutcome,
  type QuietWriteOptions,
  type QueryResult,
  type CloudQuery,
} from './index';

export type CloudFunction = (params: DocData, backend: MemoryBackend) => unknown;

/** What clients may do, as the backend's class-level permissions say. */
const CLIENT_MAY_UPDATE = new Set(['drivers', 'services']);
const CLIENT_MAY_ADD = new Set(['drivers']);
const PROTECTED_FIELDS: Readonly<Record<string, readonly string[]>> = { drivers: ['password'] };
/**
 * Approval, suspension, balance and identity number are the operator's (and a password is only given at registration),
 * and so, after the registration, are the vehicle, its type and capacity that a settlement prices from.
 */
const OPERATOR_FIELDS: Readonly<Record<string, readonly string[]>> = {
  drivers: ['state', 'inactive', 'balance', 'positiveBalance', 'document', 'vehicle', 'type', 'capacity'],
};
/** Fields a registration gives only their starting value. */
const REGISTRATION_START: Readonly<Record<string, FieldValue>> = { state: false, inactive: false, balance: 0, connected: false, inService: false };
/** A service's dispatch is the backend's (its answer and move functions): no client writes these fields or moves. */
const DISPATCH_FIELDS = ['driver', 'blackList', 'offerShownAt', 'dispatchNote'];
/** The incident's status: it also gives the service up (`state` false). */
const INCIDENT = 6;
const DISPATCH_STATUSES: readonly FieldValue[] = [0, 1, 8];
const SESSION_PREFIX = 'memory-session:';

/** The session token the memory backend's login gives a driver. */
export function memorySessionOf(driverId: string): string {
  return `${SESSION_PREFIX}${driverId}`;
}

interface Watcher {
  readonly client: MemoryCloudDatabase;
  /** Whether a change of this document concerns the watcher (before or after the change). */
  concerns(collection: string, id: string, before: DocData | undefined, after: DocData | undefined): boolean;
  deliver(): void;
}

function clone<T extends FieldValue>(value: T): T {
  if (Array.isArray(value)) return value.map(clone) as T;
  if (isDocRef(value)) return makeRef(value.collection, value.id) as T;
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, clone(v)])) as T;
  }
  return value;
}

function withoutNulls(data: DocData): DocData {
  return Object.fromEntries(Object.entries(data).filter(([, value]) => value !== null).map(([k, v]) => [k, clone(v)]));
}

function sameValue(stored: FieldValue | undefined, wanted: FilterValue): boolean {
  if (isDocRef(wanted)) return isDocRef(stored) && stored.path === wanted.path;
  return stored === wanted;
}

function matches(data: DocData | undefined, where: CloudQuery['where']): boolean {
  return data !== undefined && (where ?? []).every(([field, value]) => sameValue(data[field], value));
}

/** Descending like PostgreSQL: documents without the field (NULL) come first. */
function compareDesc(a: FieldValue | undefined, b: FieldValue | undefined): number {
  const aMissing = a === undefined || a === null;
  const bMissing = b === undefined || b === null;
  if (aMissing || bMissing) return aMissing === bMissing ? 0 : aMissing ? -1 : 1;
  if (typeof a === 'number' && typeof b === 'number') return b - a;
  return String(b) < String(a) ? -1 : String(b) > String(a) ? 1 : 0;
}

const builtInFunctions: Record<string, CloudFunction> = {
  /** Passwords are kept as given here (no hashing); the match is exact. */
  loginDriver(params, backend) {
    const { document, password } = params;
    if (typeof document !== 'number' || typeof password !== 'string') {
      throw new PlatformError('rejected', 'loginDriver takes { document: number, password: text }');
    }
    const matching = backend.all('drivers').filter(([, data]) => data.document === document && data.password === password);
    const admitted = matching.find(([, data]) => data.state === true && data.inactive !== true);
    return {
      drivers: matching.map(([id]) => backend.clientSnapshot(makeRef('drivers', id))),
      sessionToken: admitted === undefined ? null : backend.openSession(memorySessionOf(admitted[0])),
    };
  },
  documentInUse(params, backend) {
    const { document, photoDocument } = params;
    if (typeof document !== 'number' || (photoDocument !== undefined && typeof photoDocument !== 'string')) {
      throw new PlatformError('rejected', 'documentInUse takes { document: number, photoDocument?: text }');
    }
    return backend.all('drivers').some(([, data]) => data.document === document && (photoDocument === undefined || data.photoDocument === photoDocument));
  },
  /** Whether another driver holds the address, letter case aside. */
  emailInUse(params, backend) {
    const { email, exceptDriver } = params;
    if (typeof email !== 'string' || (exceptDriver !== undefined && typeof exceptDriver !== 'string')) {
      throw new PlatformError('rejected', 'emailInUse takes { email: text, exceptDriver?: text }');
    }
    const wanted = email.toLowerCase();
    return backend
      .all('drivers')
      .some(([id, data]) => id !== exceptDriver && typeof data.email === 'string' && data.email.toLowerCase() === wanted);
  },
};

/** Fields whose value no two documents of the collection share (a unique index on the backend). */
const UNIQUE_FIELDS: Readonly<Record<string, readonly string[]>> = { drivers: ['document'] };

/** The shared backend: its documents, every client's listeners and the backend functions. */
export class MemoryBackend {
  private readonly collections = new Map<string, Map<string, DocData>>();
  private readonly watchers = new Set<Watcher>();
  private readonly functions = new Map<string, CloudFunction>(Object.entries(builtInFunctions));
  private readonly endedSessions = new Set<string>();
  private nextId = 1;

  newId(): string {
    return `mem${String(this.nextId++).padStart(7, '0')}`;
  }

  read(collection: string, id: string): DocData | undefined {
    return this.collections.get(collection)?.get(id);
  }

  all(collection: string): Array<[string, DocData]> {
    return [...(this.collections.get(collection)?.entries() ?? [])];
  }

  /** Stores the document (undefined removes it) and tells every watcher it concerns. */
  write(collection: string, id: string, data: DocData | undefined): void {
    const before = this.read(collection, id);
    const docs = this.collections.get(collection) ?? new Map<string, DocData>();
    this.collections.set(collection, docs);
    if (data === undefined) docs.delete(id);
    else docs.set(id, withoutNulls(data));
    for (const watcher of this.watchers) {
      if (watcher.concerns(collection, id, before, data)) watcher.deliver();
    }
  }

  /** The document as a client sees it: a copy without protected fields. */
  clientSnapshot(ref: DocRef): DocSnapshot {
    const stored = this.read(ref.collection, ref.id);
    if (stored === undefined) return { id: ref.id, ref, exists: false, data: undefined };
    const data = clone(stored);
    for (const field of PROTECTED_FIELDS[ref.collection] ?? []) delete data[field];
    return { id: ref.id, ref, exists: true, data };
  }

  query(wanted: CloudQuery): QueryResult {
    let found = this.all(wanted.collection).filter(([, data]) => matches(data, wanted.where));
    const order = wanted.orderByDesc;
    if (order !== undefined) found = [...found].sort(([, a], [, b]) => compareDesc(a[order], b[order]));
    if (wanted.limit !== undefined) found = found.slice(0, wanted.limit);
    const docs = found.map(([id]) => this.clientSnapshot(makeRef(wanted.collection, id)));
    return { size: docs.length, docs };
  }

  get listenerCount(): number {
    return this.watchers.size;
  }

  watch(watcher: Watcher): Closer {
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  /** Every listener delivers the current content again, as after a backend restart. */
  restart(): void {
    for (const watcher of this.watchers) watcher.deliver();
  }

  redeliver(client: MemoryCloudDatabase): void {
    for (const watcher of this.watchers) if (watcher.client === client) watcher.deliver();
  }

  setFunction(name: string, fn: CloudFunction): void {
    this.functions.set(name, fn);
  }

  /** A login's session (a driver has one token here, valid again after a new login). */
  openSession(token: string): string {
    this.endedSessions.delete(token);
    return token;
  }

  /** The session expires or is revoked: calls sent with it are refused from now on. */
  endSession(token: string): void {
    this.endedSessions.add(token);
  }

  /** Throws the refusal of a call sent with an ended session. */
  checkSession(token: string | null): void {
    if (token !== null && this.endedSessions.has(token)) throw new PlatformError('invalid-session', 'Invalid session token');
  }

  run(name: string, params: DocData): unknown {
    const fn = this.functions.get(name);
    if (fn === undefined) throw new PlatformError('rejected', `Invalid function: "${name}"`);
    return fn(params, this);
  }
}

export interface MemoryCloudOptions extends WriteQueueOptions {
  /** where the files of kept writes are stored (the platform's file store); one of its own otherwise */
  readonly files?: MemoryFileStore;
}

/** One client of a memory backend, implementing the app's `CloudDatabase`. */
export class MemoryCloudDatabase implements CloudDatabase {
  private reachable = true;
  private session: string | null = null;
  private readonly failures: PlatformErrorKind[] = [];
  private readonly readFailures: PlatformErrorKind[] = [];
  private readonly quietWrites: WriteQueue;

  constructor(
    readonly backend: MemoryBackend = new MemoryBackend(),
    options: MemoryCloudOptions = {},
  ) {
    const files = options.files ?? new MemoryFileStore();
    this.quietWrites = new WriteQueue((ref, fields) => this.write(ref, fields), { ...options, waitsForSession: true }, (file) => this.uploadKept(files, file));
  }

  // --- test controls ---------------------------------------------------------------------

  /** Another client (another phone, the customer side) of the same backend. */
  otherClient(): MemoryCloudDatabase {
    return new MemoryCloudDatabase(this.backend);
  }

  /** The next update or add of this client fails with that kind and changes nothing. */
  failNextWrite(kind: PlatformErrorKind = 'rejected'): void {
    this.failures.push(kind);
  }

  /** The next read (one-time, or a listener's) of this client fails with that kind. */
  failNextRead(kind: PlatformErrorKind = 'cannot-connect'): void {
    this.readFailures.push(kind);
  }

  get readFailuresLeft(): number {
    return this.readFailures.length;
  }

  /** Network down: every call fails with "cannot-connect" and listeners hear nothing; back up: they deliver again. */
  setReachable(reachable: boolean): void {
    const cameBack = reachable && !this.reachable;
    this.reachable = reachable;
    if (cameBack) {
      this.backend.redeliver(this);
      this.quietWrites.retryNow();
    }
  }

  /** How many quiet writes this client still keeps. */
  get pendingWrites(): number {
    return this.quietWrites.size;
  }

  /** Writes a whole document as the back office does (no permission checks). */
  seed(collection: string, id: string, data: DocData): DocRef {
    this.backend.write(collection, id, data);
    return makeRef(collection, id);
  }

  /** Changes fields of an existing document as the back office does. */
  outsideUpdate(collection: string, id: string, fields: DocData): void {
    const stored = this.backend.read(collection, id);
    if (stored === undefined) throw new Error(`no document ${collection}/${id}`);
    this.backend.write(collection, id, { ...stored, ...fields });
  }

  /** The stored document with every field (protected ones too), or undefined. */
  peek(collection: string, id: string): DocData | undefined {
    const stored = this.backend.read(collection, id);
    return stored === undefined ? undefined : clone(stored);
  }

  restart(): void {
    this.backend.restart();
  }

  /** How many listeners of any client are open on the backend. */
  get openListeners(): number {
    return this.backend.listenerCount;
  }

  setFunction(name: string, fn: CloudFunction): void {
    this.backend.setFunction(name, fn);
  }

  /** The backend forgets the session this client sends, as when it expires or the operator revokes it. */
  endSession(): void {
    if (this.session !== null) this.backend.endSession(this.session);
  }

  /** The driver whose session this client sends; undefined without one. */
  get sessionDriver(): string | undefined {
    return this.session?.startsWith(SESSION_PREFIX) === true ? this.session.slice(SESSION_PREFIX.length) : undefined;
  }

  /** The token this client sends, as the app handed it. */
  get sessionToken(): string | null {
    return this.session;
  }

  // --- CloudDatabase -----------------------------------------------------------------------

  ref(collection: string, id: string): DocRef {
    return makeRef(collection, id);
  }

  async getDoc(ref: DocRef): Promise<DocSnapshot> {
    await this.network();
    this.takeReadFailure();
    return this.backend.clientSnapshot(ref);
  }

  async runQuery(query: CloudQuery): Promise<QueryResult> {
    await this.network();
    this.takeReadFailure();
    return this.backend.query(query);
  }

  listenDoc(ref: DocRef, onNext: (snap: DocSnapshot) => void, onError?: (e: Error) => void): Closer {
    return this.listen(
      (collection, id) => collection === ref.collection && id === ref.id,
      () => this.backend.clientSnapshot(ref),
      onNext,
      onError,
    );
  }

  listenQuery(query: CloudQuery, onNext: (result: QueryResult) => void, onError?: (e: Error) => void): Closer {
    return this.listen(
      (collection, _id, before, after) => collection === query.collection && (matches(before, query.where) || matches(after, query.where)),
      () => this.backend.query(query),
      onNext,
      onError,
    );
  }

  async update(ref: DocRef, fields: DocData): Promise<void> {
    await this.quietWrites.beforeDirectWrite(ref, fields);
    await this.write(ref, fields);
  }

  updateQuietly(ref: DocRef, fields: DocData, options?: QuietWriteOptions): void {
    this.quietWrites.enqueue(ref, fields, options);
  }

  updateOrKeep(ref: DocRef, fields: KeptDocData): Promise<KeptWriteOutcome> {
    return this.quietWrites.enqueueKept(ref, fields);
  }

  deliverKept(ref: DocRef): Promise<boolean> {
    return this.quietWrites.deliverKept(ref);
  }

  holdsKept(ref: DocRef): Promise<boolean> {
    return this.quietWrites.holdsKept(ref);
  }

  /** A kept write's file, through this client's network. */
  private async uploadKept(files: MemoryFileStore, file: FileToUpload): Promise<string> {
    await this.network();
    const ref = files.ref(file.folder, file.name);
    await files.uploadContent(ref, file.base64, file.contentType);
    return files.downloadUrl(ref);
  }

  private async write(ref: DocRef, fields: DocData): Promise<void> {
    await this.network();
    this.takeFailure();
    if (!CLIENT_MAY_UPDATE.has(ref.collection)) throw new PlatformError('permission-denied', `clients may not update ${ref.collection}`);
    const stored = this.backend.read(ref.collection, ref.id);
    if (stored === undefined) throw new PlatformError('not-found', `no document ${ref.path}`);
    this.guardOperatorFields(ref.collection, fields, stored);
    // As on the real backend, a client writes drivers and services only with a driver's session.
    const me = this.sessionDriver;
    if (me === undefined) throw new PlatformError('permission-denied', `${ref.collection} are updated with a driver's session`);
    if (ref.collection === 'drivers' && ref.id !== me) {
      throw new PlatformError('permission-denied', 'a phone writes its own driver document only');
    }
    const holder = stored.driver;
    if (ref.collection === 'services' && !(isDocRef(holder) && holder.id === me)) {
      throw new PlatformError('permission-denied', 'a phone writes only the services assigned to its driver');
    }
    if (ref.collection === 'drivers' && 'password' in fields) throw new PlatformError('permission-denied', 'the password is set at registration');
    if (ref.collection === 'services') this.guardDispatch(fields, stored);
    this.backend.write(ref.collection, ref.id, { ...stored, ...fields });
  }

  async add(collection: string, data: DocData): Promise<DocRef> {
    await this.network();
    this.takeFailure();
    if (!CLIENT_MAY_ADD.has(collection)) throw new PlatformError('permission-denied', `clients may not add to ${collection}`);
    this.guardOperatorFields(collection, data, undefined);
    for (const [field, start] of Object.entries(REGISTRATION_START)) {
      if (collection === 'drivers' && field in data && data[field] !== start) {
        throw new PlatformError('permission-denied', `a registration starts with ${field} ${String(start)}`);
      }
    }
    this.guardUniqueFields(collection, data);
    const id = this.backend.newId();
    this.backend.write(collection, id, data);
    return makeRef(collection, id);
  }

  async callFunction<T>(name: string, params: DocData): Promise<T> {
    await this.network();
    return this.backend.run(name, params) as T;
  }

  /** As on the real backend, dropping the session ends it there. */
  useSession(token: string | null): void {
    if (token === null && this.session !== null) this.backend.endSession(this.session);
    this.session = token;
    this.quietWrites.sessionChanged(token !== null);
  }

  // --- inside ------------------------------------------------------------------------------

  private listen<T>(concerns: Watcher['concerns'], read: () => T, onNext: (value: T) => void, onError?: (e: Error) => void): Closer {
    let stopped = false;
    let failuresInRow = 0;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const readAndDeliver = () => {
      clearTimeout(retry);
      retry = undefined;
      try {
        this.backend.checkSession(this.session);
        this.takeReadFailure();
      } catch (error) {
        const failure = error as PlatformError;
        if (isPassingFailure(failure)) retry = setTimeout(deliver, readRetryDelayMs(failuresInRow++));
        else onError?.(failure);
        return;
      }
      failuresInRow = 0;
      onNext(read());
    };
    // A promise job rather than queueMicrotask: jest's fake timers leave promises alone.
    const deliver = () => {
      void Promise.resolve().then(() => {
        if (!stopped && this.reachable) readAndDeliver();
      });
    };
    const unwatch = this.backend.watch({ client: this, concerns, deliver });
    deliver();
    return () => {
      stopped = true;
      clearTimeout(retry);
      unwatch();
    };
  }

  /** Lets the caller's code run on before the answer, like a network round trip. */
  private async network(): Promise<void> {
    await Promise.resolve();
    if (!this.reachable) throw new PlatformError('cannot-connect', 'the backend cannot be reached');
    this.backend.checkSession(this.session);
  }

  private takeFailure(): void {
    const kind = this.failures.shift();
    if (kind !== undefined) throw new PlatformError(kind, `write refused (${kind})`);
  }

  private takeReadFailure(): void {
    const kind = this.readFailures.shift();
    if (kind !== undefined) throw new PlatformError(kind, `read failed (${kind})`);
  }

  private guardDispatch(fields: DocData, stored: DocData): void {
    const field = DISPATCH_FIELDS.find((name) => name in fields);
    if (field !== undefined) throw new PlatformError('permission-denied', `${field} of a service is moved by the backend`);
    if ('state' in fields && fields.state !== stored.state && !(fields.state === false && fields.status === INCIDENT)) {
      throw new PlatformError('permission-denied', 'a service is taken or given up through the dispatch functions only');
    }
    if ('status' in fields && fields.status !== stored.status && DISPATCH_STATUSES.includes(fields.status)) {
      throw new PlatformError('permission-denied', `a phone does not move a service to status ${String(fields.status)}`);
    }
  }

  private guardUniqueFields(collection: string, data: DocData): void {
    for (const field of UNIQUE_FIELDS[collection] ?? []) {
      if (data[field] === undefined || data[field] === null) continue;
      if (this.backend.all(collection).some(([, stored]) => stored[field] === data[field])) {
        throw new PlatformError('rejected', `A duplicate value for a field with unique values was provided (${field})`);
      }
    }
  }

  private guardOperatorFields(collection: string, fields: DocData, stored: DocData | undefined): void {
    for (const field of OPERATOR_FIELDS[collection] ?? []) {
      if (!(field in fields)) continue;
      const changes = stored === undefined ? fields[field] === true : fields[field] !== stored[field];
      if (stored === undefined) continue; // a registration's starting values are checked on their own
      if (changes) throw new PlatformError('permission-denied', `${field} is set by the operator`);
    }
  }
}
