import type { CloudFileStore } from './index';
import { loadBrowserParse, type ParseSettings } from '../cloud/parseBrowser';
import { onceLoaded } from '../cloud/deferredCloud';

/** The browser's file store: Parse's file storage; picked files arrive as blob: or data: addresses. */
export function createWebFileStore(settings: ParseSettings, session?: () => string | undefined): CloudFileStore {
  const store = onceLoaded(async () => (await loadBrowserParse()).browserParseFileStore(settings, { session }));
  return {
    ref: (folder, name) => ({ folder, name }),
    upload: async (ref, localUri, contentType) => (await store()).upload(ref, localUri, contentType),
    downloadUrl: async (ref) => (await store()).downloadUrl(ref),
  };
}
