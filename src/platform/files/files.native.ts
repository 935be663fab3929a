import type { CloudFileStore } from './index';
import { createParseFileStore } from './files.parse';
import type { ParseSettings } from '../cloud/cloud.parse';
import { nativeParse } from '../cloud/parseNative';
import type { LocalFiles } from '../localfiles';

/** The phone's file store: Parse's file storage, reading the picked or written file from the phone's disk. */
export function createNativeFileStore(settings: ParseSettings, localFiles: LocalFiles, session?: () => string | undefined): CloudFileStore {
  return createParseFileStore(nativeParse(settings), { readLocal: (uri) => localFiles.readBase64(uri), session });
}
