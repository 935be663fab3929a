/**
 * Local files in the browser: a page has no file system, so files written here live in memory for the life
 * of the page. A written file's URI is a data URI, which fetch, images and the cloud upload can read;
 * reading also accepts any data:, blob: or http(s): URI (such as a picked image's object URL).
 */
import { PlatformError } from '../errors';
import type { LocalFiles } from './index';

const CONTENT_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg' };

function contentTypeOf(path: string): string {
  const extension = path.split('.').pop()?.toLowerCase() ?? '';
  return CONTENT_TYPES[extension] ?? 'application/octet-stream';
}

function base64OfDataUri(uri: string): string {
  return uri.slice(uri.indexOf(',') + 1);
}

function blobToDataUri(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

export class WebLocalFiles implements LocalFiles {
  readonly temporaryDirectory = 'tmp://';
  /** Written files by path, each as its data URI. */
  private readonly files = new Map<string, string>();

  async writeBase64(path: string, base64: string): Promise<string> {
    const uri = `data:${contentTypeOf(path)};base64,${base64}`;
    this.files.set(path, uri);
    return uri;
  }

  async readBase64(uri: string): Promise<string> {
    const dataUri = this.files.get(uri) ?? (await this.fetchAsDataUri(uri));
    return base64OfDataUri(dataUri);
  }

  async exists(uri: string): Promise<boolean> {
    return this.files.has(uri) || uri.startsWith('data:') || (uri.startsWith('blob:') && (await this.readable(uri)));
  }

  private async fetchAsDataUri(uri: string): Promise<string> {
    if (uri.startsWith('data:')) return uri;
    if (uri.startsWith(this.temporaryDirectory)) throw new PlatformError('not-found', `No file ${uri}`);
    try {
      const response = await fetch(uri);
      if (!response.ok) throw new Error(`status ${response.status}`);
      return await blobToDataUri(await response.blob());
    } catch (e) {
      throw new PlatformError('not-found', `Cannot read ${uri}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private async readable(uri: string): Promise<boolean> {
    try {
      return (await fetch(uri)).ok;
    } catch {
      return false;
    }
  }
}
