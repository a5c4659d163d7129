/**
 * The outside world of one system for one local day, step by step: the
 * solar power the array could deliver, what the household asks for and
 * whether the utility is on. None of it depends on the battery, so it is
 * computed once per day and shared by every trajectory the integrator runs.
 */
import { dayEvents, demandW, eveningShape, morningShape, wobbleTrack, type LoadEvent } from './household';
import { dayOffSpans, flickers, isPlainPlan, programmedCuts, type LocalSpan, type ProgrammedCut } from './programme';
import { extraOutages, gridPresent, type Outage } from './rationing';
import { SunOnArray, SunOnFace, sunOfDay } from './solar';
import { derateAt, derateSchedule, type DerateSchedule } from './stringDerate';
import { localDayStartMs, type StationModel, type SystemDesign } from './systemDesign';
import { ambientAt, cloudTransmittance, coverAt, spellDays, weatherOfDay, type WeatherOfDay } from './weather';

export interface DayInputs {
  readonly dayIndex: number;
  readonly dayStartMs: number;
  readonly stepS: number;
  readonly steps: number;
  readonly pvAvailW: Float64Array;
  /**
   * Each string's share of the array's power at every step, for arrays whose
   * strings have their own setup; null when power splits by peak power.
   */
  readonly pvShares: readonly Float32Array[] | null;
  readonly demandW: Float64Array;
  readonly gridOn: Uint8Array;
  readonly weather: WeatherOfDay;
  readonly events: readonly LoadEvent[];
  readonly outages: readonly Outage[];
  /** The programme's cuts that reach into the day, and its flickers (station-local seconds). */
  readonly programme: readonly ProgrammedCut[];
  readonly flickers: readonly LocalSpan[];
}

export interface ModelSeeds {
  readonly station: number;
  readonly system: number;
}

const SYSTEM_LOSSES = 0.86;
/** Sun, cloud and air change slowly: they are evaluated once a minute and held. */
const SLOW_BLOCK_S = 60;

/** The peak shapes at every step of a day, by step length (the same for every day). */
const shapeTables = new Map<number, { morning: Float64Array; evening: Float64Array }>();

function shapesFor(stepS: number, steps: number): { morning: Float64Array; evening: Float64Array } {
  let t = shapeTables.get(stepS);
  if (t === undefined) {
    const morning = new Float64Array(steps);
    const evening = new Float64Array(steps);
    for (let i = 0; i < steps; i++) {
      morning[i] = morningShape(i * stepS);
      evening[i] = eveningShape(i * stepS);
    }
    t = { morning, evening };
    shapeTables.set(stepS, t);
  }
  return t;
}

/** Available PV power for a clear-sky irradiance, a cover and an ambient temperature. */
export function pvAvailableW(system: SystemDesign, poa: number, cover: number, ambient: number): number {
  if (poa <= 0) return 0;
  const irradiance = poa * cloudTransmittance(cover);
  const cellC = ambient + irradiance * 0.03;
  const derate = 1 - 0.0037 * (cellC - 25);
  let kwp = 0;
  for (let i = 0; i < system.pv.stringsKwp.length; i++) kwp += system.pv.stringsKwp[i]!;
  const w = kwp * irradiance * SYSTEM_LOSSES * derate;
  return w > system.pv.maxInputW ? system.pv.maxInputW : w;
}

/** One string's clear sky, size and schedule for a day. */
interface StringOfDay {
  readonly sun: SunOnFace;
  readonly kwp: number;
  readonly derate: DerateSchedule | null;
}

function stringsOfDay(station: StationModel, system: SystemDesign, dayStartMs: number): StringOfDay[] | null {
  const setups = system.pv.strings;
  if (setups === undefined || setups.length === 0) return null;
  const site = station.site;
  const sun = sunOfDay(dayStartMs + 43_200_000);
  return system.pv.stringsKwp.map((kwp, i) => {
    const setup = setups[i] ?? {};
    const face = { tiltDeg: setup.tiltDeg ?? system.pv.tiltDeg, azimuthDeg: setup.azimuthDeg ?? 0, obstacle: setup.obstacle };
    return { sun: new SunOnFace(site, face, sun), kwp, derate: derateSchedule(site, setup.derate) };
  });
}

/** Each string's available power (before the inverter's input limit) at one instant, into `out`. */
function stringPowersW(strings: readonly StringOfDay[], utcMs: number, transmittance: number, ambient: number, out: Float64Array): void {
  for (let k = 0; k < strings.length; k++) {
    const s = strings[k]!;
    const { beam, diffuse } = s.sun.irradiance(utcMs);
    const irradiance = (beam + diffuse) * transmittance;
    if (irradiance <= 0) {
      out[k] = 0;
      continue;
    }
    const cellC = ambient + irradiance * 0.03;
    out[k] = s.kwp * irradiance * SYSTEM_LOSSES * (1 - 0.0037 * (cellC - 25)) * derateAt(s.derate, utcMs);
  }
}

export function buildDayInputs(
  station: StationModel,
  system: SystemDesign,
  seeds: ModelSeeds,
  dayIndex: number,
  stepS: number,
): DayInputs {
  const site = station.site;
  const dayStartMs = localDayStartMs(site, dayIndex);
  const steps = Math.round(86_400 / stepS);
  const weather = weatherOfDay(seeds.station, site, dayIndex, spellDays(station.cloudySpells));
  const weekday = (((dayIndex + 4) % 7) + 7) % 7;
  const events = dayEvents(seeds.system, system.load, dayIndex, weekday, weather.meanC);
  const outages = extraOutages(seeds.station, station.rationing, dayIndex);
  const plain = isPlainPlan(station.rationing);
  const programme = programmedCuts(seeds.station, station.rationing, dayIndex);
  const flicks = plain ? [] : flickers(seeds.station, station.rationing, dayIndex, programme);
  // The plain cycle keeps its per-second rule; the rest is a list of off periods walked in step.
  const off = plain
    ? []
    : dayOffSpans(programme, flicks, outages.map((o) => ({ fromS: dayIndex * 86_400 + o.startS, toS: dayIndex * 86_400 + o.endS })), dayIndex);
  let nextOff = 0;
  const arraySite = { latDeg: site.latDeg, lonDeg: site.lonDeg, tiltDeg: system.pv.tiltDeg };
  const sun = new SunOnArray(arraySite, sunOfDay(dayStartMs + 43_200_000));
  const wobble = wobbleTrack(seeds.system, dayStartMs);
  const pv = new Float64Array(steps);
  const demand = new Float64Array(steps);
  const grid = new Uint8Array(steps);
  const shapes = shapesFor(stepS, steps);
  const block = SLOW_BLOCK_S % stepS === 0 ? SLOW_BLOCK_S / stepS : 1;
  const strings = stringsOfDay(station, system, dayStartMs);
  const shares = strings === null ? null : strings.map(() => new Float32Array(steps));
  const stringW = new Float64Array(strings?.length ?? 0);
  let pvHeld = 0;
  for (let i = 0; i < steps; i++) {
    const s = i * stepS;
    const t = dayStartMs + s * 1000;
    if (i % block === 0) {
      if (strings !== null) {
        const cover = coverAt(weather, t);
        stringPowersW(strings, t, cloudTransmittance(cover), ambientAt(weather, t, cover), stringW);
        let sum = 0;
        for (let k = 0; k < stringW.length; k++) sum += stringW[k]!;
        pvHeld = sum > system.pv.maxInputW ? system.pv.maxInputW : sum;
      } else {
        const poa = sun.clearSkyIrradiance(t);
        if (poa > 0) {
          const cover = coverAt(weather, t);
          pvHeld = pvAvailableW(system, poa, cover, ambientAt(weather, t, cover));
        } else {
          pvHeld = 0;
        }
      }
    }
    if (shares !== null) {
      let sum = 0;
      for (let k = 0; k < stringW.length; k++) sum += stringW[k]!;
      // With the inverter holding the array back, every string gives up its share.
      for (let k = 0; k < shares.length; k++) shares[k]![i] = sum > 0 ? stringW[k]! / sum : 0;
    }
    pv[i] = pvHeld;
    demand[i] = demandW(system.load, events, s, t, wobble, shapes.morning[i]!, shapes.evening[i]!);
    if (plain) {
      grid[i] = gridPresent(station.rationing, outages, s) ? 1 : 0;
    } else {
      const localS = dayIndex * 86_400 + s;
      while (nextOff < off.length && off[nextOff]!.toS <= localS) nextOff++;
      const o = off[nextOff];
      grid[i] = o !== undefined && localS >= o.fromS ? 0 : 1;
    }
  }
  return { dayIndex, dayStartMs, stepS, steps, pvAvailW: pv, pvShares: shares, demandW: demand, gridOn: grid, weather, events, outages, programme, flickers: flicks };
}
