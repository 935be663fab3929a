import type { CloudDatabase } from './index';
import type { ParseCloudOptions } from './cloud.parse';
import { deferredCloud } from './deferredCloud';
import { loadBrowserParse, type ParseSettings } from './parseBrowser';
import { afterPageLoad } from '../afterPageLoad';

/** Long enough after the page's load for the first screen to be drawn; well before a driver has typed a login. */
const PRELOAD_AFTER_PAGE_LOAD_MS = 1000;

/**
 * The browser's cloud database: the Parse backend through the browser build of the SDK. The SDK is not
 * needed for the first screen; it is fetched shortly after the page has loaded, or at first use if sooner.
 */
export function createWebCloud(settings: ParseSettings, options: ParseCloudOptions = {}): CloudDatabase {
  const cloud = deferredCloud(async () => (await loadBrowserParse()).browserParseCloud(settings, options));
  afterPageLoad(PRELOAD_AFTER_PAGE_LOAD_MS, cloud.preload);
  return cloud;
}
