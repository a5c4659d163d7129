/**
 * The web secure store. expo-secure-store has no web build, so values are
 * encrypted here with AES-GCM (Web Crypto) under one key that cannot be
 * exported: the key lives in IndexedDB as a CryptoKey object, the browser keeps
 * its bytes out of reach of script, and only the ciphertexts sit in
 * localStorage. Each value has a fresh 96-bit IV, and its storage key is bound
 * in as associated data, so a ciphertext copied under another key fails to
 * open.
 */
import type { SecureStore } from '../ports';
import { assertSecureStoreKey, assertSecureStoreValue } from '../secureStoreKey';
import { browserStoreFailure } from './browserStoreErrors';
import type { WebStorage } from './localStoragePreferenceStore';

/** Where the one encryption key is kept; the first call makes it. */
export interface SecureKeyVault {
  key(): Promise<CryptoKey>;
}

export const SECURE_PREFIX = 'zanvo.secure.';
const FORMAT = 'v1:';
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** A new AES-GCM key whose bytes script can never read. */
export function generateSecureStoreKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export class SecureValueFormatError extends Error {
  constructor(key: string) {
    super(`secure store entry ${JSON.stringify(key)} is not in a known format`);
    this.name = 'SecureValueFormatError';
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    const binary = atob(text);
    const out = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

export interface WebCryptoSecureStoreOptions {
  readonly vault: SecureKeyVault;
  readonly storage: () => WebStorage;
  readonly subtle?: SubtleCrypto;
  readonly prefix?: string;
}

export class WebCryptoSecureStore implements SecureStore {
  private readonly _vault: SecureKeyVault;
  private readonly _storage: () => WebStorage;
  private readonly _subtle: SubtleCrypto;
  private readonly _prefix: string;
  private readonly _encoder = new TextEncoder();

  constructor(options: WebCryptoSecureStoreOptions) {
    this._vault = options.vault;
    this._storage = options.storage;
    this._subtle = options.subtle ?? globalThis.crypto.subtle;
    this._prefix = options.prefix ?? SECURE_PREFIX;
  }

  private _stored<T>(action: (storage: WebStorage) => T): T {
    try {
      return action(this._storage());
    } catch (e) {
      throw browserStoreFailure(e);
    }
  }

  private _associatedData(key: string): Uint8Array<ArrayBuffer> {
    return this._encoder.encode(`zanvo-secure:${key}`);
  }

  async get(key: string): Promise<string | null> {
    assertSecureStoreKey(key);
    const text = this._stored((s) => s.getItem(this._prefix + key));
    if (text === null) return null;
    const sealed = text.startsWith(FORMAT) ? fromBase64(text.slice(FORMAT.length)) : null;
    if (sealed === null || sealed.length < IV_BYTES + TAG_BYTES) throw new SecureValueFormatError(key);
    const cryptoKey = await this._vault.key();
    let plain: ArrayBuffer;
    try {
      plain = await this._subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.slice(0, IV_BYTES), additionalData: this._associatedData(key) },
        cryptoKey,
        sealed.slice(IV_BYTES),
      );
    } catch (e) {
      if ((e as { name?: unknown }).name !== 'OperationError') throw e;
      // Sealed under a key this origin no longer has (its IndexedDB was cleared),
      // or altered: it can never be read again. Like the Android store, drop it
      // and answer "absent", so the app asks for the credentials anew.
      this._stored((s) => s.removeItem(this._prefix + key));
      return null;
    }
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    assertSecureStoreKey(key);
    assertSecureStoreValue(value);
    const cryptoKey = await this._vault.key();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = new Uint8Array(
      await this._subtle.encrypt({ name: 'AES-GCM', iv, additionalData: this._associatedData(key) }, cryptoKey, this._encoder.encode(value)),
    );
    const sealed = new Uint8Array(IV_BYTES + cipher.length);
    sealed.set(iv, 0);
    sealed.set(cipher, IV_BYTES);
    this._stored((s) => s.setItem(this._prefix + key, FORMAT + toBase64(sealed)));
  }

  async delete(key: string): Promise<void> {
    assertSecureStoreKey(key);
    this._stored((s) => s.removeItem(this._prefix + key));
  }
}
