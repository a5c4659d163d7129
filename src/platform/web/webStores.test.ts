import { MissingImplementationError, PlatformChannelError } from '../errors';
import { InvalidSecureStoreKeyError } from '../secureStoreKey';
import { PreferenceTypeError } from '../typedValueCodec';
import { LocalStoragePreferenceStore, type WebStorage } from './localStoragePreferenceStore';
import { generateSecureStoreKey, SecureValueFormatError, WebCryptoSecureStore, type SecureKeyVault } from './webCryptoSecureStore';

const subtle = globalThis.crypto.subtle;

class MapStorage implements WebStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** Stands in for IndexedDB: one key, made on first use, with the same generation as the page's vault. */
function memoryVault(): SecureKeyVault & { made: () => CryptoKey | null } {
  let key: Promise<CryptoKey> | null = null;
  let made: CryptoKey | null = null;
  return {
    key: () => (key ??= generateSecureStoreKey(subtle).then((k) => (made = k))),
    made: () => made,
  };
}

function secureStore(storage = new MapStorage(), vault: SecureKeyVault = memoryVault()) {
  return { store: new WebCryptoSecureStore({ vault, storage: () => storage }), storage, vault };
}

describe('WebCryptoSecureStore', () => {
  test.each(['', 'p@ss wörd', 'كلمة السر', 'x'.repeat(5000)])('value %# reads back as written and is not kept in clear', async (value) => {
    const { store, storage } = secureStore();
    expect(await store.get('password')).toBeNull();
    await store.set('password', value);
    expect(await store.get('password')).toBe(value);
    const stored = storage.items.get('zanvo.secure.password') ?? '';
    expect(stored.startsWith('v1:')).toBe(true);
    if (value.length > 3) expect(stored).not.toContain(value);
    await store.delete('password');
    expect(await store.get('password')).toBeNull();
    expect(storage.items.size).toBe(0);
  });

  test('every write has a fresh IV, and another store over the same key and storage reads it', async () => {
    const { store, storage, vault } = secureStore();
    await store.set('access_token', 'same');
    const first = storage.items.get('zanvo.secure.access_token');
    await store.set('access_token', 'same');
    expect(storage.items.get('zanvo.secure.access_token')).not.toBe(first);
    expect(await secureStore(storage, vault).store.get('access_token')).toBe('same');
  });

  test('the key cannot be exported', async () => {
    const { store, vault } = secureStore();
    await store.set('account', 'a');
    const key = (vault as ReturnType<typeof memoryVault>).made();
    expect(key?.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
  });

  test('a ciphertext copied under another key does not open, and is dropped', async () => {
    const { store, storage } = secureStore();
    await store.set('password', 'secret');
    storage.setItem('zanvo.secure.account', storage.getItem('zanvo.secure.password') as string);
    expect(await store.get('account')).toBeNull();
    expect(storage.getItem('zanvo.secure.account')).toBeNull();
    expect(await store.get('password')).toBe('secret');
  });

  test('values sealed under a lost key read as absent and are dropped, like the Android store after a reinstall', async () => {
    const storage = new MapStorage();
    await secureStore(storage).store.set('refresh_token', 'r1');
    const afterReset = secureStore(storage).store; // a new key: the old one went with the IndexedDB data
    expect(await afterReset.get('refresh_token')).toBeNull();
    expect(storage.items.size).toBe(0);
  });

  test('a tampered ciphertext is not accepted', async () => {
    const { store, storage } = secureStore();
    await store.set('password', 'secret');
    const sealed = storage.getItem('zanvo.secure.password') as string;
    const bytes = Uint8Array.from(atob(sealed.slice(3)), (c) => c.charCodeAt(0));
    bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 1;
    storage.setItem('zanvo.secure.password', `v1:${btoa(String.fromCharCode(...bytes))}`);
    expect(await store.get('password')).toBeNull();
  });

  test.each(['secret', 'v1:', 'v1:%%%', 'v1:AAAA'])('an entry %j that is not a sealed value fails the read', async (text) => {
    const { store, storage } = secureStore();
    storage.setItem('zanvo.secure.password', text);
    await expect(store.get('password')).rejects.toThrow(SecureValueFormatError);
  });

  test('keys follow the Keystore rule', async () => {
    await expect(secureStore().store.set('a key', 'v')).rejects.toThrow(InvalidSecureStoreKeyError);
  });
});

describe('browser storage failures', () => {
  const denied = (): WebStorage => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };
  const full: WebStorage = {
    getItem: () => null,
    setItem: () => {
      throw new DOMException('quota exceeded', 'QuotaExceededError');
    },
    removeItem: () => undefined,
  };

  test('storage denied to the page is a missing implementation; a refused write is a channel error with its name', async () => {
    await expect(new LocalStoragePreferenceStore(denied).getInt('last_fetch_ms')).rejects.toThrow(MissingImplementationError);
    await expect(new WebCryptoSecureStore({ vault: memoryVault(), storage: denied }).get('account')).rejects.toThrow(MissingImplementationError);
    const refused = await new LocalStoragePreferenceStore(() => full).setInt('last_fetch_ms', 1).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(PlatformChannelError);
    expect(refused).toMatchObject({ code: 'QuotaExceededError' });
  });
});

describe('LocalStoragePreferenceStore', () => {
  test('keeps typed values under its own prefix', async () => {
    const storage = new MapStorage();
    const prefs = new LocalStoragePreferenceStore(() => storage);
    await prefs.setDouble('tariff_tier_limit', 300);
    await prefs.setBool('fast_alerts_enabled', true);
    expect([...storage.items.keys()].sort()).toEqual(['zanvo.pref.fast_alerts_enabled', 'zanvo.pref.tariff_tier_limit']);
    expect(await prefs.getDouble('tariff_tier_limit')).toBe(300);
    await expect(prefs.getInt('tariff_tier_limit')).rejects.toThrow(PreferenceTypeError);
    await prefs.remove('fast_alerts_enabled');
    expect(await prefs.getBool('fast_alerts_enabled')).toBeNull();
  });
});
