/**
 * A number as a person types or pastes it into a field. An Arabic keyboard
 * gives Arabic-Indic digits (٠–٩), the Persian keyboard Eastern Arabic-Indic
 * ones (۰–۹), "٫" for the decimal point and "٬" between thousands; each reads
 * like its ASCII form, and so does the minus sign U+2212. What the app itself
 * shows around a number is set aside: the invisible direction marks and
 * isolates, zero-width characters, thousands separators (in groups of three
 * only: "1,5" might mean one and a half, so it is not guessed) and one unit,
 * "ل.س", "kWh" or "%" ("٪"), before or after the digits. What is left reads only in
 * plain decimal notation (sign, digits, one point, an optional exponent) and
 * only when finite: "Infinity", "NaN", "0x10" and "1e999" do not, since one
 * infinite price makes every bill infinite.
 */

const ARABIC_INDIC_ZERO = 0x0660;
const EASTERN_ARABIC_INDIC_ZERO = 0x06f0;
const ARABIC_DECIMAL_SEPARATOR = '\u066B';
const ARABIC_THOUSANDS_SEPARATOR = '\u066C';
const MINUS_SIGN = '\u2212';

// Zero-width space and joiners, LRM/RLM, the embeddings and overrides, the
// word joiner and invisible operators, the isolates, the Arabic letter mark, the BOM.
const INVISIBLE = /[\u200B-\u200F\u202A-\u202E\u2060-\u2069\u061C\uFEFF]/g;
// One unit the app writes beside a number, at either end.
const UNIT = /^(?:ل\.\s?س\.?|kwh|[%٪])\s*|\s*(?:ل\.\s?س\.?|kwh|[%٪])$/i;
const GROUPED = /^([+-]?)(\d{1,3}(?:,\d{3})+)((?:\.\d*)?)$/;
// Unambiguous, so a long failing text costs linear time.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

function asciiForm(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (code >= ARABIC_INDIC_ZERO && code <= ARABIC_INDIC_ZERO + 9) out += String(code - ARABIC_INDIC_ZERO);
    else if (code >= EASTERN_ARABIC_INDIC_ZERO && code <= EASTERN_ARABIC_INDIC_ZERO + 9) out += String(code - EASTERN_ARABIC_INDIC_ZERO);
    else if (ch === ARABIC_DECIMAL_SEPARATOR) out += '.';
    else if (ch === ARABIC_THOUSANDS_SEPARATOR) out += ',';
    else if (ch === MINUS_SIGN) out += '-';
    else out += ch;
  }
  return out;
}

/** The text with the marks and one unit set aside, blanks around it trimmed; empty when nothing else is there. */
export function typedNumberText(text: string): string {
  return text.replace(INVISIBLE, '').trim().replace(UNIT, '').trim();
}

/** The finite number `text` spells, or null. */
export function readTypedNumber(text: string): number | null {
  let plain = asciiForm(typedNumberText(text));
  if (plain.includes(',')) {
    const grouped = GROUPED.exec(plain);
    if (grouped === null) return null;
    plain = `${grouped[1]}${grouped[2]!.replace(/,/g, '')}${grouped[3]}`;
  }
  if (!DECIMAL.test(plain)) return null;
  const value = Number(plain);
  return Number.isFinite(value) ? value : null;
}
