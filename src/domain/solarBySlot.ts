/**
 * The sun the forecast may count on: for each half hour of the day, the
 * median of what the panels gave in that half hour over the last seven days,
 * scaled by how today's last ninety minutes stood against it (a cloudy
 * morning is likely a cloudy noon), that scaling fading over three hours.
 *
 * A half hour in which the battery was full may have been throttled (the
 * inverter gives the panels only what the home takes), so it is left out
 * where other days have that half hour. Pure: readings and `now` in.
 */
import { startOfLocalDay } from './calendar';
import type { HomeReading } from './homeReadings';
import { PROFILE_SLOTS, slotOf } from './loadProfile';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

export const SOLAR_DAYS = 7;
/** At or above this the battery may have been full and the panels held back. */
const FULL_SOC = 97;
const TODAY_SPAN_MS = 90 * MIN;
/** Only half hours the sun is expected to give this much in judge today's sky. */
const JUDGED_W = 150;
const TODAY_PRIOR_READINGS = 4;
const TODAY_FADE_MS = 3 * HOUR;

export interface SolarEstimate {
  /** Expected panel power per half hour from local midnight, W. */
  readonly bySlot: readonly number[];
  /** Today's sky against the recent days' (1 = as usual), at `nowMs`. */
  readonly todayFactor: number;
  readonly nowMs: number;
}

function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export function estimateSolar(readings: readonly HomeReading[], nowMs: number, days = SOLAR_DAYS): SolarEstimate {
  const fromMs = startOfLocalDay(new Date(nowMs - days * DAY)).getTime();
  const todayMs = startOfLocalDay(new Date(nowMs)).getTime();
  // Per day and half hour: the sum, the count, and whether it may have been throttled.
  const cells = new Map<string, { sum: number; n: number; full: boolean }>();
  for (const r of readings) {
    if (r.atMs < fromMs || r.atMs >= todayMs || r.solarW === null || r.solarW < 0) continue;
    const key = `${startOfLocalDay(new Date(r.atMs)).getTime()}|${slotOf(r.atMs)}`;
    const c = cells.get(key) ?? { sum: 0, n: 0, full: false };
    c.sum += r.solarW;
    c.n += 1;
    c.full ||= r.socPercent !== null && r.socPercent >= FULL_SOC;
    cells.set(key, c);
  }
  const perSlot: { free: number[]; all: number[] }[] = Array.from({ length: PROFILE_SLOTS }, () => ({ free: [], all: [] }));
  for (const [key, c] of cells) {
    const s = Number(key.split('|')[1]);
    const mean = c.sum / c.n;
    perSlot[s]!.all.push(mean);
    if (!c.full) perSlot[s]!.free.push(mean);
  }
  const bySlot = perSlot.map(({ free, all }) => (free.length >= 2 ? median(free) : all.length > 0 ? Math.max(...all) : 0));
  let actual = 0;
  let expected = 0;
  let n = 0;
  for (const r of readings) {
    if (r.atMs < nowMs - TODAY_SPAN_MS || r.atMs > nowMs || r.solarW === null) continue;
    if (r.socPercent !== null && r.socPercent >= FULL_SOC) continue;
    const e = bySlot[slotOf(r.atMs)]!;
    if (e < JUDGED_W) continue;
    actual += r.solarW;
    expected += e;
    n++;
  }
  const ratio = expected > 0 ? actual / expected : 1;
  const todayFactor = n === 0 ? 1 : Math.min(1.5, Math.max(0.1, 1 + (ratio - 1) * (n / (n + TODAY_PRIOR_READINGS))));
  return Object.freeze({ bySlot: Object.freeze(bySlot), todayFactor, nowMs });
}

/** The panel power the forecast counts on at `atMs`, W. */
export function expectedSolarW(solar: SolarEstimate, atMs: number): number {
  const fade = Math.exp(-Math.max(0, atMs - solar.nowMs) / TODAY_FADE_MS);
  return solar.bySlot[slotOf(atMs)]! * (1 + (solar.todayFactor - 1) * fade);
}
