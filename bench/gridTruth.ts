/**
 * The simulator's grid truth over a bench's days, in the shapes the grid
 * benches compare with: the off periods joined across midnights, each marked
 * as the programme's or unscheduled, the programme in force with its change
 * moments, the logger's silences and each day's hours of grid.
 */
import type { DayTruth, SimulatorAdmin } from '../simulator/index';
import type { GridForecast } from '../src/domain/gridForecast';
import { tableOn, type LearnedProgramme } from '../src/domain/gridProgramme';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 1440 * MIN;

export interface Span {
  fromMs: number;
  toMs: number;
}

export interface TruthCut extends Span {
  /** Whether a programmed (not cancelled) cut lies in it; the rest are unscheduled (extra outages, flickers). */
  readonly programmed: boolean;
}

export interface ProgrammeAt extends Span {
  readonly hoursOn: number;
  readonly hoursOff: number;
  readonly shiftHours: number;
}

export interface GridTruth {
  readonly cuts: readonly TruthCut[];
  readonly programme: readonly ProgrammeAt[];
  readonly changes: readonly number[];
  readonly silences: readonly Span[];
  /** Hours of grid per local day, by the day's start. */
  readonly gridOnHours: ReadonlyMap<number, number>;
  readonly days: readonly DayTruth[];
}

function joined<T extends Span>(spans: readonly T[]): Span[] {
  const out: Span[] = [];
  for (const s of [...spans].sort((a, b) => a.fromMs - b.fromMs)) {
    const last = out[out.length - 1];
    if (last !== undefined && s.fromMs <= last.toMs) last.toMs = Math.max(last.toMs, s.toMs);
    else out.push({ fromMs: s.fromMs, toMs: s.toMs });
  }
  return out;
}

export async function gridTruth(admin: SimulatorAdmin, deviceId: string, startMs: number, days: number): Promise<GridTruth> {
  const answers: DayTruth[] = [];
  for (let d = 0; d < days; d++) {
    const date = new Date(startMs + d * DAY + 12 * 3600_000).toISOString().slice(0, 10);
    answers.push(await admin.dayTruth(deviceId, date));
  }
  return gridTruthOf(answers);
}

/** The truth of consecutive days, joined. */
export function gridTruthOf(answers: readonly DayTruth[]): GridTruth {
  const programmed = joined(answers.flatMap((a) => a.programmedCuts.filter((c) => !c.cancelled)));
  const cuts = joined(answers.flatMap((a) => a.gridOffPeriods)).map((o) => ({
    ...o,
    programmed: programmed.some((p) => p.fromMs < o.toMs && p.toMs > o.fromMs),
  }));
  const programme: ProgrammeAt[] = [];
  for (const p of answers.flatMap((a) => a.programme)) {
    const last = programme[programme.length - 1];
    if (last !== undefined && last.toMs === p.fromMs && last.hoursOn === p.hoursOn && last.hoursOff === p.hoursOff && last.shiftHours === p.shiftHours) last.toMs = p.toMs;
    else programme.push({ ...p });
  }
  return {
    cuts,
    programme,
    changes: answers.flatMap((a) => a.programmeChanges),
    silences: joined(answers.flatMap((a) => a.loggerSilences)),
    gridOnHours: new Map(answers.map((a) => [a.dayStartMs, a.gridOnHours])),
    days: answers,
  };
}

/**
 * The change that followed `atMs` in truth: the end of the cut it lies in, or
 * the start of the next cut of at least `minCutMs` (a flicker nobody counts
 * does not make a forecast of the next cut wrong).
 */
export function nextChange(truth: GridTruth, atMs: number, minCutMs = 10 * MIN): { kind: 'return' | 'cut'; atMs: number } | null {
  const inside = truth.cuts.find((c) => c.fromMs <= atMs && c.toMs > atMs);
  if (inside !== undefined) return { kind: 'return', atMs: inside.toMs };
  const next = truth.cuts.find((c) => c.fromMs > atMs && c.toMs - c.fromMs >= minCutMs);
  return next === undefined ? null : { kind: 'cut', atMs: next.fromMs };
}

/** Whether a forecast named the change that followed, within 30 minutes. */
export function forecastHit(truth: GridTruth, at: number, f: GridForecast): boolean {
  const next = nextChange(truth, at);
  return next !== null && next.kind === f.kind && Math.abs(next.atMs - f.atMs) <= 30 * MIN;
}

function circular(a: number, b: number, m: number): number {
  const d = (((a - b) % m) + m) % m;
  return Math.min(d, m - d);
}

/** The learned table of the moment against the truth's table then: errors of on, off and the supply's phase. */
export function programmeErrors(p: LearnedProgramme, truth: GridTruth, atMs: number): { on: number; off: number; phase: number } | null {
  if (p.kind !== 'regular') return null;
  const c = tableOn(p.tables, atMs)?.cycle;
  const t = truth.programme.find((x) => x.fromMs <= atMs && x.toMs > atMs);
  if (c == null || t === undefined || t.hoursOff === 0) return null;
  return {
    on: Math.abs(c.onMs - t.hoursOn * HOUR),
    off: Math.abs(c.offMs - t.hoursOff * HOUR),
    phase: circular(c.supplyPhaseMs, t.shiftHours * HOUR, (t.hoursOn + t.hoursOff) * HOUR),
  };
}
