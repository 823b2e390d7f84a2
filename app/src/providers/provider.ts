/**
 * A shared instance, created on first use and kept for the whole run of the app.
 * Tests swap it with `override` and drop it with `reset`, so the next `get` builds a fresh one.
 */
export interface Provider<T> {
  get(): T;
  override(value: T): void;
  reset(): void;
}

export function provider<T>(create: () => T): Provider<T> {
  let instance: T | undefined;
  let created = false;
  return {
    get() {
      if (!created) {
        instance = create();
        created = true;
      }
      return instance as T;
    },
    override(value: T) {
      instance = value;
      created = true;
    },
    reset() {
      instance = undefined;
      created = false;
    },
  };
}
