/**
 * Deterministic pseudo-randomness: every "random" quantity of the model is a
 * pure function of the seed and a position, so the same question always gets
 * the same answer whatever was asked before.
 */

/** A 32-bit avalanche mix (the murmur3 finaliser). */
function mix32(h: number): number {
  let x = h >>> 0;
  x ^= x >>> 16;
  x = Math.imul(x, 0x85ebca6b);
  x ^= x >>> 13;
  x = Math.imul(x, 0xc2b2ae35);
  x ^= x >>> 16;
  return x >>> 0;
}

/** Hash of up to four integer words (each taken modulo 2^32). */
export function hash4(a: number, b: number, c = 0, d = 0): number {
  let h = mix32(a ^ 0x9e3779b9);
  h = mix32(h ^ Math.imul(b | 0, 0x27d4eb2f) ^ (Math.floor(b / 4294967296) | 0));
  h = mix32(h ^ Math.imul(c | 0, 0x165667b1) ^ (Math.floor(c / 4294967296) | 0));
  h = mix32(h ^ Math.imul(d | 0, 0x61c88647) ^ (Math.floor(d / 4294967296) | 0));
  return h;
}

/** A uniform number in [0, 1) for the given position. */
export function unit4(a: number, b: number, c = 0, d = 0): number {
  return hash4(a, b, c, d) / 4294967296;
}

/** FNV-1a of a text, so station and device identifiers can seed streams. */
export function textHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/**
 * Smooth value noise in [0, 1): random knots every `periodMs`, joined by a
 * smoothstep so the signal has no jumps.
 */
export function smoothNoise(seed: number, stream: number, tMs: number, periodMs: number): number {
  const x = tMs / periodMs;
  const k = Math.floor(x);
  const f = x - k;
  const a = unit4(seed, stream, k);
  const b = unit4(seed, stream, k + 1);
  const s = f * f * (3 - 2 * f);
  return a + (b - a) * s;
}
