/**
 * A settings store over the Node memory adapters, with both stores at hand for
 * tests that look at what was written or plant what a store already holds.
 */
import { SettingsStore } from '../data/settingsStore';
import { MemoryPreferenceStore } from '../platform/node/memoryPreferenceStore';
import { MemorySecureStore } from '../platform/node/memorySecureStore';

export interface MemorySettings {
  readonly store: SettingsStore;
  readonly preferences: MemoryPreferenceStore;
  readonly secure: MemorySecureStore;
}

export function memorySettingsStore(): MemorySettings {
  const preferences = new MemoryPreferenceStore();
  const secure = new MemorySecureStore();
  return { store: new SettingsStore({ preferences, secureStore: secure }), preferences, secure };
}

/** The same, its secure store already holding `stored` (credentials, tokens) by raw key. */
export async function memorySettingsStoreWith(stored: Readonly<Record<string, string>>): Promise<MemorySettings> {
  const fixture = memorySettingsStore();
  for (const [key, value] of Object.entries(stored)) await fixture.secure.set(key, value);
  return fixture;
}
