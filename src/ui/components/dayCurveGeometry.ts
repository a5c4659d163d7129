/**
 * Where the day curve draws, pure. Time runs right to left as on every time
 * axis of the app (see barChartGeometry): midnight at the right edge of the
 * plot, beside the power axis, the next midnight at its left edge.
 */
import { CURVE_SERIES, powerAxis, powerTickText, seriesRuns, type CurvePoint, type CurveSeriesId, type PowerAxis } from '../../domain/dayCurve';

export const CURVE_HEIGHT = 190;
/** The power labels, on the right of the plot (the start of a line in Arabic). */
export const AXIS_WIDTH = 44;
/** Under the plot: the hour labels. */
export const HOURS_HEIGHT = 18;
export const TOP_PAD = 8;

export interface CurveLayout {
  readonly width: number;
  readonly plotLeft: number;
  readonly plotRight: number;
  readonly plotTop: number;
  readonly plotBottom: number;
  readonly axis: PowerAxis;
  readonly dayStartMs: number;
  readonly dayEndMs: number;
}

export function curveLayout(points: readonly CurvePoint[], width: number, dayStartMs: number, dayEndMs: number): CurveLayout {
  return Object.freeze({
    width,
    plotLeft: 0,
    plotRight: Math.max(0, width - AXIS_WIDTH),
    plotTop: TOP_PAD,
    plotBottom: CURVE_HEIGHT - HOURS_HEIGHT,
    axis: powerAxis(points),
    dayStartMs,
    dayEndMs,
  });
}

/** The x of a time: the day's start at the plot's right edge, its end at the left. */
export function xOf(l: CurveLayout, atMs: number): number {
  const span = l.dayEndMs - l.dayStartMs;
  const f = span > 0 ? Math.min(1, Math.max(0, (atMs - l.dayStartMs) / span)) : 0;
  return l.plotRight - f * (l.plotRight - l.plotLeft);
}

/** The time at an x (the inverse of `xOf`). */
export function timeAt(l: CurveLayout, x: number): number {
  const w = l.plotRight - l.plotLeft;
  const f = w > 0 ? Math.min(1, Math.max(0, (l.plotRight - x) / w)) : 0;
  return l.dayStartMs + f * (l.dayEndMs - l.dayStartMs);
}

export function yOf(l: CurveLayout, w: number): number {
  const span = l.axis.maxW - l.axis.minW;
  const f = span > 0 ? (w - l.axis.minW) / span : 0;
  return l.plotBottom - f * (l.plotBottom - l.plotTop);
}

const r1 = (v: number) => Math.round(v * 10) / 10;

/** One SVG path per series: its runs as polylines, none drawn across a silence. */
export function seriesPaths(l: CurveLayout, points: readonly CurvePoint[]): ReadonlyArray<{ readonly id: CurveSeriesId; readonly d: string }> {
  return CURVE_SERIES.map((id) => ({
    id,
    d: seriesRuns(points, id)
      .map((run) => run.map((p, i) => `${i === 0 ? 'M' : 'L'}${r1(xOf(l, p.atMs))},${r1(yOf(l, p.value))}`).join(' '))
      .join(' '),
  }));
}

/** A span of the day shaded as a grid cut, clipped to the day. */
export interface CutRect {
  readonly x: number;
  readonly width: number;
}

export function cutRects(l: CurveLayout, cuts: ReadonlyArray<{ readonly startMs: number; readonly endMs: number }>): CutRect[] {
  return cuts
    .filter((c) => c.endMs > l.dayStartMs && c.startMs < l.dayEndMs)
    .map((c) => {
      const right = xOf(l, c.startMs);
      const left = xOf(l, c.endMs);
      return { x: left, width: Math.max(1, right - left) };
    });
}

export interface AxisTick {
  readonly label: string;
  readonly y: number;
  readonly zero: boolean;
}

export function powerTicks(l: CurveLayout): AxisTick[] {
  return l.axis.ticks.map((w) => ({ label: powerTickText(w, l.axis), y: yOf(l, w), zero: w === 0 }));
}

export interface HourTick {
  readonly label: string;
  readonly x: number;
}

/** Every 6 hours of the day, at their real times (a day of 23 or 25 hours keeps its clock). */
export function hourTicks(l: CurveLayout): HourTick[] {
  const start = new Date(l.dayStartMs);
  return [0, 6, 12, 18, 24].map((h) => {
    const t = new Date(start.getFullYear(), start.getMonth(), start.getDate(), h).getTime();
    return { label: String(h), x: xOf(l, t) };
  });
}
