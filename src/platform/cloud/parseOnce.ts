import { initializeParse, type ParseSdk, type ParseSettings } from './cloud.parse';

const backends = new WeakMap<object, string>();

/** Sets up one build of the Parse SDK for one backend; a second backend for the same build is a fault. */
export function parseFor<T extends ParseSdk>(Parse: T, settings: ParseSettings): T {
  const key = `${settings.appId} ${settings.serverUrl} ${settings.liveQueryUrl}`;
  const known = backends.get(Parse);
  if (known !== undefined && known !== key) throw new Error('the Parse SDK is already set up for another backend');
  if (known === undefined) {
    initializeParse(Parse, settings);
    backends.set(Parse, key);
  }
  return Parse;
}
