/**
 * Key-value store over AsyncStorage. Keys carry the app's prefix, as in the browser, so `clear` removes only
 * this app's keys and leaves alone what the Parse SDK keeps in the same storage (its session and installation).
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { PlatformError } from '../errors';
import type { KeyValueStore } from './index';
import { KEY_PREFIX } from './keyvalue.web';

export type AsyncStorageLike = Pick<typeof AsyncStorage, 'getItem' | 'setItem' | 'removeItem' | 'getAllKeys' | 'multiRemove'>;

export class NativeKeyValueStore implements KeyValueStore {
  constructor(
    private readonly storage: AsyncStorageLike = AsyncStorage,
    private readonly prefix = KEY_PREFIX,
  ) {}

  getItem(key: string): Promise<string | null> {
    return guard(() => this.storage.getItem(this.prefix + key));
  }

  setItem(key: string, value: string): Promise<void> {
    return guard(() => this.storage.setItem(this.prefix + key, value));
  }

  removeItem(key: string): Promise<void> {
    return guard(() => this.storage.removeItem(this.prefix + key));
  }

  clear(): Promise<void> {
    return guard(async () => {
      const keys = await this.storage.getAllKeys();
      const own = keys.filter((key) => key.startsWith(this.prefix));
      if (own.length > 0) await this.storage.multiRemove(own);
    });
  }
}

/** AsyncStorage rejects when the disk is full or the database is corrupt. */
async function guard<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (e) {
    throw new PlatformError('unavailable', e instanceof Error ? e.message : String(e));
  }
}
