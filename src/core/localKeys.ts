import type { KeyValueStore } from '../platform/keyvalue';

/** Keys kept on the device: who is logged in (and the session of that driver) and which leg of a service is open. */
export const LocalKeys = {
  driverToken: 'driverToken',
  sessionToken: 'sessionToken',
  recollectionToken: 'recollectionToken',
  depositToken: 'depositToken',
  reciboToken: 'reciboToken',
  serviceTokenId: 'serviceTokenId',
  watchingService: 'watchingService',
} as const;
export type LocalKey = (typeof LocalKeys)[keyof typeof LocalKeys];

/** Values of the phase keys and of the offer key. */
export const LocalKeyValues = {
  recollectionToken: 'recolect',
  depositToken: 'deposit',
  reciboToken: 'receipt',
  watchingService: 'watching',
} as const;

export function readKey(keyValue: KeyValueStore, key: LocalKey): Promise<string | null> {
  return keyValue.getItem(key);
}

export function writeKey(keyValue: KeyValueStore, key: LocalKey, value: string): Promise<void> {
  return keyValue.setItem(key, value);
}

/** Removal whose failure the step ignores. */
export async function removeKeyQuietly(keyValue: KeyValueStore, key: LocalKey, log?: { error(m: string, d?: unknown): void }): Promise<void> {
  try {
    await keyValue.removeItem(key);
  } catch (e) {
    log?.error(`could not remove ${key}`, e);
  }
}

/** `driverToken` counts as present when it holds a non-empty text. */
export function isPresent(value: string | null): value is string {
  return value !== null && value !== '';
}
