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

/** `value` rounded to `places` decimals, halves away from zero. */
export function roundHalfAwayFromZero(value: number, places = 0): number {
  if (!Number.isFinite(value)) return value;
  const sign = value < 0 ? -1 : 1;
  const rounded = Math.round(shiftDecimal(Math.abs(value), places));
  return sign * shiftDecimal(rounded, -places);
}

/** Fixed-decimal text with halves rounded away from zero; "-0" never appears. */
export function toFixedHalfAway(value: number, places: number): string {
  if (!Number.isFinite(value)) return String(value);
  const rounded = roundHalfAwayFromZero(value, places);
  const text = (rounded === 0 ? 0 : rounded).toFixed(places);
  return text;
}
