/**
 * A learned forecast of the grid's next change (the return during a cut, the
 * next cut while present), from the station's own journal.
 *
 * The model: a rationing schedule shifts from day to day but keeps the lengths
 * of its on and off periods. So the current run (present or absent) is matched
 * with the runs of the same kind that started near the same time of day on
 * each of the last 14 days; their lengths, weighted towards recent days and
 * kept only when longer than the current run has already lasted, give the
 * expected length by weighted median. Anchoring on the run's own start follows
 * a schedule that drifts; matching by time of day keeps apart periods of
 * different lengths.
 *
 * A forecast is shown only when the same model, run at every half hour of the
 * last 7 days on what the journal held then, was within 30 minutes in at least
 * 60 % of its forecasts of that kind; otherwise nothing is shown.
 */
import { presenceSegments, type PresenceInterval, type PresenceSegment } from './gridJournal';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

export const FORECAST_TOLERANCE_MS = 30 * MIN;
export const FORECAST_MIN_HIT_RATE = 0.6;
/** The journal must reach this far back before anything is forecast. */
export const FORECAST_MIN_HISTORY_MS = 7 * DAY;
const LOOKBACK_DAYS = 14;
const MATCH_WINDOW_MS = 150 * MIN;
const MIN_ANALOGS = 3;
const RECENCY = 0.8;
const BACKTEST_STEP_MS = 30 * MIN;
const BACKTEST_SPAN_MS = 7 * DAY;
/** Fewer backtest forecasts of a kind than this prove nothing. */
const MIN_BACKTEST_FORECASTS = 5;

export type ForecastKind = 'return' | 'cut';

export interface GridForecast {
  readonly kind: ForecastKind;
  readonly atMs: number;
}

/** A run of one known presence whose start was seen (the segment before it was of the other presence). */
interface Run {
  readonly presence: 'present' | 'absent';
  readonly startMs: number;
  readonly endMs: number;
  /** Whether its end was seen (the segment after it is of the other presence). */
  readonly ended: boolean;
}

function runsOf(segments: readonly PresenceSegment[]): Run[] {
  const runs: Run[] = [];
  for (let i = 1; i < segments.length; i++) {
    const s = segments[i]!;
    const prev = segments[i - 1]!;
    if (s.presence === 'unknown' || prev.presence === 'unknown' || prev.presence === s.presence) continue;
    const next = segments[i + 1];
    runs.push({ presence: s.presence, startMs: s.fromMs, endMs: s.toMs, ended: next !== undefined && next.presence !== 'unknown' && next.presence !== s.presence });
  }
  return runs;
}

function weightedMedian(values: readonly { v: number; w: number }[]): number {
  const sorted = [...values].sort((a, b) => a.v - b.v);
  const total = sorted.reduce((s, x) => s + x.w, 0);
  let acc = 0;
  for (const x of sorted) {
    acc += x.w;
    if (acc >= total / 2) return x.v;
  }
  return sorted[sorted.length - 1]!.v;
}

/** The model alone, from runs seen up to `nowMs`: null when the current run's start is not known or too few days match. */
function predictFromRuns(runs: readonly Run[], nowMs: number): GridForecast | null {
  const current = runs[runs.length - 1];
  if (current === undefined || current.ended || current.endMs < nowMs) return null;
  const elapsed = nowMs - current.startMs;
  const samples: { v: number; w: number }[] = [];
  for (let k = 1; k <= LOOKBACK_DAYS; k++) {
    const target = current.startMs - k * DAY;
    let best: Run | null = null;
    for (const r of runs) {
      if (r === current || r.presence !== current.presence || !r.ended) continue;
      const d = Math.abs(r.startMs - target);
      if (d <= MATCH_WINDOW_MS && (best === null || d < Math.abs(best.startMs - target))) best = r;
    }
    if (best === null) continue;
    const length = best.endMs - best.startMs;
    if (length > elapsed) samples.push({ v: length, w: RECENCY ** (k - 1) });
  }
  if (samples.length < MIN_ANALOGS) return null;
  return Object.freeze({ kind: current.presence === 'absent' ? 'return' : 'cut', atMs: current.startMs + weightedMedian(samples) });
}

/** Index of the first interval that ends at or after `ms` (intervals are in time order). */
function firstEndingFrom(intervals: readonly PresenceInterval[], ms: number): number {
  let lo = 0;
  let hi = intervals.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (intervals[mid]!.lastMs < ms) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function windowSegments(intervals: readonly PresenceInterval[], nowMs: number): PresenceSegment[] {
  const from = nowMs - (LOOKBACK_DAYS + 1) * DAY;
  // One interval before the window keeps the first boundary in it.
  const i = Math.max(0, firstEndingFrom(intervals, from) - 1);
  return presenceSegments(intervals.slice(i), from, nowMs, nowMs);
}

/** The model's forecast at `nowMs`, without the backtest's gate. */
export function predictNextChange(intervals: readonly PresenceInterval[], nowMs: number): GridForecast | null {
  return predictFromRuns(runsOf(windowSegments(intervals, nowMs)), nowMs);
}

/** The journal as it stood at `atMs`: later readings dropped. */
function journalAt(intervals: readonly PresenceInterval[], atMs: number): PresenceInterval[] {
  const out: PresenceInterval[] = [];
  const from = Math.max(0, firstEndingFrom(intervals, atMs - (LOOKBACK_DAYS + 1) * DAY) - 1);
  for (const i of intervals.slice(from)) {
    if (i.firstMs > atMs) break;
    out.push(i.lastMs > atMs ? { ...i, lastMs: atMs } : i);
  }
  return out;
}

export interface KindAccuracy {
  readonly made: number;
  readonly hits: number;
}

export interface ForecastAccuracy {
  readonly return: KindAccuracy;
  readonly cut: KindAccuracy;
}

function rateOf(a: KindAccuracy): number | null {
  return a.made >= MIN_BACKTEST_FORECASTS ? a.hits / a.made : null;
}

/** Both kinds together, 0 to 1; null when the backtest made too few forecasts. */
export function overallHitRate(a: ForecastAccuracy): number | null {
  return rateOf({ made: a.return.made + a.cut.made, hits: a.return.hits + a.cut.hits });
}

/**
 * The model run every half hour of the 7 days before `nowMs` on the journal
 * as it stood then, each forecast held against the change that followed
 * (when that change was seen).
 */
export function backtestForecast(intervals: readonly PresenceInterval[], nowMs: number): ForecastAccuracy {
  const acc = { return: { made: 0, hits: 0 }, cut: { made: 0, hits: 0 } };
  const fullRuns = runsOf(presenceSegments(intervals, nowMs - (LOOKBACK_DAYS + 8) * DAY, nowMs, nowMs));
  const first = Math.ceil((nowMs - BACKTEST_SPAN_MS) / BACKTEST_STEP_MS) * BACKTEST_STEP_MS;
  for (let t = first; t < nowMs; t += BACKTEST_STEP_MS) {
    const f = predictNextChange(journalAt(intervals, t), t);
    if (f === null) continue;
    // The run that held at t, as the whole journal saw it: its end is the change the forecast aimed at.
    const run = fullRuns.find((r) => r.startMs <= t && r.endMs > t);
    if (run === undefined || !run.ended || run.endMs > nowMs) continue;
    const a = acc[f.kind];
    a.made++;
    if (Math.abs(f.atMs - run.endMs) <= FORECAST_TOLERANCE_MS) a.hits++;
  }
  return Object.freeze({ return: Object.freeze(acc.return), cut: Object.freeze(acc.cut) });
}

export interface GatedForecast {
  /** The forecast to show; null when the model abstains. */
  readonly forecast: GridForecast | null;
  readonly accuracy: ForecastAccuracy;
}

/** The forecast at `nowMs` when the journal is old enough and the backtest of its kind passed; the backtest's figures either way. */
export function gridForecast(intervals: readonly PresenceInterval[], nowMs: number, accuracy?: ForecastAccuracy): GatedForecast {
  const acc = accuracy ?? backtestForecast(intervals, nowMs);
  const first = intervals[0];
  if (first === undefined || nowMs - first.firstMs < FORECAST_MIN_HISTORY_MS) return Object.freeze({ forecast: null, accuracy: acc });
  const f = predictNextChange(intervals, nowMs);
  const rate = f === null ? null : rateOf(acc[f.kind]);
  const shown = f !== null && rate !== null && rate >= FORECAST_MIN_HIT_RATE && f.atMs > nowMs ? f : null;
  return Object.freeze({ forecast: shown, accuracy: acc });
}

/** "العودة المتوقعة حوالي 16:30" / "الانقطاع المتوقع التالي حوالي 18:00", to the nearest 5 minutes. */
export function forecastAr(f: GridForecast, timeHm: (ms: number) => string): string {
  const rounded = Math.round(f.atMs / (5 * MIN)) * 5 * MIN;
  return f.kind === 'return' ? `العودة المتوقعة حوالي ${timeHm(rounded)}` : `الانقطاع المتوقع التالي حوالي ${timeHm(rounded)}`;
}

/** "دقة التوقع في الأسبوع الماضي: 71%"; null when the backtest made too few forecasts. */
export function accuracyAr(a: ForecastAccuracy): string | null {
  const rate = overallHitRate(a);
  return rate === null ? null : `دقة التوقع في الأسبوع الماضي: ${Math.round(rate * 100)}%`;
}
