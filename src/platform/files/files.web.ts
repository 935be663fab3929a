import type { CloudFileStore } from './index';
import { createParseFileStore } from './files.parse';
import { browserParse, type ParseSettings } from '../cloud/parseBrowser';

/** The browser's file store: Parse's file storage; picked files arrive as blob: or data: addresses. */
export function createWebFileStore(settings: ParseSettings): CloudFileStore {
  return createParseFileStore(browserParse(settings));
}
