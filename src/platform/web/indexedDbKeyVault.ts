/**
 * Keeps the secure store's CryptoKey in IndexedDB, which stores the key object
 * itself (structured clone) while its bytes stay inside the browser. Two tabs
 * starting at once must not each keep a key of their own: the key is added in
 * a read-write transaction that first looks again, and the one found wins.
 */
import { MissingImplementationError } from '../errors';
import { browserStoreFailure } from './browserStoreErrors';
import { generateSecureStoreKey, type SecureKeyVault } from './webCryptoSecureStore';

const DATABASE = 'zanvo-pell-keys';
const STORE = 'keys';
const KEY_ID = 'secure-store-v1';

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(browserStoreFailure(request.error));
    request.onblocked = () => reject(browserStoreFailure(new DOMException('key database upgrade blocked', 'InvalidStateError')));
  });
}

function readKey(db: IDBDatabase): Promise<CryptoKey | null> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID);
    request.onsuccess = () => resolve(isCryptoKey(request.result) ? request.result : null);
    request.onerror = () => reject(browserStoreFailure(request.error));
  });
}

function keepFirstKey(db: IDBDatabase, candidate: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    let chosen = candidate;
    const lookup = store.get(KEY_ID);
    lookup.onsuccess = () => {
      if (isCryptoKey(lookup.result)) chosen = lookup.result;
      else store.put(candidate, KEY_ID);
    };
    tx.oncomplete = () => resolve(chosen);
    tx.onerror = () => reject(browserStoreFailure(tx.error));
    tx.onabort = () => reject(browserStoreFailure(tx.error));
  });
}

export class IndexedDbKeyVault implements SecureKeyVault {
  private _key: Promise<CryptoKey> | null = null;

  key(): Promise<CryptoKey> {
    if (this._key === null) {
      const loading = this._load();
      loading.catch(() => {
        if (this._key === loading) this._key = null;
      });
      this._key = loading;
    }
    return this._key;
  }

  private async _load(): Promise<CryptoKey> {
    let factory: IDBFactory | undefined;
    try {
      factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    } catch (e) {
      throw browserStoreFailure(e);
    }
    if (factory == null) throw new MissingImplementationError('IndexedDB is not available');
    const subtle = globalThis.crypto?.subtle;
    if (subtle == null) throw new MissingImplementationError('Web Crypto is not available (the page is not a secure context)');
    const db = await openDatabase(factory);
    try {
      const existing = await readKey(db);
      if (existing !== null) return existing;
      return await keepFirstKey(db, await generateSecureStoreKey(subtle));
    } finally {
      db.close();
    }
  }
}
