// The protected credential store. In a browser: an AES-GCM key that cannot be exported,
// kept in IndexedDB, and only the ciphertext in storage. Without a secure context there is
// no WebCrypto, and then nothing is stored at all rather than the password in the clear.
import { storage } from './storage';

const DB_NAME = 'lanxi-credentials';
const STORE = 'keys';
const KEY_ID = 'aes-gcm-v1';
const PREFIX = 'enc1:';

function available(): boolean {
  return typeof crypto !== 'undefined' && !!crypto.subtle && typeof indexedDB !== 'undefined';
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('indexedDB open failed'));
  });
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = op(db.transaction(STORE, mode).objectStore(STORE));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('indexedDB request failed'));
  });
}

let keyPromise: Promise<CryptoKey> | null = null;

function deviceKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const db = await openDb();
    try {
      const found = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
      if (found) return found;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await idb(db, 'readwrite', (s) => s.put(key, KEY_ID));
      return key;
    } finally {
      db.close();
    }
  })();
  keyPromise.catch(() => (keyPromise = null));
  return keyPromise;
}

const toB64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const fromB64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export const credentials = {
  /** Whether this browser can keep a secret at all (secure context with WebCrypto). */
  available,

  /**
   * Reads (or makes) the device key ahead of a `set` or `get`, which then only encrypts or
   * decrypts. A failure here is tried again by the next use.
   */
  prepare(): void {
    if (available()) deviceKey().catch(() => undefined);
  },

  /** Stores the secret; gives false when it could not be kept (and then nothing is stored). */
  async set(item: string, secret: string): Promise<boolean> {
    if (!available()) return false;
    try {
      const key = await deviceKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(secret)));
      const packed = new Uint8Array(iv.length + ct.length);
      packed.set(iv);
      packed.set(ct, iv.length);
      storage.set(item, PREFIX + toB64(packed));
      return true;
    } catch (err) {
      console.error('credentials: not stored', err);
      return false;
    }
  },

  /** The stored secret, or null when none is stored or it cannot be read on this device. */
  async get(item: string): Promise<string | null> {
    const stored = storage.get(item);
    if (!stored?.startsWith(PREFIX) || !available()) return null;
    try {
      const packed = fromB64(stored.slice(PREFIX.length));
      const key = await deviceKey();
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: packed.slice(0, 12) }, key, packed.slice(12));
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  },
};
