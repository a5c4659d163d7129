import { randomFillSync } from 'node:crypto';
import type { SecureRandom } from '../ports';

export class NodeSecureRandom implements SecureRandom {
  bytes(count: number): Uint8Array {
    if (!Number.isInteger(count) || count < 0) throw new RangeError(`byte count must be a whole number >= 0, got ${count}`);
    return randomFillSync(new Uint8Array(count));
  }
}
