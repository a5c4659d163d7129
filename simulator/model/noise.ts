/**
 * Deterministic pseudo-randomness: every "random" quantity of the model is a
 * pure function of the seed and a position, so the same question always gets
 * the same answer whatever was asked before.
 */

// Local bindings: a global lookup per call is slow inside sandboxed test contexts.
const { floor, imul } = Math;

/** A 32-bit avalanche mix (the murmur3 finaliser). */
function mix32(h: number): number {
  let x = h >>> 0;
  x ^= x >>> 16;
  x = imul(x, 0x85ebca6b);
  x ^= x >>> 13;
  x = imul(x, 0xc2b2ae35);
  x ^= x >>> 16;
  return x >>> 0;
}

/** Hash of up to four integer words (each taken modulo 2^32). */
export function hash4(a: number, b: number, c: number, d: number): number {
  let h = mix32(a ^ 0x9e3779b9);
  h = mix32(h ^ imul(b | 0, 0x27d4eb2f) ^ (floor(b / 4294967296) | 0));
  h = mix32(h ^ imul(c | 0, 0x165667b1) ^ (floor(c / 4294967296) | 0));
  h = mix32(h ^ imul(d | 0, 0x61c88647) ^ (floor(d / 4294967296) | 0));
  return h;
}

/** A uniform number in [0, 1) for the given position. */
export function unit4(a: number, b: number, c: number, d: number): number {
  return hash4(a, b, c, d) / 4294967296;
}

/** FNV-1a of a text, so station and device identifiers can seed streams. */
export function textHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = imul(h, 0x01000193);
  }
  return h >>> 0;
}

/**
 * Smooth value noise in [0, 1): random knots every `periodMs`, joined by a
 * smoothstep so the signal has no jumps.
 */
export function smoothNoise(seed: number, stream: number, tMs: number, periodMs: number): number {
  const x = tMs / periodMs;
  const k = floor(x);
  const f = x - k;
  const a = unit4(seed, stream, k, 0);
  const b = unit4(seed, stream, k + 1, 0);
  const s = f * f * (3 - 2 * f);
  return a + (b - a) * s;
}

/**
 * The knots of `smoothNoise` over a span, computed once: the same values as
 * `smoothNoise` at every instant of the span, without hashing per call.
 */
export class KnotTrack {
  private readonly _firstKnot: number;
  private readonly _values: Float64Array;

  constructor(
    private readonly _seed: number,
    private readonly _stream: number,
    fromMs: number,
    toMs: number,
    private readonly _periodMs: number,
  ) {
    this._firstKnot = floor(fromMs / _periodMs);
    const n = floor(toMs / _periodMs) - this._firstKnot + 2;
    this._values = new Float64Array(n);
    for (let i = 0; i < n; i++) this._values[i] = unit4(_seed, _stream, this._firstKnot + i, 0);
  }

  at(tMs: number): number {
    const x = tMs / this._periodMs;
    const k = floor(x);
    const i = k - this._firstKnot;
    if (i < 0 || i + 1 >= this._values.length) return smoothNoise(this._seed, this._stream, tMs, this._periodMs);
    const f = x - k;
    const a = this._values[i]!;
    const b = this._values[i + 1]!;
    const s = f * f * (3 - 2 * f);
    return a + (b - a) * s;
  }
}
