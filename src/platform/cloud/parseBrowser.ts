/** The browser build of the Parse SDK, initialized once for the app's cloud database and file store. */
import Parse from 'parse';
import { initializeParse, type ParseSdk, type ParseSettings } from './cloud.parse';

export type { ParseSettings } from './cloud.parse';

let initialized: string | undefined;

export function browserParse(settings: ParseSettings): ParseSdk {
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
