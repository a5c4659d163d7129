/**
 * Order statistics for the panels' usuals: always a value that was read (no
 * averaging between two), so a usual is a reading the panels really gave.
 */

/** The value at quantile `q` of `sorted` (ascending): the one at ⌊q·n⌋, the last for q = 1; null when there are none. */
export function quantileOfSorted(sorted: readonly number[], q: number): number | null {
  if (sorted.length === 0) return null;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.floor(q * sorted.length)))]!;
}

/** The value at quantile `q` of `values` in any order; null when there are none. */
export function quantile(values: readonly number[], q: number): number | null {
  return quantileOfSorted([...values].sort((a, b) => a - b), q);
}

/** The middle value; for an even count the upper of the two. */
export function median(values: readonly number[]): number | null {
  return quantile(values, 0.5);
}
