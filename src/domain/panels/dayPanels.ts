/**
 * One day of the panels against the envelope: how much of the usual clear
 * day they gave where they were free to (the performance index), each
 * string's share of its own usual, whether the sky looked clear, and the sun
 * wasted while they were held back.
 *
 * The wasted sun of a held-back reading is what the envelope allowed at the
 * sky of the moment less what was given. The sky of the moment comes from
 * the free readings around it (the home drew more than the sun, the battery
 * took a dip and charged again): their ratio to the envelope, within an hour
 * and a half, else the day's, else the recent days' usual sky.
 */
import { channelW, envelopeAt, looksClear, type ClearDayEnvelope } from './envelope';
import { median, quantile } from './quantile';
import { SLOT_MS, type SolarSample } from './solarSample';
import { isThrottled } from './throttle';

const HOUR_MS = 3_600_000;
/** Free readings this close in time tell a held-back reading its sky. */
const SKY_NEIGHBOURHOOD_MS = 90 * 60_000;
/** Readings where the envelope is at least this share of its daily best count for the index. */
const MIDDAY_SHARE = 0.2;
/** The sky may be a little brighter than the envelope's clear days; no brighter. */
const MAX_CLEARNESS = 1.05;
/**
 * The sky of held-back hours from the free readings' ratios: an upper
 * quantile, as a reading is free mostly when a cloud takes the sun below the
 * home's load; at dawn and dusk (a low sun) it is free whatever the sky.
 */
const SKY_QUANTILE = 0.75;
/** Free readings with the envelope at this share of its best or more tell the sky. */
const SKY_SHARE = 0.03;
/** When nothing is known of the recent skies. */
export const DEFAULT_CLEARNESS = 0.85;

export interface DayPanels {
  readonly dayStartMs: number;
  /** Daylight readings of the day. */
  readonly readings: number;
  /** Of them, the free ones the index rests on. */
  readonly freeReadings: number;
  readonly throttledReadings: number;
  /** Given over the envelope on the free readings; null with fewer than six. */
  readonly index: number | null;
  readonly clear: boolean;
  /** The day's sky: an upper quantile of its free readings' ratios to the envelope; null without any. */
  readonly clearness: number | null;
  /** Per string, its own index; null where the device sends only the total. */
  readonly stringIndex: readonly (number | null)[] | null;
  readonly wastedKwh: number;
}

/** The envelope's best over the day, from every slot (gaps in the readings do not lower it). */
export function envelopePeakW(env: ClearDayEnvelope, dayStartMs: number, dayEndMs: number): number {
  let peak = 0;
  for (let t = dayStartMs; t < dayEndMs; t += SLOT_MS) peak = Math.max(peak, envelopeAt(env, t).totalW);
  return peak;
}

export interface Assessed {
  readonly sample: SolarSample;
  readonly envelopeW: number;
  readonly channelsW: readonly number[];
  readonly throttled: boolean;
}

export function assess(samples: readonly SolarSample[], env: ClearDayEnvelope): Assessed[] {
  return samples.map((sample) => {
    const e = envelopeAt(env, sample.atMs);
    return { sample, envelopeW: e.totalW, channelsW: e.channelsW, throttled: isThrottled(sample, env.limits) };
  });
}

/** The sky told by free readings' ratios to the envelope; null without any. */
export function skyOf(ratios: readonly number[]): number | null {
  return quantile(ratios, SKY_QUANTILE);
}

/** The sky at a held-back reading: from free readings around it, else the day's, else the given usual. */
export function skyAt(atMs: number, free: readonly { readonly atMs: number; readonly ratio: number }[], dayClearness: number | null, prior: number): number {
  const near = free.filter((f) => Math.abs(f.atMs - atMs) <= SKY_NEIGHBOURHOOD_MS).map((f) => f.ratio);
  const k = quantile(near, SKY_QUANTILE) ?? dayClearness ?? prior;
  return Math.min(MAX_CLEARNESS, Math.max(0, k));
}

/**
 * The day from its readings (`samples` may hold others; only the day's
 * count). `priorClearness` is the recent days' usual sky, for a day whose
 * panels were held back from dawn to dusk.
 */
export function analyseDay(samples: readonly SolarSample[], env: ClearDayEnvelope, dayStartMs: number, dayEndMs: number, priorClearness: number): DayPanels {
  const own = samples.filter((s) => s.atMs >= dayStartMs && s.atMs < dayEndMs);
  const peak = envelopePeakW(env, dayStartMs, dayEndMs);
  const assessed = assess(own, env);
  const daylight = assessed.filter((a) => a.envelopeW > 0.02 * peak || a.sample.solarW > 30);
  const free = daylight.filter((a) => !a.throttled && a.envelopeW >= MIDDAY_SHARE * peak);
  const ratios = free.map((a) => a.sample.solarW / a.envelopeW);
  const clear = looksClear(ratios);
  let index: number | null = null;
  if (free.length >= 6) {
    const given = free.reduce((sum, a) => sum + a.sample.solarW, 0);
    const usual = free.reduce((sum, a) => sum + a.envelopeW, 0);
    index = clear ? median(ratios) : usual > 0 ? given / usual : null;
  }
  let stringIndex: (number | null)[] | null = null;
  if (env.perString) {
    stringIndex = env.channels.map((_, k) => {
      let given = 0;
      let usual = 0;
      let n = 0;
      for (const a of free) {
        const w = channelW(a.sample, true, k);
        if (w === null) continue;
        given += w;
        usual += a.channelsW[k]!;
        n++;
      }
      return n >= 6 && usual > 0 ? given / usual : null;
    });
  }
  const skyPoints = daylight
    .filter((a) => !a.throttled && a.envelopeW >= SKY_SHARE * peak)
    .map((a) => ({ atMs: a.sample.atMs, ratio: a.sample.solarW / a.envelopeW }));
  const clearness = skyOf(skyPoints.map((x) => x.ratio));
  let wastedWms = 0;
  for (let i = 0; i < assessed.length; i++) {
    const a = assessed[i]!;
    if (!a.throttled) continue;
    const next = assessed[i + 1]?.sample.atMs ?? Math.min(dayEndMs, a.sample.atMs + SLOT_MS);
    // Each reading stands for the time to the next, five minutes at most: a gap is not guessed.
    const spanMs = Math.min(SLOT_MS, Math.max(0, next - a.sample.atMs));
    const allowed = skyAt(a.sample.atMs, skyPoints, clearness, priorClearness) * a.envelopeW;
    wastedWms += Math.max(0, allowed - a.sample.solarW) * spanMs;
  }
  return Object.freeze({
    dayStartMs,
    readings: daylight.length,
    freeReadings: free.length,
    throttledReadings: daylight.filter((a) => a.throttled).length,
    index,
    clear,
    clearness,
    stringIndex: stringIndex === null ? null : Object.freeze(stringIndex),
    wastedKwh: wastedWms / (1000 * HOUR_MS),
  });
}
