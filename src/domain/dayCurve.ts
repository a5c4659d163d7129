/**
 * A day's powers as a curve: solar, home, battery (positive while
 * discharging) and grid (positive while importing), with the state of
 * charge, at the times the platform's history or a live reading gave them.
 * Pure: the day store keeps the points (src/data/dayCurveStore.ts), the chart
 * draws them.
 */
import { dateKey, startOfLocalDay, nextLocalMidnight } from './calendar';
import { decodeJson, dynDoubleOrNull, isJsonObject } from './looseJson';
import { plausiblePowerW } from './quantityLimits';
import type { LiveStatus, SeriesSample } from './models';
import { FlowSample } from './flow';

export interface CurvePoint {
  readonly atMs: number;
  readonly solarW: number | null;
  readonly homeW: number | null;
  /** Signed: positive = discharging, negative = charging. */
  readonly batteryW: number | null;
  /** Signed: positive = import, negative = export. */
  readonly gridW: number | null;
  readonly socPercent: number | null;
}

export type CurveSeriesId = 'solar' | 'home' | 'battery' | 'grid';
export const CURVE_SERIES: readonly CurveSeriesId[] = Object.freeze(['solar', 'home', 'battery', 'grid']);

/** The value of one series at a point. */
export function seriesValue(p: CurvePoint, id: CurveSeriesId): number | null {
  switch (id) {
    case 'solar':
      return p.solarW;
    case 'home':
      return p.homeW;
    case 'battery':
      return p.batteryW;
    case 'grid':
      return p.gridW;
  }
}

/** A live reading as a point, with the grid import the flow diagram infers when the grid reports nothing. */
export function curvePointOfReading(live: LiveStatus): CurvePoint {
  const s = FlowSample.fromLiveStatus(live);
  return Object.freeze({
    atMs: s.at.getTime(),
    solarW: s.pvW > 0 ? s.pvW : 0,
    homeW: s.loadW > 0 ? s.loadW : 0,
    batteryW: live.hasBattery ? s.batteryW : null,
    gridW: s.gridImportW - s.gridExportW,
    socPercent: s.socPercent,
  });
}

/** The history's series as the curve needs them, each already in W and sorted. */
export interface CurveSeries {
  readonly solar: readonly SeriesSample[];
  readonly home: readonly SeriesSample[];
  readonly battery: readonly SeriesSample[];
  readonly grid: readonly SeriesSample[];
  readonly soc: readonly SeriesSample[];
}

type MutablePoint = { -readonly [K in keyof CurvePoint]: CurvePoint[K] };

/** One point per distinct time of any series; a series without a value there leaves it null. */
export function curvePointsFromSeries(series: CurveSeries): CurvePoint[] {
  const byMs = new Map<number, MutablePoint>();
  const at = (ms: number): MutablePoint => {
    let p = byMs.get(ms);
    if (p === undefined) {
      p = { atMs: ms, solarW: null, homeW: null, batteryW: null, gridW: null, socPercent: null };
      byMs.set(ms, p);
    }
    return p;
  };
  for (const s of series.solar) at(s.at.getTime()).solarW = Math.max(0, s.value);
  for (const s of series.home) at(s.at.getTime()).homeW = Math.max(0, s.value);
  for (const s of series.battery) at(s.at.getTime()).batteryW = s.value;
  for (const s of series.grid) at(s.at.getTime()).gridW = s.value;
  for (const s of series.soc) if (s.value >= 0 && s.value <= 100) at(s.at.getTime()).socPercent = s.value;
  return [...byMs.values()].filter((p) => Number.isFinite(p.atMs)).sort((a, b) => a.atMs - b.atMs).map((p) => Object.freeze(p));
}

/** The points of each local day from `first` to `last`, by date key; a day without points is absent. */
export function pointsByDay(points: readonly CurvePoint[], first: Date, last: Date): Map<string, CurvePoint[]> {
  const from = startOfLocalDay(first).getTime();
  const to = nextLocalMidnight(startOfLocalDay(last)).getTime();
  const out = new Map<string, CurvePoint[]>();
  for (const p of points) {
    if (p.atMs < from || p.atMs >= to) continue;
    const key = dateKey(new Date(p.atMs));
    const list = out.get(key);
    if (list === undefined) out.set(key, [p]);
    else list.push(p);
  }
  return out;
}

/** Live readings closer than this to the history's last point add nothing to it. */
export const LIVE_AFTER_HISTORY_MS = 60_000;

/**
 * The history's points, extended by the live readings taken after its last
 * point (the history is fetched now and then; readings come in between).
 * Without history the readings alone make the curve.
 */
export function extendWithLive(history: readonly CurvePoint[], live: readonly CurvePoint[]): CurvePoint[] {
  const last = history[history.length - 1];
  const after = last === undefined ? -Infinity : last.atMs + LIVE_AFTER_HISTORY_MS;
  const sortedLive = [...live].sort((a, b) => a.atMs - b.atMs);
  return [...history, ...sortedLive.filter((p) => p.atMs >= after)];
}

/** Points further apart than this are not joined: the time between them was not seen. */
export const CURVE_GAP_MS = 20 * 60_000;

/** The runs of one series to draw as lines: consecutive points with a value, none further apart than the gap. */
export function seriesRuns(points: readonly CurvePoint[], id: CurveSeriesId): Array<Array<{ atMs: number; value: number }>> {
  const runs: Array<Array<{ atMs: number; value: number }>> = [];
  let run: Array<{ atMs: number; value: number }> = [];
  let lastMs = -Infinity;
  for (const p of points) {
    const v = seriesValue(p, id);
    if (v === null) continue;
    if (p.atMs - lastMs > CURVE_GAP_MS && run.length > 0) {
      runs.push(run);
      run = [];
    }
    run.push({ atMs: p.atMs, value: v });
    lastMs = p.atMs;
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

/** The point nearest to `atMs`, if one lies within half the gap limit of it. */
export function pointNear(points: readonly CurvePoint[], atMs: number): CurvePoint | null {
  let best: CurvePoint | null = null;
  let bestD = Infinity;
  // Points are sorted: a binary search finds the neighbours.
  let lo = 0;
  let hi = points.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (points[mid]!.atMs < atMs) lo = mid + 1;
    else hi = mid;
  }
  for (const i of [lo - 1, lo]) {
    const p = points[i];
    if (p === undefined) continue;
    const d = Math.abs(p.atMs - atMs);
    if (d < bestD) {
      best = p;
      bestD = d;
    }
  }
  return best !== null && bestD <= CURVE_GAP_MS / 2 ? best : null;
}

export interface PowerAxis {
  readonly minW: number;
  readonly maxW: number;
  readonly stepW: number;
  /** Tick values from the bottom up, 0 among them. */
  readonly ticks: readonly number[];
}

/** A round step that splits `span` into about four parts: 1, 2, 2.5 or 5 times a power of ten. */
export function niceStep(span: number): number {
  if (!(span > 0) || !Number.isFinite(span)) return 1;
  const raw = span / 4;
  const magnitude = 10 ** Math.floor(Math.log10(raw));
  for (const m of [1, 2, 2.5, 5, 10]) if (m * magnitude >= raw) return m * magnitude;
  return 10 * magnitude;
}

/** The vertical axis over every value of the points: from round numbers below and above, 0 always in. */
export function powerAxis(points: readonly CurvePoint[]): PowerAxis {
  let lo = 0;
  let hi = 0;
  for (const p of points) {
    for (const id of CURVE_SERIES) {
      const v = seriesValue(p, id);
      if (v === null) continue;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
  }
  if (hi - lo <= 0) hi = 1000;
  const step = niceStep(hi - lo);
  const minW = Math.floor(lo / step) * step;
  const maxW = Math.ceil(hi / step) * step;
  const ticks: number[] = [];
  for (let v = minW; v <= maxW + step / 2; v += step) ticks.push(Math.round(v * 1000) / 1000);
  return Object.freeze({ minW, maxW, stepW: step, ticks: Object.freeze(ticks) });
}

/** An axis value as the chart prints it: whole kW when the steps are, else W ("2kW", "250W", "-1kW"). */
export function powerTickText(w: number, axis: PowerAxis): string {
  if (axis.stepW < 1000) return `${Math.round(w)}W`;
  const kw = Math.round(w / 100) / 10;
  return `${Number.isInteger(kw) ? kw.toFixed(0) : kw.toFixed(1)}kW`;
}

// Stored form, one JSON object per day: "t" the times in whole seconds after
// the day's midnight, then one array per quantity, null where it had no value.
const COLUMNS = [
  ['s', 'solarW'],
  ['h', 'homeW'],
  ['b', 'batteryW'],
  ['g', 'gridW'],
  ['c', 'socPercent'],
] as const;

const rounded = (v: number | null): number | null => (v === null || !Number.isFinite(v) ? null : Math.round(v * 10) / 10);

export function encodeDayPoints(dayStartMs: number, points: readonly CurvePoint[]): string {
  const out: Record<string, Array<number | null>> = { t: points.map((p) => Math.round((p.atMs - dayStartMs) / 1000)) };
  for (const [col, field] of COLUMNS) out[col] = points.map((p) => rounded(p[field]));
  return JSON.stringify(out);
}

/** The stored points back; a damaged text gives none, a damaged cell a null, a damaged time drops its point. */
export function decodeDayPoints(dayStartMs: number, text: string): CurvePoint[] {
  const json = decodeJson(text);
  if (!isJsonObject(json) || !Array.isArray(json.t)) return [];
  const columns = COLUMNS.map(([col]) => {
    const c = json[col];
    return Array.isArray(c) ? c : [];
  });
  const points: CurvePoint[] = [];
  // A day is at most 25 hours long.
  const dayS = 25 * 3600;
  json.t.forEach((t, i) => {
    const s = dynDoubleOrNull(t);
    if (s === null || s < 0 || s > dayS) return;
    const cell = (k: number) => plausiblePowerW(dynDoubleOrNull(columns[k]![i]));
    const soc = dynDoubleOrNull(columns[4]![i]);
    points.push(
      Object.freeze({
        atMs: dayStartMs + Math.round(s) * 1000,
        solarW: cell(0),
        homeW: cell(1),
        batteryW: cell(2),
        gridW: cell(3),
        socPercent: soc !== null && soc >= 0 && soc <= 100 ? soc : null,
      }),
    );
  });
  return points.sort((a, b) => a.atMs - b.atMs);
}
