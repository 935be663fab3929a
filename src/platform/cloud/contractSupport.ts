/** Shared set-up of the contract tests (`npm run test:contract`), which talk to a real backend. */
import { initializeParse, type ParseSdk } from './cloud.parse';
import { makeRef, type FieldValue } from './index';
import { isPlatformError, type PlatformErrorKind } from '../errors';
import { MasterClient, pointer, type Json } from '../../../backend/masterClient';
import { openSessionAsOperator } from '../../../backend/access/operatorSessions';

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

/** A session of the driver, opened as the operator opens one (no password typed). */
export function operatorSession(driverId: string): Promise<string> {
  return openSessionAsOperator(masterClient(), driverId);
}

/** The back office's client, with the master key. */
export function masterClient(): MasterClient {
  return new MasterClient({
    serverUrl: backendSetting('QUARVO_SERVER_URL'),
    appId: backendSetting('QUARVO_APP_ID'),
    masterKey: backendSetting('QUARVO_MASTER_KEY'),
  });
}

/** Field values as the back office's REST client writes them: references become pointers. */
export function toJson(value: FieldValue): Json {
  if (Array.isArray(value)) return value.map(toJson);
  if (value !== null && typeof value === 'object') {
    if (value.kind === 'ref' && typeof value.collection === 'string' && typeof value.id === 'string') {
      return pointer(value.collection, value.id);
    }
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toJson(v as FieldValue)]));
  }
  return value;
}

export function fromJson(value: Json): FieldValue {
  if (Array.isArray(value)) return value.map(fromJson);
  if (value !== null && typeof value === 'object') {
    if (value.__type === 'Pointer') return makeRef(String(value.className), String(value.objectId));
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromJson(v)]));
  }
  return value;
}

/** The kind a call failed with. */
export async function failureKind(promise: Promise<unknown>): Promise<PlatformErrorKind | 'no failure'> {
  try {
    await promise;
    return 'no failure';
  } catch (error) {
    if (!isPlatformError(error)) throw error;
    return error.kind;
  }
}
