/*
 * Backs the plain store with a Map that a test can fill through the constructor and inspect
 * afterwards.
 */
import type { KeyValueStore } from './key_value_store.types';

/** An in-memory store for tests; `values` shows what was written. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /**
   * Affects `getItem` only: writes and removals still succeed while it is true.
   */
  failReads = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('store unavailable');
    // `??` replaces only a missing key with null, so a stored '' comes back as ''.
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}
