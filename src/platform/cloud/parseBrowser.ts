/**
 * The browser's Parse clients, fetched on first use (a chunk of its own in the web build, with the SDK and
 * the clients' code): the login shows before they arrive.
 */
import { onceLoaded } from './deferredCloud';

export type { ParseSettings } from './cloud.parse';

export const loadBrowserParse = onceLoaded(() => import('./parseBrowserClients'));
