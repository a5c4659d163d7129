import { guardBookkeepingWrite } from '../../data/settingsStore';
import { MissingImplementationError, PlatformChannelError } from '../errors';
import { ExpoSecureStore } from './expoSecureStore';
import { KvPreferenceStore } from './kvPreferenceStore';
import { storeFailure } from './nativeErrors';

function coded(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('native store failures', () => {
  test.each<[string, unknown, new (...args: never[]) => Error]>([
    ['a missing native module', new Error("Cannot find native module 'ExpoSecureStore'"), MissingImplementationError],
    ['an unavailable method', coded('ERR_UNAVAILABLE', 'The method or property SecureStore.getValueWithKeyAsync is not available'), MissingImplementationError],
    ['a rejection from the native side', coded('ERR_SECURESTORE_DECRYPT_FAILURE', 'Could not decrypt'), PlatformChannelError],
    ['a SQLite error of the kv-store', coded('ERR_INTERNAL_SQLITE_ERROR', 'disk I/O error'), PlatformChannelError],
  ])('%s becomes the matching store error', (_label, error, kind) => {
    expect(storeFailure(error)).toBeInstanceOf(kind);
  });

  test('a channel error keeps its code; an error of our own passes unchanged', () => {
    expect(storeFailure(coded('ERR_X', 'm'))).toMatchObject({ code: 'ERR_X', message: 'm' });
    const own = new TypeError('bad key');
    expect(storeFailure(own)).toBe(own);
  });

  test('a context where the native module cannot be loaded (as in Node) makes the Android stores fail with MissingImplementationError', async () => {
    await expect(new KvPreferenceStore().getInt('last_fetch_ms')).rejects.toThrow(MissingImplementationError);
    await expect(new ExpoSecureStore().get('account')).rejects.toThrow(MissingImplementationError);
    // …which a best-effort bookkeeping write drops.
    await expect(guardBookkeepingWrite(() => new KvPreferenceStore().setInt('last_fetch_ms', 1))).resolves.toBeUndefined();
  });
});
