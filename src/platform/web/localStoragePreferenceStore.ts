/**
 * Web preferences in localStorage, in the typed form of typedValueCodec.
 * Chosen over expo-sqlite's kv-store, whose web build runs on the wa-sqlite
 * worker: localStorage is there before any wasm has loaded, is shared by every
 * tab of the origin (the OPFS pool of wa-sqlite serves one tab at a time) and
 * writes at once. Preferences hold nothing secret; credentials go to the
 * secure store.
 */
import { EncodedPreferenceStore, type TextStore } from '../encodedPreferenceStore';
import { MissingImplementationError } from '../errors';
import { browserStoreFailure } from './browserStoreErrors';

/** The part of the Web Storage interface the store uses. */
export interface WebStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const PREFERENCE_PREFIX = 'zanvo.pref.';

/** The page's localStorage; reading the property itself throws where storage is denied. */
export function pageLocalStorage(): WebStorage {
  let storage: WebStorage | undefined;
  try {
    storage = (globalThis as { localStorage?: WebStorage }).localStorage;
  } catch (e) {
    throw browserStoreFailure(e);
  }
  if (storage == null) throw new MissingImplementationError('localStorage is not available');
  return storage;
}

class PrefixedTextStore implements TextStore {
  constructor(
    private readonly _storage: () => WebStorage,
    private readonly _prefix: string,
  ) {}

  private _run<T>(action: (storage: WebStorage) => T): Promise<T> {
    try {
      return Promise.resolve(action(this._storage()));
    } catch (e) {
      return Promise.reject(browserStoreFailure(e));
    }
  }

  getItem(key: string): Promise<string | null> {
    return this._run((s) => s.getItem(this._prefix + key));
  }

  setItem(key: string, value: string): Promise<void> {
    return this._run((s) => s.setItem(this._prefix + key, value));
  }

  removeItem(key: string): Promise<void> {
    return this._run((s) => s.removeItem(this._prefix + key));
  }
}

export class LocalStoragePreferenceStore extends EncodedPreferenceStore {
  constructor(storage: () => WebStorage = pageLocalStorage, prefix: string = PREFERENCE_PREFIX) {
    super(new PrefixedTextStore(storage, prefix));
  }
}
