/*
 * Keeps values in a Map as plain strings, with no encryption, so a test can read back exactly what
 * was saved.
 */
import type { SecureStore } from './secure_store.types';

/** An in-memory encrypted store for tests. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    // Thrown before the Map is touched, so the earlier value survives; reads and removals keep
    // working.
    if (this.failWrites) throw new Error('secure store unavailable');
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}
