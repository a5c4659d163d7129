/**
 * The history's readings as the panels' health reads them: at every instant
 * of the solar series, the total and each string's power (where the device
 * names its strings), with the home's, the grid's and the battery's power
 * and the charge at the same instant.
 */
import type { SolarSample } from '../../domain/panels/solarSample';
import { KILOWATT_THRESHOLD, scaled, type SeriesMap } from './history';

/** String fields, by family: a device names its strings in one of them. */
const STRING_FAMILIES = Object.freeze([Object.freeze(['pv1Power', 'pv2Power', 'pv3Power']), Object.freeze(['pvInputPower', 'pv2InputPower'])]);

/**
 * A family's strings in W, its unit decided over the family together: a dead
 * string reading a few watts all week must not be taken for kilowatts while
 * its neighbours read in watts.
 */
function familyInWatts(series: SeriesMap, keys: readonly string[]): Map<number, number>[] {
  const present = keys.filter((k) => (series[k]?.length ?? 0) > 0);
  const peak = present.reduce((m, k) => Math.max(m, ...series[k]!.map((x) => Math.abs(x.value))), 0);
  const factor = peak <= KILOWATT_THRESHOLD ? 1000 : 1;
  return present.map((k) => new Map(series[k]!.map((x) => [x.at.getTime(), x.value * factor])));
}

function byTime(series: SeriesMap, key: string, sign = 1): Map<number, number> | null {
  const s = scaled(series, key);
  return s.length === 0 ? null : new Map(s.map((x) => [x.at.getTime(), sign * x.value]));
}

function firstPresent(...maps: ReadonlyArray<() => Map<number, number> | null>): Map<number, number> | null {
  for (const m of maps) {
    const got = m();
    if (got !== null) return got;
  }
  return null;
}

/**
 * One reading per instant of the solar series, oldest first. A reading whose
 * string values are not all there carries only its total; without any solar
 * series there are none.
 */
export function solarSamplesFromSeries(series: SeriesMap): SolarSample[] {
  let strings: Map<number, number>[] = [];
  for (const family of STRING_FAMILIES) {
    strings = familyInWatts(series, family);
    if (strings.length > 0) break;
  }
  const total = strings.length === 0 ? byTime(series, 'generationPower') : null;
  const times = new Set<number>();
  for (const m of strings) for (const t of m.keys()) times.add(t);
  if (total !== null) for (const t of total.keys()) times.add(t);
  if (times.size === 0) return [];
  const load = firstPresent(
    () => byTime(series, 'loadPower'),
    () => byTime(series, 'load_power'),
    () => byTime(series, 'acOutputActivePower'),
  );
  // Signed, positive = import; a positive phase mains power is export.
  const grid = firstPresent(
    () => byTime(series, 'GridPower'),
    () => byTime(series, 'aPhaseMainsPower', -1),
    () => byTime(series, 'mainsInputRealTimePower'),
    () => byTime(series, 'acInputPower'),
  );
  const battery = byTime(series, 'batteryPower');
  const soc = new Map((series.batteryPercentage ?? []).filter((x) => x.value >= 0 && x.value <= 100).map((x) => [x.at.getTime(), x.value]));
  const out: SolarSample[] = [];
  for (const atMs of [...times].sort((a, b) => a - b)) {
    let stringsW: number[] | null = null;
    let solarW: number;
    if (strings.length > 0) {
      const values = strings.map((m) => m.get(atMs));
      if (values.every((v): v is number => v !== undefined)) stringsW = values;
      solarW = values.reduce<number>((a, v) => a + (v ?? 0), 0);
    } else {
      solarW = total!.get(atMs) ?? 0;
    }
    out.push(
      Object.freeze({
        atMs,
        solarW,
        stringsW: stringsW === null || stringsW.length < 2 ? null : Object.freeze(stringsW),
        loadW: load?.get(atMs) ?? null,
        gridW: grid?.get(atMs) ?? null,
        batteryW: battery?.get(atMs) ?? null,
        socPercent: soc.get(atMs) ?? null,
      }),
    );
  }
  return out;
}
