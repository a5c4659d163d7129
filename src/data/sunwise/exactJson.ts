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
  // Copied in slices between the literals that change: one pass, no text built a character at a time.
  const out: string[] = [];
  let copied = 0;
  let i = 0;
  while (i < text.length) {
    const ch = text.charCodeAt(i);
    if (ch === 34 /* " */) {
      // Skip the string literal whole, escapes included.
      let j = i + 1;
      while (j < text.length && text.charCodeAt(j) !== 34) j += text.charCodeAt(j) === 92 /* \ */ ? 2 : 1;
      i = j + 1;
    } else if (ch === 45 /* - */ || (ch >= 48 && ch <= 57)) {
      let j = i + 1;
      while (j < text.length && /[0-9.eE+-]/.test(text[j]!)) j++;
      const literal = text.slice(i, j);
      if (/^-?\d+$/.test(literal) && isUnsafeInteger(literal)) {
        out.push(text.slice(copied, i), `"${literal}"`);
        copied = j;
      }
      i = j;
    } else {
      i++;
    }
  }
  out.push(text.slice(copied));
  return out.join('');
}

/** `JSON.parse`, except that integers beyond 2^53 come back as their exact decimal text. */
export function parseJsonExact(text: string): unknown {
  const decoded: unknown = JSON.parse(text);
  // Most bodies hold no such number; only those pay for the second pass.
  return /\d{16}/.test(text) ? JSON.parse(quoteUnsafeIntegers(text)) : decoded;
}
