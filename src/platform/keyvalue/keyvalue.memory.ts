/** Key-value store in a Map, with failures on demand. */
import { PlatformError } from '../errors';
import type { KeyValueStore } from './index';

/**
 * The failure switches are one-shot: a test arms one, and the next matching call rejects and
 * disarms it. Reads and writes have separate switches, so an armed write failure survives any
 * number of reads.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly entries: Map<string, string>;
  private failRead = false;
  private failWrite = false;

  constructor(initial: Record<string, string> = {}) {
    // The entries are copied into a new Map, so later writes leave the caller's object unchanged.
    this.entries = new Map(Object.entries(initial));
  }

  // ---- test controls ----

  /** The next getItem fails. */
  failNextRead(): void {
    this.failRead = true;
  }

  /** The next setItem, removeItem or clear fails. */
  failNextWrite(): void {
    this.failWrite = true;
  }

  /** What the store holds now. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }

  // ---- KeyValueStore ----

  async getItem(key: string): Promise<string | null> {
    this.takeFailure('read');
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    // Checked before the Map is touched, so a failed write leaves the old value in place.
    this.takeFailure('write');
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.takeFailure('write');
    this.entries.delete(key);
  }

  async clear(): Promise<void> {
    this.takeFailure('write');
    this.entries.clear();
  }

  private takeFailure(kind: 'read' | 'write'): void {
    const fail = kind === 'read' ? this.failRead : this.failWrite;
    if (!fail) return;
    // Disarmed before the throw, so a retry succeeds.
    if (kind === 'read') this.failRead = false;
    else this.failWrite = false;
    throw new PlatformError('unavailable', `Storage ${kind} failed`);
  }
}
