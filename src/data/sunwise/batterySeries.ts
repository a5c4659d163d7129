/**
 * The history as the battery and the home's habits learn from it: the charge
 * series joined with the battery power series at equal times (capacity
 * learning), and every instant's load, panels, grid, battery and charge
 * (the load profile, the sun by half hour, the reserve).
 */
import type { BatterySample } from '../../domain/batteryCapacity';
import type { HomeReading } from '../../domain/homeReadings';
import { powerSeries, scaled, type SeriesMap } from './history';

/** Readings where both "batteryPercentage" and "batteryPower" have a value at the same instant, oldest first. */
export function batterySamplesFromSeries(series: SeriesMap): BatterySample[] {
  const power = new Map<number, number>();
  for (const s of scaled(series, 'batteryPower')) power.set(s.at.getTime(), s.value);
  const out: BatterySample[] = [];
  for (const s of series.batteryPercentage ?? []) {
    const atMs = s.at.getTime();
    const batteryW = power.get(atMs);
    if (batteryW === undefined || !(s.value >= 0 && s.value <= 100)) continue;
    out.push(Object.freeze({ atMs, socPercent: s.value, batteryW }));
  }
  return out.sort((a, b) => a.atMs - b.atMs);
}

type Field = 'loadW' | 'pvW' | 'gridW' | 'batteryW' | 'socPercent';

/** One reading per instant any of the series has a value at, the others absent there; oldest first. */
export function homeReadingsFromSeries(series: SeriesMap): HomeReading[] {
  const { solar, load, grid, battery } = powerSeries(series);
  const byTime = new Map<number, Record<Field, number | null>>();
  const put = (field: Field, samples: readonly { readonly at: Date; readonly value: number }[]) => {
    for (const s of samples) {
      const atMs = s.at.getTime();
      const r = byTime.get(atMs) ?? { loadW: null, pvW: null, gridW: null, batteryW: null, socPercent: null };
      r[field] = s.value;
      byTime.set(atMs, r);
    }
  };
  put('loadW', load);
  put('pvW', solar);
  put('gridW', grid);
  put('batteryW', battery);
  put('socPercent', (series.batteryPercentage ?? []).filter((s) => s.value >= 0 && s.value <= 100));
  return [...byTime.entries()].sort((a, b) => a[0] - b[0]).map(([atMs, r]) => Object.freeze({ atMs, ...r }));
}
