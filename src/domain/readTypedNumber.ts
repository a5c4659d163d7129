/**
 * A number as a person types it into a field. An Arabic keyboard gives
 * Arabic-Indic digits (٠–٩), the Persian keyboard Eastern Arabic-Indic ones
 * (۰–۹), and "٫" for the decimal point; each reads like its ASCII form.
 * Only plain decimal notation (sign, digits, one point, an optional
 * exponent) reads, and only when the value is finite: "Infinity", "NaN",
 * "0x10" and "1e999" do not, since one infinite price makes every bill infinite.
 */

const ARABIC_INDIC_ZERO = 0x0660;
const EASTERN_ARABIC_INDIC_ZERO = 0x06f0;
const ARABIC_DECIMAL_SEPARATOR = '\u066B';

// Unambiguous, so a long failing text costs linear time.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

function asciiDigits(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (code >= ARABIC_INDIC_ZERO && code <= ARABIC_INDIC_ZERO + 9) out += String(code - ARABIC_INDIC_ZERO);
    else if (code >= EASTERN_ARABIC_INDIC_ZERO && code <= EASTERN_ARABIC_INDIC_ZERO + 9) out += String(code - EASTERN_ARABIC_INDIC_ZERO);
    else if (ch === ARABIC_DECIMAL_SEPARATOR) out += '.';
    else out += ch;
  }
  return out;
}

/** The finite number `text` spells, or null. Blanks around it are ignored. */
export function readTypedNumber(text: string): number | null {
  const plain = asciiDigits(text.trim());
  if (!DECIMAL.test(plain)) return null;
  const value = Number(plain);
  return Number.isFinite(value) ? value : null;
}
