/**
 * The browser build of the Parse SDK, initialized once for the app's cloud database and file store.
 * It is fetched on first use (its own chunk of the web build): the login shows before it arrives.
 */
import type { ParseSdk, ParseSettings } from './cloud.parse';
import { onceLoaded } from './deferredCloud';
import { parseFor } from './parseOnce';

export type { ParseSettings } from './cloud.parse';

const loadSdk = onceLoaded(async () => (await import('parse')).default as ParseSdk);

export async function browserParse(settings: ParseSettings): Promise<ParseSdk> {
  return parseFor(await loadSdk(), settings);
}
