/**
 * The panels' health against the simulator's ground truth, over a winter
 * (the sun sinking, then rising; cloudy spells) and a summer (batteries full
 * by mid-morning), on the panel stations (clean, zero-export, total-only,
 * a string facing west, a morning shadow, strings of very different sizes, a
 * string that dies, dust and its wash, a breaker) and the demo stations.
 * The app's side reads the simulator's own history answers with the app's
 * readers and works as the app does: a ledger each morning from the weeks
 * before (faces refitted weekly), today's readings judged every 15 minutes.
 *
 *   npx tsx bench/panelHealth.ts            (both seasons; BENCH_SEASON=winter|summer for one)
 *
 * Measured:
 * - dead string: from the morning it dies to the first check that tells it,
 *   and whether that is on the first clear day at the latest;
 * - dust: from the day the true loss reaches 10 % to the first day the ledger
 *   tells it (goal: 14 days at most);
 * - false alarms on clean station-days (every string at full output for the
 *   56 days before): a day with any notice the app would post; and on every
 *   day, notices without their cause (a dust notice with no string below
 *   97 %, a dead-string notice for a string at work, and so on);
 * - wasted sun: each day's estimate (from the next morning's ledger) against
 *   the truth `curtailedKwh`, on clean days with at least 1 kWh curtailed;
 * - spare power now: at the first check of a day that shows the line (the
 *   notice's moment) and at every check that shows it, whether the truth
 *   `curtailedW` then is at least the 250 W the line promises.
 *
 * Then the hostile histories, in summer: a quarter of the readings lost and a
 * three-hour hole every day, readings stamped a day ahead mixed into today's
 * (the wasted sun then against the truth over the readings' own time); and a
 * new station whose history starts ten days before its string dies.
 */
import { historyAnswerData } from '../simulator/dialects/historyAnswer';
import { derateAt, derateSchedule } from '../simulator/model/stringDerate';
import { successEnvelope } from '../simulator/platform/envelope';
import { World, type SimDevice } from '../simulator/platform/world';
import { DEMO_ACCOUNTS, DEMO_STATIONS } from '../simulator/settings/demoSettings';
import { PANEL_ACCOUNT, PANEL_STATIONS } from '../simulator/settings/panelStations';
import { resolveSettings } from '../simulator/settings/resolveSettings';
import { ALL_HISTORY_KEYS } from '../simulator/testing/signedTestClient';
import { parseHistorySeries } from '../src/data/sunwise/history';
import { solarSamplesFromSeries } from '../src/data/sunwise/solarSeries';
import { addLocalDays, dateKey, localDate } from '../src/domain/calendar';
import type { JsonObject } from '../src/domain/looseJson';
import type { Face } from '../src/domain/panels/clearSky';
import { fitFaces } from '../src/domain/panels/envelope';
import { buildPanelLedger, faultsWithoutLedger, panelsToday, type PanelLedger } from '../src/domain/panels/panelLedger';
import { cleanSamples, type SolarSample } from '../src/domain/panels/solarSample';
import { isThrottled, sinkLimits } from '../src/domain/panels/throttle';
import { MIN_SPARE_W } from '../src/domain/panels/spareNow';

const MIN = 60_000;
const DAY = 1440 * MIN;
const CHECK_MS = 15 * MIN;

interface Season {
  readonly name: string;
  /** First day with history (the envelope's weeks), first scored day, last scored day. */
  readonly from: Date;
  readonly scoreFrom: Date;
  readonly to: Date;
}

const SEASONS: readonly Season[] = [
  { name: 'winter', from: localDate(2024, 9, 1), scoreFrom: localDate(2024, 11, 24), to: localDate(2025, 2, 28) },
  { name: 'summer', from: localDate(2025, 3, 1), scoreFrom: localDate(2025, 5, 15), to: localDate(2025, 7, 31) },
];

const settings = resolveSettings({ stations: [...DEMO_STATIONS, ...PANEL_STATIONS], accounts: [...DEMO_ACCOUNTS, PANEL_ACCOUNT] });
const world = new World(settings);

function history(dev: SimDevice, first: Date, last: Date): SolarSample[] {
  const out: SolarSample[] = [];
  for (let d = first; d.getTime() <= last.getTime(); d = addLocalDays(d, 5)) {
    const end = addLocalDays(d, 5).getTime() > addLocalDays(last, 1).getTime() ? addLocalDays(last, 1) : addLocalDays(d, 5);
    const query = { keys: [...ALL_HISTORY_KEYS], fromMs: d.getTime(), toMs: end.getTime() - 1, page: 1, count: 20_000, ascending: true };
    const data = historyAnswerData(
      dev.dialect,
      { sampleIntervalS: settings.sampleIntervalS, utcOffsetMin: dev.station.utcOffsetMin, firstMs: dev.firstMs, lastMs: Number.MAX_SAFE_INTEGER, truthAt: (t) => dev.model.instant(t) },
      query,
    );
    out.push(...solarSamplesFromSeries(parseHistorySeries(JSON.parse(JSON.stringify(successEnvelope(data))) as JsonObject)));
  }
  return out;
}

/** Each string's true derate at an instant. */
function derates(dev: SimDevice, atMs: number): number[] {
  const site = { latDeg: dev.station.latDeg, lonDeg: dev.station.lonDeg, utcOffsetMin: dev.station.utcOffsetMin };
  return dev.settings.pv.stringsKwp.map((_, k) => derateAt(derateSchedule(site, dev.settings.pv.strings?.[k]?.derate), atMs));
}

function cleanSince(dev: SimDevice, from: number, to: number): boolean {
  for (let t = from; t <= to; t += 6 * 60 * MIN) if (derates(dev, t).some((f) => f < 0.999)) return false;
  return true;
}

/** The live reading of the model at an instant, as the app reads it. */
function liveAt(dev: SimDevice, atMs: number): SolarSample {
  const x = dev.model.instant(atMs);
  return { atMs, solarW: x.pvW, stringsW: null, loadW: x.loadW, gridW: x.gridW, batteryW: x.batteryW, socPercent: x.socPct };
}

const quantile = (xs: readonly number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? Number.NaN : s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};
const pct = (x: number) => `${(x * 100).toFixed(1)} %`;

interface Totals {
  cleanDays: number;
  falseAlarmDays: number;
  falseAlarms: string[];
  wasted: { est: number; truth: number; dev: string }[];
  spareNotices: { est: number; truth: number }[];
  spareLines: { est: number; truth: number }[];
  deadString: string[];
  soiling: string[];
  breaker: string[];
  freeShare: string[];
  noticeDays: number;
  wrongAlarms: string[];
}

const newTotals = (): Totals => ({ cleanDays: 0, falseAlarmDays: 0, falseAlarms: [], wasted: [], spareNotices: [], spareLines: [], deadString: [], soiling: [], breaker: [], freeShare: [], noticeDays: 0, wrongAlarms: [] });
const totals = newTotals();

interface RunOptions {
  /** Readings stamped a day ahead (a device clock running fast), handed to every check with today's. */
  readonly futureStamped?: readonly SolarSample[];
  /** Wasted sun against the truth over the readings' own time only (gaps are not guessed). */
  readonly coveredTruth?: boolean;
}

/** What the truth curtailed over the time the day's readings stand for (five minutes each at most), kWh. */
function coveredCurtailedKwh(dev: SimDevice, samples: readonly SolarSample[], dayStart: number, dayEnd: number): number {
  const own = samples.filter((s) => s.atMs >= dayStart && s.atMs < dayEnd);
  let wh = 0;
  for (let i = 0; i < own.length; i++) {
    const span = Math.min(5 * MIN, (own[i + 1]?.atMs ?? dayEnd) - own[i]!.atMs);
    wh += (dev.model.instant(own[i]!.atMs).curtailedW * span) / 3_600_000;
  }
  return wh / 1000;
}

function runDevice(dev: SimDevice, season: Season, samples: readonly SolarSample[], totals: Totals, options: RunOptions = {}): void {
    const started = Date.now();
    let faces: readonly Face[] | undefined;
    let facesFitMs = Number.NEGATIVE_INFINITY;
    const ledgers = new Map<string, PanelLedger | null>();
    const ledgerFor = (day: Date): PanelLedger | null => {
      const key = dateKey(day);
      if (!ledgers.has(key)) {
        if (day.getTime() - facesFitMs >= 7 * DAY) {
          const before = samples.filter((s) => s.atMs < day.getTime() && s.atMs >= day.getTime() - 28 * DAY);
          const limits = sinkLimits(before);
          const strings = before.some((s) => s.stringsW !== null) ? before.find((s) => s.stringsW !== null)!.stringsW!.length : 0;
          faces = fitFaces(before, before.filter((s) => !isThrottled(s, limits)), strings >= 2, strings >= 2 ? strings : 1);
          facesFitMs = day.getTime();
        }
        ledgers.set(key, buildPanelLedger(samples.filter((s) => s.atMs < day.getTime()), new Date(day.getTime() + 6 * 60 * MIN), { faces }));
      }
      return ledgers.get(key)!;
    };
    let firstDeadAt: string | null = null;
    let soilAt: string | null = null;
    let noSolarAt: string | null = null;
    const derated = (dev.settings.pv.strings ?? []).some((s) => (s.derate ?? []).length > 0);
    let freeMid = 0;
    let allMid = 0;
    for (let day = season.scoreFrom; day.getTime() <= season.to.getTime(); day = addLocalDays(day, 1)) {
      const ledger = ledgerFor(day);
      const dayEnd = addLocalDays(day, 1).getTime();
      const clean = cleanSince(dev, day.getTime() - 56 * DAY, dayEnd);
      const alarms = new Set<string>();
      if (ledger !== null && ledger.soiling !== null) alarms.add(`soiling ${ledger.soiling.lossPercent} %`);
      if (ledger !== null && ledger.weakString !== null) alarms.add(`weak string ${ledger.weakString.string + 1} at ${ledger.weakString.percent} %`);
      let noticedSpare = false;
      for (let t = day.getTime() + 6 * 60 * MIN; t < day.getTime() + 19 * 60 * MIN; t += CHECK_MS) {
        const today = [...samples.filter((s) => s.atMs >= day.getTime() && s.atMs <= t), ...(options.futureStamped ?? []).filter((s) => s.atMs > t && s.atMs <= t + DAY)];
        const live = liveAt(dev, t);
        // As the app's report: without a ledger (a new station) only a dead string is told.
        const p = ledger === null ? { faults: faultsWithoutLedger(today, new Date(t)), spare: null } : panelsToday(ledger, today, new Date(t), live);
        for (const f of p.faults) {
          alarms.add(f.kind === 'deadString' ? `dead string ${f.string + 1}` : 'no solar');
          if (f.kind === 'deadString' && firstDeadAt === null && derated) firstDeadAt = new Date(t).toISOString();
          if (f.kind === 'noSolar' && noSolarAt === null && derated) noSolarAt = new Date(t).toISOString();
        }
        if (p.spare !== null && clean) {
          const truth = dev.model.instant(t).curtailedW;
          totals.spareLines.push({ est: p.spare.spareW, truth });
          if (!noticedSpare) totals.spareNotices.push({ est: p.spare.spareW, truth });
          noticedSpare = true;
        }
      }
      if (ledger !== null && ledger.soiling !== null && soilAt === null && derated) soilAt = dateKey(day);
      const trueDerates = derates(dev, day.getTime() + 12 * 60 * MIN);
      for (const a of alarms) {
        const dust = trueDerates.some((f) => f > 0 && f < 0.97);
        const deadK = /^dead string (\d)/.exec(a);
        const wrong =
          (a.startsWith('soiling') && !dust) ||
          (deadK !== null && trueDerates[Number(deadK[1]) - 1]! > 0) ||
          (a === 'no solar' && trueDerates.some((f) => f > 0)) ||
          (a.startsWith('weak string') && Math.min(...trueDerates) > 0.9 * Math.max(...trueDerates));
        totals.noticeDays += 1;
        if (wrong) totals.wrongAlarms.push(`${dev.id} ${dateKey(day)}: ${a}`);
      }
      if (clean) {
        totals.cleanDays += 1;
        if (alarms.size > 0) {
          totals.falseAlarmDays += 1;
          totals.falseAlarms.push(`${dev.id} ${dateKey(day)}: ${[...alarms].join(', ')}`);
        }
      }
      // Yesterday's wasted sun from this morning's ledger.
      const yesterday = addLocalDays(day, -1);
      const judged = ledger?.days.find((d) => d.dayStartMs === yesterday.getTime());
      if (judged !== undefined && cleanSince(dev, yesterday.getTime() - 56 * DAY, day.getTime())) {
        const truth = options.coveredTruth === true
          ? coveredCurtailedKwh(dev, samples, yesterday.getTime(), day.getTime())
          : dev.model.dayTruth(dev.model.dayIndexAt(yesterday.getTime() + 12 * 60 * MIN)).curtailedKwh;
        totals.wasted.push({ est: judged.wastedKwh, truth, dev: dev.id });
      }
      if (judged !== undefined) {
        freeMid += judged.freeReadings;
        allMid += judged.readings;
      }
    }
    totals.freeShare.push(`${dev.id}: ${pct(freeMid / Math.max(1, allMid))}`);
    if (derated) {
      const events: string[] = [];
      for (const [k, setup] of (dev.settings.pv.strings ?? []).entries()) for (const knot of setup.derate ?? []) events.push(`s${k + 1} ${knot.at}→${knot.factor}${knot.ramp === true ? ' (ramp)' : ''}`);
      const line = `${dev.id} ${season.name}: first dead-string alarm ${firstDeadAt ?? 'none'}, first no-solar ${noSolarAt ?? 'none'}, first soiling ${soilAt ?? 'none'} [${events.join('; ')}]`;
      console.log(`  ${line}`);
      if (dev.id === 'PNL-FS-04') totals.deadString.push(line);
      if (dev.id === 'PNL-DU-05' || dev.id === 'PNL-DT-07') totals.soiling.push(line);
      if (dev.id === 'PNL-BR-06') totals.breaker.push(line);
    }
    console.log(`  ${dev.id} (${dev.dialect.name}) done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

const only = process.env.BENCH_SEASON;
const onlyDevice = process.env.BENCH_DEVICE;
for (const season of SEASONS.filter((s) => only === undefined || s.name === only)) {
  console.log(`\n== ${season.name}: history from ${dateKey(season.from)}, scored ${dateKey(season.scoreFrom)} to ${dateKey(season.to)}`);
  for (const dev of world.devices().filter((d) => onlyDevice === undefined || d.id === onlyDevice)) {
    runDevice(dev, season, cleanSamples(history(dev, season.from, season.to), Number.MAX_SAFE_INTEGER), totals);
  }
}

function printFigures(totals: Totals): void {

console.log(`free readings of daylight: ${totals.freeShare.join(', ')}`);
console.log(`false alarms: ${totals.falseAlarmDays} on ${totals.cleanDays} clean station-days = ${((100 * totals.falseAlarmDays) / Math.max(1, totals.cleanDays)).toFixed(2)} per 100 (goal ≤ 1)`);
for (const f of totals.falseAlarms.slice(0, 40)) console.log(`  ${f}`);
console.log(`notices without their cause, any day: ${totals.wrongAlarms.length} of ${totals.noticeDays} notice-days`);
for (const f of totals.wrongAlarms.slice(0, 40)) console.log(`  ${f}`);
const w = totals.wasted.filter((x) => x.truth >= 1);
const sumEst = w.reduce((a, x) => a + x.est, 0);
const sumTruth = w.reduce((a, x) => a + x.truth, 0);
const rel = w.map((x) => Math.abs(x.est - x.truth) / x.truth);
console.log(
  `wasted sun on ${w.length} clean days with ≥ 1 kWh curtailed: total ${sumEst.toFixed(0)} kWh estimated vs ${sumTruth.toFixed(0)} kWh true (${pct((sumEst - sumTruth) / sumTruth)}); ` +
    `per day |relative error| median ${pct(quantile(rel, 0.5))}, p90 ${pct(quantile(rel, 0.9))} (goal ≤ 15 %)`,
);
const byDev = new Map<string, { est: number; truth: number; n: number; rel: number[] }>();
for (const x of w) {
  const b = byDev.get(x.dev) ?? { est: 0, truth: 0, n: 0, rel: [] };
  b.est += x.est;
  b.truth += x.truth;
  b.n += 1;
  b.rel.push(Math.abs(x.est - x.truth) / x.truth);
  byDev.set(x.dev, b);
}
for (const [id, b] of byDev) console.log(`  ${id}: ${b.n} days, ${b.est.toFixed(0)} vs ${b.truth.toFixed(0)} kWh (${pct((b.est - b.truth) / b.truth)}), median |error| ${pct(quantile(b.rel, 0.5))}`);
const prec = (xs: { est: number; truth: number }[]) => (xs.length === 0 ? 'n/a' : pct(xs.filter((x) => x.truth >= MIN_SPARE_W).length / xs.length));
console.log(
  `spare power now: ${totals.spareNotices.length} notice moments, precision ${prec(totals.spareNotices)} (goal ≥ 0.8); ${totals.spareLines.length} checks showing the line, precision ${prec(totals.spareLines)}; ` +
    `estimate / truth median ${quantile(totals.spareLines.map((x) => x.est / Math.max(1, x.truth)), 0.5).toFixed(2)}`,
);
}

console.log('\n== figures');
printFigures(totals);

/** A seeded stream of numbers in [0, 1) (mulberry32), so the hostile history is the same every run. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Hostile histories: a quarter of the readings lost and a three-hour hole in
 * every day (a device offline, a phone opened twice a day whose history the
 * platform only partly kept), with readings stamped a day ahead mixed into
 * today's (a device clock running fast); and a new station, its history
 * starting ten days before its string dies.
 */
if (only === undefined && onlyDevice === undefined) {
  const hostile = newTotals();
  const summer = SEASONS[1]!;
  console.log(`\n== hostile: gaps and readings from the future (${summer.name})`);
  for (const id of ['PNL-ZX-02', 'PNL-3S-01', 'PNL-FS-04']) {
    const dev = world.device(id)!;
    const random = seeded(31);
    const full = cleanSamples(history(dev, summer.from, summer.to), Number.MAX_SAFE_INTEGER);
    const holes = new Map<string, number>();
    const kept = full.filter((s) => {
      const key = dateKey(new Date(s.atMs));
      if (!holes.has(key)) holes.set(key, 8 + Math.floor(random() * 8));
      const hour = new Date(s.atMs).getHours();
      return random() >= 0.25 && !(hour >= holes.get(key)! && hour < holes.get(key)! + 3);
    });
    const future = kept.filter(() => random() < 0.01).map((s) => ({ ...s, atMs: s.atMs + DAY, solarW: 0, stringsW: s.stringsW?.map(() => 0) ?? null }));
    console.log(`  ${id}: ${kept.length} of ${full.length} readings kept, ${future.length} stamped a day ahead`);
    runDevice(dev, summer, kept, hostile, { futureStamped: future, coveredTruth: true });
  }
  printFigures(hostile);

  console.log('\n== hostile: a new station, ten days of history before its string dies');
  const fuse = world.device('PNL-FS-04')!;
  const young: Season = { name: 'new station', from: localDate(2025, 5, 30), scoreFrom: localDate(2025, 5, 31), to: localDate(2025, 6, 12) };
  runDevice(fuse, young, cleanSamples(history(fuse, young.from, young.to), Number.MAX_SAFE_INTEGER), newTotals());
}
