/**
 * The text form of a decoded JSON value, as the platform's messages print it:
 * a text as it is, a number or boolean as written, anything else as compact
 * JSON. `JSON.stringify` recurses and overflows the call stack a few thousand
 * levels down, while the decoder reads any depth: a value that deep is written
 * with an explicit stack instead, so platform input cannot decide how deep we recurse.
 */

type Frame =
  | { readonly items: readonly unknown[]; next: number }
  | { readonly object: Readonly<Record<string, unknown>>; readonly keys: readonly string[]; next: number; wrote: boolean };

function scalarText(value: unknown): string | null {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'object') return null;
  // Functions, symbols and big integers do not occur in decoded JSON.
  return 'null';
}

/** Nesting the engine's own writer is trusted with; deeper values take the explicit stack. */
const NATIVE_DEPTH = 1000;

/** Whether arrays and objects nest more than `limit` levels anywhere in the value. */
function nestsDeeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  for (let entry = stack.pop(); entry !== undefined; entry = stack.pop()) {
    const [v, depth] = entry;
    if (v === null || typeof v !== 'object') continue;
    if (depth >= limit) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v as Record<string, unknown>)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return false;
}

/** Compact JSON text of a decoded value, the same as `JSON.stringify` gives, at any depth. */
export function stringifyJson(value: unknown): string {
  // Running the engine's writer into its stack limit costs several ms per value, so
  // a deep value is recognised first.
  if (nestsDeeperThan(value, NATIVE_DEPTH)) return stringifyWithoutRecursion(value);
  try {
    return JSON.stringify(value) ?? 'null';
  } catch {
    // A smaller engine stack than expected: the slower walk below has none.
    return stringifyWithoutRecursion(value);
  }
}

/** The same text, built with an explicit stack. */
export function stringifyWithoutRecursion(value: unknown): string {
  const out: string[] = [];
  const stack: Frame[] = [];
  const open = (v: unknown): void => {
    const scalar = scalarText(v);
    if (scalar !== null) out.push(scalar);
    else if (Array.isArray(v)) {
      out.push('[');
      stack.push({ items: v, next: 0 });
    } else {
      const object = v as Readonly<Record<string, unknown>>;
      out.push('{');
      stack.push({ object, keys: Object.keys(object), next: 0, wrote: false });
    }
  };
  open(value);
  for (let top = stack[stack.length - 1]; top !== undefined; top = stack[stack.length - 1]) {
    if ('items' in top) {
      if (top.next >= top.items.length) {
        out.push(']');
        stack.pop();
        continue;
      }
      if (top.next > 0) out.push(',');
      open(top.items[top.next++]);
      continue;
    }
    let key: string | undefined;
    while (top.next < top.keys.length && key === undefined) {
      const k = top.keys[top.next++]!;
      if (top.object[k] !== undefined) key = k;
    }
    if (key === undefined) {
      out.push('}');
      stack.pop();
      continue;
    }
    if (top.wrote) out.push(',');
    top.wrote = true;
    out.push(JSON.stringify(key), ':');
    open(top.object[key]);
  }
  return out.join('');
}

/** The text form of a value; absent reads "null". */
export function jsonText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return stringifyJson(value);
}
