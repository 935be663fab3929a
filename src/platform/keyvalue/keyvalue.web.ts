/**
 * Key-value store over the browser's localStorage. Every key carries the app's prefix, so `clear` removes
 * only this app's keys and leaves the rest of the origin's storage alone.
 */
import { PlatformError } from '../errors';
import type { KeyValueStore } from './index';

export const KEY_PREFIX = 'quarvo:';

export class WebKeyValueStore implements KeyValueStore {
  constructor(
    private readonly prefix = KEY_PREFIX,
    private readonly storage?: Storage,
  ) {}

  async getItem(key: string): Promise<string | null> {
    return this.guard(() => this.store().getItem(this.prefix + key));
  }

  async setItem(key: string, value: string): Promise<void> {
    this.guard(() => this.store().setItem(this.prefix + key, value));
  }

  async removeItem(key: string): Promise<void> {
    this.guard(() => this.store().removeItem(this.prefix + key));
  }

  async clear(): Promise<void> {
    this.guard(() => this.ownKeys().forEach((key) => this.store().removeItem(key)));
  }

  /** Read when used: merely touching localStorage throws where the browser forbids it. */
  private store(): Storage {
    return this.storage ?? window.localStorage;
  }

  private ownKeys(): string[] {
    const keys: string[] = [];
    const storage = this.store();
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key !== null && key.startsWith(this.prefix)) keys.push(key);
    }
    return keys;
  }

  /** Storage throws when it is full or switched off (private windows of some browsers). */
  private guard<T>(operation: () => T): T {
    try {
      return operation();
    } catch (e) {
      throw new PlatformError('unavailable', e instanceof Error ? e.message : String(e));
    }
  }
}
