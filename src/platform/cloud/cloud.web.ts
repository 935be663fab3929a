import type { CloudDatabase } from './index';
import { createParseCloud } from './cloud.parse';
import { browserParse, type ParseSettings } from './parseBrowser';

/** The browser's cloud database: the Parse backend through the browser build of the SDK. */
export function createWebCloud(settings: ParseSettings): CloudDatabase {
  return createParseCloud(browserParse(settings));
}
