/**
 * Preferences held in memory, for tests and Node tooling. Values are kept in
 * the same typed text form as on the phone, so a read with the wrong type
 * fails here exactly as it does there.
 */
import { EncodedPreferenceStore, type TextStore } from '../encodedPreferenceStore';

class MemoryTextStore implements TextStore {
  readonly texts = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.texts.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.texts.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.texts.delete(key);
  }
}

export class MemoryPreferenceStore extends EncodedPreferenceStore {
  private readonly _memory: MemoryTextStore;

  constructor() {
    const memory = new MemoryTextStore();
    super(memory);
    this._memory = memory;
  }

  /** A store already holding `texts` by key, in the stored form (a store another release wrote). */
  static holding(texts: Readonly<Record<string, string>>): MemoryPreferenceStore {
    const store = new MemoryPreferenceStore();
    for (const [key, text] of Object.entries(texts)) store._memory.texts.set(key, text);
    return store;
  }

  /** The stored texts by key, as the device store would hold them. */
  storedTexts(): ReadonlyMap<string, string> {
    return new Map(this._memory.texts);
  }
}
