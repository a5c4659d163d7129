/**
 * Typed preference values kept as text. Key-value stores that hold only strings
 * (expo-sqlite's kv-store, localStorage, the in-memory store) tag each value with
 * the type it was written as, so an int, a double, a string or a bool reads back
 * as exactly what was written.
 *
 * A value reads back only as the type it was written with, with one widening:
 * an int also reads as a double (every int is one). Any other mismatch, and a
 * stored text that is not in this form, fails the read with PreferenceTypeError
 * rather than guessing (the string "12" is not the int 12).
 */

export type PreferenceType = 'string' | 'int' | 'double' | 'bool';

export type PreferenceValue =
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'double'; readonly value: number }
  | { readonly type: 'bool'; readonly value: boolean };

/** A stored preference that is not of the type asked for, or not a typed value at all. */
export class PreferenceTypeError extends TypeError {
  readonly key: string;
  readonly expected: PreferenceType;
  /** The stored type, or null when the stored text is not a typed value. */
  readonly found: PreferenceType | null;
  constructor(key: string, expected: PreferenceType, found: PreferenceType | null) {
    super(
      found === null
        ? `preference "${key}" does not hold a typed value`
        : `preference "${key}" holds a ${found}, not a ${expected}`,
    );
    this.name = 'PreferenceTypeError';
    this.key = key;
    this.expected = expected;
    this.found = found;
  }
}

const TAGS: Readonly<Record<PreferenceType, string>> = Object.freeze({ string: 's', int: 'i', double: 'd', bool: 'b' });
const TYPES_BY_TAG: ReadonlyMap<string, PreferenceType> = new Map(
  (Object.keys(TAGS) as PreferenceType[]).map((t) => [TAGS[t], t] as const),
);

function numberText(n: number): string {
  // String(-0) is "0"; keep the sign so a double round-trips bit for bit.
  return Object.is(n, -0) ? '-0' : String(n);
}

/** Checks a value against its declared type; refuses an int with a fraction. */
function checked(v: PreferenceValue): PreferenceValue {
  switch (v.type) {
    case 'string':
      if (typeof v.value !== 'string') throw new TypeError('a string preference needs a string');
      return v;
    case 'bool':
      if (typeof v.value !== 'boolean') throw new TypeError('a bool preference needs a boolean');
      return v;
    case 'int':
      if (typeof v.value !== 'number' || !Number.isInteger(v.value)) {
        throw new RangeError(`an int preference needs a whole number, got ${String(v.value)}`);
      }
      return v;
    case 'double':
      if (typeof v.value !== 'number') throw new TypeError('a double preference needs a number');
      return v;
  }
}

export function encodePreference(value: PreferenceValue): string {
  const v = checked(value);
  const tag = TAGS[v.type];
  switch (v.type) {
    case 'string':
      return `${tag}:${v.value}`;
    case 'bool':
      return `${tag}:${v.value ? 'true' : 'false'}`;
    case 'int':
    case 'double':
      return `${tag}:${numberText(v.value)}`;
  }
}

/** The stored value with its type, or null when the text is not a typed value. */
export function parsePreference(text: string): PreferenceValue | null {
  const colon = text.indexOf(':');
  if (colon !== 1) return null;
  const type = TYPES_BY_TAG.get(text.charAt(0));
  const payload = text.slice(2);
  switch (type) {
    case 'string':
      return { type, value: payload };
    case 'bool':
      if (payload === 'true') return { type, value: true };
      if (payload === 'false') return { type, value: false };
      return null;
    case 'int': {
      const n = payload.trim() === payload && payload !== '' ? Number(payload) : Number.NaN;
      return Number.isInteger(n) ? { type, value: n } : null;
    }
    case 'double': {
      if (payload === 'NaN') return { type, value: Number.NaN };
      const n = payload.trim() === payload && payload !== '' ? Number(payload) : Number.NaN;
      return Number.isNaN(n) ? null : { type, value: n };
    }
    default:
      return null;
  }
}

/** Decodes a stored text as the asked type; see the module comment for mismatches. */
export function decodePreference(key: string, text: string, expected: 'string'): string;
export function decodePreference(key: string, text: string, expected: 'int' | 'double'): number;
export function decodePreference(key: string, text: string, expected: 'bool'): boolean;
export function decodePreference(key: string, text: string, expected: PreferenceType): string | number | boolean;
export function decodePreference(key: string, text: string, expected: PreferenceType): string | number | boolean {
  const stored = parsePreference(text);
  if (stored === null) throw new PreferenceTypeError(key, expected, null);
  if (stored.type === expected) return stored.value;
  if (expected === 'double' && stored.type === 'int') return stored.value;
  throw new PreferenceTypeError(key, expected, stored.type);
}
