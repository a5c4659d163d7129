/**
 * Geometry of the energy flow diagram: where the nodes sit, the curved links
 * between them, and where dots and arrowheads go along a link. Pure numbers,
 * shared by the layout and the painter so that node centres and link ends
 * coincide.
 *
 * The functions marked 'worklet' also run on the UI thread, where the moving
 * dots are placed on every frame.
 */

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Free space around the nodes: 46 px left and right, 32 px on top, 66 px below for the captions. */
const SIDE = 46;
const TOP = 32;
const BOTTOM = 66;

export const FlowGeometry = Object.freeze({
  /** The drawing's height for a width: 70 % of it, kept within 258 … 310. */
  heightFor(width: number): number {
    return Math.min(310, Math.max(258, width * 0.7));
  },

  /** A point of the unit square placed in the drawing area. */
  anchor(fraction: Point, size: Size): Point {
    return {
      x: fraction.x * Math.max(0, size.width - 2 * SIDE) + SIDE,
      y: fraction.y * Math.max(0, size.height - TOP - BOTTOM) + TOP,
    };
  },
});

/** A quadratic Bézier curve: from p0 to p1, pulled towards c. */
export interface QuadCurve {
  readonly p0: Point;
  readonly c: Point;
  readonly p1: Point;
}

/** The curve between two anchors whose control point is their midpoint moved by the bend. */
export function bentCurve(from: Point, to: Point, bend: Point): QuadCurve {
  return {
    p0: from,
    c: { x: (from.x + to.x) / 2 + bend.x, y: (from.y + to.y) / 2 + bend.y },
    p1: to,
  };
}

/** SVG path data of a curve. */
export function curvePath(q: QuadCurve): string {
  const n = (v: number) => Number(v.toFixed(2));
  return `M${n(q.p0.x)} ${n(q.p0.y)} Q${n(q.c.x)} ${n(q.c.y)} ${n(q.p1.x)} ${n(q.p1.y)}`;
}

function pointAtParam(q: QuadCurve, u: number): Point {
  const a = (1 - u) * (1 - u);
  const b = 2 * (1 - u) * u;
  const c = u * u;
  return { x: a * q.p0.x + b * q.c.x + c * q.p1.x, y: a * q.p0.y + b * q.c.y + c * q.p1.y };
}

function derivativeAtParam(q: QuadCurve, u: number): Point {
  return {
    x: 2 * (1 - u) * (q.c.x - q.p0.x) + 2 * u * (q.p1.x - q.c.x),
    y: 2 * (1 - u) * (q.c.y - q.p0.y) + 2 * u * (q.p1.y - q.c.y),
  };
}

/** A curve measured by arc length: positions are fractions of its length from p0. */
export interface CurveMeasure {
  readonly length: number;
  pointAt(fraction: number): Point;
  /** Unit direction of travel from p0 towards p1 (zero on a curve of no length). */
  tangentAt(fraction: number): Point;
}

// Chords per curve: the links are gentle arcs, and 256 chords put a point
// within a hundredth of a pixel of its true place.
const CHORDS = 256;

/** Measures a curve by a fine polyline, with the exact tangent of the curve. */
export function measureCurve(q: QuadCurve): CurveMeasure {
  const cumulative = new Float64Array(CHORDS + 1);
  let previous = q.p0;
  for (let k = 1; k <= CHORDS; k += 1) {
    const p = pointAtParam(q, k / CHORDS);
    cumulative[k] = (cumulative[k - 1] ?? 0) + Math.hypot(p.x - previous.x, p.y - previous.y);
    previous = p;
  }
  const length = cumulative[CHORDS] ?? 0;

  const paramAt = (fraction: number): number => {
    if (length <= 0) return 0;
    const target = Math.min(1, Math.max(0, fraction)) * length;
    let lo = 0;
    let hi = CHORDS;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if ((cumulative[mid] ?? 0) < target) lo = mid;
      else hi = mid;
    }
    const from = cumulative[lo] ?? 0;
    const span = (cumulative[hi] ?? 0) - from;
    const within = span > 0 ? (target - from) / span : 0;
    return (lo + within) / CHORDS;
  };

  return Object.freeze({
    length,
    pointAt: (fraction: number) => pointAtParam(q, paramAt(fraction)),
    tangentAt: (fraction: number) => {
      const d = derivativeAtParam(q, paramAt(fraction));
      const m = Math.hypot(d.x, d.y);
      return m > 0 ? { x: d.x / m, y: d.y / m } : { x: 0, y: 0 };
    },
  });
}

/**
 * Points at equal steps of arc length (steps + 1 of them, p0 first), so that
 * the UI thread can place a dot by length with a lookup and a lerp.
 */
export interface CurveTable {
  readonly xs: readonly number[];
  readonly ys: readonly number[];
}

export function curveTable(measure: CurveMeasure, steps = 64): CurveTable {
  const xs: number[] = [];
  const ys: number[] = [];
  for (let k = 0; k <= steps; k += 1) {
    const p = measure.pointAt(k / steps);
    xs.push(p.x);
    ys.push(p.y);
  }
  return { xs, ys };
}

/** The point at a fraction of the curve's length, from its table. */
export function pointOnTable(xs: readonly number[], ys: readonly number[], fraction: number): Point {
  'worklet';
  const steps = xs.length - 1;
  if (steps < 1) return { x: xs[0] ?? 0, y: ys[0] ?? 0 };
  const f = Math.min(1, Math.max(0, fraction)) * steps;
  const k = Math.min(steps - 1, Math.floor(f));
  const r = f - k;
  const x0 = xs[k] ?? 0;
  const y0 = ys[k] ?? 0;
  return { x: x0 + ((xs[k + 1] ?? x0) - x0) * r, y: y0 + ((ys[k + 1] ?? y0) - y0) * r };
}

/** Period of the dots' phase: a dot crosses a whole link in this time, whatever its length. */
export const DOT_PERIOD_MS = 2400;

/** Flow stroke width for a power: 2 px plus 1 px per 500 W, at most 6.5 px. */
export function flowStrokeWidth(powerW: number): number {
  return 2 + Math.min(4.5, Math.max(0, powerW) / 500);
}

/** Dots on an animated link: three above 500 W, else two. */
export function dotCount(powerW: number): number {
  return powerW > 500 ? 3 : 2;
}

/**
 * Where dot i of n sits, as a fraction of the curve's length from p0: its
 * phase share of the length, counted from p1 when the flow runs backwards.
 */
export function dotFraction(phase: number, index: number, count: number, backwards: boolean): number {
  'worklet';
  const t = (((phase + index / count) % 1) + 1) % 1;
  return backwards ? 1 - t : t;
}

/**
 * A filled triangle along the curve at 88 % of its length pointing towards
 * p1, or at 12 % pointing towards p0 when the flow runs backwards: tip 7 px
 * ahead, base 5 px behind and 9 px wide. Returns tip, then the two base corners.
 */
export function arrowHead(measure: CurveMeasure, backwards: boolean): readonly [Point, Point, Point] {
  const at = backwards ? 0.12 : 0.88;
  const p = measure.pointAt(at);
  const t = measure.tangentAt(at);
  const v = backwards ? { x: -t.x, y: -t.y } : t;
  const normal = { x: -v.y, y: v.x };
  const base = { x: p.x - 5 * v.x, y: p.y - 5 * v.y };
  return [
    { x: p.x + 7 * v.x, y: p.y + 7 * v.y },
    { x: base.x + 4.5 * normal.x, y: base.y + 4.5 * normal.y },
    { x: base.x - 4.5 * normal.x, y: base.y - 4.5 * normal.y },
  ];
}

/** SVG path data of a closed polygon. */
export function polygonPath(points: readonly Point[]): string {
  const n = (v: number) => Number(v.toFixed(2));
  return `${points.map((p, i) => `${i === 0 ? 'M' : 'L'}${n(p.x)} ${n(p.y)}`).join(' ')} Z`;
}
