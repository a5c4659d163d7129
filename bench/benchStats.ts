/** Small figures the benches print: quantiles, shares and minutes. */

const MIN = 60_000;

/** The `q` quantile by nearest rank; NaN for no values. */
export function quantile(xs: readonly number[], q: number): number {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * (s.length - 1) + 0.5))]!;
}

/** `n` of `d` as a whole percent, or a dash of nothing. */
export const pct = (n: number, d: number): string => (d === 0 ? '—' : `${((100 * n) / d).toFixed(0)}%`);

/** Whole minutes, or a dash where there is no figure. */
export const mins = (ms: number): string => (Number.isFinite(ms) ? (ms / MIN).toFixed(0) : '—');
