/**
 * Signing of the platform's account login: four "IOT-Open-" headers that
 * identify this application. The application secret is kept enciphered in
 * configuration and deciphered once per execution context, never stored.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { hmac } from '@noble/hashes/hmac.js';
import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { SecureRandom } from '../platform/ports';
import { base64Decode, base64Encode } from '../domain/base64';

/** AES-128-CBC without any padding layer: the plaintext exactly as deciphered. */
export function aes128CbcDecrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  if (key.length !== 16 || iv.length !== 16) throw new Error('AES-128 needs a 16-byte key and IV');
  if (data.length % 16 !== 0) throw new Error('ciphertext must be whole 16-byte blocks');
  return cbc(key, iv, { disablePadding: true }).decrypt(data);
}

function keyAndIv(appId: string): { key: Uint8Array; iv: Uint8Array } {
  const hex = bytesToHex(md5(utf8ToBytes(appId)));
  return { key: utf8ToBytes(hex.slice(0, 16)), iv: utf8ToBytes(hex.slice(16)) };
}

/** Deciphers the configured secret: AES-128-CBC under a key and IV derived from the identifier, zero padding removed. */
export function decryptAppSecret(appId: string, appSecretEnciphered: string): string {
  const { key, iv } = keyAndIv(appId);
  const plain = aes128CbcDecrypt(key, iv, base64Decode(appSecretEnciphered));
  let end = plain.length;
  while (end > 0 && plain[end - 1] === 0) end--;
  return new TextDecoder().decode(plain.subarray(0, end));
}

/** The inverse of `decryptAppSecret`, for tools that produce the configuration value. */
export function encryptAppSecret(appId: string, secret: string): string {
  const { key, iv } = keyAndIv(appId);
  const raw = utf8ToBytes(secret);
  const padded = new Uint8Array(Math.max(16, Math.ceil(raw.length / 16) * 16));
  padded.set(raw);
  return base64Encode(cbc(key, iv, { disablePadding: true }).encrypt(padded));
}

/** Signature over the canonical text: MD5 of the raw HMAC-SHA256 of its Base64 form. */
export function computeSign(appId: string, bodyHash: string, nonce: string, secret: string): string {
  const canonical = `IOT-Open-AppID=${appId}&IOT-Open-Body-Hash=${bodyHash}&IOT-Open-Nonce=${nonce}`;
  const b64 = base64Encode(utf8ToBytes(canonical));
  const mac = hmac(sha256, utf8ToBytes(secret), utf8ToBytes(b64));
  return bytesToHex(md5(mac));
}

export function bodyHashHex(body: Uint8Array): string {
  return bytesToHex(sha256(body));
}

// Deciphered secrets of this execution context, by identifier and enciphered value.
const secretCache = new Map<string, string>();

export interface SigningConfig {
  readonly appId: string;
  readonly appSecretEnciphered: string;
}

export class SunwiseSigning {
  readonly appId: string;
  private readonly _enciphered: string;
  private readonly _random: SecureRandom;

  constructor(config: SigningConfig, random: SecureRandom) {
    this.appId = config.appId;
    this._enciphered = config.appSecretEnciphered;
    this._random = random;
  }

  /** The deciphered application secret, computed on first use in this context. */
  get secret(): string {
    const cacheKey = `${this.appId}\u0000${this._enciphered}`;
    let s = secretCache.get(cacheKey);
    if (s === undefined) {
      s = this.decryptAppSecret();
      secretCache.set(cacheKey, s);
    }
    return s;
  }

  /** Deciphers the configured secret (uncached; `secret` keeps the result). */
  decryptAppSecret(): string {
    return decryptAppSecret(this.appId, this._enciphered);
  }

  /** 16 secure random bytes as 32 lowercase hex digits. */
  _randomNonce(): string {
    return bytesToHex(this._random.bytes(16));
  }

  computeSign(bodyHash: string, nonce: string, secret: string): string {
    return computeSign(this.appId, bodyHash, nonce, secret);
  }

  /** The four headers for exactly these body bytes, in sending order (insertion order). */
  signedHeaders(body: Uint8Array): Readonly<Record<string, string>> {
    const nonce = this._randomNonce();
    const bodyHash = bodyHashHex(body);
    const sign = this.computeSign(bodyHash, nonce, this.secret);
    return Object.freeze({
      'IOT-Open-AppID': this.appId,
      'IOT-Open-Nonce': nonce,
      'IOT-Open-Body-Hash': bodyHash,
      'IOT-Open-Sign': sign,
    });
  }
}
