/** Timing of the one-off animations of the widgets (count-up, grow-in). */

/** Ease-out cubic: fast start, gentle landing. */
export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}

/** The value of a tween from `from` to `to` after `elapsedMs` of `durationMs`, eased out. */
export function tweenAt(from: number, to: number, elapsedMs: number, durationMs: number): number {
  if (durationMs <= 0 || elapsedMs >= durationMs) return to;
  return from + (to - from) * easeOutCubic(Math.max(0, elapsedMs) / durationMs);
}
