/**
 * Per-day energy sums integrated from live readings, kept per station as one
 * JSON text (src/data/billAccumulatorStore.ts reads and writes it). Each accepted sample adds the trapezoid of the
 * interval since the previous one, split at local midnights, so days that the
 * platform's history lacks still have figures collected on the device.
 */
import { dateKey, eachLocalDay, localMidnightAfter, nextLocalMidnight, startOfLocalDay } from './calendar';
import { MAX_EPOCH_MS, StationDay, _num, dynInt, isJsonObject, type JsonObject, type LiveStatus } from './models';
import { storedEnergyKwh, storedPowerW } from './quantityLimits';
import { MAX_INTEGRATED_GAP_MS } from './integrateDay';
import { jsonDouble, writeJson, type JsonWritable } from './jsonWriter';
import { decodeJson } from './looseJson';

/** Shorter gaps are jitter of the same reading; the sample only replaces the last one. */
export const MIN_INTEGRATED_GAP_MS = 30_000;
/** Day entries older than this many calendar days before the newest sample's day are dropped. */
export const KEPT_DAYS = 400;

const MS_PER_KWH_AT_1W = 3_600_000;

export type PowerSampleFields = {
  readonly at: Date;
  readonly generationW: number;
  readonly consumptionW: number;
  readonly importW: number;
  readonly exportW: number;
  readonly chargeW: number;
  readonly dischargeW: number;
};

/** One timestamped set of powers, in W. */
export class PowerSample {
  readonly at: Date;
  readonly generationW: number;
  readonly consumptionW: number;
  readonly importW: number;
  readonly exportW: number;
  readonly chargeW: number;
  readonly dischargeW: number;

  constructor(f: PowerSampleFields) {
    this.at = f.at;
    this.generationW = f.generationW;
    this.consumptionW = f.consumptionW;
    this.importW = f.importW;
    this.exportW = f.exportW;
    this.chargeW = f.chargeW;
    this.dischargeW = f.dischargeW;
    Object.freeze(this);
  }

  /** Solar and load powers below 0 (a device's standby draw on its input) count as 0: energies are never negative. */
  static fromLive(live: LiveStatus, at: Date): PowerSample {
    return new PowerSample({
      at,
      generationW: Math.max(0, live.pvW),
      consumptionW: Math.max(0, live.loadW),
      importW: live.gridImportW,
      exportW: live.gridExportW,
      chargeW: live.batteryChargeW,
      dischargeW: live.batteryDischargeW,
    });
  }

  /** Reads the stored form; fails with a RangeError when "at" is outside the range of a date. */
  static fromJson(json: JsonObject): PowerSample {
    const ms = dynInt(json.at) ?? 0;
    if (!(Math.abs(ms) <= MAX_EPOCH_MS)) throw new RangeError(`sample time out of range: ${ms}`);
    return new PowerSample({
      at: new Date(ms),
      generationW: storedPowerW(json.g),
      consumptionW: storedPowerW(json.c),
      importW: storedPowerW(json.i),
      exportW: storedPowerW(json.e),
      chargeW: storedPowerW(json.ch),
      dischargeW: storedPowerW(json.di),
    });
  }

  /** The stored form: "at" in whole milliseconds, then the six powers in W. */
  toJson(): JsonObject {
    return Object.freeze({
      at: this.at.getTime(),
      g: this.generationW,
      c: this.consumptionW,
      i: this.importW,
      e: this.exportW,
      ch: this.chargeW,
      di: this.dischargeW,
    });
  }

  /** The stored form for the writer, which keeps integral powers as doubles ("1000.0"). */
  _toWritable(): ReadonlyMap<string, JsonWritable> {
    return new Map<string, JsonWritable>([
      ['at', this.at.getTime()],
      ['g', jsonDouble(this.generationW)],
      ['c', jsonDouble(this.consumptionW)],
      ['i', jsonDouble(this.importW)],
      ['e', jsonDouble(this.exportW)],
      ['ch', jsonDouble(this.chargeW)],
      ['di', jsonDouble(this.dischargeW)],
    ]);
  }

  /** The sample at `at`, `fraction` of the way from this one to `next`, every power on a straight line. */
  _towards(next: PowerSample, fraction: number, at: Date): PowerSample {
    const lerp = (a: number, b: number) => a + (b - a) * fraction;
    return new PowerSample({
      at,
      generationW: lerp(this.generationW, next.generationW),
      consumptionW: lerp(this.consumptionW, next.consumptionW),
      importW: lerp(this.importW, next.importW),
      exportW: lerp(this.exportW, next.exportW),
      chargeW: lerp(this.chargeW, next.chargeW),
      dischargeW: lerp(this.dischargeW, next.dischargeW),
    });
  }
}

export type DayAccumulationFields = {
  readonly generationKwh: number;
  readonly consumptionKwh: number;
  readonly purchaseKwh: number;
  readonly exportKwh: number;
  readonly chargeKwh: number;
  readonly dischargeKwh: number;
  readonly coverageSeconds: number;
};

const ZERO_DAY: DayAccumulationFields = {
  generationKwh: 0,
  consumptionKwh: 0,
  purchaseKwh: 0,
  exportKwh: 0,
  chargeKwh: 0,
  dischargeKwh: 0,
  coverageSeconds: 0,
};

/** The sums of one local day, in kWh, and how many seconds of it were integrated. */
export class DayAccumulation {
  readonly generationKwh: number;
  readonly consumptionKwh: number;
  readonly purchaseKwh: number;
  readonly exportKwh: number;
  readonly chargeKwh: number;
  readonly dischargeKwh: number;
  readonly coverageSeconds: number;

  /** Sums not given start at 0. */
  constructor(f: Partial<DayAccumulationFields> = ZERO_DAY) {
    this.generationKwh = f.generationKwh ?? 0;
    this.consumptionKwh = f.consumptionKwh ?? 0;
    this.purchaseKwh = f.purchaseKwh ?? 0;
    this.exportKwh = f.exportKwh ?? 0;
    this.chargeKwh = f.chargeKwh ?? 0;
    this.dischargeKwh = f.dischargeKwh ?? 0;
    this.coverageSeconds = f.coverageSeconds ?? 0;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DayAccumulation {
    return new DayAccumulation({
      generationKwh: storedEnergyKwh(json.g),
      consumptionKwh: storedEnergyKwh(json.c),
      purchaseKwh: storedEnergyKwh(json.p),
      exportKwh: storedEnergyKwh(json.e),
      chargeKwh: storedEnergyKwh(json.ch),
      dischargeKwh: storedEnergyKwh(json.di),
      coverageSeconds: _num(json.cov),
    });
  }

  /** The stored form: the six sums in kWh and the covered seconds. */
  toJson(): JsonObject {
    return Object.freeze({
      g: this.generationKwh,
      c: this.consumptionKwh,
      p: this.purchaseKwh,
      e: this.exportKwh,
      ch: this.chargeKwh,
      di: this.dischargeKwh,
      cov: this.coverageSeconds,
    });
  }

  /** The stored form for the writer, every value a double. */
  _toWritable(): ReadonlyMap<string, JsonWritable> {
    return new Map<string, JsonWritable>([
      ['g', jsonDouble(this.generationKwh)],
      ['c', jsonDouble(this.consumptionKwh)],
      ['p', jsonDouble(this.purchaseKwh)],
      ['e', jsonDouble(this.exportKwh)],
      ['ch', jsonDouble(this.chargeKwh)],
      ['di', jsonDouble(this.dischargeKwh)],
      ['cov', jsonDouble(this.coverageSeconds)],
    ]);
  }

  /** These sums plus the trapezoid from `a` to `b`, which last `dt` seconds. */
  _plusInterval(a: PowerSample, b: PowerSample, dt: number): DayAccumulation {
    const kwh = (wa: number, wb: number) => (((wa + wb) / 2) * dt) / MS_PER_KWH_AT_1W;
    return new DayAccumulation({
      generationKwh: this.generationKwh + kwh(a.generationW, b.generationW),
      consumptionKwh: this.consumptionKwh + kwh(a.consumptionW, b.consumptionW),
      purchaseKwh: this.purchaseKwh + kwh(a.importW, b.importW),
      exportKwh: this.exportKwh + kwh(a.exportW, b.exportW),
      chargeKwh: this.chargeKwh + kwh(a.chargeW, b.chargeW),
      dischargeKwh: this.dischargeKwh + kwh(a.dischargeW, b.dischargeW),
      coverageSeconds: this.coverageSeconds + dt,
    });
  }
}

/**
 * The last accepted sample and the per-day sums of one station, decoded from
 * the day store, changed, and saved back; a context may keep one between
 * readings (src/data/billAccumulatorStore.ts).
 */
export class BillAccumulator {
  private _last: PowerSample | null;
  private readonly _days: Map<string, DayAccumulation>;
  // The written form of each day entry ("key":{…}) until the entry changes: a
  // state kept across readings rewrites only the days a reading integrates into.
  private readonly _written = new Map<string, string>();

  constructor(last: PowerSample | null = null, days: ReadonlyMap<string, DayAccumulation> = new Map()) {
    this._last = last;
    this._days = new Map(days);
  }

  /** An independent copy, its written forms included. */
  copy(): BillAccumulator {
    const copy = new BillAccumulator(this._last, this._days);
    for (const [key, text] of this._written) copy._written.set(key, text);
    return copy;
  }

  get last(): PowerSample | null {
    return this._last;
  }

  /** Day sums by date key, in insertion order. */
  get days(): ReadonlyMap<string, DayAccumulation> {
    return this._days;
  }

  /**
   * Reads a state text. Anything unreadable gives an empty accumulator; a
   * failure part way keeps what was read before it. The days are read before
   * the last sample, so a damaged sample time costs that sample only.
   */
  static decode(text: string | null | undefined): BillAccumulator {
    const acc = new BillAccumulator();
    if (text === null || text === undefined || text === '') return acc;
    const root = decodeJson(text);
    if (!isJsonObject(root)) return acc;
    try {
      const days = root.days;
      if (isJsonObject(days)) {
        for (const [key, value] of Object.entries(days)) {
          if (isJsonObject(value)) acc._days.set(key, DayAccumulation.fromJson(value));
        }
      }
      const last = root.last;
      if (isJsonObject(last)) acc._last = PowerSample.fromJson(last);
    } catch {
      // Keep what was read so far.
    }
    return acc;
  }

  /**
   * Reads the state as the day store keeps it: a head (the last sample; a
   * whole state text of the one-row form is read with its days too) and one
   * text per day, which wins over a day of the same key in the head. A day
   * text that cannot be read is skipped alone.
   */
  static decodeParts(head: string | null, days: Iterable<readonly [string, string]>): BillAccumulator {
    const acc = BillAccumulator.decode(head);
    for (const [key, text] of days) {
      const value = decodeJson(text);
      if (!isJsonObject(value)) continue;
      try {
        acc._days.set(key, DayAccumulation.fromJson(value));
        acc._written.set(key, `${JSON.stringify(key)}:${text}`);
      } catch {
        // This day alone is lost.
      }
    }
    return acc;
  }

  /** The head of the stored form: the last sample, with no days (a whole state of no days, read alone). */
  encodeHead(): string {
    return `{"last":${writeJson(this._last === null ? null : this._last._toWritable())},"days":{}}`;
  }

  /**
   * The day entries changed since they were read or last handed out, as
   * (date key, text), oldest first by insertion; each change is handed out
   * once. A whole `encode` counts as handing out every day.
   */
  takeChangedDays(): Array<[string, string]> {
    const changed: Array<[string, string]> = [];
    for (const [key, day] of this._days) {
      if (this._written.has(key)) continue;
      const text = writeJson(day._toWritable());
      this._written.set(key, `${JSON.stringify(key)}:${text}`);
      changed.push([key, text]);
    }
    return changed;
  }

  /** The date key of the oldest day kept beside the last sample; null without one. */
  oldestKeptKey(): string | null {
    return this._last === null ? null : dateKey(localMidnightAfter(this._last.at, -KEPT_DAYS));
  }

  /** The state text: "last" then "days", members in their fixed order, energies as doubles. */
  encode(): string {
    const days: string[] = [];
    for (const [key, day] of this._days) {
      let text = this._written.get(key);
      if (text === undefined) {
        text = `${JSON.stringify(key)}:${writeJson(day._toWritable())}`;
        this._written.set(key, text);
      }
      days.push(text);
    }
    const last = writeJson(this._last === null ? null : this._last._toWritable());
    // What writeJson writes for the map {"last", "days"}, the days' members as kept.
    return `{"last":${last},"days":{${days.join(',')}}}`;
  }

  /** Adds a sample; true when the state changed and must be saved. */
  addSample(sample: PowerSample): boolean {
    const prev = this._last;
    const at = sample.at.getTime();
    // Also rejects a sample whose time is not a date (every comparison with NaN is false).
    if (prev !== null && !(at > prev.at.getTime())) return false;
    this._last = sample;
    if (prev === null) return true;

    const gap = at - prev.at.getTime();
    if (gap < MIN_INTEGRATED_GAP_MS || gap > MAX_INTEGRATED_GAP_MS) return true;

    let cursor = prev;
    for (;;) {
      const midnight = nextLocalMidnight(cursor.at);
      if (midnight.getTime() >= at) break;
      const span = at - cursor.at.getTime();
      const fraction = span === 0 ? 0 : (midnight.getTime() - cursor.at.getTime()) / span;
      const atMidnight = cursor._towards(sample, fraction, midnight);
      this._integrate(cursor, atMidnight);
      cursor = atMidnight;
    }
    this._integrate(cursor, sample);
    this._prune(sample.at);
    return true;
  }

  /**
   * Drops a last sample stamped after `latestMs` and the day entries after that
   * instant's day: a stamp no clock could have given, which left as the last
   * sample would refuse every true reading until its time. True when anything
   * was dropped.
   */
  forgetAfter(latestMs: number): boolean {
    // Days are integrated up to the last sample only, so days ahead come with a last sample ahead.
    if (this._last === null || this._last.at.getTime() <= latestMs) return false;
    this._last = null;
    const latestKey = dateKey(new Date(latestMs));
    for (const key of [...this._days.keys()]) {
      if (key > latestKey) {
        this._days.delete(key);
        this._written.delete(key);
      }
    }
    return true;
  }

  /** Accumulated days with any coverage, from the day of `from` to the day of `to`, ascending. */
  stationDays(from: Date, to: Date): StationDay[] {
    const result: StationDay[] = [];
    for (const date of eachLocalDay(from, startOfLocalDay(to))) {
      const day = this._days.get(dateKey(date));
      if (day === undefined || !(day.coverageSeconds > 0)) continue;
      result.push(
        new StationDay({
          date,
          generationKwh: day.generationKwh,
          consumptionKwh: day.consumptionKwh,
          purchaseKwh: day.purchaseKwh,
          exportKwh: day.exportKwh,
          chargeKwh: day.chargeKwh,
          dischargeKwh: day.dischargeKwh,
        }),
      );
    }
    return result;
  }

  private _integrate(a: PowerSample, b: PowerSample): void {
    const dt = (b.at.getTime() - a.at.getTime()) / 1000;
    if (!(dt > 0)) return;
    const key = dateKey(a.at);
    this._days.set(key, (this._days.get(key) ?? new DayAccumulation())._plusInterval(a, b, dt));
    this._written.delete(key);
  }

  /** Drops days more than 400 calendar days before the day of `now`. */
  private _prune(now: Date): void {
    const oldestKept = dateKey(localMidnightAfter(now, -KEPT_DAYS));
    for (const key of [...this._days.keys()]) {
      if (key < oldestKept) {
        this._days.delete(key);
        this._written.delete(key);
      }
    }
  }
}
