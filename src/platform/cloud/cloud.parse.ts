/**
 * The cloud database on Parse Server: collections are Parse classes, document references are
 * Parse Pointers, listeners ride on LiveQuery.
 *
 * Works with any build of the Parse SDK (browser, React Native, Node), set up by `initializeParse`.
 */
import type ParseDefault from 'parse';
import { PlatformError, type Closer } from '../errors';
import {
  isDocRef,
  makeRef,
  type CloudDatabase,
  type DocData,
  type DocRef,
  type DocSnapshot,
  type FieldValue,
  type FileToUpload,
  type QueryResult,
  type CloudQuery,
} from './index';
import { toPlatformError } from './parseErrors';
import { isPassingFailure, readRetryDelayMs } from './readRetry';
import { WriteQueue, type WriteQueueOptions } from './writeQueue';
import { saveParseFile } from '../files/files.parse';
import { withTimeLimit } from './timeLimit';

export type ParseSdk = typeof ParseDefault;
type ParseObject = InstanceType<ParseSdk['Object']>;
type ParseQuery = InstanceType<ParseSdk['Query']>;
type Subscription = Awaited<ReturnType<ParseQuery['subscribe']>>;
type LiveQueryClient = InstanceType<ParseSdk['LiveQueryClient']>;

export interface ParseCloudOptions extends WriteQueueOptions {
  /** A request that has not answered by then fails with kind "timeout" (default 15 s). */
  readonly requestTimeoutMs?: number;
  /** How many documents one request of a query without limit asks for (default 1000). */
  readonly pageSize?: number;
}

export interface ParseSettings {
  readonly serverUrl: string;
  readonly liveQueryUrl: string;
  readonly appId: string;
}

/**
 * Points the SDK at the backend, with one object state per Parse object. The browser and React
 * Native builds share one state among all objects of a document id by default: a refused update
 * and a valid one of the same document in flight together then both come back refused, and the
 * valid field is never written. Position uploads and flag writes to one driver overlap all the time.
 */
export function initializeParse(Parse: ParseSdk, settings: ParseSettings): void {
  Parse.initialize(settings.appId, '');
  Parse.serverURL = settings.serverUrl;
  Parse.liveQueryServerURL = settings.liveQueryUrl;
  Parse.Object.disableSingleInstance();
}

const DEFAULT_PAGE_SIZE = 1000;
const SYSTEM_FIELDS = new Set(['objectId', 'createdAt', 'updatedAt', 'ACL']);
const CHANGE_EVENTS = ['create', 'update', 'enter', 'leave', 'delete'] as const;
type ChangeEvent = (typeof CHANGE_EVENTS)[number];

/** The listener's next value from a change event and its document; undefined when a read must tell. */
type FromEvent<T> = (event: ChangeEvent, object: ParseObject | undefined, last: T | undefined) => T | undefined;
const readAfterEvery = (): undefined => undefined;

/** LiveQuery keeps no order: an ordered query is read again after every change. */
function needsReadAfterChange(query: CloudQuery): boolean {
  return query.orderByDesc !== undefined;
}

export function createParseCloud(Parse: ParseSdk, options: ParseCloudOptions = {}): CloudDatabase {
  const timeoutMs = options.requestTimeoutMs ?? 15000;
  const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE;
  const convert = converters(Parse);
  let sessionToken: string | undefined;
  /** The session of the request being sent: every SDK call takes it explicitly, so clouds sharing one SDK keep theirs. */
  const session = () => (sessionToken === undefined ? {} : { sessionToken });
  // A kept write's files go to the file store with the session of the write, within an upload's time limit.
  const uploadKept = (file: FileToUpload) =>
    saveParseFile(Parse, { folder: file.folder, name: file.name }, file.base64, file.contentType, sessionToken);
  const quietWrites = new WriteQueue(sendUpdate, { ...options, waitsForSession: true }, uploadKept);
  void quickLiveQueryReconnect(Parse, () => quietWrites.retryNow());

  function request<T>(work: () => Promise<T>): Promise<T> {
    return withTimeLimit(work, timeoutMs);
  }

  /** Filters and order; LiveQuery takes the filters only. */
  function buildQuery(wanted: CloudQuery): ParseQuery {
    const query = new Parse.Query(wanted.collection);
    for (const [field, value] of wanted.where ?? []) query.equalTo(field, convert.toParse(value) as never);
    if (wanted.orderByDesc !== undefined) query.descending(wanted.orderByDesc);
    return query;
  }

  const docQuery = (ref: DocRef) => new Parse.Query(ref.collection).equalTo('objectId', ref.id);

  async function readDoc(ref: DocRef): Promise<DocSnapshot> {
    const found = await request(() => docQuery(ref).first(session()));
    return found === undefined ? missing(ref) : convert.snapshot(found);
  }

  async function readQuery(wanted: CloudQuery): Promise<QueryResult> {
    const { limit } = wanted;
    const found = limit === undefined ? await readEveryPage(wanted) : await request(() => buildQuery(wanted).limit(limit).find(session()));
    const docs = found.map(convert.snapshot);
    return { size: docs.length, docs };
  }

  /**
   * Parse answers at most `limit` documents per request (100 without one), so a query without
   * limit is read page by page until a page comes back short. The id after the requested order
   * makes the order total, so that the pages of an unchanged result neither overlap nor leave a
   * gap. A document that a write moves between two pages' reads is kept once if read twice (a
   * listener reads again after that write anyway).
   */
  async function readEveryPage(wanted: CloudQuery): Promise<ParseObject[]> {
    const byId = new Map<string, ParseObject>();
    for (let skip = 0; ; skip += pageSize) {
      const page = await request(() => buildQuery(wanted).addAscending('objectId').skip(skip).limit(pageSize).find(session()));
      for (const object of page) if (!byId.has(idOf(object))) byId.set(idOf(object), object);
      if (page.length < pageSize) return [...byId.values()];
    }
  }

  async function sendUpdate(ref: DocRef, fields: DocData): Promise<void> {
    // A fresh object per write (with its own state, see `initializeParse`): a refused write
    // leaves nothing behind for the next one.
    const object = new Parse.Object(ref.collection);
    object.id = ref.id;
    await request(() => object.save(convert.fieldsToParse(fields), session()));
  }

  return {
    ref: makeRef,
    getDoc: readDoc,
    runQuery: readQuery,
    listenDoc: (ref, onNext, onError) => listen(docQuery(ref), () => readDoc(ref), docFromEvent(ref), onNext, onError),
    listenQuery: (wanted, onNext, onError) =>
      listen(buildQuery(wanted), () => readQuery(wanted), needsReadAfterChange(wanted) ? readAfterEvery : unorderedFromEvent(wanted.limit), onNext, onError),

    async update(ref, fields) {
      await quietWrites.beforeDirectWrite(ref, fields);
      await sendUpdate(ref, fields);
    },

    updateQuietly: (ref, fields, writeOptions) => quietWrites.enqueue(ref, fields, writeOptions),
    updateOrKeep: (ref, fields) => quietWrites.enqueueKept(ref, fields),
    deliverKept: (ref) => quietWrites.deliverKept(ref),
    holdsKept: (ref) => quietWrites.holdsKept(ref),

    async add(collection, data) {
      const object = new Parse.Object(collection);
      await request(() => object.save(convert.fieldsToParse(data), session()));
      return makeRef(collection, idOf(object));
    },

    /**
     * The function's answer goes through the SDK's decoding, then Parse objects become
     * `DocSnapshot`s (an object nested in a document's fields becomes a `DocRef`), dates become
     * ISO text. `loginDriver` answers `DocSnapshot[]`: the matching drivers, without password.
     */
    async callFunction<T>(name: string, params: DocData): Promise<T> {
      const answer: unknown = await request(() => Parse.Cloud.run(name, convert.fieldsToParse(params), session()));
      return convert.functionAnswer(answer) as T;
    },

    useSession(token) {
      const dropped = sessionToken;
      sessionToken = token ?? undefined;
      if (token === null && dropped !== undefined) void endSession(Parse, dropped);
      quietWrites.sessionChanged(token !== null);
    },
  };

  /** A change event carries the whole document as stored, or its leaving. */
  function docFromEvent(ref: DocRef): FromEvent<DocSnapshot> {
    return (event, object) => {
      if (event === 'delete' || event === 'leave') return missing(ref);
      return object === undefined ? undefined : convert.eventSnapshot(object);
    };
  }

  /**
   * A query without order or limit is the set of documents LiveQuery tells about: each event
   * changes the last result in place (a new document goes last). It needs a read to start from.
   */
  function queryFromEvent(event: ChangeEvent, object: ParseObject | undefined, last: QueryResult | undefined): QueryResult | undefined {
    if (object === undefined || last === undefined) return undefined;
    const id = idOf(object);
    const leaving = event === 'delete' || event === 'leave';
    const changed = leaving ? undefined : convert.eventSnapshot(object);
    const at = last.docs.findIndex((doc) => doc.id === id);
    const docs = last.docs.filter((doc) => doc.id !== id);
    if (changed !== undefined) docs.splice(at === -1 ? docs.length : at, 0, changed);
    return { size: docs.length, docs };
  }

  /**
   * LiveQuery keeps no limit either. A limited query's result that holds fewer documents than the limit is every
   * matching document, so an event changes it as it changes an unlimited one; so does a change to a document it
   * shows. A full result may leave matching documents out: which one takes the place of one leaving it, or whether
   * a new one belongs in it, is for a read to tell.
   */
  function unorderedFromEvent(limit: number | undefined): FromEvent<QueryResult> {
    if (limit === undefined) return queryFromEvent;
    return (event, object, last) => {
      if (object === undefined || last === undefined) return undefined;
      const shown = last.docs.some((doc) => doc.id === idOf(object));
      const leaving = event === 'delete' || event === 'leave';
      if (last.size >= limit && (leaving || !shown)) return undefined;
      return queryFromEvent(event, object, last);
    };
  }

  /**
   * LiveQuery sends no first snapshot and ignores order and limit. So the listener reads once
   * the subscription is open, and whenever the subscription opens again (after a backend restart
   * or a network loss). A change event gives the new content at once where the event's document
   * is all it takes (`fromEvent`); otherwise (an ordered or limited query) the listener reads
   * again. Events and reads are numbered in the order they start, and only answers newer than
   * the last one delivered are delivered. The latest read, when it finds no backend, is tried again with
   * a growing wait until one succeeds or the listener stops: the subscription may well stay open
   * meanwhile, and a caller waiting for its first delivery must get one. A refusal is reported.
   */
  function listen<T>(
    query: ParseQuery,
    read: () => Promise<T>,
    fromEvent: FromEvent<T>,
    onNext: (value: T) => void,
    onError?: (e: Error) => void,
  ): Closer {
    let stopped = false;
    let started = 0;
    let delivered = 0;
    let failuresInRow = 0;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let subscription: Subscription | undefined;
    let last: T | undefined;

    const deliver = (mine: number, value: T) => {
      delivered = mine;
      last = value;
      onNext(value);
    };

    const refresh = () => {
      if (stopped) return;
      clearTimeout(retry);
      retry = undefined;
      const mine = ++started;
      read().then(
        (value) => {
          if (stopped || mine <= delivered) return;
          failuresInRow = 0;
          deliver(mine, value);
        },
        (error: PlatformError) => {
          // A later read is on its way (or already delivered): it speaks for this one.
          if (stopped || mine !== started) return;
          if (isPassingFailure(error)) retry = setTimeout(refresh, readRetryDelayMs(failuresInRow++));
          else onError?.(error);
        },
      );
    };

    const changed = (event: ChangeEvent, object: ParseObject | undefined) => {
      if (stopped) return;
      const value = fromEvent(event, object, last);
      if (value === undefined) return refresh();
      // The event is newer than any read on its way; a waiting retry has nothing left to fetch.
      clearTimeout(retry);
      retry = undefined;
      failuresInRow = 0;
      deliver(++started, value);
    };

    query.subscribe(sessionToken).then(
      (opened) => {
        if (stopped) {
          void opened.unsubscribe().catch(() => undefined);
          return;
        }
        subscription = opened;
        for (const event of CHANGE_EVENTS) opened.on(event, (object?: ParseObject) => changed(event, object));
        let opens = 0;
        // The SDK also reports the first opening (200 ms late); only the reopenings need a read.
        opened.on('open', () => {
          if (++opens > 1) refresh();
        });
        // The backend could not hand this listener a change (its check of the change failed), and the change is
        // not sent again: a read takes its place.
        opened.on('error', () => refresh());
        refresh();
      },
      (error: unknown) => {
        if (!stopped) onError?.(toPlatformError(error));
      },
    );

    return () => {
      if (stopped) return;
      stopped = true;
      clearTimeout(retry);
      void subscription?.unsubscribe().catch(() => undefined);
    };
  }
}

function idOf(object: ParseObject): string {
  if (object.id === undefined) throw new PlatformError('rejected', `the backend gave a ${object.className} without id`);
  return object.id;
}

function missing(ref: DocRef): DocSnapshot {
  return { id: ref.id, ref, exists: false, data: undefined };
}

function converters(Parse: ParseSdk) {
  const isParseObject = (value: unknown): value is ParseObject => value instanceof Parse.Object;

  function toParse(value: FieldValue): unknown {
    if (isDocRef(value)) return Parse.Object.fromJSON({ className: value.collection, objectId: value.id, __type: 'Pointer' });
    if (Array.isArray(value)) return value.map(toParse);
    if (value !== null && typeof value === 'object') return fieldsToParse(value);
    return value;
  }

  function fieldsToParse(fields: DocData): Record<string, unknown> {
    return Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, toParse(value)]));
  }

  /** A value read from Parse; undefined for what a document cannot hold (dropped from its fields). */
  function fromParse(value: unknown): FieldValue | undefined {
    if (value === null || typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean') return value;
    if (isParseObject(value)) return makeRef(value.className, idOf(value));
    if (value instanceof Date) return value.toISOString();
    if (value instanceof Parse.File) return value.url() ?? null;
    if (value instanceof Parse.GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
    if (Array.isArray(value)) return value.map(fromParse).filter((v): v is FieldValue => v !== undefined);
    if (typeof value === 'object' && value !== undefined) {
      const raw = value as Record<string, unknown>;
      if (raw.__type === 'Pointer' && typeof raw.className === 'string' && typeof raw.objectId === 'string') {
        return makeRef(raw.className, raw.objectId);
      }
      return fieldsFromParse(raw);
    }
    return undefined;
  }

  function fieldsFromParse(raw: Record<string, unknown>): DocData {
    const data: DocData = {};
    for (const [name, value] of Object.entries(raw)) {
      const converted = fromParse(value);
      if (converted !== undefined) data[name] = converted;
    }
    return data;
  }

  function snapshot(object: ParseObject): DocSnapshot {
    const ref = makeRef(object.className, idOf(object));
    const fields = Object.fromEntries(Object.entries(object.attributes).filter(([name]) => !SYSTEM_FIELDS.has(name)));
    return { id: ref.id, ref, exists: true, data: fieldsFromParse(fields) };
  }

  /**
   * A document as a change event carries it. The event holds a field set to null, which a read
   * of the stored document leaves out: it is left out here too.
   */
  function eventSnapshot(object: ParseObject): DocSnapshot {
    const found = snapshot(object);
    const data = Object.fromEntries(Object.entries(found.data ?? {}).filter(([, value]) => value !== null));
    return { ...found, data };
  }

  function functionAnswer(answer: unknown): unknown {
    if (isParseObject(answer)) return snapshot(answer);
    if (Array.isArray(answer)) return answer.map(functionAnswer);
    if (isPlainRecord(answer)) return Object.fromEntries(Object.entries(answer).map(([name, value]) => [name, functionAnswer(value)]));
    return fromParse(answer);
  }

  function isPlainRecord(value: unknown): value is Record<string, unknown> {
    if (value === null || typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype) return false;
    return (value as { __type?: unknown }).__type === undefined;
  }

  return { toParse, fieldsToParse, snapshot, eventSnapshot, functionAnswer };
}

/** Ends a session on the backend; a phone that cannot reach it now simply forgets the token. */
async function endSession(Parse: ParseSdk, sessionToken: string): Promise<void> {
  try {
    await Parse.CoreManager.getRESTController().request('POST', 'logout', {}, { sessionToken });
  } catch {
    // the session expires by itself
  }
}

/**
 * The SDK's LiveQuery client retries a lost connection after a random wait that doubles with
 * every failed attempt, up to 30 s. A phone coming back online (or a backend back from a restart)
 * should not wait that long: each failure resets the count, so retries stay within a second.
 * Each (re)opening of the connection also tells `onOpen`: the backend is there again.
 */
const tunedClients = new WeakSet<object>();

async function quickLiveQueryReconnect(Parse: ParseSdk, onOpen: () => void): Promise<void> {
  let client: LiveQueryClient;
  try {
    client = (await Parse.CoreManager.getLiveQueryController().getDefaultLiveQueryClient()) as LiveQueryClient;
  } catch {
    return; // no LiveQuery address yet: the SDK keeps its own retry pace
  }
  client.on('open', onOpen);
  if (tunedClients.has(client)) return;
  tunedClients.add(client);
  const reset = () => {
    client.attempts = 1;
  };
  client.on('close', reset);
  client.on('error', reset);
}
