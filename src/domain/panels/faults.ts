/**
 * The hard faults of the panels, from one day's readings:
 *
 * - a dead string: a string at 0 W for half an hour of the day's middle while
 *   another gives real power (a blown fuse, a loose connector); no history is
 *   needed, so a new station is told on its first day;
 * - no solar at all: the whole array near 0 W for an hour where the envelope
 *   expects most of its day's best (a breaker, a stopped inverter). Even an
 *   overcast sky leaves a clean array a tenth of its clear-day power, so this
 *   needs the envelope, and a station too new for one is not told.
 *
 * A string facing west, or shaded in the morning, still gives the sky's
 * diffuse light: never 0 W while another string works.
 */
import { envelopePeakW } from './dayPanels';
import { envelopeAt, type ClearDayEnvelope } from './envelope';
import { DEAD_STRING_W, WORKING_STRING_W, type SolarSample } from './solarSample';

/** Another string gives real power at WORKING_STRING_W and this share of its own envelope. */
const WORKING_SHARE = 0.15;
/** The envelope's share of its daily best that makes the middle of the day. */
const DEAD_STRING_MIDDAY = 0.4;
const NO_SOLAR_MIDDAY = 0.5;
const NO_SOLAR_SHARE = 0.02;
const NO_SOLAR_W = 20;
/** Readings in a row: half an hour for a string, an hour for the whole array. */
const DEAD_STRING_READINGS = 6;
const NO_SOLAR_READINGS = 12;
/** A gap longer than this between two readings breaks a run. */
const MAX_GAP_MS = 15 * 60_000;

export type PanelFault =
  | { readonly kind: 'deadString'; readonly string: number; readonly sinceMs: number; readonly othersW: number }
  | { readonly kind: 'noSolar'; readonly sinceMs: number };

/** The first run of at least `need` qualifying readings in a row; the middle of the day only. */
function firstRun<T extends { readonly atMs: number }>(items: readonly T[], inWindow: (t: T) => boolean, qualifies: (t: T) => boolean, need: number): T[] | null {
  let run: T[] = [];
  let lastMs = Number.NEGATIVE_INFINITY;
  for (const item of items) {
    if (!inWindow(item)) continue;
    if (item.atMs - lastMs > MAX_GAP_MS) run = [];
    lastMs = item.atMs;
    if (qualifies(item)) {
      run.push(item);
      if (run.length >= need) return run;
    } else run = [];
  }
  return null;
}

interface Reading {
  readonly atMs: number;
  readonly s: SolarSample;
  readonly envelopeW: number | null;
  readonly channelsW: readonly number[] | null;
}

/** The faults of one day, each once, at the first run that shows it. */
export function detectFaults(samples: readonly SolarSample[], env: ClearDayEnvelope | null, dayStartMs: number, dayEndMs: number): PanelFault[] {
  const own = samples.filter((s) => s.atMs >= dayStartMs && s.atMs < dayEndMs);
  const readings: Reading[] = own.map((s) => {
    if (env === null) return { atMs: s.atMs, s, envelopeW: null, channelsW: null };
    const e = envelopeAt(env, s.atMs);
    return { atMs: s.atMs, s, envelopeW: e.totalW, channelsW: env.perString ? e.channelsW : null };
  });
  const faults: PanelFault[] = [];
  const peakEnvelope = env === null ? 0 : envelopePeakW(env, dayStartMs, dayEndMs);
  const peakSolar = own.reduce((m, s) => Math.max(m, s.solarW), 0);
  const midday = (r: Reading, share: number): boolean =>
    r.envelopeW !== null ? r.envelopeW >= share * peakEnvelope : peakSolar > 0 && r.s.solarW >= share * peakSolar;

  const strings = own.reduce((n, s) => Math.max(n, s.stringsW?.length ?? 0), 0);
  if (strings >= 2) {
    for (let k = 0; k < strings; k++) {
      const run = firstRun(
        readings,
        (r) => midday(r, DEAD_STRING_MIDDAY) && r.s.stringsW !== null && r.s.stringsW.length === strings,
        (r) => {
          const w = r.s.stringsW!;
          if (w[k]! > DEAD_STRING_W) return false;
          return w.some((other, j) => j !== k && other >= Math.max(WORKING_STRING_W, WORKING_SHARE * (r.channelsW?.[j] ?? 0)));
        },
        DEAD_STRING_READINGS,
      );
      if (run !== null) {
        const othersW = Math.max(...run.map((r) => r.s.stringsW!.reduce((a, b, j) => (j === k ? a : a + b), 0)));
        faults.push({ kind: 'deadString', string: k, sinceMs: run[0]!.atMs, othersW });
      }
    }
  }
  if (env !== null) {
    const run = firstRun(
      readings,
      (r) => midday(r, NO_SOLAR_MIDDAY),
      // A reading with the home's or the grid's flow: the device was reporting, the panels gave nothing.
      (r) => (r.s.loadW !== null || r.s.gridW !== null) && r.s.solarW <= Math.max(NO_SOLAR_W, NO_SOLAR_SHARE * r.envelopeW!),
      NO_SOLAR_READINGS,
    );
    if (run !== null) faults.push({ kind: 'noSolar', sinceMs: run[0]!.atMs });
  }
  return faults;
}
