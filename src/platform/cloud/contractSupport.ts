/** Shared set-up of the contract tests (`npm run test:contract`), which talk to a real backend. */
import { initializeParse, type ParseSdk } from './cloud.parse';

/**
 * The Expo jest preset swaps `fetch` for the stub of its native fetch module and keeps Node's own
 * as `originalfetch`. Contract tests (and the Parse SDK inside them) need the real one.
 */
export function useNodeFetch(): void {
  const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
  if (typeof nodeFetch !== 'function') throw new Error("Node's fetch is not reachable under the jest preset");
  Object.defineProperty(globalThis, 'fetch', { value: nodeFetch, writable: true, configurable: true });
}

/** A setting that scripts/with-backend.mjs puts in the environment. */
export function backendSetting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the contract tests through "npm run test:contract"`);
  return value;
}

/**
 * A Parse SDK of its own (the SDK keeps its settings and LiveQuery connection per module
 * instance), set up as the app sets up its own. The Node build starts with one state per object,
 * the browser and React Native builds with one state per document id: start from theirs, so that
 * the app's set-up is what decides.
 */
export function parseClient(): ParseSdk {
  let sdk: ParseSdk | undefined;
  jest.isolateModules(() => {
    sdk = require('parse/node') as ParseSdk;
  });
  if (sdk === undefined) throw new Error('parse/node did not load');
  sdk.Object.enableSingleInstance();
  initializeParse(sdk, {
    appId: backendSetting('QUARVO_APP_ID'),
    serverUrl: backendSetting('QUARVO_SERVER_URL'),
    liveQueryUrl: backendSetting('EXPO_PUBLIC_LIVEQUERY_URL'),
  });
  return sdk;
}
