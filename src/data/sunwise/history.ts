/**
 * Power history: the request of one chunk of days, the platform's two response
 * layouts normalised into sorted series, and the daily energy balance
 * integrated from them.
 */
import { addLocalDays, dateKey, startOfLocalDay } from '../../domain/calendar';
import { StationDay, type SeriesSample } from '../../domain/models';
import type { CurveSeries } from '../../domain/dayCurve';
import { dateFromEpochMs, dynDoubleOrNull, dynInt, epochToDate, isJsonObject, type Json, type JsonObject } from '../../domain/looseJson';
import { dataObject, firstPresent } from './envelope';
import { integrateDays } from '../../domain/integrateDay';
import { plausiblePowerW } from '../../domain/quantityLimits';
import { parseTimeText } from './timeText';

export const HISTORY_PATH = '/apis/deviceState/simple/attribute/keys/history/v1';
/** Days per request: the start day and the four after it. */
export const CHUNK_DAYS = 5;
export const HISTORY_KEYS = Object.freeze([
  'pvInputPower',
  'pv2InputPower',
  'pv1Power',
  'pv2Power',
  'pv3Power',
  'generationPower',
  'acOutputActivePower',
  'loadPower',
  'load_power',
  'GridPower',
  'aPhaseMainsPower',
  'mainsInputRealTimePower',
  'acInputPower',
  'batteryPower',
  'batteryPercentage',
] as const);
/** A series whose largest magnitude is at most this is taken as kilowatts. */
export const KILOWATT_THRESHOLD = 30;

export type SeriesMap = Readonly<Record<string, readonly SeriesSample[]>>;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The local date of `t` as the platform's day boundary text. */
export function historyDayText(t: Date): string {
  return `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1, 2)}-${pad(t.getDate(), 2)}T00:00:00+03:00`;
}

/** The request of the days from `first` to `last`; "toTime" names the day after the last. */
export function historyRequestBody(deviceId: string, first: Date, last: Date): JsonObject {
  return {
    deviceId,
    keys: [...HISTORY_KEYS],
    fromTime: historyDayText(startOfLocalDay(first)),
    toTime: historyDayText(addLocalDays(startOfLocalDay(last), 1)),
    page: 1,
    count: 2000,
    orderByTimeAsc: true,
  };
}

const VALUE_NAMES = ['vd', 'valueDisplay', 'value', 'val'] as const;

/** A sample's value; beyond any installation's power it is unreadable (the state of charge is far below). */
function sampleValue(raw: Json | undefined): number | null {
  const v = isJsonObject(raw) ? firstPresent(raw, VALUE_NAMES) : raw;
  return plausiblePowerW(dynDoubleOrNull(v));
}

function columnTime(raw: Json | undefined): Date | null {
  if (typeof raw === 'number') {
    return dateFromEpochMs(Math.trunc(raw > 100_000_000_000 ? raw : raw * 1000));
  }
  if (raw === undefined || raw === null) return null;
  return parseTimeText(raw);
}

function sorted(samples: SeriesSample[]): readonly SeriesSample[] {
  return Object.freeze(samples.sort((x, y) => x.at.getTime() - y.at.getTime()));
}

function sample(at: Date, value: number): SeriesSample {
  return Object.freeze({ at, value });
}

/** Both layouts of the history answer as one series map; malformed elements are skipped one by one. */
export function parseHistorySeries(envelope: JsonObject): SeriesMap {
  const d = dataObject(envelope);
  // Entries, not assignments: a member named "__proto__" must stay a key, not become the map's prototype.
  const out: Array<[string, readonly SeriesSample[]]> = [];
  const p = d.payload;
  if (isJsonObject(p)) {
    const times = Array.isArray(p.timeSeries) ? p.timeSeries.map(columnTime) : [];
    const fields = isJsonObject(p.fields) ? p.fields : {};
    for (const [key, column] of Object.entries(fields)) {
      if (!Array.isArray(column)) continue;
      const samples: SeriesSample[] = [];
      const n = Math.min(column.length, times.length);
      for (let i = 0; i < n; i++) {
        const at = times[i];
        const value = sampleValue(column[i]);
        if (at != null && value !== null) samples.push(sample(at, value));
      }
      if (samples.length > 0) out.push([key, sorted(samples)]);
    }
    return Object.freeze(Object.fromEntries(out));
  }
  for (const [key, rows] of Object.entries(d)) {
    if (!Array.isArray(rows)) continue;
    const samples: SeriesSample[] = [];
    for (const row of rows) {
      if (!isJsonObject(row)) continue;
      const ts = dynInt(firstPresent(row, ['ts', 'time', 'timestamp']));
      const at = ts === null ? null : epochToDate(ts);
      const value = sampleValue(row);
      if (at !== null && value !== null) samples.push(sample(at, value));
    }
    if (samples.length > 0) out.push([key, sorted(samples)]);
  }
  return Object.freeze(Object.fromEntries(out));
}

const EMPTY: readonly SeriesSample[] = Object.freeze([]);

/** The key's series in W: one whose largest magnitude is at most 30 was in kW. */
export function scaled(series: SeriesMap, key: string): readonly SeriesSample[] {
  const s = series[key] ?? EMPTY;
  if (s.length === 0) return s;
  const peak = s.reduce((m, x) => Math.max(m, Math.abs(x.value)), 0);
  return peak <= KILOWATT_THRESHOLD ? s.map((x) => sample(x.at, x.value * 1000)) : s;
}

/** The keys' series added together where their times agree to the millisecond. */
function sumSeries(series: SeriesMap, keys: readonly string[]): readonly SeriesSample[] {
  const buckets = new Map<number, { at: Date; value: number }>();
  for (const key of keys) {
    for (const x of scaled(series, key)) {
      const ms = x.at.getTime();
      const b = buckets.get(ms);
      if (b === undefined) buckets.set(ms, { at: x.at, value: x.value });
      else {
        b.at = x.at;
        b.value += x.value;
      }
    }
  }
  return sorted([...buckets.values()].map((b) => sample(b.at, b.value)));
}

function negated(s: readonly SeriesSample[]): readonly SeriesSample[] {
  return s.map((x) => sample(x.at, -x.value));
}

function firstNonEmpty(...candidates: ReadonlyArray<() => readonly SeriesSample[]>): readonly SeriesSample[] {
  for (const c of candidates) {
    const s = c();
    if (s.length > 0) return s;
  }
  return EMPTY;
}

/**
 * The installation's power series picked from the answer, each in W: solar,
 * home, grid (positive = import; a positive phase mains power is export),
 * battery (positive = discharging), and the state of charge as sent.
 */
export function curveSeries(series: SeriesMap): CurveSeries {
  return Object.freeze({
    solar: firstNonEmpty(
      () => sumSeries(series, ['pv1Power', 'pv2Power', 'pv3Power']),
      () => sumSeries(series, ['pvInputPower', 'pv2InputPower']),
      () => scaled(series, 'generationPower'),
    ),
    home: firstNonEmpty(
      () => scaled(series, 'loadPower'),
      () => scaled(series, 'load_power'),
      () => scaled(series, 'acOutputActivePower'),
    ),
    grid: firstNonEmpty(
      () => scaled(series, 'GridPower'),
      () => negated(sumSeries(series, ['aPhaseMainsPower'])),
      () => scaled(series, 'mainsInputRealTimePower'),
      () => scaled(series, 'acInputPower'),
    ),
    battery: scaled(series, 'batteryPower'),
    soc: series.batteryPercentage ?? EMPTY,
  });
}

/** The daily energy balance of each local day from `first` to `last` (pure). */
export function daysFromSeries(series: SeriesMap, first: Date, last: Date): StationDay[] {
  const { solar, home: load, grid, battery } = curveSeries(series);
  const anySeries = solar.length > 0 || load.length > 0 || grid.length > 0;

  // One walk over each series for the whole chunk, not one per day.
  const solarDays = integrateDays(solar, first, last);
  const loadDays = integrateDays(load, first, last);
  const gridDays = integrateDays(grid, first, last);
  const batteryDays = integrateDays(battery, first, last);

  const days: StationDay[] = [];
  const end = startOfLocalDay(last).getTime();
  let i = 0;
  for (let day = startOfLocalDay(first); day.getTime() <= end; day = addLocalDays(day, 1), i++) {
    const generationKwh = solarDays[i]!.positiveKwh;
    const consumptionKwh = loadDays[i]!.positiveKwh;
    const purchaseKwh = gridDays[i]!.positiveKwh;
    const exportKwh = gridDays[i]!.negativeKwh;
    const chargeKwh = batteryDays[i]!.negativeKwh;
    const dischargeKwh = batteryDays[i]!.positiveKwh;
    if (!anySeries || !(generationKwh > 0 || consumptionKwh > 0 || purchaseKwh > 0 || exportKwh > 0)) continue;
    days.push(new StationDay({ date: day, generationKwh, consumptionKwh, purchaseKwh, exportKwh, chargeKwh, dischargeKwh }));
  }
  return days;
}

/** Days of one chunk merged into the running map; a later day of the same key replaces an earlier one. */
export function mergeDays(into: Map<string, StationDay>, days: readonly StationDay[]): void {
  for (const d of days) into.set(dateKey(d.date), d);
}
