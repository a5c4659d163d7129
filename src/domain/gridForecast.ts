/**
 * The forecast of the grid's next change (the return during a cut, the next
 * cut while it is there) from the learned programme, and the gate that lets
 * it be shown.
 *
 * The gate is a backtest on comparable recent days: the model run at every
 * half hour of the last 7 days, but never before the programme's last change
 * and only on days of the same weekday group as today, each forecast held
 * against the change that followed. A kind of forecast is shown when its
 * backtest was within 25 minutes (a margin under the 30 it promises) at
 * least 90 % of the time, weighted towards recent days and unweighted alike
 * (a lucky day or two does not carry it), over at least 6 forecasts aimed at
 * 3 changes or more. Right after a change there is no
 * such day yet, so nothing is shown until the new programme has proved itself.
 */
import type { PresenceInterval } from './gridJournal';
import { forecastAt, gridModel, runAt, type ForecastKind, type GridForecast, type GridModel } from './gridOutlook';
import { tableOn } from './gridProgramme';

export type { ForecastKind, GridForecast } from './gridOutlook';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

export const FORECAST_TOLERANCE_MS = 30 * MIN;
/**
 * The gate holds the backtest to a tighter tolerance than the promise: a
 * programme whose forecasts land 25 to 35 minutes off passes a 30-minute
 * backtest on a good week and then misses on the next.
 */
const GATE_TOLERANCE_MS = 25 * MIN;
export const FORECAST_MIN_HIT_RATE = 0.9;
/** The journal must reach this far back before anything is forecast. */
export const FORECAST_MIN_HISTORY_MS = 2 * DAY;
const BACKTEST_STEP_MS = 30 * MIN;
const BACKTEST_SPAN_MS = 7 * DAY;
const BACKTEST_RECENCY_PER_DAY = 0.85;
/** Fewer backtest forecasts of a kind than this, or aimed at fewer changes, prove nothing. */
const MIN_BACKTEST_FORECASTS = 6;
const MIN_BACKTEST_CHANGES = 4;

export interface KindAccuracy {
  readonly made: number;
  readonly hits: number;
  /** How many different changes the forecasts aimed at. */
  readonly changes: number;
  /** The same, weighted towards recent days. */
  readonly weightedMade: number;
  readonly weightedHits: number;
  /** Hits within the gate's tighter tolerance, plain and weighted. */
  readonly closeHits: number;
  readonly weightedCloseHits: number;
}

export interface ForecastAccuracy {
  readonly return: KindAccuracy;
  readonly cut: KindAccuracy;
}

function rateOf(a: KindAccuracy): number | null {
  return a.made >= MIN_BACKTEST_FORECASTS && a.changes >= MIN_BACKTEST_CHANGES && a.weightedMade > 0 ? a.weightedHits / a.weightedMade : null;
}

/** Whether a kind may be shown: weighted towards recent days and over the whole span alike, close 90 % of the time. */
function passes(a: KindAccuracy): boolean {
  return rateOf(a) !== null && a.weightedCloseHits / a.weightedMade >= FORECAST_MIN_HIT_RATE && a.closeHits / a.made >= FORECAST_MIN_HIT_RATE;
}

/** Both kinds together, 0 to 1 (weighted); null when the backtest made too few forecasts. */
export function overallHitRate(a: ForecastAccuracy): number | null {
  return rateOf({
    made: a.return.made + a.cut.made,
    hits: a.return.hits + a.cut.hits,
    changes: a.return.changes + a.cut.changes,
    weightedMade: a.return.weightedMade + a.cut.weightedMade,
    weightedHits: a.return.weightedHits + a.cut.weightedHits,
    closeHits: a.return.closeHits + a.cut.closeHits,
    weightedCloseHits: a.return.weightedCloseHits + a.cut.weightedCloseHits,
  });
}

/** The change that followed `atMs` as the whole journal saw it: the end of the run then under way, when it ended into the other presence. */
function changeAfter(model: GridModel, atMs: number): { kind: ForecastKind; atMs: number } | null {
  const run = runAt(model, atMs);
  if (run === null) return null;
  const segs = model.observations.segments;
  const i = segs.findIndex((s) => s.fromMs <= atMs && s.toMs > atMs);
  const s = segs[i];
  const next = segs[i + 1];
  if (s === undefined || next === undefined || next.presence === 'unknown' || next.presence === s.presence) return null;
  return { kind: s.presence === 'absent' ? 'return' : 'cut', atMs: s.toMs };
}

/**
 * The model run every half hour of the comparable recent days before
 * `nowMs`, on what the journal held then, each forecast held against the
 * change that followed (when that change was seen).
 */
export function backtestForecast(intervals: readonly PresenceInterval[], nowMs: number, model: GridModel = gridModel(intervals, nowMs)): ForecastAccuracy {
  const acc = {
    return: { made: 0, hits: 0, changes: 0, weightedMade: 0, weightedHits: 0, closeHits: 0, weightedCloseHits: 0 },
    cut: { made: 0, hits: 0, changes: 0, weightedMade: 0, weightedHits: 0, closeHits: 0, weightedCloseHits: 0 },
  };
  const aimed = { return: new Set<number>(), cut: new Set<number>() };
  const programme = model.programme;
  if (programme.kind === 'regular') {
    const today = tableOn(programme.tables, nowMs);
    const from = Math.max(nowMs - BACKTEST_SPAN_MS, programme.sinceMs);
    for (let t = Math.ceil(from / BACKTEST_STEP_MS) * BACKTEST_STEP_MS; t < nowMs; t += BACKTEST_STEP_MS) {
      if (tableOn(programme.tables, t) !== today) continue;
      const f = forecastAt(model, t);
      if (f === null) continue;
      const actual = changeAfter(model, t);
      if (actual === null || actual.atMs > nowMs) continue;
      const w = BACKTEST_RECENCY_PER_DAY ** ((nowMs - t) / DAY);
      const error = actual.kind === f.kind ? Math.abs(f.atMs - actual.atMs) : Number.POSITIVE_INFINITY;
      const hit = error <= FORECAST_TOLERANCE_MS;
      const a = acc[f.kind];
      if (error <= GATE_TOLERANCE_MS) {
        a.closeHits++;
        a.weightedCloseHits += w;
      }
      aimed[f.kind].add(actual.atMs);
      a.changes = aimed[f.kind].size;
      a.made++;
      a.weightedMade += w;
      if (hit) {
        a.hits++;
        a.weightedHits += w;
      }
    }
  }
  return Object.freeze({ return: Object.freeze(acc.return), cut: Object.freeze(acc.cut) });
}

/** The model's forecast at `nowMs`, without the backtest's gate. */
export function predictNextChange(intervals: readonly PresenceInterval[], nowMs: number, model: GridModel = gridModel(intervals, nowMs)): GridForecast | null {
  return forecastAt(model, nowMs);
}

export interface GatedForecast {
  /** The forecast to show; null when the model abstains. */
  readonly forecast: GridForecast | null;
  readonly accuracy: ForecastAccuracy;
}

/** The forecast at `nowMs` when the journal is old enough and the backtest of its kind passed; the backtest's figures either way. */
export function gridForecast(intervals: readonly PresenceInterval[], nowMs: number, accuracy?: ForecastAccuracy, model: GridModel = gridModel(intervals, nowMs)): GatedForecast {
  const acc = accuracy ?? backtestForecast(intervals, nowMs, model);
  const first = intervals[0];
  if (first === undefined || nowMs - first.firstMs < FORECAST_MIN_HISTORY_MS) return Object.freeze({ forecast: null, accuracy: acc });
  const f = forecastAt(model, nowMs);
  const shown = f !== null && passes(acc[f.kind]) && f.atMs > nowMs ? f : null;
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
