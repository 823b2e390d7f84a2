import type { SecureStore } from './secure_store.types';

/**
 * The browser's encrypted store. Values are sealed with AES-GCM (256 bit, a fresh 96-bit IV per write, the
 * entry's name as associated data) under a key that WebCrypto generates as non-extractable and keeps in
 * IndexedDB: page scripts can use the key but never read it out, and a copied localStorage is useless
 * elsewhere. The sealed values live in localStorage, so a session survives a reload.
 *
 * Where WebCrypto or IndexedDB is missing (a page served over plain http outside localhost), the values
 * stay in sessionStorage instead: they end with the tab and are never written to disk unencrypted.
 */
const DB_NAME = 'mirvant-hq-secure';
const DB_STORE = 'keys';
const KEY_ID = 'token-key';
const PREFIX = 'hq_secure.';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = run(db.transaction(DB_STORE, mode).objectStore(DB_STORE));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await idb(db, 'readwrite', (s) => s.put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  bytes.forEach((b) => (text += String.fromCharCode(b)));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function createSealedStore(): SecureStore {
  let keyPromise: Promise<CryptoKey> | undefined;
  const key = () => {
    keyPromise ??= loadOrCreateKey().catch((error: unknown) => {
      keyPromise = undefined;
      throw error;
    });
    return keyPromise;
  };
  const encoder = new TextEncoder();

  return {
    async getItem(name) {
      const sealed = localStorage.getItem(PREFIX + name);
      if (sealed === null) return null;
      const [iv, data] = sealed.split('.');
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(iv), additionalData: encoder.encode(name) },
          await key(),
          fromBase64(data ?? ''),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key this browser no longer has, or altered: unreadable, so gone.
        localStorage.removeItem(PREFIX + name);
        return null;
      }
    },
    async setItem(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await key(),
        encoder.encode(value),
      );
      localStorage.setItem(PREFIX + name, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
    },
    async removeItem(name) {
      localStorage.removeItem(PREFIX + name);
    },
  };
}

function createSessionStore(): SecureStore {
  return {
    async getItem(name) {
      return sessionStorage.getItem(PREFIX + name);
    },
    async setItem(name, value) {
      sessionStorage.setItem(PREFIX + name, value);
    },
    async removeItem(name) {
      sessionStorage.removeItem(PREFIX + name);
    },
  };
}

export function createSecureStore(): SecureStore {
  const sealed =
    typeof crypto !== 'undefined' && crypto.subtle !== undefined && typeof indexedDB !== 'undefined';
  return sealed ? createSealedStore() : createSessionStore();
}
