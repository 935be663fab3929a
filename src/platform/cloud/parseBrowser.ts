/** The browser build of the Parse SDK, initialized once for the app's cloud database and file store. */
import Parse from 'parse';
import type { ParseSdk } from './cloud.parse';

export interface ParseSettings {
  readonly serverUrl: string;
  readonly liveQueryUrl: string;
  readonly appId: string;
}

let initialized: string | undefined;

export function browserParse(settings: ParseSettings): ParseSdk {
  const key = `${settings.appId} ${settings.serverUrl} ${settings.liveQueryUrl}`;
  if (initialized !== undefined && initialized !== key) {
    throw new Error('the Parse SDK is already set up for another backend');
  }
  if (initialized === undefined) {
    Parse.initialize(settings.appId, '');
    Parse.serverURL = settings.serverUrl;
    Parse.liveQueryServerURL = settings.liveQueryUrl;
    initialized = key;
  }
  return Parse;
}
