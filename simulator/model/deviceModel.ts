/**
 * The ground truth of one inverter system: deterministic from the seed, the
 * station, the system and the time.
 *
 * A day's starting state of charge is found by coupling from the past: two
 * trajectories, one from the bottom and one from the top of the window, are
 * run forward from a few days back. Because the next state depends
 * monotonically on the present one, once they meet every other starting
 * state would have met them too, so the state at midnight is exact without
 * integrating from any epoch, and it is the same whatever was computed
 * before. Batteries fill or empty most days, so one or two days back nearly
 * always suffice.
 */
import { buildDayInputs, type DayInputs, type ModelSeeds } from './dayInputs';
import { dispatchLimits, dispatchStep, OUT_BATTERY, OUT_CURTAILED, OUT_GRID, OUT_LOAD, OUT_PV, OUT_SIZE, OUT_SOC, OUT_UNSERVED, type DispatchLimits } from './dispatch';
import {
  addStepEnergy,
  advancePair,
  E_CHARGE,
  E_CONSUMPTION,
  E_DISCHARGE,
  E_EXPORT,
  E_GENERATION,
  E_PURCHASE,
  ENERGY_COUNT,
  integrateDay,
  type DayRecord,
} from './dayRecord';
import { instrumentReadings, type InstrumentReadings } from './instruments';
import { Lru } from './lru';
import { hash4, textHash } from './noise';
import { changesInDay, programmeSpans } from './programme';
import type { Outage } from './rationing';
import { localDayIndex, localDayStartMs, type StationModel, type SystemDesign } from './systemDesign';

export interface ModelTiming {
  /** Integration step, seconds (divides the sample interval). */
  readonly stepS: number;
  /** History sample interval, seconds (divides a day). */
  readonly sampleIntervalS: number;
}

export interface DayEnergies {
  readonly generationKwh: number;
  readonly consumptionKwh: number;
  readonly purchaseKwh: number;
  readonly exportKwh: number;
  readonly chargeKwh: number;
  readonly dischargeKwh: number;
}

export interface DayTruth extends DayEnergies {
  /** Local midnight at the start of the day (UTC milliseconds). */
  readonly dayStartMs: number;
  /** The end of the integrated span: the next midnight, or the asked instant. */
  readonly untilMs: number;
  readonly socStartPct: number;
  readonly socEndPct: number;
  readonly unservedKwh: number;
  readonly curtailedKwh: number;
  readonly gridOnHours: number;
  /** When the utility was off during the day (rationing and unscheduled outages), UTC milliseconds. */
  readonly gridOffPeriods: readonly { readonly fromMs: number; readonly toMs: number }[];
  /** The unscheduled outages among them, seconds after local midnight. */
  readonly extraOutages: readonly Outage[];
  /** The programme's cuts that reach into the day: where its table put each, where it came, whether it was cancelled. */
  readonly programmedCuts: readonly ProgrammedCutTruth[];
  /** Short cuts inside supply hours. */
  readonly flickers: readonly TimeSpan[];
  /** The tables in force over the day, split where a change or the weekday moves them. */
  readonly programme: readonly ProgrammeSpanTruth[];
  /** Moments inside the day at which a new programme took over. */
  readonly programmeChanges: readonly number[];
  /** When the logger was silent (its router on the grid); empty for a logger that never is. */
  readonly loggerSilences: readonly TimeSpan[];
  readonly exactStart: boolean;
}

/** UTC milliseconds [fromMs, toMs). */
export interface TimeSpan {
  readonly fromMs: number;
  readonly toMs: number;
}

export interface ProgrammedCutTruth extends TimeSpan {
  readonly nominalFromMs: number;
  readonly nominalToMs: number;
  readonly cancelled: boolean;
}

export interface ProgrammeSpanTruth extends TimeSpan {
  readonly hoursOn: number;
  readonly hoursOff: number;
  readonly shiftHours: number;
}

export interface InstantTruth extends InstrumentReadings {
  readonly atMs: number;
  readonly pvW: number;
  readonly pvStringsW: readonly number[];
  readonly loadW: number;
  readonly demandW: number;
  /** Signed, positive = import. */
  readonly gridW: number;
  /** Signed at the battery terminals, positive = discharging. */
  readonly batteryW: number;
  readonly socPct: number;
  readonly gridOn: boolean;
  readonly curtailedW: number;
  readonly unservedW: number;
  /** Energies from local midnight to this instant. */
  readonly today: DayEnergies;
}

const MAX_LOOKBACK_DAYS = 45;
const INPUT_CACHE_DAYS = 48;
const RECORD_CACHE_DAYS = 400;


function energiesFromWh(wh: ArrayLike<number>, base: number, stride: number): DayEnergies {
  return {
    generationKwh: wh[base + E_GENERATION * stride]! / 1000,
    consumptionKwh: wh[base + E_CONSUMPTION * stride]! / 1000,
    purchaseKwh: wh[base + E_PURCHASE * stride]! / 1000,
    exportKwh: wh[base + E_EXPORT * stride]! / 1000,
    chargeKwh: wh[base + E_CHARGE * stride]! / 1000,
    dischargeKwh: wh[base + E_DISCHARGE * stride]! / 1000,
  };
}

export class DeviceModel {
  readonly station: StationModel;
  readonly system: SystemDesign;
  readonly timing: ModelTiming;
  private readonly _seeds: ModelSeeds;
  private readonly _limits: DispatchLimits;
  private readonly _stepsPerMark: number;
  private readonly _inputs = new Lru<DayInputs>(INPUT_CACHE_DAYS);
  private readonly _records = new Lru<DayRecord>(RECORD_CACHE_DAYS);
  private readonly _silences = new Lru<readonly TimeSpan[]>(INPUT_CACHE_DAYS);
  private readonly _scratch = new Float64Array(OUT_SIZE);

  constructor(seed: number, station: StationModel, system: SystemDesign, timing: ModelTiming) {
    if (86_400 % timing.sampleIntervalS !== 0 || timing.sampleIntervalS % timing.stepS !== 0) {
      throw new Error('the sample interval must divide a day and be a whole number of steps');
    }
    this.station = station;
    this.system = system;
    this.timing = timing;
    this._seeds = { station: hash4(seed, textHash(station.key), 0, 0), system: hash4(seed, textHash(system.key), 1, 0) };
    this._limits = dispatchLimits(system.battery, system.inverter, timing.stepS);
    this._stepsPerMark = timing.sampleIntervalS / timing.stepS;
  }

  dayIndexAt(utcMs: number): number {
    return localDayIndex(this.station.site, utcMs);
  }

  dayStartMs(dayIndex: number): number {
    return localDayStartMs(this.station.site, dayIndex);
  }

  private _dayInputs(dayIndex: number): DayInputs {
    let inputs = this._inputs.get(dayIndex);
    if (inputs === undefined) {
      inputs = buildDayInputs(this.station, this.system, this._seeds, dayIndex, this.timing.stepS);
      this._inputs.set(dayIndex, inputs);
    }
    return inputs;
  }

  private _startSoc(dayIndex: number): { soc: number; exact: boolean } {
    const previous = this._records.get(dayIndex - 1);
    if (previous !== undefined && previous.exact) return { soc: previous.endSoc, exact: true };
    const { socMin, socMax } = this._limits;
    for (let back = 1; back <= MAX_LOOKBACK_DAYS; back++) {
      let lo = socMin;
      let hi = socMax;
      for (let d = dayIndex - back; d < dayIndex; d++) {
        [lo, hi] = advancePair(this._limits, this._dayInputs(d), lo, hi, this._scratch);
      }
      if (lo === hi) return { soc: lo, exact: true };
    }
    // A battery that neither filled nor emptied for weeks: settle for the middle.
    return { soc: (socMin + socMax) / 2, exact: false };
  }

  dayRecord(dayIndex: number): DayRecord {
    let rec = this._records.get(dayIndex);
    if (rec === undefined) {
      const start = this._startSoc(dayIndex);
      rec = integrateDay(this._limits, this._dayInputs(dayIndex), start.soc, start.exact, this._stepsPerMark);
      this._records.set(dayIndex, rec);
    }
    return rec;
  }

  /** The six energies of a local day (whole, or up to `untilMs` when it falls inside the day). */
  dayTruth(dayIndex: number, untilMs?: number): DayTruth {
    const rec = this.dayRecord(dayIndex);
    const dayEnd = this.dayStartMs(dayIndex + 1);
    const until = untilMs === undefined || untilMs >= dayEnd ? dayEnd : Math.max(rec.dayStartMs, untilMs);
    const inputs = this._dayInputs(dayIndex);
    const utc = (localS: number) => localS * 1000 - this.station.site.utcOffsetMin * 60_000;
    const base = {
      dayStartMs: rec.dayStartMs,
      untilMs: until,
      socStartPct: rec.startSoc * 100,
      gridOffPeriods: this._gridOffPeriods(inputs, until),
      extraOutages: inputs.outages,
      programmedCuts: inputs.programme.map((c) => ({
        nominalFromMs: utc(c.nominal.fromS),
        nominalToMs: utc(c.nominal.toS),
        fromMs: utc(c.actual.fromS),
        toMs: utc(c.actual.toS),
        cancelled: c.cancelled,
      })),
      flickers: inputs.flickers.map((f) => ({ fromMs: utc(f.fromS), toMs: utc(f.toS) })),
      programme: programmeSpans(this.station.rationing, dayIndex).map((p) => ({
        fromMs: utc(p.fromS),
        toMs: utc(p.toS),
        hoursOn: p.hoursOn,
        hoursOff: p.hoursOff,
        shiftHours: p.shiftHours,
      })),
      programmeChanges: changesInDay(this.station.rationing, dayIndex).map(utc),
      loggerSilences: this.system.loggerOnGrid === undefined ? [] : this._daySilences(dayIndex).filter((s) => s.fromMs < until),
      exactStart: rec.exact,
    };
    if (until === dayEnd) {
      return {
        ...base,
        ...energiesFromWh(rec.cumWh, rec.marks, rec.marks + 1),
        socEndPct: rec.endSoc * 100,
        unservedKwh: rec.unservedWh / 1000,
        curtailedKwh: rec.curtailedWh / 1000,
        gridOnHours: rec.gridOnSeconds / 3600,
      };
    }
    const walk = this._walk(rec, until, true);
    return {
      ...base,
      ...energiesFromWh(walk.wh, 0, 1),
      socEndPct: walk.soc * 100,
      unservedKwh: walk.unservedWh / 1000,
      curtailedKwh: walk.curtailedWh / 1000,
      gridOnHours: walk.gridOnS / 3600,
    };
  }

  private _gridOffPeriods(inputs: DayInputs, untilMs: number): { fromMs: number; toMs: number }[] {
    const out: { fromMs: number; toMs: number }[] = [];
    const stepMs = inputs.stepS * 1000;
    let from: number | null = null;
    for (let i = 0; i <= inputs.steps; i++) {
      const t = inputs.dayStartMs + i * stepMs;
      const off = i < inputs.steps && t < untilMs && inputs.gridOn[i] === 0;
      if (off && from === null) from = t;
      if (!off && from !== null) {
        out.push({ fromMs: from, toMs: Math.min(t, untilMs) });
        from = null;
      }
    }
    return out;
  }

  /**
   * Steps from midnight (through the nearest earlier mark) to the step that
   * holds `atMs`, leaving that step's dispatch in the scratch vector. Energies
   * are summed to `atMs` itself, the last step pro rata.
   */
  private _walk(rec: DayRecord, atMs: number, fullCounters: boolean) {
    const inputs = this._dayInputs(rec.dayIndex);
    const stepMs = this.timing.stepS * 1000;
    const i = Math.min(inputs.steps - 1, Math.floor((atMs - rec.dayStartMs) / stepMs));
    const j = Math.floor(i / rec.stepsPerMark);
    const stride = rec.marks + 1;
    const wh = new Float64Array(ENERGY_COUNT);
    for (let q = 0; q < ENERGY_COUNT; q++) wh[q] = rec.cumWh[q * stride + j]!;
    let soc = rec.soc[j]!;
    const hours = this.timing.stepS / 3600;
    const out = this._scratch;
    let unservedWh = 0;
    let curtailedWh = 0;
    let gridOnS = 0;
    const fromStep = fullCounters ? 0 : j * rec.stepsPerMark;
    if (fullCounters) {
      // The extra counters are not kept per mark: walk the whole day prefix.
      wh.fill(0);
      soc = rec.startSoc;
    }
    for (let k = fromStep; k < i; k++) {
      dispatchStep(this._limits, inputs.pvAvailW[k]!, inputs.demandW[k]!, inputs.gridOn[k] === 1, soc, out);
      addStepEnergy(wh, 0, 1, out, hours);
      unservedWh += out[OUT_UNSERVED]! * hours;
      curtailedWh += out[OUT_CURTAILED]! * hours;
      if (inputs.gridOn[k] === 1) gridOnS += this.timing.stepS;
      soc = out[OUT_SOC]!;
    }
    dispatchStep(this._limits, inputs.pvAvailW[i]!, inputs.demandW[i]!, inputs.gridOn[i] === 1, soc, out);
    const partHours = (atMs - (rec.dayStartMs + i * stepMs)) / 3_600_000;
    if (partHours > 0) {
      addStepEnergy(wh, 0, 1, out, partHours);
      unservedWh += out[OUT_UNSERVED]! * partHours;
      curtailedWh += out[OUT_CURTAILED]! * partHours;
      if (inputs.gridOn[i] === 1) gridOnS += partHours * 3600;
    }
    return { inputs, wh, soc, unservedWh, curtailedWh, gridOnS };
  }

  /**
   * The logger's silent runs inside a local day: the grid off, and the
   * router's restart after each return (which may run on from the day before).
   */
  private _daySilences(dayIndex: number): readonly TimeSpan[] {
    const cached = this._silences.get(dayIndex);
    if (cached !== undefined) return cached;
    const logger = this.system.loggerOnGrid;
    const out: TimeSpan[] = [];
    if (logger !== undefined) {
      const inputs = this._dayInputs(dayIndex);
      const stepMs = inputs.stepS * 1000;
      const rebootMs = Math.max(0, logger.rebootMin) * 60_000;
      // A return shortly before midnight still keeps the router down after it.
      const before = this._dayInputs(dayIndex - 1);
      let lastOffEnd = Number.NEGATIVE_INFINITY;
      for (let i = before.steps - 1; i >= 0 && before.dayStartMs + (i + 1) * stepMs > inputs.dayStartMs - rebootMs; i--) {
        if (before.gridOn[i] === 0) {
          lastOffEnd = before.dayStartMs + (i + 1) * stepMs;
          break;
        }
      }
      let from: number | null = null;
      for (let i = 0; i <= inputs.steps; i++) {
        const t = inputs.dayStartMs + i * stepMs;
        if (i < inputs.steps && inputs.gridOn[i] === 0) lastOffEnd = t + stepMs;
        const silent = i < inputs.steps && (inputs.gridOn[i] === 0 || t < lastOffEnd + rebootMs);
        if (silent && from === null) from = t;
        if (!silent && from !== null) {
          out.push({ fromMs: from, toMs: t });
          from = null;
        }
      }
    }
    this._silences.set(dayIndex, out);
    return out;
  }

  /** The whole silent run of the logger that holds `atMs`, across midnights (at most a few days); null when it was reporting. */
  silenceAt(atMs: number): TimeSpan | null {
    if (this.system.loggerOnGrid === undefined) return null;
    let day = this.dayIndexAt(atMs);
    const hit = this._daySilences(day).find((s) => atMs >= s.fromMs && atMs < s.toMs);
    if (hit === undefined) return null;
    let { fromMs, toMs } = hit;
    for (let back = 1; back <= 3 && fromMs === this.dayStartMs(day - back + 1); back++) {
      const last = this._daySilences(day - back).at(-1);
      if (last === undefined || last.toMs !== fromMs) break;
      fromMs = last.fromMs;
    }
    for (day += 1; toMs === this.dayStartMs(day) && day <= this.dayIndexAt(atMs) + 3; day++) {
      const first = this._daySilences(day)[0];
      if (first === undefined || first.fromMs !== toMs) break;
      toMs = first.toMs;
    }
    return { fromMs, toMs };
  }

  /** Powers and state at an instant (the step that holds it). */
  instant(atMs: number): InstantTruth {
    const rec = this.dayRecord(this.dayIndexAt(atMs));
    const walk = this._walk(rec, atMs, false);
    const out = this._scratch;
    const pvW = out[OUT_PV]!;
    const loadW = out[OUT_LOAD]!;
    const gridW = out[OUT_GRID]!;
    const batteryW = out[OUT_BATTERY]!;
    const curtailedW = out[OUT_CURTAILED]!;
    const unservedW = out[OUT_UNSERVED]!;
    const stepIndex = Math.min(walk.inputs.steps - 1, Math.floor((atMs - rec.dayStartMs) / (this.timing.stepS * 1000)));
    const gridOn = walk.inputs.gridOn[stepIndex] === 1;
    const demandW = walk.inputs.demandW[stepIndex]!;
    const shares = walk.inputs.pvShares;
    const kwp = this.system.pv.stringsKwp.reduce((a, b) => a + b, 0);
    const pvStringsW =
      shares === null
        ? this.system.pv.stringsKwp.map((s) => (kwp > 0 ? (pvW * s) / kwp : 0))
        : shares.map((share) => pvW * share[stepIndex]!);
    const readings = instrumentReadings(this.system, this._seeds.station, walk.inputs.weather, atMs, {
      pvW,
      loadW,
      batteryW,
      socFrac: walk.soc,
      gridOn,
    });
    return {
      atMs,
      pvW,
      pvStringsW,
      loadW,
      demandW,
      gridW,
      batteryW,
      socPct: walk.soc * 100,
      gridOn,
      curtailedW,
      unservedW,
      ...readings,
      today: energiesFromWh(walk.wh, 0, 1),
    };
  }
}
