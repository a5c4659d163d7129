/**
 * The battery's history as capacity-learning readings: the charge series
 * joined with the battery power series at equal times.
 */
import type { BatterySample } from '../../domain/batteryCapacity';
import { scaled, type SeriesMap } from './history';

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
