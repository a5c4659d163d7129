/**
 * Secure random bytes on Android from expo-crypto. getRandomValues goes to the
 * native generator every time; getRandomBytes is not used because in a
 * development build without the legacy bridge hook it quietly falls back to
 * Math.random.
 */
import { getRandomValues } from 'expo-crypto';
import type { SecureRandom } from '../ports';

// The Web Crypto limit per call; the native side has none, but staying under it costs nothing.
const MAX_PER_CALL = 65536;

export class ExpoSecureRandom implements SecureRandom {
  bytes(count: number): Uint8Array {
    if (!Number.isInteger(count) || count < 0) throw new RangeError(`byte count must be a whole number >= 0, got ${count}`);
    const out = new Uint8Array(count);
    for (let at = 0; at < count; at += MAX_PER_CALL) getRandomValues(out.subarray(at, Math.min(count, at + MAX_PER_CALL)));
    return out;
  }
}
