/*
 * Runs the web secure store under Node, with in-memory doubles for IndexedDB and localStorage and
 * Node's real WebCrypto. The key lands in one double and the sealed text in the other, so tests
 * can inspect or alter the maps behind the store's back. Both doubles are replaced before each
 * test, so no key or value carries over.
 */
import { webcrypto } from 'node:crypto';
import { createSecureStore } from '../secure_store.web';

/** Just enough of IndexedDB for one object store: requests that succeed on the next tick. */
function fakeIndexedDb() {
  const data = new Map<string, unknown>();
  const request = (result: () => unknown) => {
    const req: {
      result?: unknown;
      onsuccess?: () => void;
      onerror?: () => void;
      onupgradeneeded?: () => void;
    } = {};
    // The caller attaches its handlers after the request is returned, so the answer has to wait
    // for a later task. `result` is set first because `onsuccess` handlers read it.
    setTimeout(() => {
      req.result = result();
      req.onsuccess?.();
    });
    return req;
  };
  const store = {
    get: (key: string) => request(() => data.get(key)),
    put: (v: unknown, k: string) => request(() => data.set(k, v)),
  };
  const db = {
    transaction: () => ({ objectStore: () => store }),
    close: () => undefined,
    createObjectStore: () => store,
  };
  return { open: () => request(() => db), data };
}

function fakeStorage() {
  const data = new Map<string, string>();
  return {
    data,
    // A Map gives undefined for a missing key where Storage gives null; an empty string passes
    // through unchanged.
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
}

let idb: ReturnType<typeof fakeIndexedDb>;
let local: ReturnType<typeof fakeStorage>;
beforeEach(() => {
  idb = fakeIndexedDb();
  local = fakeStorage();
  Object.assign(globalThis, { indexedDB: idb, localStorage: local, crypto: webcrypto });
});

test('values are sealed in localStorage under a non-extractable key and read back after a reload', async () => {
  await createSecureStore().setItem('access_token', 'eyJ.secret.token');
  const sealed = local.data.get('hq_secure.access_token') ?? '';
  expect(sealed).not.toContain('secret');
  const key = idb.data.get('token-key') as CryptoKey;
  expect(key.extractable).toBe(false);

  // A new store object stands for the page after a reload: same key, same sealed value.
  expect(await createSecureStore().getItem('access_token')).toBe('eyJ.secret.token');
});

test('a value moved to another name or altered does not open and is dropped', async () => {
  const store = createSecureStore();
  await store.setItem('access_token', 'a');
  await store.setItem('refresh_token', 'r');
  // The copied text is intact, so its refusal shows that a sealed value is bound to its name.
  local.data.set('hq_secure.refresh_token', local.data.get('hq_secure.access_token') ?? '');
  expect(await store.getItem('refresh_token')).toBeNull();
  expect(local.data.has('hq_secure.refresh_token')).toBe(false);

  const [iv, data] = (local.data.get('hq_secure.access_token') ?? '').split('.');
  // Swapping the last four characters keeps the IV and the length, leaving only the sealed content
  // changed.
  local.data.set('hq_secure.access_token', `${iv}.${data.slice(0, -4)}AAAA`);
  expect(await store.getItem('access_token')).toBeNull();
});

test('removeItem forgets the value', async () => {
  const store = createSecureStore();
  await store.setItem('access_token', 'a');
  await store.removeItem('access_token');
  // Null is also the answer for a value that fails to open.
  expect(await store.getItem('access_token')).toBeNull();
});
