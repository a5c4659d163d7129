import type { SecureRandom } from '../ports';

// crypto.getRandomValues fills at most 65536 bytes per call.
const MAX_PER_CALL = 65536;

export class WebSecureRandom implements SecureRandom {
  bytes(count: number): Uint8Array {
    if (!Number.isInteger(count) || count < 0) throw new RangeError(`byte count must be a whole number >= 0, got ${count}`);
    const out = new Uint8Array(count);
    for (let at = 0; at < count; at += MAX_PER_CALL) globalThis.crypto.getRandomValues(out.subarray(at, Math.min(count, at + MAX_PER_CALL)));
    return out;
  }
}
