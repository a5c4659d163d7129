/**
 * Tolerant readers for loosely typed JSON values: the platform and our own
 * stored JSON deliver numbers, numeric texts or nothing.
 */

/** A JSON value as decoded by `JSON.parse`. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

const INTEGER = /^[+-]?\d+$/;

function isDigitAt(text: string, i: number): boolean {
  const c = text.charCodeAt(i);
  return c >= 48 && c <= 57;
}

/**
 * Whether `t` is a decimal: an optional sign, digits with at most one point
 * (at least one digit in all), an optional exponent. One pass over the text:
 * a pattern with two digit runs around an optional point backtracks
 * quadratically on a long run of digits that ends in something else.
 */
function isDecimalText(t: string): boolean {
  const n = t.length;
  let i = 0;
  if (t[i] === '+' || t[i] === '-') i++;
  let digits = 0;
  while (i < n && isDigitAt(t, i)) {
    i++;
    digits++;
  }
  if (t[i] === '.') {
    i++;
    while (i < n && isDigitAt(t, i)) {
      i++;
      digits++;
    }
  }
  if (digits === 0) return false;
  if (t[i] === 'e' || t[i] === 'E') {
    i++;
    if (t[i] === '+' || t[i] === '-') i++;
    const start = i;
    while (i < n && isDigitAt(t, i)) i++;
    if (i === start) return false;
  }
  return i === n;
}

/**
 * A text the standard decimal parser accepts, white space around allowed;
 * null otherwise. "NaN", "Infinity" and a decimal too large for a double
 * ("1e999") are no readings: every consumer expects a finite number.
 */
function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (t === '' || !isDecimalText(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The value of a JSON text; undefined when the text is not JSON (a stored text damaged or cut short). */
export function decodeJson(text: string): Json | undefined {
  try {
    return JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Integer reader: numbers truncated toward zero, numeric texts parsed; anything else null. */
export function dynInt(value: unknown): number | null {
  const n = truncatedInt(value);
  // An integer has no negative zero (-0.5 truncates to 0).
  return n === 0 ? 0 : n;
}

function truncatedInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const t = value.trim();
  if (INTEGER.test(t)) {
    const n = Number.parseInt(t, 10);
    // Past 309 digits the integer is too large for a double.
    return Number.isFinite(n) ? n : null;
  }
  const parsed = parseDecimal(t);
  return parsed === null ? null : Math.trunc(parsed);
}

/** Decimal reader: finite numbers as they are, numeric texts parsed; anything else null. */
export function dynDoubleOrNull(value: unknown): number | null {
  // JSON has no NaN, but its decoder reads 1e999 as Infinity.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  return parseDecimal(value);
}

/** Decimal reader where a missing or unreadable value means 0. */
export function _num(value: unknown): number {
  return dynDoubleOrNull(value) ?? 0;
}

/** The range of a JavaScript date, in milliseconds either side of the epoch. */
export const MAX_EPOCH_MS = 8.64e15;

/** The date `ms` milliseconds after the epoch; null outside the range a date can hold (and for NaN). */
export function dateFromEpochMs(ms: number): Date | null {
  return Math.abs(ms) <= MAX_EPOCH_MS ? new Date(ms) : null;
}

/**
 * The epoch rule: above 100,000,000,000 a number is milliseconds, otherwise
 * seconds. A time no date can hold is unreadable (null), never an invalid date.
 */
export function epochToDate(value: number): Date | null {
  return dateFromEpochMs(value > 100_000_000_000 ? value : value * 1000);
}
