/**
 * The cloud file store on Parse Server's file storage.
 *
 * Parse refuses a "/" in a file name, so folder and name are flattened into one name:
 * `documents/123-license.jpg` is sent as `documents__123-license.jpg`. The server decides by the
 * session an upload carries which names this phone may write, and stores each upload under that
 * name behind a random prefix of its own, so an upload never replaces another and a stored file is
 * reached only by the address the upload answered (`<server URL>/files/<app id>/<stored name>`),
 * which the phone writes into its document. Addresses handed out after an upload carry
 * `?v=<upload>` so that a picture shown before is not taken from a cache.
 */
import { PlatformError } from '../errors';
import type { ParseSdk } from '../cloud/cloud.parse';
import { toPlatformError } from '../cloud/parseErrors';
import { withTimeLimit } from '../cloud/timeLimit';
import type { CloudFileRef, CloudFileStore } from './index';

export interface ParseFileStoreOptions {
  /** Reads a local file address into base64 (default: fetch it; works for blob:, data: and http(s):). */
  readonly readLocal?: (localUri: string) => Promise<string>;
  /** The session uploads are sent with (the cloud database's), undefined before a login. */
  readonly session?: () => string | undefined;
  /** An upload that has not answered by then fails with kind "timeout" (default `UPLOAD_TIME_LIMIT_MS`). */
  readonly uploadTimeoutMs?: number;
}

/** How long an upload may take: pictures on a slow network. */
export const UPLOAD_TIME_LIMIT_MS = 60000;

export const FOLDER_SEPARATOR = '__';

export function storedName(ref: CloudFileRef): string {
  return ref.folder === '' ? ref.name : `${ref.folder}${FOLDER_SEPARATOR}${ref.name}`;
}

export function createParseFileStore(Parse: ParseSdk, options: ParseFileStoreOptions = {}): CloudFileStore {
  const readLocal = options.readLocal ?? fetchAsBase64;
  const uploadTimeoutMs = options.uploadTimeoutMs ?? UPLOAD_TIME_LIMIT_MS;
  /** Addresses of this session's uploads, by stored name. */
  const uploaded = new Map<string, string>();

  const addressOf = (name: string) => storedAddress(Parse, name);

  return {
    ref: (folder, name) => ({ folder, name }),

    async upload(ref, localUri, contentType) {
      const base64 = await readLocal(localUri);
      uploaded.set(storedName(ref), await saveParseFile(Parse, ref, base64, contentType, options.session?.(), uploadTimeoutMs));
    },

    async downloadUrl(ref) {
      const name = storedName(ref);
      const known = uploaded.get(name);
      if (known !== undefined) return known;
      const address = addressOf(name);
      let response: Response;
      try {
        response = await fetch(address, { method: 'HEAD' });
      } catch (error) {
        throw toPlatformError(error);
      }
      if (response.status === 404) throw new PlatformError('not-found', `no stored file ${name}`);
      if (!response.ok) throw new PlatformError('rejected', `file store answered ${response.status} for ${name}`);
      return address;
    },
  };
}

function storedAddress(Parse: ParseSdk, name: string): string {
  return `${(Parse.serverURL ?? '').replace(/\/$/, '')}/files/${Parse.applicationId}/${encodeURIComponent(name)}`;
}

/**
 * Stores the content under the reference's name with the session given, within the upload's time limit; answers
 * the upload's download address.
 */
export async function saveParseFile(
  Parse: ParseSdk,
  ref: CloudFileRef,
  base64: string,
  contentType: string,
  sessionToken?: string,
  limitMs = UPLOAD_TIME_LIMIT_MS,
): Promise<string> {
  const name = storedName(ref);
  const file = new Parse.File(name, { base64 }, contentType);
  await withTimeLimit(async () => {
    await file.save(sessionToken === undefined ? {} : { sessionToken });
  }, limitMs);
  return `${file.url() ?? storedAddress(Parse, name)}?v=${Date.now().toString(36)}`;
}

async function fetchAsBase64(localUri: string): Promise<string> {
  let response: Response;
  try {
    response = await fetch(localUri);
  } catch (error) {
    throw new PlatformError('not-found', `cannot read ${localUri}: ${(error as Error).message}`);
  }
  if (!response.ok) throw new PlatformError('not-found', `cannot read ${localUri}: ${response.status}`);
  return bytesToBase64(new Uint8Array(await response.arrayBuffer()));
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Plain base64, without relying on Buffer (Node) or btoa (browsers). */
export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a, b, c] = [bytes[i], bytes[i + 1], bytes[i + 2]];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += BASE64[(n >> 18) & 63] + BASE64[(n >> 12) & 63];
    out += b === undefined ? '=' : BASE64[(n >> 6) & 63];
    out += c === undefined ? '=' : BASE64[n & 63];
  }
  return out;
}
