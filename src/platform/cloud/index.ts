import type { Closer } from '../errors';

/** A reference to a document: stored as a field value, used as a filter, read back as id or path. */
export interface DocRef {
  readonly kind: 'ref';
  readonly collection: string;
  readonly id: string;
  /** collection name, "/", id */
  readonly path: string;
}

export type FieldValue =
  | number
  | string
  | boolean
  | null
  | DocRef
  | FieldValue[]
  | { [field: string]: FieldValue };

export type DocData = { [field: string]: FieldValue };

export interface DocSnapshot {
  readonly id: string;
  readonly ref: DocRef;
  /** false for a missing document, which has no content */
  readonly exists: boolean;
  readonly data: DocData | undefined;
}

export interface QueryResult {
  readonly size: number;
  readonly docs: DocSnapshot[];
}

export type FilterValue = number | string | boolean | DocRef;

export interface CloudQuery {
  readonly collection: string;
  /** equality filters joined by "and" */
  readonly where?: ReadonlyArray<readonly [field: string, value: FilterValue]>;
  readonly orderByDesc?: string;
  readonly limit?: number;
}

/**
 * A file a kept write uploads before it writes: the field then holds the stored file's download address. The
 * content travels with the write (base64), so the write survives a restart and a later file of the same local name.
 */
export interface FileToUpload {
  readonly kind: 'fileUpload';
  readonly folder: string;
  readonly name: string;
  readonly contentType: string;
  readonly base64: string;
}

export function fileToUpload(folder: string, name: string, contentType: string, base64: string): FileToUpload {
  return { kind: 'fileUpload', folder, name, contentType, base64 };
}

export function isFileToUpload(v: unknown): v is FileToUpload {
  return typeof v === 'object' && v !== null && (v as FileToUpload).kind === 'fileUpload';
}

/** The fields of a kept write: values, or files whose download address becomes the value. */
export type KeptDocData = { [field: string]: FieldValue | FileToUpload };

/** How a kept write went at its first try: through (with the values written), or kept for later. */
export type KeptWriteOutcome = { readonly delivered: true; readonly written: DocData } | { readonly delivered: false };

export interface QuietWriteOptions {
  /**
   * The write is soon replaced by a later one of the same fields (a position): it is kept on the device only once
   * it has had to wait. Every other quiet write is kept on the device before its first try.
   */
  readonly replaceable?: boolean;
}

/** Answer of the backend's login verification: matching drivers without any password material. */
export interface LoginAnswer {
  readonly drivers: DocSnapshot[];
  /** null when no matching driver may be let in */
  readonly sessionToken: string | null;
}

export interface CloudDatabase {
  ref(collection: string, id: string): DocRef;
  getDoc(ref: DocRef): Promise<DocSnapshot>;
  runQuery(query: CloudQuery): Promise<QueryResult>;
  /** Called at once with the current content and after every change; the closer stops it. */
  listenDoc(ref: DocRef, onNext: (snap: DocSnapshot) => void, onError?: (e: Error) => void): Closer;
  listenQuery(query: CloudQuery, onNext: (result: QueryResult) => void, onError?: (e: Error) => void): Closer;
  /** Updates only the named fields; completes once the backend accepted the write. */
  update(ref: DocRef, fields: DocData): Promise<void>;
  /**
   * The same update for a caller that does not wait for it: kept while the backend cannot be reached (across a
   * restart of the app) and delivered in order once it can; a later quiet write of a field replaces the kept value
   * of that field on that document. A refusal by the backend drops the write and is written to the device log.
   */
  updateQuietly(ref: DocRef, fields: DocData, options?: QuietWriteOptions): void;
  /**
   * A write that is sent at once when the backend can be reached and kept otherwise: it goes in its turn with the
   * quiet writes (after those made before it), uploading its files first. Answers delivered once the backend
   * accepted it, or not delivered as soon as it has to wait (it is then kept, across a restart, and delivered as
   * the quiet writes are). Fails with the backend's refusal at the first try, and the write is then dropped.
   */
  updateOrKeep(ref: DocRef, fields: KeptDocData): Promise<KeptWriteOutcome>;
  /**
   * Tries now to deliver the kept writes of the document (and those before them): answers true once none of that
   * document is kept, false when they still have to wait for the backend.
   */
  deliverKept(ref: DocRef): Promise<boolean>;
  /** Whether writes of the document are kept on the phone, waiting for the backend; asks nothing of the backend. */
  holdsKept(ref: DocRef): Promise<boolean>;
  add(collection: string, data: DocData): Promise<DocRef>;
  /** Runs a named backend function (for checks no phone may make itself, such as password verification). */
  callFunction<T>(name: string, params: DocData): Promise<T>;
  /**
   * The driver's session, sent with every later request and subscription (open listeners keep the one they
   * opened with). null drops it, and ends the dropped session on the backend when it can be reached.
   */
  useSession(token: string | null): void;
}

export function isDocRef(v: unknown): v is DocRef {
  return typeof v === 'object' && v !== null && (v as DocRef).kind === 'ref';
}

export function makeRef(collection: string, id: string): DocRef {
  return { kind: 'ref', collection, id, path: `${collection}/${id}` };
}

/** The cloud as given, and a reader of the session last handed to it: the file store uploads with the same one. */
export function sharingSession(cloud: CloudDatabase): { cloud: CloudDatabase; session: () => string | undefined } {
  let current: string | undefined;
  const useSession = (token: string | null): void => {
    current = token ?? undefined;
    cloud.useSession(token);
  };
  return { cloud: Object.assign(Object.create(cloud) as CloudDatabase, { useSession }), session: () => current };
}
