import type { DayStore } from '../data/dayStore';
import { dateKey, startOfLocalDay } from '../domain/calendar';
import { encodeDayPoints } from '../domain/dayCurve';
import type { HomeReading } from '../domain/homeReadings';

const MIN = 60_000;

export interface HomeAt {
  readonly homeW?: number | null;
  readonly solarW?: number | null;
  readonly gridW?: number | null;
  readonly batteryW?: number | null;
  readonly socPercent?: number | null;
}

/**
 * Readings every `stepMin` minutes from `fromMs` to `toMs` (inclusive), each
 * from `at` (a local Date of the instant): a home on the grid with the
 * battery idle at 80 % unless `at` says otherwise.
 */
export function homeReadings(fromMs: number, toMs: number, at: (d: Date) => HomeAt, stepMin = 5): HomeReading[] {
  const out: HomeReading[] = [];
  for (let t = fromMs; t <= toMs; t += stepMin * MIN) {
    const v = at(new Date(t));
    const homeW = v.homeW === undefined ? 400 : v.homeW;
    const solarW = v.solarW === undefined ? 0 : v.solarW;
    const batteryW = v.batteryW === undefined ? 0 : v.batteryW;
    const gridW = v.gridW === undefined ? (homeW ?? 0) - (solarW ?? 0) - (batteryW ?? 0) : v.gridW;
    out.push(Object.freeze({ atMs: t, homeW, solarW, gridW, batteryW, socPercent: v.socPercent === undefined ? 80 : v.socPercent }));
  }
  return out;
}

/** Local midnight of a June 2025 day. */
export const june = (day: number, h = 0, m = 0): number => new Date(2025, 5, day, h, m).getTime();

/** Keeps the readings as the stations' day curves (as the history's answers would have left them). */
export async function storeHomeReadings(dayStore: DayStore, stationId: string, readings: readonly HomeReading[]): Promise<void> {
  const byDay = new Map<number, HomeReading[]>();
  for (const r of readings) {
    const day = startOfLocalDay(new Date(r.atMs)).getTime();
    byDay.set(day, [...(byDay.get(day) ?? []), r]);
  }
  const db = await dayStore.db;
  await db.batchInsertOrReplace(
    [...byDay].map(([day, points]) => ({ table: 'day_curves', values: { station_id: stationId, date: dateKey(new Date(day)), points: encodeDayPoints(day, points) } })),
  );
}
