/**
 * A compact JSON writer that keeps two things `JSON.stringify` loses: the
 * order of object members exactly as given (integer-like keys included), and
 * the difference between an integer and a double, so 2.0 is written "2.0".
 */

/** A number to be written as a double: an integral value keeps a trailing ".0". */
export class JsonDouble {
  readonly value: number;
  constructor(value: number) {
    this.value = value;
    Object.freeze(this);
  }
}

export function jsonDouble(value: number): JsonDouble {
  return new JsonDouble(value);
}

/**
 * What the writer accepts: a plain number is written in its shortest form
 * (an integer stays an integer), a `JsonDouble` always as a double, and an
 * object as a map so its member order is the map's insertion order.
 */
export type JsonWritable =
  | null
  | boolean
  | string
  | number
  | JsonDouble
  | readonly JsonWritable[]
  | ReadonlyMap<string, JsonWritable>;

/** Thrown for a value JSON cannot hold (NaN or an infinity). */
export class JsonWriteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonWriteError';
  }
}

function numberText(value: number): string {
  if (!Number.isFinite(value)) throw new JsonWriteError(`not a JSON number: ${value}`);
  return String(value);
}

function doubleText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = numberText(value);
  // Shortest round-trip digits; only an integral text without exponent needs the ".0".
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

function write(value: JsonWritable, out: string[]): void {
  if (value === null) out.push('null');
  else if (typeof value === 'boolean') out.push(value ? 'true' : 'false');
  else if (typeof value === 'string') out.push(JSON.stringify(value));
  else if (typeof value === 'number') out.push(numberText(value));
  else if (value instanceof JsonDouble) out.push(doubleText(value.value));
  else if (value instanceof Map) {
    out.push('{');
    let first = true;
    for (const [key, member] of value as ReadonlyMap<string, JsonWritable>) {
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(member, out);
    }
    out.push('}');
  } else {
    out.push('[');
    (value as readonly JsonWritable[]).forEach((item, i) => {
      if (i > 0) out.push(',');
      write(item, out);
    });
    out.push(']');
  }
}

/** The compact JSON text of `value`; fails with `JsonWriteError` on NaN or an infinity. */
export function writeJson(value: JsonWritable): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}
