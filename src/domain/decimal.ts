/**
 * Rounding on the decimal value, halves away from zero. `Number.prototype.toFixed`
 * rounds the binary value instead, so 1.005 becomes "1.00" and 2.675 "2.67";
 * people reading a bill expect "1.01" and "2.68".
 */

function shiftDecimal(value: number, places: number): number {
  // Exponent notation shifts the decimal digits exactly, without a binary multiply.
  const [mantissa, exponent = '0'] = String(value).split('e');
  return Number(`${mantissa}e${Number(exponent) + places}`);
}

/**
 * `value` rounded to `places` decimals (tens, hundreds... when negative), halves
 * away from zero. Never gives -0.
 */
export function roundHalfAwayFromZero(value: number, places = 0): number {
  if (!Number.isFinite(value)) return value;
  const shifted = shiftDecimal(Math.abs(value), places);
  // Only a value far too large to carry any decimals overflows the shift.
  if (!Number.isFinite(shifted)) return value;
  const magnitude = shiftDecimal(Math.round(shifted), -places);
  if (magnitude === 0) return 0;
  return value < 0 ? -magnitude : magnitude;
}

/**
 * Fixed-decimal text with halves rounded away from zero: plain digits, "." as
 * the decimal point, a leading "-" for negatives, never "-0" and never the
 * exponent form that `toFixed` falls back to from 1e21 on.
 */
export function toFixedHalfAway(value: number, places: number): string {
  if (!Number.isFinite(value)) return String(value);
  const rounded = roundHalfAwayFromZero(value, places);
  if (Math.abs(rounded) < 1e21) return rounded.toFixed(places);
  // That large a double is a whole number: its digits come exactly from BigInt.
  const digits = BigInt(rounded).toString();
  return places > 0 ? `${digits}.${'0'.repeat(places)}` : digits;
}
