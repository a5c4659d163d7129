/**
 * JSON decoding that keeps large integers exact. Platform identifiers can be
 * 64-bit numbers; a plain decode rounds anything past 2^53 to a different
 * identifier. Such integers are read as their decimal text instead, which the
 * loose readers and the identifier rules accept as they are.
 */

const MAX_SAFE_DIGITS = String(Number.MAX_SAFE_INTEGER).length;

function isUnsafeInteger(literal: string): boolean {
  const digits = literal.startsWith('-') ? literal.slice(1) : literal;
  if (digits.length < MAX_SAFE_DIGITS) return false;
  return !Number.isSafeInteger(Number(literal));
}

/** Quotes every integer literal outside strings whose value a double cannot hold exactly. */
function quoteUnsafeIntegers(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const ch = text[i]!;
    if (ch === '"') {
      // Copy the string literal whole, escapes included.
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j + 1;
    } else if (ch === '-' || (ch >= '0' && ch <= '9')) {
      let j = i + 1;
      while (j < text.length && /[0-9.eE+-]/.test(text[j]!)) j++;
      const literal = text.slice(i, j);
      out += /^-?\d+$/.test(literal) && isUnsafeInteger(literal) ? `"${literal}"` : literal;
      i = j;
    } else {
      out += ch;
      i++;
    }
  }
  return out;
}

/** `JSON.parse`, except that integers beyond 2^53 come back as their exact decimal text. */
export function parseJsonExact(text: string): unknown {
  const decoded: unknown = JSON.parse(text);
  // Most bodies hold no such number; only those pay for the second pass.
  return /\d{16}/.test(text) ? JSON.parse(quoteUnsafeIntegers(text)) : decoded;
}
