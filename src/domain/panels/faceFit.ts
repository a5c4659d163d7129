/**
 * How a string of panels faces, learned from its own output: no location is
 * asked. On a clear day a clean string's power is its size times the clear
 * sky on its face, so the right face makes power divided by clear sky level
 * across the day, and every other face bends it. For a station at a given
 * latitude and longitude (see envelope) the fit searches tilt and azimuth
 * for the flattest top of that ratio over the recent weeks (each half hour's
 * best days, a sun of 15° and more), coarse first and then finer around the
 * best. Within a few weeks the output cannot tell latitude from tilt, nor a
 * station's longitude from a face's azimuth, on one face alone: those come
 * from elsewhere.
 *
 * Only the top matters, so clouds (which only take away) cost nothing, and
 * half hours that stay low on every day (a wall that shades the morning) are
 * let go instead of bending the fit. The season is in the model: samples of
 * different weeks meet under their own sun.
 */
import { clearSkyParts, faceNormal, msOfUtcDay, sunDay, sunVector, warmCellFactor, type Face, type SunDay } from './clearSky';

const { cos, log, max, PI } = Math;
const DEG = PI / 180;
const DAY_MS = 86_400_000;
const BIN_MS = 30 * 60_000;
/** Below this clear sky (W/m²) a sample says little about the face. */
const MIN_SKY = 60;
/** The sine of the lowest sun (about 15°) whose samples judge a face. */
const MIN_SUN_UP = 0.25;
/** A half hour this far (in log) below the level is taken as shaded, at a bounded cost. */
const SHADE_FLOOR = 0.08;
/**
 * The tilt of nearly every rooftop frame here. Within a few weeks the output
 * cannot tell tilt from latitude, and the season's change errs least at the
 * common tilt: from 15° to 35° a month's change differs by about 3 %.
 */
export const USUAL_TILT_DEG = 25;
/** Faces turned further from the equator than east or west (by 30°) are not looked for. */
const MAX_AZIMUTH_DEG = 120;
/** How much flatter another azimuth must make the top to be taken over south. */
const USUAL_MARGIN = 0.015;
/** A half hour above the level costs this many times what one as far below does. */
const OVER_COST = 4;
/** What producing where the face sees no sky costs, per share of the producing samples. */
const DARK_COST = 1;

export interface PowerSample {
  readonly atMs: number;
  readonly w: number;
}

export interface FaceFitResult {
  readonly face: Face;
  /** Spread of the top across the day (log units, RMS); small is a good fit. */
  readonly spread: number;
  /** Half hours that took part. */
  readonly bins: number;
}

/** The best sample of each day's half hour: the top is all the fit looks at. */
function binTops(samples: readonly PowerSample[]): PowerSample[] {
  const best = new Map<number, PowerSample>();
  for (const s of samples) {
    if (!(s.w > 0) || !Number.isFinite(s.atMs)) continue;
    const key = Math.floor(s.atMs / BIN_MS);
    const b = best.get(key);
    if (b === undefined || s.w > b.w) best.set(key, s);
  }
  return [...best.values()];
}

/**
 * The UTC hour that starts the night: the middle of the longest run of hours
 * without production, so that each producing day is grouped whole.
 */
function nightStartHour(samples: readonly PowerSample[]): number {
  const byHour = new Float64Array(24);
  const peak = samples.reduce((m, s) => max(m, s.w), 0);
  for (const s of samples) {
    if (s.w > 0.02 * peak) byHour[Math.floor(msOfUtcDay(s.atMs) / 3_600_000)]! += 1;
  }
  let bestStart = 0;
  let bestLen = -1;
  for (let h = 0; h < 24; h++) {
    if (byHour[h]! > 0) continue;
    let len = 0;
    while (len < 24 && byHour[(h + len) % 24]! === 0) len++;
    if (len > bestLen) {
      bestLen = len;
      bestStart = h;
    }
  }
  return (bestStart + Math.floor(max(0, bestLen) / 2)) % 24;
}

/** Solar noon (UTC minutes) from the middle of each day's producing span: east and west faces share it. */
export function solarNoonUtcMin(samples: readonly PowerSample[]): number | null {
  const night = nightStartHour(samples) * 3_600_000;
  const days = new Map<number, PowerSample[]>();
  for (const s of samples) {
    const key = Math.floor((s.atMs - night) / DAY_MS);
    let list = days.get(key);
    if (list === undefined) days.set(key, (list = []));
    list.push(s);
  }
  const mids: number[] = [];
  for (const list of days.values()) {
    const peak = list.reduce((m, s) => max(m, s.w), 0);
    if (!(peak > 0)) continue;
    const on = list.filter((s) => s.w > 0.01 * peak).map((s) => s.atMs);
    if (on.length < 12) continue;
    const mid = (Math.min(...on) + Math.max(...on)) / 2;
    mids.push(msOfUtcDay(mid) / 60_000);
  }
  if (mids.length === 0) return null;
  mids.sort((a, b) => a - b);
  return mids[Math.floor(mids.length / 2)]!;
}

interface Prepared {
  readonly peak: number;
  /** Samples above a tenth of the peak. */
  readonly bright: number;
  /** Each half hour's weight, the same for every face: its best power. */
  readonly binWeight: Float64Array;
  readonly totalBinWeight: number;
  readonly at: Float64Array;
  readonly w: Float64Array;
  readonly bin: Int32Array;
  readonly bins: number;
  readonly days: readonly SunDay[];
  readonly dayOf: Int32Array;
}

function prepare(tops: readonly PowerSample[]): Prepared {
  const n = tops.length;
  const at = new Float64Array(n);
  const w = new Float64Array(n);
  const bin = new Int32Array(n);
  const dayOf = new Int32Array(n);
  const dayIndex = new Map<number, number>();
  const days: SunDay[] = [];
  for (let i = 0; i < n; i++) {
    const s = tops[i]!;
    at[i] = s.atMs;
    w[i] = s.w;
    bin[i] = Math.floor(msOfUtcDay(s.atMs) / BIN_MS);
    const d = Math.floor(s.atMs / DAY_MS);
    let k = dayIndex.get(d);
    if (k === undefined) {
      k = days.length;
      dayIndex.set(d, k);
      days.push(sunDay(d * DAY_MS + DAY_MS / 2));
    }
    dayOf[i] = k;
  }
  let peak = 0;
  for (let i = 0; i < n; i++) peak = max(peak, w[i]!);
  let bright = 0;
  for (let i = 0; i < n; i++) if (w[i]! > 0.1 * peak) bright++;
  const binWeight = new Float64Array(48);
  for (let i = 0; i < n; i++) binWeight[bin[i]!] = max(binWeight[bin[i]!]!, w[i]!);
  const totalBinWeight = binWeight.reduce((a, b) => a + b, 0);
  return { peak, bright: max(1, bright), binWeight, totalBinWeight, at, w, bin, bins: 48, days, dayOf };
}

/** The sun at every sample for one latitude and longitude. */
interface SunTable {
  readonly up: Float64Array;
  readonly south: Float64Array;
  readonly west: Float64Array;
  readonly beam: Float64Array;
  readonly diffuse: Float64Array;
}

function sunTable(p: Prepared, latDeg: number, lonDeg: number): SunTable {
  const n = p.at.length;
  const t: SunTable = { up: new Float64Array(n), south: new Float64Array(n), west: new Float64Array(n), beam: new Float64Array(n), diffuse: new Float64Array(n) };
  for (let i = 0; i < n; i++) {
    const v = sunVector(latDeg, lonDeg, p.days[p.dayOf[i]!]!, p.at[i]!);
    const parts = clearSkyParts(v.up);
    t.up[i] = v.up;
    t.south[i] = v.south;
    t.west[i] = v.west;
    t.beam[i] = parts.normal;
    t.diffuse[i] = parts.diffuse;
  }
  return t;
}

/** How far from flat the top of power over clear sky is for one face; Infinity when too little takes part. */
function spreadOf(p: Prepared, sun: SunTable, tiltDeg: number, azimuthDeg: number, scratch: { top1: Float64Array; top2: Float64Array; weight: Float64Array; count: Int32Array }): { spread: number; bins: number } {
  const nrm = faceNormal(tiltDeg, azimuthDeg);
  const view = (1 + cos(tiltDeg * DEG)) / 2;
  const { top1, top2, weight, count } = scratch;
  top1.fill(0);
  top2.fill(0);
  weight.fill(0);
  count.fill(0);
  const n = p.at.length;
  let dark = 0;
  for (let i = 0; i < n; i++) {
    // A low sun is where any simple clear-sky model is least right: every face is judged without it.
    if (sun.up[i]! < MIN_SUN_UP) continue;
    const beam = sun.beam[i]!;
    const inc = sun.up[i]! * nrm.up + sun.south[i]! * nrm.south + sun.west[i]! * nrm.west;
    const poa = beam === 0 ? 0 : beam * (inc > 0 ? inc : 0) + sun.diffuse[i]! * view;
    if (poa < MIN_SKY) {
      // Real output where this face would see next to no sky: the face is wrong.
      if (p.w[i]! > 0.1 * p.peak) dark++;
      continue;
    }
    const r = p.w[i]! / (poa * warmCellFactor(poa));
    const b = p.bin[i]!;
    if (r > top1[b]!) {
      top2[b] = top1[b]!;
      top1[b] = r;
    } else if (r > top2[b]!) top2[b] = r;
    weight[b] = weight[b]! + poa;
    count[b] = count[b]! + 1;
  }
  // Each half hour's second best day (its best when it has one): a lone bright spike does not lead.
  const logs: number[] = [];
  const ws: number[] = [];
  for (let b = 0; b < p.bins; b++) {
    const c = count[b]!;
    if (c === 0) continue;
    const top = c >= 3 ? top2[b]! : top1[b]!;
    if (!(top > 0)) continue;
    logs.push(log(top));
    ws.push(p.binWeight[b]!);
  }
  if (logs.length < 6) return { spread: Number.POSITIVE_INFINITY, bins: logs.length };
  // The level the clear half hours sit on, none above it. Below it the cost is a square up to a
  // cap: a half hour that had no clear sky in these weeks (held back, cloudy, shaded) costs the same
  // for every face, and no face gains by pulling it up; above it, the square is four times dearer.
  let best = Number.POSITIVE_INFINITY;
  for (let k = 0; k < logs.length; k++) {
    const level = logs[k]!;
    let cost = 0;
    for (let j = 0; j < logs.length; j++) {
      const r = logs[j]! - level;
      cost += ws[j]! * (r > 0 ? OVER_COST * r * r : Math.min(r * r, SHADE_FLOOR * SHADE_FLOOR));
    }
    if (cost < best) best = cost;
  }
  const total = p.totalBinWeight;
  return { spread: Math.sqrt(best / total) + (DARK_COST * dark) / p.bright, bins: logs.length };
}

function range(from: number, to: number, step: number): number[] {
  const out: number[] = [];
  for (let x = from; x <= to + 1e-9; x += step) out.push(x);
  return out;
}

interface Candidate {
  readonly latDeg: number;
  readonly lonDeg: number;
  readonly tiltDeg: number;
  readonly azimuthDeg: number;
  readonly spread: number;
  readonly bins: number;
}

function search(p: Prepared, lats: readonly number[], lons: readonly number[], tilts: readonly number[], azimuths: readonly number[], keep: number): Candidate[] {
  const scratch = { top1: new Float64Array(48), top2: new Float64Array(48), weight: new Float64Array(48), count: new Int32Array(48) };
  const best: Candidate[] = [];
  for (const latDeg of lats) {
    for (const lonDeg of lons) {
      const sun = sunTable(p, latDeg, lonDeg);
      for (const tiltDeg of tilts) {
        // A flat face has no azimuth.
        for (const azimuthDeg of tiltDeg === 0 ? [0] : azimuths) {
          const { spread, bins } = spreadOf(p, sun, tiltDeg, azimuthDeg, scratch);
          if (!Number.isFinite(spread)) continue;
          if (best.length < keep || spread < best[best.length - 1]!.spread) {
            best.push({ latDeg, lonDeg, tiltDeg, azimuthDeg, spread, bins });
            best.sort((a, b) => a.spread - b.spread);
            if (best.length > keep) best.pop();
          }
        }
      }
    }
  }
  return best;
}

/**
 * The tilt and azimuth that explain the samples best for a station at
 * `site`; null when the samples are too few (under six half hours with a
 * clear enough sky). The common mounting (south, 25°) stands unless another
 * face makes the top clearly flatter: one only a little flatter is as likely
 * the sky's doing, and errs more with the season.
 */
export function fitFace(samples: readonly PowerSample[], site: { readonly latDeg: number; readonly lonDeg: number }): FaceFitResult | null {
  const tops = binTops(samples);
  if (tops.length < 12) return null;
  const p = prepare(tops);
  const lats = [site.latDeg];
  const lons = [site.lonDeg];
  const coarse = search(p, lats, lons, range(10, 40, 5), range(-MAX_AZIMUTH_DEG, MAX_AZIMUTH_DEG, 15), 2);
  let best: Candidate | null = coarse[0] ?? null;
  for (const c of coarse) {
    const fine = range(Math.max(-MAX_AZIMUTH_DEG, c.azimuthDeg - 10), Math.min(MAX_AZIMUTH_DEG, c.azimuthDeg + 10), 2.5);
    const f = search(p, lats, lons, range(Math.max(5, c.tiltDeg - 5), c.tiltDeg + 5, 2.5), fine, 1)[0];
    if (f !== undefined && (best === null || f.spread < best.spread)) best = f;
  }
  if (best === null) return null;
  const south = search(p, lats, lons, [USUAL_TILT_DEG], [0], 1)[0];
  if (south !== undefined && south.spread <= best.spread + USUAL_MARGIN) best = south;
  return Object.freeze({
    face: Object.freeze({ latDeg: best.latDeg, lonDeg: best.lonDeg, tiltDeg: best.tiltDeg, azimuthDeg: best.azimuthDeg }),
    spread: best.spread,
    bins: best.bins,
  });
}
