import type { CloudDatabase } from './index';
import { createParseCloud } from './cloud.parse';
import { deferredCloud } from './deferredCloud';
import { browserParse, type ParseSettings } from './parseBrowser';

/** The browser's cloud database: the Parse backend through the browser build of the SDK, loaded on first use. */
export function createWebCloud(settings: ParseSettings): CloudDatabase {
  return deferredCloud(async () => createParseCloud(await browserParse(settings)));
}
