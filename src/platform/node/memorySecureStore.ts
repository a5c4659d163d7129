/**
 * The secure store held in memory, for tests and Node tooling. It keeps the
 * phone's key rule, so a key the Keystore store would refuse is refused here too.
 */
import type { SecureStore } from '../ports';
import { assertSecureStoreKey, assertSecureStoreValue } from '../secureStoreKey';

export class MemorySecureStore implements SecureStore {
  private readonly _values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    assertSecureStoreKey(key);
    return this._values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    assertSecureStoreKey(key);
    assertSecureStoreValue(value);
    this._values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    assertSecureStoreKey(key);
    this._values.delete(key);
  }

  /** The keys that hold a value, sorted. */
  keys(): string[] {
    return [...this._values.keys()].sort();
  }
}
