/** Local files in a Map; a written file's URI is its path. */
import { PlatformError } from '../errors';
import type { LocalFiles } from './index';

export class MemoryLocalFiles implements LocalFiles {
  readonly temporaryDirectory = 'memory://tmp/';
  private readonly files = new Map<string, string>();

  /** Puts a file in place, as if something else had written it. */
  put(uri: string, base64: string): void {
    this.files.set(uri, base64);
  }

  /** The URIs of every file held. */
  uris(): string[] {
    return [...this.files.keys()];
  }

  async writeBase64(path: string, base64: string): Promise<string> {
    this.files.set(path, base64);
    return path;
  }

  async readBase64(uri: string): Promise<string> {
    const content = this.files.get(uri);
    if (content === undefined) throw new PlatformError('not-found', `No file ${uri}`);
    return content;
  }

  async exists(uri: string): Promise<boolean> {
    return this.files.has(uri);
  }
}
