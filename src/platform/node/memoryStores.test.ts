import { PreferenceTypeError } from '../typedValueCodec';
import { InvalidSecureStoreKeyError } from '../secureStoreKey';
import { MemoryPreferenceStore } from './memoryPreferenceStore';
import { MemorySecureStore } from './memorySecureStore';

describe('MemoryPreferenceStore', () => {
  test('absent keys read as null for every type', async () => {
    const prefs = new MemoryPreferenceStore();
    await expect(Promise.all([prefs.getString('a'), prefs.getInt('a'), prefs.getDouble('a'), prefs.getBool('a')])).resolves.toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  test('values keep their type, are replaced by the last write and removed', async () => {
    const prefs = new MemoryPreferenceStore();
    await prefs.setInt('n', 30);
    await prefs.setDouble('d', 0.1 + 0.2);
    await prefs.setBool('b', false);
    await prefs.setString('s', '{"a":1}');
    await prefs.setInt('n', 45);
    expect(await prefs.getInt('n')).toBe(45);
    expect(await prefs.getDouble('d')).toBe(0.1 + 0.2);
    expect(await prefs.getBool('b')).toBe(false);
    expect(await prefs.getString('s')).toBe('{"a":1}');
    await prefs.remove('n');
    expect(await prefs.getInt('n')).toBeNull();
  });

  test('a refused int leaves the stored value in place', async () => {
    const prefs = new MemoryPreferenceStore();
    await prefs.setInt('cycle_start_day', 5);
    await expect(prefs.setInt('cycle_start_day', 5.5)).rejects.toThrow(RangeError);
    expect(await prefs.getInt('cycle_start_day')).toBe(5);
  });

  test('reading with another type fails like the device store; an int reads as a double', async () => {
    const prefs = new MemoryPreferenceStore();
    await prefs.setString('tariff_tier_limit', '300');
    await prefs.setInt('refresh_minutes', 30);
    await expect(prefs.getDouble('tariff_tier_limit')).rejects.toThrow(PreferenceTypeError);
    await expect(prefs.getBool('refresh_minutes')).rejects.toThrow(PreferenceTypeError);
    expect(await prefs.getDouble('refresh_minutes')).toBe(30);
  });
});

describe('MemorySecureStore', () => {
  test('get, set and delete strings', async () => {
    const secure = new MemorySecureStore();
    expect(await secure.get('access_token')).toBeNull();
    await secure.set('access_token', 'abc');
    await secure.set('refresh_token', '');
    expect(await secure.get('access_token')).toBe('abc');
    expect(await secure.get('refresh_token')).toBe('');
    await secure.delete('access_token');
    await secure.delete('never_set');
    expect(secure.keys()).toEqual(['refresh_token']);
  });

  test.each(['', 'with space', 'a/b', 'كلمة', 'key:1', 'a\nb'])('refuses the key %j on every operation', async (key) => {
    const secure = new MemorySecureStore();
    await expect(secure.set(key, 'v')).rejects.toThrow(InvalidSecureStoreKeyError);
    await expect(secure.get(key)).rejects.toThrow(InvalidSecureStoreKeyError);
    await expect(secure.delete(key)).rejects.toThrow(InvalidSecureStoreKeyError);
  });

  test('accepts letters, digits, dot, underscore and dash', async () => {
    const secure = new MemorySecureStore();
    await secure.set('Token.v2_x-1', 'v');
    expect(await secure.get('Token.v2_x-1')).toBe('v');
  });
});
