/**
 * What the household draws: a base load, a cycling fridge, morning and
 * evening peaks and the appliance events of the day (pump, washing machine,
 * kettle, iron, air conditioning in summer, a heater in winter).
 */
import { KnotTrack, unit4 } from './noise';
import type { LoadProfile } from './systemDesign';

// Local bindings: a global lookup per call is slow inside sandboxed test contexts.
const { exp, max, min, round } = Math;

const EVENT_STREAM = 31;
const WOBBLE_STREAM = 32;
const WOBBLE_PERIOD_MS = 15 * 60_000;

export interface LoadEvent {
  /** Seconds after local midnight. */
  readonly startS: number;
  readonly endS: number;
  readonly powerW: number;
}

function gaussian(x: number, mu: number, sigma: number): number {
  const z = (x - mu) / sigma;
  return exp(-0.5 * z * z);
}

/**
 * The appliance events of one local day. `meanTempC` is the day's mean
 * outdoor temperature, `weekday` 0 = Sunday.
 */
export function dayEvents(seed: number, load: LoadProfile, dayIndex: number, weekday: number, meanTempC: number): LoadEvent[] {
  if (load.applianceScale <= 0) return [];
  const events: LoadEvent[] = [];
  let n = 0;
  const u = (): number => unit4(seed, EVENT_STREAM, dayIndex, n++);
  const add = (startS: number, durS: number, powerW: number): void => {
    const s = max(0, min(86_399, round(startS)));
    events.push({ startS: s, endS: min(86_400, s + round(durS)), powerW: powerW * load.applianceScale });
  };
  // Water pump, morning or evening.
  if (u() < 0.6) add((u() < 0.5 ? 7 : 17) * 3600 + u() * 7200, 1200 + u() * 1200, 750);
  // Washing machine around midday, more often on Fridays.
  if (u() < (weekday === 5 ? 0.8 : 0.35)) add(10 * 3600 + u() * 5 * 3600, 2400 + u() * 1800, 1800);
  // Kettle twice a day.
  add(6.5 * 3600 + u() * 5400, 600 + u() * 300, 1500);
  add(16 * 3600 + u() * 7200, 600 + u() * 300, 1500);
  // Iron in the evening now and then.
  if (u() < 0.2) add(20 * 3600 + u() * 3600, 1800, 1200);
  // Oven for the Friday lunch.
  if (weekday === 5) add(11.5 * 3600 + u() * 1800, 3600, 2000);
  if (meanTempC > 24) {
    // Air conditioning through hot afternoons and late evenings.
    add(13 * 3600 + u() * 3600, 4 * 3600 + u() * 3600, 1100);
    add(21.5 * 3600 + u() * 1800, 2 * 3600, 900);
  } else if (meanTempC < 11) {
    // An electric heater on cold evenings.
    add(18 * 3600 + u() * 3600, 3 * 3600, 1000);
  }
  return events;
}

/** The slow wander of the whole load (±7 %) over one day. */
export function wobbleTrack(seed: number, dayStartMs: number): KnotTrack {
  return new KnotTrack(seed, WOBBLE_STREAM, dayStartMs, dayStartMs + 86_400_000, WOBBLE_PERIOD_MS);
}

/** The shape of the morning peak (0..1) at a local second of the day. */
export function morningShape(localSecondOfDay: number): number {
  return gaussian(localSecondOfDay / 3600, 7.25, 0.9);
}

export function eveningShape(localSecondOfDay: number): number {
  return gaussian(localSecondOfDay / 3600, 20, 1.6);
}

/**
 * Demand at a local second of the day, W. The peak shapes are passed in:
 * they depend on the second only, so a day's integration tabulates them once.
 */
export function demandW(
  load: LoadProfile,
  events: readonly LoadEvent[],
  localSecondOfDay: number,
  utcMs: number,
  wobble: KnotTrack,
  morning: number,
  evening: number,
): number {
  let w = load.baseW;
  // The fridge compressor runs about 40 % of each 50-minute cycle.
  if (localSecondOfDay % 3000 < 1200) w += load.fridgeW;
  w += load.morningPeakW * morning;
  w += load.eveningPeakW * evening;
  for (let i = 0; i < events.length; i++) {
    const e = events[i]!;
    if (localSecondOfDay >= e.startS && localSecondOfDay < e.endS) w += e.powerW;
  }
  return w * (0.93 + 0.14 * wobble.at(utcMs));
}
