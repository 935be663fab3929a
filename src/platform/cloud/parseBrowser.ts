/**
 * The browser build of the Parse SDK, initialized once for the app's cloud database and file store.
 * It is fetched on first use (its own chunk of the web build): the login shows before it arrives.
 */
import { initializeParse, type ParseSdk, type ParseSettings } from './cloud.parse';
import { onceLoaded } from './deferredCloud';

export type { ParseSettings } from './cloud.parse';

let initialized: string | undefined;
const loadSdk = onceLoaded(async () => (await import('parse')).default as ParseSdk);

export async function browserParse(settings: ParseSettings): Promise<ParseSdk> {
  const Parse = await loadSdk();
  const key = `${settings.appId} ${settings.serverUrl} ${settings.liveQueryUrl}`;
  if (initialized !== undefined && initialized !== key) {
    throw new Error('the Parse SDK is already set up for another backend');
  }
  if (initialized === undefined) {
    initializeParse(Parse, settings);
    initialized = key;
  }
  return Parse;
}
