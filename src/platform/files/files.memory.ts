/**
 * An in-memory file store for tests. An upload keeps the local file's address and content type
 * under the reference (a later upload under the same name replaces it); the download address is
 * a `memory://` address naming the folder, the name and the upload's version.
 */
import { PlatformError, type PlatformErrorKind } from '../errors';
import type { CloudFileRef, CloudFileStore } from './index';

export interface StoredMemoryFile {
  readonly localUri: string;
  readonly contentType: string;
  readonly version: number;
}

export class MemoryFileStore implements CloudFileStore {
  private readonly files = new Map<string, StoredMemoryFile>();
  private readonly failures: PlatformErrorKind[] = [];
  private reachable = true;
  private uploads = 0;

  // --- test controls ---------------------------------------------------------------------

  /** The next upload fails with that kind and stores nothing. */
  failNextUpload(kind: PlatformErrorKind = 'rejected'): void {
    this.failures.push(kind);
  }

  /** Network down: uploads and download addresses fail with "cannot-connect". */
  setReachable(reachable: boolean): void {
    this.reachable = reachable;
  }

  peek(ref: CloudFileRef): StoredMemoryFile | undefined {
    return this.files.get(key(ref));
  }

  /** Stored paths ("folder/name"), in upload order of their first upload. */
  paths(): string[] {
    return [...this.files.keys()];
  }

  // --- CloudFileStore ----------------------------------------------------------------------

  ref(folder: string, name: string): CloudFileRef {
    return { folder, name };
  }

  async upload(ref: CloudFileRef, localUri: string, contentType: string): Promise<void> {
    await this.network();
    const kind = this.failures.shift();
    if (kind !== undefined) throw new PlatformError(kind, `upload refused (${kind})`);
    this.files.set(key(ref), { localUri, contentType, version: ++this.uploads });
  }

  /** Stores content given as base64, as the file a data address of it names (kept writes upload so). */
  uploadContent(ref: CloudFileRef, base64: string, contentType: string): Promise<void> {
    return this.upload(ref, `data:${contentType};base64,${base64}`, contentType);
  }

  async downloadUrl(ref: CloudFileRef): Promise<string> {
    await this.network();
    const stored = this.files.get(key(ref));
    if (stored === undefined) throw new PlatformError('not-found', `no file ${key(ref)}`);
    return `memory://${key(ref).split('/').map(encodeURIComponent).join('/')}?v=${stored.version}`;
  }

  private async network(): Promise<void> {
    await Promise.resolve();
    if (!this.reachable) throw new PlatformError('cannot-connect', 'the file store cannot be reached');
  }
}

function key(ref: CloudFileRef): string {
  return `${ref.folder}/${ref.name}`;
}
