/**
 * A string's derate schedule read at an instant: steps and linear ramps
 * between knots given in the station's local time.
 */
import type { DerateKnot, Site } from './systemDesign';

/** The UTC instant of a station-local "YYYY-MM-DD" or "YYYY-MM-DDTHH:MM". */
export function localInstantMs(site: Site, text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?$/.exec(text);
  if (m === null) throw new Error(`"${text}" is not a local YYYY-MM-DD or YYYY-MM-DDTHH:MM`);
  const [, y, mo, d, h, mi] = m;
  return Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0)) - site.utcOffsetMin * 60_000;
}

export interface DerateSchedule {
  readonly knotsMs: readonly number[];
  readonly factors: readonly number[];
  readonly ramps: readonly boolean[];
}

export function derateSchedule(site: Site, knots: readonly DerateKnot[] | undefined): DerateSchedule | null {
  if (knots === undefined || knots.length === 0) return null;
  const sorted = knots.map((k) => ({ ms: localInstantMs(site, k.at), factor: Math.max(0, k.factor), ramp: k.ramp === true })).sort((a, b) => a.ms - b.ms);
  return { knotsMs: sorted.map((k) => k.ms), factors: sorted.map((k) => k.factor), ramps: sorted.map((k) => k.ramp) };
}

/** The factor at `utcMs`: 1 before the first knot unless that knot ramps from 1. */
export function derateAt(s: DerateSchedule | null, utcMs: number): number {
  if (s === null) return 1;
  let prevMs = Number.NEGATIVE_INFINITY;
  let prevFactor = 1;
  for (let i = 0; i < s.knotsMs.length; i++) {
    const at = s.knotsMs[i]!;
    if (utcMs < at) {
      if (!s.ramps[i]! || prevMs === Number.NEGATIVE_INFINITY) return prevFactor;
      return prevFactor + ((s.factors[i]! - prevFactor) * (utcMs - prevMs)) / (at - prevMs);
    }
    prevMs = at;
    prevFactor = s.factors[i]!;
  }
  return prevFactor;
}
