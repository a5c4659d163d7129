/**
 * Android preferences on expo-sqlite's kv-store: one SQLite-backed store that
 * the foreground app and its headless runs share. It holds texts only, so each
 * value is kept in the typed form of typedValueCodec.
 */
import type { SQLiteStorage } from 'expo-sqlite/kv-store';
import { EncodedPreferenceStore, type TextStore } from '../encodedPreferenceStore';
import { lazyModule } from '../lazyModule';
import { translatingStoreFailures } from './nativeErrors';

const kvStore = lazyModule<SQLiteStorage>('expo-sqlite/kv-store', async () => (await import('expo-sqlite/kv-store')).default);

class KvTextStore implements TextStore {
  getItem(key: string): Promise<string | null> {
    return translatingStoreFailures(async () => (await kvStore()).getItemAsync(key));
  }

  setItem(key: string, value: string): Promise<void> {
    return translatingStoreFailures(async () => (await kvStore()).setItemAsync(key, value));
  }

  async removeItem(key: string): Promise<void> {
    await translatingStoreFailures(async () => (await kvStore()).removeItemAsync(key));
  }
}

export class KvPreferenceStore extends EncodedPreferenceStore {
  constructor() {
    super(new KvTextStore());
  }
}
