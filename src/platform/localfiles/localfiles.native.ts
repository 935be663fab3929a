/**
 * Local files on the phone through expo-file-system. The temporary directory is the app's cache directory,
 * which the system may empty when storage runs low and which is left out of backups. Addresses are file://
 * URIs; a bare absolute path (as some pickers and older code give) is read as the file at that path.
 */
import { File, Paths } from 'expo-file-system';
import { PlatformError } from '../errors';
import type { LocalFiles } from './index';

export function toFileUri(uriOrPath: string): string {
  return uriOrPath.startsWith('/') ? `file://${uriOrPath}` : uriOrPath;
}

function failure(kind: 'not-found' | 'unavailable', what: string, e: unknown): PlatformError {
  return new PlatformError(kind, `${what}: ${e instanceof Error ? e.message : String(e)}`);
}

export class NativeLocalFiles implements LocalFiles {
  get temporaryDirectory(): string {
    const uri = Paths.cache.uri;
    return uri.endsWith('/') ? uri : `${uri}/`;
  }

  async writeBase64(path: string, base64: string): Promise<string> {
    try {
      const file = new File(toFileUri(path));
      file.write(base64, { encoding: 'base64' });
      return file.uri;
    } catch (e) {
      throw failure('unavailable', `Cannot write ${path}`, e);
    }
  }

  async readBase64(uri: string): Promise<string> {
    try {
      return await new File(toFileUri(uri)).base64();
    } catch (e) {
      throw failure('not-found', `Cannot read ${uri}`, e);
    }
  }

  async exists(uri: string): Promise<boolean> {
    try {
      return new File(toFileUri(uri)).exists;
    } catch {
      return false;
    }
  }
}
