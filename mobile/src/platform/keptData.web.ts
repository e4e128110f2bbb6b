import type { DocumentStore } from './keptData.types';

export type { DocumentStore } from './keptData.types';

// IndexedDB rather than localStorage: a few megabytes of events would block the page's thread at
// each write there, and count against the small quota that also holds the sealed tokens.
const DB_NAME = 'rodalia-kept';
const STORE = 'documents';

let dbPromise: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
  }).catch((error: unknown) => {
    dbPromise = null;
    throw error;
  });
  return dbPromise;
}

async function run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const req = op(tx.objectStore(STORE));
    // A write counts once its transaction is committed, not when the request is queued.
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = () => reject(tx.error ?? req.error ?? new Error('IndexedDB request failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export const keptData: DocumentStore = {
  async read(name) {
    try {
      const value = await run<unknown>('readonly', (s) => s.get(name));
      return typeof value === 'string' ? value : null;
    } catch {
      // Storage refused (a private window, a privacy setting): nothing is kept.
      return null;
    }
  },
  async write(name, text) {
    await run('readwrite', (s) => s.put(text, name));
  },
  async remove(name) {
    await run('readwrite', (s) => s.delete(name));
  },
};
