/**
 * The Android secure store on expo-secure-store: values encrypted with a key
 * held in the Android Keystore. Default options for every key (the store's
 * default service name, no user authentication), so the foreground app and
 * headless runs read the same entries.
 */
import type { SecureStore } from '../ports';
import { assertSecureStoreKey, assertSecureStoreValue } from '../secureStoreKey';
import { lazyModule } from '../lazyModule';
import { translatingStoreFailures } from './nativeErrors';

const secureStore = lazyModule('expo-secure-store', () => import('expo-secure-store'));

export class ExpoSecureStore implements SecureStore {
  async get(key: string): Promise<string | null> {
    assertSecureStoreKey(key);
    return translatingStoreFailures(async () => (await secureStore()).getItemAsync(key));
  }

  async set(key: string, value: string): Promise<void> {
    assertSecureStoreKey(key);
    assertSecureStoreValue(value);
    await translatingStoreFailures(async () => (await secureStore()).setItemAsync(key, value));
  }

  async delete(key: string): Promise<void> {
    assertSecureStoreKey(key);
    await translatingStoreFailures(async () => (await secureStore()).deleteItemAsync(key));
  }
}
