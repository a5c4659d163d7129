/**
 * Learned battery capacity, runtime, tier crossing and the sun's saving
 * against the simulator's ground truth, over 30 days (June 2025) per default
 * device. The app's side reads the simulator's own history answers with the
 * app's readers; the truth is the model's.
 *
 *   npx tsx bench/batteryInsights.ts
 *
 * Runtime forecasts are made at every five-minute history reading whose
 * last-hour average is discharging, with the capacity learned up to then.
 * Each is compared with the first later reading at or below the floor or no
 * longer discharging; it is kept only where the battery's mean power from the
 * forecast to that end stayed within ±20 % of the average the forecast used.
 */
import { historyAnswerData } from '../simulator/dialects/historyAnswer';
import { successEnvelope } from '../simulator/platform/envelope';
import { World } from '../simulator/platform/world';
import { DEMO_SETTINGS } from '../simulator/settings/demoSettings';
import { ALL_HISTORY_KEYS } from '../simulator/testing/signedTestClient';
import { batterySamplesFromSeries } from '../src/data/sunwise/batterySeries';
import { daysFromSeries, parseHistorySeries } from '../src/data/sunwise/history';
import { capacityStretches, estimateCapacity, nominalCapacityKwh, type BatterySample, type CapacityStretch } from '../src/domain/batteryCapacity';
import { batteryRuntime, lastHourAverageW } from '../src/domain/batteryRuntime';
import { addLocalDays, dateKey, localDate } from '../src/domain/calendar';
import { cycleToDateFromDays } from '../src/domain/cycleBill';
import type { JsonObject } from '../src/domain/looseJson';
import { StationDay } from '../src/domain/models';
import { cycleSolarSaving } from '../src/domain/solarSaving';
import { TariffConfig } from '../src/domain/tariff';
import { tierCrossing } from '../src/domain/tierCrossing';

const DAYS = 30;
const FIRST = localDate(2025, 6, 1);
const MIN = 60_000;
const tariff = new TariffConfig();
const inputs = { tariff, cycleStartDay: 1 };

function quantile(xs: readonly number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? Number.NaN;
}
const pct = (got: number | null, want: number) => (got === null ? 'n/a' : `${(((got - want) / want) * 100).toFixed(1)} %`);
const f1 = (x: number | null) => (x === null ? 'n/a' : x.toFixed(2));

const world = new World(DEMO_SETTINGS);
for (const dev of world.devices()) {
  const capacityKwh = dev.model.system.battery.capacityWh / 1000;
  const socMin = dev.model.system.battery.socMinPct;
  const samples: BatterySample[] = [];
  const days: StationDay[] = [];
  for (let chunk = 0; chunk < DAYS; chunk += 5) {
    const first = addLocalDays(FIRST, chunk);
    const last = addLocalDays(first, 4);
    const query = { keys: [...ALL_HISTORY_KEYS], fromMs: first.getTime(), toMs: addLocalDays(last, 1).getTime() - 1, page: 1, count: 20_000, ascending: true };
    const data = historyAnswerData(
      dev.dialect,
      { sampleIntervalS: DEMO_SETTINGS.sampleIntervalS, utcOffsetMin: dev.station.utcOffsetMin, firstMs: dev.firstMs, lastMs: Number.MAX_SAFE_INTEGER, truthAt: (t) => dev.model.instant(t) },
      query,
    );
    const series = parseHistorySeries(JSON.parse(JSON.stringify(successEnvelope(data))) as JsonObject);
    samples.push(...batterySamplesFromSeries(series));
    days.push(...daysFromSeries(series, first, last));
  }
  const truthDays = Array.from({ length: DAYS }, (_, i) => {
    const date = addLocalDays(FIRST, i);
    const t = dev.model.dayTruth(dev.model.dayIndexAt(date.getTime() + 12 * 60 * MIN));
    return new StationDay({ date, ...t });
  });
  console.log(`\ndevice ${dev.id} (${dev.dialect.name ?? ''}): capacity ${capacityKwh.toFixed(2)} kWh, window ${socMin}–100 %, ${samples.length} battery readings`);

  // Capacity after 3, 7 and 30 days.
  const stretches = capacityStretches(samples);
  for (const n of [3, 7, 30]) {
    const until = addLocalDays(FIRST, n).getTime();
    const e = estimateCapacity(stretches.filter((s) => s.endAtMs < until));
    const nominal = nominalCapacityKwh(e);
    console.log(
      `  capacity after ${String(n).padStart(2)} d: nominal ${f1(nominal)} kWh (${pct(nominal, capacityKwh)}), ` +
        `discharge ${f1(e.dischargeKwh)} (${e.dischargeSamples}), charge ${f1(e.chargeKwh)} (${e.chargeSamples})`,
    );
  }

  // Runtime forecasts.
  const atFloor: number[] = [];
  const endedFirst: number[] = [];
  let made = 0;
  for (let i = 0; i < samples.length; i += 1) {
    const s = samples[i]!;
    const avg = lastHourAverageW(samples.slice(Math.max(0, i - 13), i + 1), s.atMs);
    if (avg === null || avg < 50) continue;
    const learned: CapacityStretch[] = stretches.filter((x) => x.endAtMs <= s.atMs);
    // The reserve the app learns where discharge stops: the battery's own.
    const floor = socMin;
    const r = batteryRuntime({ socPercent: s.socPercent, averageW: avg, estimate: estimateCapacity(learned), floorPercent: floor, now: new Date(s.atMs) });
    if (r === null || r.kind !== 'discharging') continue;
    made += 1;
    const floorPct = floor;
    let j = i + 1;
    while (j < samples.length && samples[j]!.socPercent > floorPct && samples[j]!.batteryW >= 50) j += 1;
    if (j >= samples.length) continue;
    const span = samples.slice(i, j + 1);
    const mean = span.reduce((a, x) => a + x.batteryW, 0) / span.length;
    if (Math.abs(mean - avg) > 0.2 * avg) continue;
    const errorMin = (r.until.getTime() - samples[j]!.atMs) / MIN;
    (samples[j]!.socPercent <= floorPct ? atFloor : endedFirst).push(errorMin);
  }
  const describe = (xs: number[]) =>
    xs.length === 0 ? 'none' : `${xs.length} kept, |error| median ${quantile(xs.map(Math.abs), 0.5).toFixed(0)} min, p90 ${quantile(xs.map(Math.abs), 0.9).toFixed(0)} min, signed median ${quantile(xs, 0.5).toFixed(0)} min`;
  console.log(`  runtime: ${made} discharging forecasts; reached the floor: ${describe(atFloor)}; discharge ended first: ${describe(endedFirst)}`);

  // Tier crossing.
  let cumulative = 0;
  const actual = truthDays.find((d) => (cumulative += d.purchaseKwh) > tariff.tierLimitKwh);
  if (actual === undefined) {
    console.log(`  tier: the cycle's true purchase ${cumulative.toFixed(1)} kWh never crosses ${tariff.tierLimitKwh} kWh in these ${DAYS} days`);
  } else {
    const parts = [10, 5, 2].map((before) => {
      const at = addLocalDays(actual.date, -before);
      if (at.getTime() < FIRST.getTime()) return `${before} d before: n/a`;
      const now = new Date(at.getTime() + 5 * MIN);
      const c = tierCrossing(cycleToDateFromDays(days.filter((d) => d.date.getTime() < at.getTime()), now, inputs));
      const day = c?.kind === 'ahead' ? c.crossingDay : c?.kind === 'crossed' ? c.crossedOn : null;
      return `${before} d before: ${day === null ? 'none' : dateKey(day)}`;
    });
    console.log(`  tier: actual crossing ${dateKey(actual.date)}; forecast ${parts.join(', ')}`);
  }

  // The sun's saving over the cycle.
  const end = new Date(addLocalDays(FIRST, DAYS - 1).getTime() + 20 * 60 * MIN);
  const app = cycleSolarSaving(cycleToDateFromDays(days, end, inputs));
  const truth = cycleSolarSaving(cycleToDateFromDays(truthDays, end, inputs));
  console.log(`  saving: app ${Math.round(app)} SYP, truth ${Math.round(truth)} SYP (${pct(app, truth)})`);
}
