/**
 * A live reading as the day store keeps it, so the today screen can show the
 * last one when the platform cannot be reached. The stored text is ours, but
 * it is read as loosely as the platform's: an unreadable one is no reading.
 */
import { dateFromEpochMs, decodeJson, dynDoubleOrNull, dynInt, isJsonObject, type JsonObject } from './looseJson';
import { LiveStatus } from './models';
import { plausiblePowerW } from './quantityLimits';

const POWERS = ['pvW', 'loadW', 'gridNetW', 'gridInW', 'batteryW', 'batteryChargeW', 'batteryDischargeW', 'gridMeterW'] as const;
const FLAGS = ['hasPv', 'hasLoad', 'hasBattery', 'hasGrid'] as const;

const finiteOrNull = (v: number | null): number | null => (v !== null && Number.isFinite(v) ? v : null);

/** The stored form: the quantities as numbers, the two times in whole milliseconds. */
export function readingToJson(live: LiveStatus): string {
  const out: Record<string, number | boolean | null> = {};
  for (const k of POWERS) out[k] = finiteOrNull(live[k]) ?? 0;
  for (const k of FLAGS) out[k] = live[k];
  out.soc = finiteOrNull(live.socPercent);
  out.pvTodayKwh = finiteOrNull(live.pvTodayKwh);
  out.dataAt = live.dataAt === null ? null : Math.floor(live.dataAt.getTime());
  out.fetchedAt = Math.floor(live.fetchedAt.getTime());
  return JSON.stringify(out);
}

/** The reading back; null when the text is not one (no fetch time, not an object, not JSON). */
export function readingFromJson(text: string): LiveStatus | null {
  const json = decodeJson(text);
  if (!isJsonObject(json)) return null;
  const o: JsonObject = json;
  const fetchedMs = dynInt(o.fetchedAt);
  const fetchedAt = fetchedMs === null ? null : dateFromEpochMs(fetchedMs);
  if (fetchedAt === null) return null;
  const dataMs = dynInt(o.dataAt);
  const power = (k: (typeof POWERS)[number]) => plausiblePowerW(dynDoubleOrNull(o[k])) ?? 0;
  const soc = dynDoubleOrNull(o.soc);
  const pvToday = dynDoubleOrNull(o.pvTodayKwh);
  return new LiveStatus({
    pvW: power('pvW'),
    loadW: power('loadW'),
    gridNetW: power('gridNetW'),
    gridInW: power('gridInW'),
    batteryW: power('batteryW'),
    batteryChargeW: power('batteryChargeW'),
    batteryDischargeW: power('batteryDischargeW'),
    gridMeterW: power('gridMeterW'),
    hasPv: o.hasPv === true,
    hasLoad: o.hasLoad === true,
    hasBattery: o.hasBattery === true,
    hasGrid: o.hasGrid === true,
    socPercent: soc !== null && soc >= 0 && soc <= 100 ? soc : null,
    pvTodayKwh: pvToday !== null && pvToday >= 0 ? pvToday : null,
    dataAt: dataMs === null ? null : dateFromEpochMs(dataMs),
    fetchedAt,
  });
}
