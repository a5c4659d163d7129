/**
 * The sky and the air: a seeded cloud process (a cover level per day with a
 * seasonal chance of cloud, drifting within the day) and the ambient
 * temperature that follows season, hour and cloud.
 */
import { KnotTrack, unit4 } from './noise';
import { DAY_MS, localDayStartMs, type CloudySpell, type Site } from './systemDesign';

// Local bindings: a global lookup per call is slow inside sandboxed test contexts.
const { cos, pow, sin, PI } = Math;

const CLOUD_STREAM = 11;
const CLOUD_DAY_STREAM = 12;
const TEMP_DAY_STREAM = 13;

/** Day of year (0-365) of a local day index. */
export function dayOfYear(dayIndex: number): number {
  const d = new Date(dayIndex * DAY_MS);
  return (dayIndex * DAY_MS - Date.UTC(d.getUTCFullYear(), 0, 1)) / DAY_MS;
}

/** Chance of a cloudy day: small in a Levantine summer, large in winter. */
function cloudyChance(doy: number): number {
  return 0.25 + 0.22 * cos((2 * PI * (doy - 15)) / 365.25);
}

/** Cover level (0 clear .. 1 overcast) of one local day. */
export function dailyCloudLevel(seed: number, dayIndex: number): number {
  const u = unit4(seed, CLOUD_DAY_STREAM, dayIndex, 0);
  const v = unit4(seed, CLOUD_DAY_STREAM, dayIndex, 1);
  const p = cloudyChance(dayOfYear(dayIndex));
  if (u < p * 0.35) return 0.7 + 0.3 * v;
  if (u < p) return 0.2 + 0.45 * v;
  return 0.08 * v;
}

/** Local day indices of the spells, with their levels; the first spell holding a day decides it. */
export interface SpellDays {
  readonly from: number;
  readonly to: number;
  readonly level: number;
}

export function spellDays(spells: readonly CloudySpell[] | undefined): readonly SpellDays[] {
  const index = (text: string): number => {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    if (m === null) throw new Error(`cloudy spell day "${text}" is not YYYY-MM-DD`);
    return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / DAY_MS;
  };
  return (spells ?? []).map((s) => ({ from: index(s.from), to: index(s.to), level: s.level }));
}

/** The seeded level, or a spell's (varied by ±0.1 from day to day) on the spell's days. */
export function cloudLevelOfDay(seed: number, dayIndex: number, spells: readonly SpellDays[]): number {
  for (const s of spells) {
    if (dayIndex >= s.from && dayIndex <= s.to) {
      const v = unit4(seed, CLOUD_DAY_STREAM, dayIndex, 2);
      const level = s.level + (v - 0.5) * 0.2;
      return level < 0 ? 0 : level > 1 ? 1 : level;
    }
  }
  return dailyCloudLevel(seed, dayIndex);
}

/** Everything about one local day's weather that does not change within it. */
export interface WeatherOfDay {
  readonly seed: number;
  readonly dayStartMs: number;
  /** Cloud levels of the day before, the day and the day after. */
  readonly levels: readonly [number, number, number];
  readonly meanC: number;
  readonly amplitudeC: number;
  /** The within-day drift of the cover. */
  readonly drift: KnotTrack;
}

export function weatherOfDay(seed: number, site: Site, dayIndex: number, spells: readonly SpellDays[] = []): WeatherOfDay {
  const doy = dayOfYear(dayIndex);
  const dayStartMs = localDayStartMs(site, dayIndex);
  const dayOffset = (unit4(seed, TEMP_DAY_STREAM, dayIndex, 0) - 0.5) * 5;
  return {
    seed,
    dayStartMs,
    levels: [cloudLevelOfDay(seed, dayIndex - 1, spells), cloudLevelOfDay(seed, dayIndex, spells), cloudLevelOfDay(seed, dayIndex + 1, spells)],
    meanC: 17 - 10 * cos((2 * PI * (doy - 20)) / 365.25) + dayOffset,
    amplitudeC: 6.5 + 2 * sin((2 * PI * (doy - 100)) / 365.25),
    drift: new KnotTrack(seed, CLOUD_STREAM, dayStartMs, dayStartMs + DAY_MS, 20 * 60_000),
  };
}

/** Cloud cover at an instant of the day: day levels blended around noon, with a 20-minute drift. */
export function coverAt(w: WeatherOfDay, utcMs: number): number {
  const x = (utcMs - w.dayStartMs) / DAY_MS - 0.5;
  let a: number;
  let b: number;
  let f: number;
  if (x < 0) {
    a = w.levels[0];
    b = w.levels[1];
    f = x + 1;
  } else {
    a = w.levels[1];
    b = w.levels[2];
    f = x;
  }
  const s = f * f * (3 - 2 * f);
  const level = a + (b - a) * s;
  const drift = w.drift.at(utcMs);
  const c = level * (0.45 + 1.1 * drift);
  return c < 0 ? 0 : c > 1 ? 1 : c;
}

/** Share of clear-sky irradiance that passes the cloud cover. */
export function cloudTransmittance(cover: number): number {
  return 1 - 0.8 * pow(cover, 1.6);
}

/** Outdoor temperature, °C: warmest at 15:00, coolest at 03:00, flattened by cloud. */
export function ambientAt(w: WeatherOfDay, utcMs: number, cover: number): number {
  const hour = (utcMs - w.dayStartMs) / 3_600_000;
  return w.meanC + w.amplitudeC * (1 - 0.5 * cover) * cos((2 * PI * (hour - 15)) / 24);
}
