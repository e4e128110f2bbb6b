/*
 * Keeps text values in localStorage as `iv.ciphertext`, both parts in base64, encrypted with one
 * AES-GCM key that lives in IndexedDB. Reads and writes both wait for `key()`, which loads or
 * creates that key once per page and shares the promise. A read answers null for a value that is
 * missing, malformed or does not decrypt, while a failed write rejects. `deleteItem` and `mayHold`
 * work on localStorage alone and need no key.
 */
import type { KeyValueStore } from './secureStore.types';

// The browser has no keychain: values live in localStorage, sealed with AES-GCM under a key that
// WebCrypto creates as non-extractable and that only IndexedDB can hold, so the raw key never
// reaches script-readable storage.
const PREFIX = 'rodalia.secure.';
/**
 * These three names locate the encryption key. Changing one leaves the stored key unfound, and
 * values already sealed could no longer be opened.
 */
const DB_NAME = 'rodalia-keys';
const STORE = 'keys';
const KEY_ID = 'secure-store';

/**
 * Holds the promise rather than the key, so calls that overlap during the first load share one
 * lookup and do not each generate a key.
 */
let keyPromise: Promise<CryptoKey> | null = null;

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // Runs only when the browser has no database of this version yet, and before `onsuccess`. The
    // store has no key path, which is why `put` must be given `KEY_ID` separately.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
  });
}

/**
 * Runs one request in a transaction of its own and turns its events into a promise. `run` must
 * return the request it starts, since the result is read from it.
 */
function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = run(db.transaction(STORE, mode).objectStore(STORE));
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openDb();
  // `get` succeeds with undefined when there is no such record, which is the first use in this
  // browser.
  const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
  if (existing) return existing;
  // The `false` makes the key non-extractable. IndexedDB can still store it, because a CryptoKey
  // is cloned as an object without showing its bytes to script.
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Stored before it is returned, so a value is sealed only after the request to keep its key has
  // succeeded.
  await idb(db, 'readwrite', (s) => s.put(created, KEY_ID));
  return created;
}

function key(): Promise<CryptoKey> {
  if (!keyPromise) {
    // A failed load is forgotten before the error is passed on, so the next call tries again;
    // otherwise one failure would be repeated until the page is reloaded.
    keyPromise = loadKey().catch((e) => {
      keyPromise = null;
      throw e;
    });
  }
  return keyPromise;
}

/**
 * `btoa` accepts only characters up to 255, so each byte becomes exactly one character;
 * `fromBase64` reverses this.
 */
function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

export const secureStore: KeyValueStore = {
  async getItem(name) {
    const sealed = localStorage.getItem(PREFIX + name);
    if (sealed === null) return null;
    // Base64 has no dot, so the split is unambiguous. An empty value still has a second part,
    // because AES-GCM adds a 16-byte tag: "ação" is 6 bytes in UTF-8, 22 once sealed, and 32
    // characters in base64.
    const [ivText, dataText] = sealed.split('.');
    if (!ivText || !dataText) return null;
    try {
      // Decryption also verifies the tag, so altered data or another key makes it reject instead
      // of giving wrong text.
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(ivText) },
        await key(),
        fromBase64(dataText),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key this browser no longer has: treat as absent.
      return null;
    }
  },
  async setItem(name, value) {
    // A new IV for each write, even of the same name and value: AES-GCM must not reuse one under
    // the same key. It is no secret and is stored beside the data, since decryption needs it.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await key(),
      new TextEncoder().encode(value),
    );
    localStorage.setItem(PREFIX + name, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
  },
  async deleteItem(name) {
    localStorage.removeItem(PREFIX + name);
  },
  // Checks only that an entry exists. True can therefore still be followed by null from `getItem`,
  // when the entry does not decrypt.
  mayHold(name) {
    try {
      return localStorage.getItem(PREFIX + name) !== null;
    } catch {
      // Storage refused (a privacy setting): only a read can tell.
      return true;
    }
  },
};
