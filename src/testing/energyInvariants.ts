/**
 * Laws of the energy domain that many tests check: shares add up, parts of a
 * split stay within what they split, a bill is the sum of its tiers.
 */

/** Relative slack for sums of doubles that should balance exactly on paper. */
const SLACK = 1e-9;

function within(value: number, limit: number): boolean {
  return value <= limit + SLACK * Math.max(1, Math.abs(limit));
}

/** Whole percentages from 0 to 100 that add up to exactly 100. */
export function expectWholePercentsOf100(percents: readonly number[]): void {
  for (const p of percents) {
    expect(Number.isInteger(p)).toBe(true);
    expect(p).toBeGreaterThanOrEqual(0);
    expect(p).toBeLessThanOrEqual(100);
  }
  expect(percents.reduce((a, b) => a + b, 0)).toBe(100);
}

/** Every part is more than 0, none exceeds the total, and together they do not exceed it. */
export function expectPartsWithinTotal(parts: readonly number[], total: number): void {
  let sum = 0;
  for (const part of parts) {
    expect(part).toBeGreaterThan(0);
    expect(within(part, total)).toBe(true);
    sum += part;
  }
  expect(within(sum, total)).toBe(true);
}

/** Parts that account for the whole total, to rounding. */
export function expectPartsBalance(parts: readonly number[], total: number): void {
  const sum = parts.reduce((a, b) => a + b, 0);
  expect(Math.abs(sum - total)).toBeLessThanOrEqual(SLACK * Math.max(1, Math.abs(total)));
}

/** Buying `a` then `b` costs what buying both at once costs: tiers add up. */
export function expectTiersAdd(bill: (priorKwh: number, kwh: number) => number, priorKwh: number, a: number, b: number): void {
  const whole = bill(priorKwh, a + b);
  const split = bill(priorKwh, a) + bill(priorKwh + a, b);
  expect(Math.abs(whole - split)).toBeLessThanOrEqual(1e-6 * Math.max(1, Math.abs(whole)));
}
