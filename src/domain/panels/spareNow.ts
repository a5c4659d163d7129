/**
 * "Spare power now": while the panels are held back (the battery full, the
 * grid taking nothing more), how much more they would give right now and
 * until when, so that heavy loads (the washing machine, the water heater)
 * move into that time.
 */
import { envelopePeakW, skyAt, skyOf } from './dayPanels';
import { envelopeAt, type ClearDayEnvelope } from './envelope';
import { SLOT_MS, type SolarSample } from './solarSample';
import { FULL_SOC_PERCENT, isThrottled } from './throttle';

/** Less spare than this is not worth moving a load for. */
export const MIN_SPARE_W = 250;
const QUARTER_MS = 15 * 60_000;
/** Free readings this recent tell the sky of the moment. */
const RECENT_SKY_MS = 2 * 3_600_000;

export interface SpareNow {
  readonly spareW: number;
  /** About when it ends: the spare stays above the minimum until then (at this use), to the quarter hour. */
  readonly untilMs: number;
  /** Why the panels are held back: the battery is full, or it and the grid take their limits. */
  readonly reason: 'batteryFull' | 'limits';
}

/**
 * The spare power at the reading `live` (taken at `nowMs`), from today's
 * earlier readings for the sky; null when the panels are not held back or
 * less than 250 W is spare.
 */
export function spareNow(live: SolarSample, today: readonly SolarSample[], env: ClearDayEnvelope, nowMs: number, dayEndMs: number, priorClearness: number): SpareNow | null {
  if (!isThrottled(live, env.limits)) return null;
  const dayStartMs = dayEndMs - 86_400_000;
  const peak = envelopePeakW(env, dayStartMs, dayEndMs);
  const ratios = today
    .filter((s) => s.atMs <= nowMs && !isThrottled(s, env.limits))
    .map((s) => ({ s, e: envelopeAt(env, s.atMs).totalW }))
    .filter((x) => x.e >= 0.03 * peak)
    .map((x) => ({ atMs: x.s.atMs, ratio: x.s.solarW / x.e }));
  const recent = ratios.filter((r) => r.atMs >= nowMs - RECENT_SKY_MS);
  // The last two hours' free readings, else today's, else the recent days' usual sky.
  const k = skyAt(nowMs, recent, skyOf(ratios.map((r) => r.ratio)), priorClearness);
  const spareAt = (t: number): number => k * envelopeAt(env, t).totalW - live.solarW;
  const spareW = spareAt(nowMs);
  if (spareW < MIN_SPARE_W) return null;
  let untilMs = nowMs;
  for (let t = nowMs + SLOT_MS; t < dayEndMs && spareAt(t) >= MIN_SPARE_W; t += SLOT_MS) untilMs = t;
  untilMs = Math.max(nowMs + QUARTER_MS, Math.round(untilMs / QUARTER_MS) * QUARTER_MS);
  const reason = live.socPercent !== null && live.socPercent >= FULL_SOC_PERCENT ? 'batteryFull' : 'limits';
  return Object.freeze({ spareW, untilMs, reason });
}
