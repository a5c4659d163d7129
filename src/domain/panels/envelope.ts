/**
 * The learned clear-day envelope of a station: for every five-minute slot of
 * the day, what each string (or the whole array, where the device sends only
 * the total) gives under a clear sky, learned from the weeks before the day
 * and carried to any date with the season.
 *
 * Power is learned over the clear sky on the string's face (see clearSky and
 * faceFit), which levels the day and the season: a high quantile of that
 * ratio per slot over the recent weeks is the envelope's profile, and the
 * envelope at an instant is the profile there times the clear sky then. Only
 * readings the panels were free to give (see throttle) teach it. Slots that
 * no clear reading reached (a zero-export home's middays, when the battery
 * is full) take the profile of their neighbours: on the levelled scale a
 * clean, unshaded string is flat through the day, so the morning and the
 * afternoon tell the midday. A wall that shades the morning stays in the
 * profile, and is no fault.
 *
 * The latitude is the country's (the app serves homes in Syria, where the
 * platform's days are Damascus time): the panels' own output cannot tell
 * latitude from tilt within a few weeks, and within Syria's five degrees the
 * error in a month's change of season stays within a few per cent. The
 * longitude comes from the panels' solar noon; tilt and azimuth per string
 * from the shape of its days.
 */
import { clearSkyAt, sunDay, type Face } from './clearSky';
import { fitFace, solarNoonUtcMin, USUAL_TILT_DEG, type PowerSample } from './faceFit';
import { median, quantile, quantileOfSorted } from './quantile';
import { cleanSamples, DEAD_STRING_W, slotOf, SLOTS_PER_DAY, stringCount, WORKING_STRING_W, type SolarSample } from './solarSample';
import { isThrottled, sinkLimits, type SinkLimits } from './throttle';

const DAY_MS = 86_400_000;
/** The weeks the envelope learns from. */
export const ENVELOPE_WINDOW_DAYS = 28;
/** How far back a channel may reach for its weeks when it was dead for some of them. */
export const LOOKBACK_DAYS = 84;
/** Fewer days with readings than this and there is no usual to compare with. */
export const MIN_ENVELOPE_DAYS = 14;
/** The middle of Syria. */
export const COUNTRY_LATITUDE_DEG = 34.8;
const COUNTRY_LONGITUDE_DEG = 38.5;
/** Slots either side pooled into a slot's quantile (10 minutes). */
const POOL_SLOTS = 2;
const FIRST_QUANTILE = 0.95;
/** A slot's own quantile needs readings of this many days; with fewer it takes its neighbours'. */
const MIN_SLOT_DAYS = 4;
const CLEAR_QUANTILE = 0.9;
/** A slot's profile may not stand above the level by more than this (a stray spike). */
const PROFILE_CAP = 1.15;

export interface ChannelEnvelope {
  readonly face: Face;
  /** Per UTC slot: clear-day power over the clear sky on the face; 0 where the sun never is. */
  readonly profile: readonly number[];
}

export interface ClearDayEnvelope {
  /** The local midnight of the day it is for; it learned from the days before. */
  readonly dayStartMs: number;
  /** One per string where the device names two or more, else one for the whole array. */
  readonly channels: readonly ChannelEnvelope[];
  readonly perString: boolean;
  /** The day whose weeks the faces were fitted on (they are kept for a week). */
  readonly facesFittedMs: number;
  readonly limits: SinkLimits;
  /** Days with readings, and clear-looking days, that it learned from. */
  readonly days: number;
  readonly clearDays: number;
}

/** The channel's power of a reading: a string's, or the whole array's. */
export function channelW(s: SolarSample, perString: boolean, k: number): number | null {
  if (!perString) return s.solarW;
  return s.stringsW?.[k] ?? null;
}

/** The clear-sky power of each channel at an instant, W, and their sum. */
export function envelopeAt(env: ClearDayEnvelope, atMs: number): { readonly totalW: number; readonly channelsW: readonly number[] } {
  const slot = slotOf(atMs);
  const day = sunDay(atMs);
  const channelsW = env.channels.map((c) => c.profile[slot]! * clearSkyAt(c.face, atMs, day));
  return { totalW: channelsW.reduce((a, b) => a + b, 0), channelsW };
}

/** Distinct local days (by the UTC day of a midday) that hold daylight readings. */
function daysWithSun(samples: readonly SolarSample[]): number {
  const days = new Set<number>();
  for (const s of samples) if (s.solarW > 30) days.add(Math.floor(s.atMs / DAY_MS));
  return days.size;
}

/** Fills slots without a value from their neighbours (linear), and the ends from the nearest. */
function filled(profile: (number | null)[], sunUp: readonly boolean[]): number[] {
  const known = profile.map((v, i) => (v !== null && sunUp[i] ? i : -1)).filter((i) => i >= 0);
  if (known.length === 0) return profile.map(() => 0);
  return profile.map((v, i) => {
    if (!sunUp[i]) return 0;
    if (v !== null) return v;
    let before = -1;
    let after = -1;
    for (const k of known) {
      if (k < i) before = k;
      else if (after < 0 && k > i) after = k;
    }
    if (before < 0) return profile[after]!;
    if (after < 0) return profile[before]!;
    const f = (i - before) / (after - before);
    return profile[before]! + f * (profile[after]! - profile[before]!);
  });
}

function smoothed(profile: readonly number[]): number[] {
  return profile.map((v, i) => {
    if (v === 0) return 0;
    const around = [profile[i - 1], v, profile[i + 1]].filter((x): x is number => x !== undefined && x > 0);
    return around.reduce((a, b) => a + b, 0) / around.length;
  });
}

interface Levelled {
  readonly atMs: number;
  readonly slot: number;
  readonly day: number;
  /** Per channel: power over clear sky, null where unknown or the sky too low. */
  readonly n: readonly (number | null)[];
  readonly sky: readonly number[];
}

/**
 * Per slot, the quantile of the pooled levelled values of one channel; null
 * where they come from fewer than `minDays` days (a quantile of a few
 * recent days would be those days, not the usual): such slots are filled
 * from their neighbours.
 */
function slotQuantiles(rows: readonly Levelled[], k: number, q: number, minDays: number): (number | null)[] {
  const pools: number[][] = Array.from({ length: SLOTS_PER_DAY }, () => []);
  const days: Set<number>[] = Array.from({ length: SLOTS_PER_DAY }, () => new Set());
  for (const r of rows) {
    const v = r.n[k];
    if (v === null || v === undefined) continue;
    for (let d = -POOL_SLOTS; d <= POOL_SLOTS; d++) {
      const slot = (r.slot + d + SLOTS_PER_DAY) % SLOTS_PER_DAY;
      pools[slot]!.push(v);
      days[slot]!.add(r.day);
    }
  }
  return pools.map((p, slot) => (days[slot]!.size >= minDays ? quantile(p, q) : null));
}

/** The profile's level: the median over slots where the sky is at least a third of its daily best. */
function levelOf(profile: readonly (number | null)[], skyPeakShare: readonly number[]): number | null {
  return median(profile.filter((v, i): v is number => v !== null && skyPeakShare[i]! >= 0.33));
}

/** Caps stray spikes at the level and fills the gaps. */
function finished(profile: (number | null)[], skyPeakShare: readonly number[]): number[] {
  const level = levelOf(profile, skyPeakShare);
  const capped = profile.map((v) => (v === null || level === null ? v : Math.min(v, PROFILE_CAP * level)));
  return smoothed(filled(capped, skyPeakShare.map((x) => x > 0.02)));
}

/**
 * Whether a day's free readings look like a clear sky: enough of them, and
 * their ratios to the first envelope all near the day's best (clouds scatter
 * them), the best not far below the usual.
 */
export function looksClear(ratios: readonly number[]): boolean {
  if (ratios.length < 6) return false;
  const s = [...ratios].sort((a, b) => a - b);
  const p25 = quantileOfSorted(s, 0.25)!;
  const p90 = quantileOfSorted(s, 0.9)!;
  return p90 >= 0.7 && p25 >= 0.9 * p90;
}

export interface EnvelopeOptions {
  /** Faces already fitted for this station (they change only with the mounting), and the day they were fitted for. */
  readonly faces?: readonly Face[];
  readonly facesFittedMs?: number;
}

/**
 * The envelope for the local day that starts at `dayStartMs`, from the
 * readings of the 28 days before it; null when fewer than 14 of them hold
 * daylight readings (a new station: nothing usual to compare with yet).
 */
export function buildEnvelope(samples: readonly SolarSample[], dayStartMs: number, options: EnvelopeOptions = {}): ClearDayEnvelope | null {
  const fromMs = dayStartMs - ENVELOPE_WINDOW_DAYS * DAY_MS;
  const before = cleanSamples(samples, dayStartMs).filter((s) => s.atMs >= dayStartMs - LOOKBACK_DAYS * DAY_MS && s.atMs < dayStartMs);
  const window = before.filter((s) => s.atMs >= fromMs);
  const days = daysWithSun(window);
  if (days < MIN_ENVELOPE_DAYS) return null;
  const limits = sinkLimits(window);
  const freeBefore = before.filter((s) => !isThrottled(s, limits));
  const free = freeBefore.filter((s) => s.atMs >= fromMs);
  const strings = stringCount(window);
  const withStrings = window.filter((s) => s.stringsW !== null && s.stringsW.length === strings).length;
  const perString = strings >= 2 && withStrings >= 0.8 * window.length;
  const channelCount = perString ? strings : 1;

  const reuse = options.faces !== undefined && options.faces.length === channelCount;
  const faces = reuse ? options.faces! : fitFaces(window, free, perString, channelCount);
  const facesFittedMs = reuse ? (options.facesFittedMs ?? dayStartMs) : dayStartMs;

  // The sky at every slot on the window's middle day, for where the sun is up and how high.
  const midMs = dayStartMs - (ENVELOPE_WINDOW_DAYS / 2) * DAY_MS;
  const skyShare = faces.map((face) => {
    const sky = Array.from({ length: SLOTS_PER_DAY }, (_, slot) => {
      return clearSkyAt(face, Math.floor(midMs / DAY_MS) * DAY_MS + slot * 5 * 60_000);
    });
    const peak = Math.max(...sky);
    return sky.map((v) => (peak > 0 ? v / peak : 0));
  });

  const rows: Levelled[] = freeBefore.map((s) => {
    const day = sunDay(s.atMs);
    const sky = faces.map((f) => clearSkyAt(f, s.atMs, day));
    const n = faces.map((_, k) => {
      const w = channelW(s, perString, k);
      if (w === null || sky[k]! < 60) return null;
      // A string dead while another works teaches nothing of its usual: weeks of a blown fuse must not become it.
      if (perString && w <= DEAD_STRING_W && s.stringsW!.some((other, j) => j !== k && other >= WORKING_STRING_W)) return null;
      return w / sky[k]!;
    });
    return { atMs: s.atMs, slot: slotOf(s.atMs), day: Math.floor(s.atMs / DAY_MS), n, sky };
  });

  // Each channel learns from its 28 newest days with readings of it: a string dead for weeks
  // learns from the weeks before, not from the few days since its repair.
  const own = faces.map((_, k) => {
    const daysOf = [...new Set(rows.filter((r) => r.n[k] !== null).map((r) => r.day))].sort((a, b) => b - a).slice(0, ENVELOPE_WINDOW_DAYS);
    const keep = new Set(daysOf);
    return rows.filter((r) => keep.has(r.day));
  });
  const ownSets = own.map((list) => new Set(list));

  // First pass: a high quantile of every free reading.
  const first = faces.map((_, k) => finished(slotQuantiles(own[k]!, k, FIRST_QUANTILE, MIN_SLOT_DAYS), skyShare[k]!));

  // Clear-looking days against the first pass; the second learns from them alone.
  const byDay = new Map<number, Levelled[]>();
  for (const r of new Set(own.flat())) {
    let list = byDay.get(r.day);
    if (list === undefined) byDay.set(r.day, (list = []));
    list.push(r);
  }
  const clearRows: Levelled[] = [];
  let clearDays = 0;
  for (const list of byDay.values()) {
    const ratios: number[] = [];
    for (const r of list) {
      let got = 0;
      let want = 0;
      for (let k = 0; k < faces.length; k++) {
        const n = r.n[k];
        if (n === null || n === undefined) continue;
        got += n * r.sky[k]!;
        want += first[k]![r.slot]! * r.sky[k]!;
      }
      if (want > 0 && skyShare.some((share) => share[r.slot]! >= 0.2)) ratios.push(got / want);
    }
    if (looksClear(ratios)) {
      clearDays++;
      clearRows.push(...list);
    }
  }
  const channels = faces.map((face, k) => {
    const ownClear = clearRows.filter((r) => ownSets[k]!.has(r));
    const second = clearDays >= MIN_SLOT_DAYS ? slotQuantiles(ownClear, k, CLEAR_QUANTILE, MIN_SLOT_DAYS) : null;
    const profile = second === null ? first[k]! : finished(second, skyShare[k]!);
    return Object.freeze({ face, profile: Object.freeze(profile) });
  });
  return Object.freeze({ dayStartMs, channels: Object.freeze(channels), perString, facesFittedMs, limits, days, clearDays });
}

/**
 * Each channel's face. The longitude is the station's, from a solar noon:
 * the middle of the span in which the panels see any sky at all (dawn's
 * diffuse light reaches every face, and a wall blocks only the direct sun).
 * With several strings each has its noon, and the one under which they all
 * fit best is taken: a west string or a shaded one moves its own, and a
 * south one pins it. Tilt and azimuth per channel.
 */
export function fitFaces(window: readonly SolarSample[], free: readonly SolarSample[], perString: boolean, channelCount: number): Face[] {
  const own: PowerSample[][] = Array.from({ length: channelCount }, () => []);
  const all: PowerSample[][] = Array.from({ length: channelCount }, () => []);
  for (const s of window) {
    for (let k = 0; k < channelCount; k++) {
      const w = channelW(s, perString, k);
      if (w !== null) all[k]!.push({ atMs: s.atMs, w });
    }
  }
  for (const s of free) {
    for (let k = 0; k < channelCount; k++) {
      const w = channelW(s, perString, k);
      if (w !== null) own[k]!.push({ atMs: s.atMs, w });
    }
  }
  const eq = window.length === 0 ? 0 : sunDay(window[Math.floor(window.length / 2)]!.atMs).eqTimeMin;
  const lons = all
    .map((list) => solarNoonUtcMin(list))
    .filter((noon): noon is number => noon !== null)
    .map((noon) => (720 - eq - noon) / 4);
  if (lons.length === 0) lons.push(COUNTRY_LONGITUDE_DEG);
  const weight = own.map((list) => list.reduce((a, x) => a + x.w, 0));
  let best: { cost: number; faces: Face[] } | null = null;
  for (const lonDeg of [...new Set(lons.map((x) => Math.round(x * 100) / 100))]) {
    const site = { latDeg: COUNTRY_LATITUDE_DEG, lonDeg };
    const fits = own.map((list) => fitFace(list, site));
    const cost = fits.reduce((a, f, k) => a + (f === null ? 1 : f.spread) * weight[k]!, 0);
    const faces = fits.map((f) => f?.face ?? Object.freeze({ ...site, tiltDeg: USUAL_TILT_DEG, azimuthDeg: 0 }));
    if (best === null || cost < best.cost) best = { cost, faces };
  }
  return best!.faces;
}
