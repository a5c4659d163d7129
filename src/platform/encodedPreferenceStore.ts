/**
 * A PreferenceStore over any store of texts, with every value tagged by its
 * type (typedValueCodec). The Android, web and in-memory preference stores are
 * this class over their own text store, so all three read mismatches alike.
 */
import type { PreferenceStore } from './ports';
import { decodePreference, encodePreference, type PreferenceValue } from './typedValueCodec';

export interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export class EncodedPreferenceStore implements PreferenceStore {
  private readonly _texts: TextStore;

  constructor(texts: TextStore) {
    this._texts = texts;
  }

  async getString(key: string): Promise<string | null> {
    const text = await this._texts.getItem(key);
    return text === null ? null : decodePreference(key, text, 'string');
  }

  async getInt(key: string): Promise<number | null> {
    const text = await this._texts.getItem(key);
    return text === null ? null : decodePreference(key, text, 'int');
  }

  async getDouble(key: string): Promise<number | null> {
    const text = await this._texts.getItem(key);
    return text === null ? null : decodePreference(key, text, 'double');
  }

  async getBool(key: string): Promise<boolean | null> {
    const text = await this._texts.getItem(key);
    return text === null ? null : decodePreference(key, text, 'bool');
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, { type: 'string', value });
  }

  setInt(key: string, value: number): Promise<void> {
    return this._set(key, { type: 'int', value });
  }

  setDouble(key: string, value: number): Promise<void> {
    return this._set(key, { type: 'double', value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, { type: 'bool', value });
  }

  remove(key: string): Promise<void> {
    return this._texts.removeItem(key);
  }

  private async _set(key: string, value: PreferenceValue): Promise<void> {
    // Encoding first: a refused value (an int with a fraction) leaves the stored one alone.
    const text = encodePreference(value);
    await this._texts.setItem(key, text);
  }
}
