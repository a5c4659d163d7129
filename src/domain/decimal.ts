/**
 * Rounding on the decimal value, halves away from zero. `Number.prototype.toFixed`
 * rounds the binary value instead, so 1.005 becomes "1.00" and 2.675 "2.67";
 * people reading a bill expect "1.01" and "2.68". The rounding works on the
 * digits of the number as written (its shortest round-trip form), never on a
 * scaled double: 500000000000000.25 shifted by one place is no longer exact in
 * binary, and rounding that would move the half.
 */

/** value = (negative ? -1 : 1) × digits × 10^exponent, digits without leading zeros ("0" for zero). */
interface Decimal {
  readonly negative: boolean;
  readonly digits: string;
  readonly exponent: number;
}

/** Past this a double is a whole number and `String` writes it with an exponent. */
const PLAIN_LIMIT = 1e21;

function decimalOf(value: number): Decimal {
  const negative = value < 0;
  const magnitude = Math.abs(value);
  if (magnitude >= PLAIN_LIMIT) {
    // That large a double is a whole number: its exact digits come from BigInt.
    return { negative, digits: BigInt(magnitude).toString(), exponent: 0 };
  }
  const [mantissa = '0', exp = '0'] = String(magnitude).split('e');
  const [whole = '0', fraction = ''] = mantissa.split('.');
  const digits = `${whole}${fraction}`.replace(/^0+(?=\d)/, '');
  return { negative, digits, exponent: Number(exp) - fraction.length };
}

/** A digit string plus one. */
function increment(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return `1${out.join('')}`;
}

/** The decimal rounded to a multiple of 10^-places (places below 0: tens, hundreds…), halves away from zero. */
function rounded(d: Decimal, places: number): Decimal {
  const drop = -places - d.exponent;
  if (drop <= 0) return { ...d, digits: d.digits === '0' ? '0' : d.digits + '0'.repeat(-drop), exponent: -places };
  const padded = d.digits.padStart(drop + 1, '0');
  const kept = padded.slice(0, padded.length - drop);
  const up = padded.charCodeAt(padded.length - drop) >= 53; // "5" or more
  const digits = (up ? increment(kept) : kept).replace(/^0+(?=\d)/, '');
  return { negative: d.negative, digits, exponent: -places };
}

/** Fixed text of a decimal whose exponent is -places (places ≥ 0); never "-0". */
function fixedText(d: Decimal, places: number): string {
  const padded = d.digits.padStart(places + 1, '0');
  const whole = padded.slice(0, padded.length - places);
  const text = places > 0 ? `${whole}.${padded.slice(padded.length - places)}` : whole;
  return d.negative && /[1-9]/.test(d.digits) ? `-${text}` : text;
}

/**
 * `value` rounded to `places` decimals (tens, hundreds... when negative), halves
 * away from zero. Never gives -0.
 */
export function roundHalfAwayFromZero(value: number, places = 0): number {
  if (!Number.isFinite(value)) return value;
  const r = rounded(decimalOf(value), places);
  if (!/[1-9]/.test(r.digits)) return 0;
  const magnitude = Number(`${r.digits}e${r.exponent}`);
  return r.negative ? -magnitude : magnitude;
}

/**
 * Fixed-decimal text of `value` × 10^`shift` with halves rounded away from
 * zero: plain digits, "." as the decimal point, a leading "-" for negatives,
 * never "-0" and never the exponent form that `toFixed` falls back to from 1e21
 * on. The shift moves the decimal digits themselves (W to kW is -3), so no
 * double in between can round first.
 */
export function toFixedHalfAwayShifted(value: number, shift: number, places: number): string {
  if (!Number.isFinite(value)) return String(value);
  const d = decimalOf(value);
  return fixedText(rounded({ ...d, exponent: d.exponent + shift }, places), places);
}

/** Fixed-decimal text with halves rounded away from zero (see toFixedHalfAwayShifted). */
export function toFixedHalfAway(value: number, places: number): string {
  return toFixedHalfAwayShifted(value, 0, places);
}
