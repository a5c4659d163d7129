import type { HomeReading } from '../domain/homeReadings';

const MIN = 60_000;

export interface HomeAt {
  readonly loadW?: number | null;
  readonly pvW?: number | null;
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
    const loadW = v.loadW === undefined ? 400 : v.loadW;
    const pvW = v.pvW === undefined ? 0 : v.pvW;
    const batteryW = v.batteryW === undefined ? 0 : v.batteryW;
    const gridW = v.gridW === undefined ? (loadW ?? 0) - (pvW ?? 0) - (batteryW ?? 0) : v.gridW;
    out.push(Object.freeze({ atMs: t, loadW, pvW, gridW, batteryW, socPercent: v.socPercent === undefined ? 80 : v.socPercent }));
  }
  return out;
}

/** Local midnight of a June 2025 day. */
export const june = (day: number, h = 0, m = 0): number => new Date(2025, 5, day, h, m).getTime();
