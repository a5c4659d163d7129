/**
 * The battery's sufficiency forecast against the simulator's truth, beside
 * the runtime line it replaces, over 40 simulated days from 1 June 2025 (the
 * first 7 teach, the cuts of the other 33 are scored) on stations of
 * different programmes and batteries: the demo's 2-on/4-off house, a station
 * whose grid follows no schedule (its battery made smaller, with a 30 %
 * reserve: its longer evening cuts run it dry), one whose battery is too
 * small for its five-hour cuts, and one whose programme changes twice in the
 * month (its battery made small).
 *
 * The app's side is the app's own code on what the app would have: the
 * platform's five-minute history (its answers read by the app's readers) up
 * to each moment, live readings every 5 minutes (each read by the app's live
 * reader, into the grid journal), and the capacity learned from the history
 * up to then. At every reading that finds the grid off, both methods run:
 *
 * - the forecast: `batteryStatus`, the chance of running out before the
 *   return, the charge at it, the notice (an even chance, once per cut, not
 *   twice in half an hour);
 * - the line it replaces: the last hour's average battery power down to the
 *   lowest charge of 30 days (20 % while the readings span under a day),
 *   against the gated grid forecast's return; its warning is the first
 *   reading at which it said "may run out before the expected return".
 *
 * The truth of each cut: the model's charge at the return instant, and
 * whether the home went without power inside it with the battery at its
 * floor (`unservedW` > 0 at the reserve; unserved power with charge left is
 * the inverter's rating, counted apart). Scored: the forecast at the cut's
 * first reading (mean absolute error of the charge at the return, Brier
 * score of "runs out"), the notice over the cut (recall of "runs out", the
 * median lead before the battery ran dry, the share of notices on cuts that
 * did not run out), each beside the old line on the cuts where it said
 * anything of the return.
 *
 * The reserve advice: every scored cut is replayed from max(its charge,
 * the advice shown at its start), the home and the sun as they were, and the
 * cuts in which the home still went without are counted (goal ≤ 5 %).
 *
 *   TZ=Asia/Damascus npx tsx bench/batteryOutlook.ts [days] [cadence minutes] [doze]
 *
 * "doze" thins the live readings to one every 2 hours from 00:00 to 06:00.
 */
import { historyAnswerData } from '../simulator/dialects/historyAnswer';
import { lastReportAt, liveAnswerData } from '../simulator/dialects/liveAnswer';
import { successEnvelope } from '../simulator/platform/envelope';
import { World, type SimDevice } from '../simulator/platform/world';
import { DEMO_SETTINGS, DEMO_STATIONS, UNSCHEDULED_STATION } from '../simulator/settings/demoSettings';
import { GRID_SCENARIOS, PROGRAMME_CHANGES } from '../simulator/settings/gridScenarios';
import type { StationSettings } from '../simulator/settings/settingsTypes';
import { ALL_HISTORY_KEYS } from '../simulator/testing/signedTestClient';
import { batterySamplesFromSeries } from '../src/data/sunwise/batterySeries';
import { curveSeries, parseHistorySeries } from '../src/data/sunwise/history';
import { parseEnergyFlow, toDeviceTemps, toLiveStatus } from '../src/data/sunwise/liveFields';
import { capacityStretches, estimateCapacity, type BatterySample, type CapacityStretch } from '../src/domain/batteryCapacity';
import { batteryStatus, type BatteryStatus } from '../src/domain/batteryOutlook';
import { batteryRuntime, lastHourAverageW } from '../src/domain/batteryRuntime';
import { gridForecast, type ForecastAccuracy } from '../src/domain/gridForecast';
import { currentPresence, gridPresence, journalStep, type PresenceInterval } from '../src/domain/gridJournal';
import { curvePointOfReading, curvePointsFromSeries } from '../src/domain/dayCurve';
import type { HomeReading } from '../src/domain/homeReadings';
import { gridCutLengths } from '../src/domain/gridCutLengths';
import { gridModel } from '../src/domain/gridOutlook';
import type { JsonObject } from '../src/domain/looseJson';
import { NOTICE_CHANCE, NOTICE_SPACING_MS } from '../src/services/batteryNotice';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const START = Date.parse('2025-06-01T00:00:00+03:00');
const DAYS = Number(process.argv[2] ?? 40);
const CADENCE_MIN = Number(process.argv[3] ?? 5);
const DOZE = process.argv[4] === 'doze';
const WARMUP_DAYS = 7;
const END = START + DAYS * DAY;

interface Run {
  readonly label: string;
  readonly deviceId: string;
  readonly station: StationSettings;
}

const unscheduled: StationSettings = {
  ...UNSCHEDULED_STATION,
  devices: UNSCHEDULED_STATION.devices.map((d) => ({ ...d, battery: { ...d.battery, capacityWh: 6_144, socMinPct: 30 } })),
};
const station = (id: string) => DEMO_STATIONS.find((s) => String(s.id) === id)!;
/** The grid scenario whose programme changes twice, its battery made small enough for some of its cuts to run it dry. */
const changing: StationSettings = (() => {
  const s = GRID_SCENARIOS.find((g) => g.id === 'g-change')!;
  return { ...s, devices: s.devices.map((d) => ({ ...d, battery: { ...d.battery, capacityWh: 5_120, socMinPct: 20 } })) };
})();

const RUNS: readonly Run[] = [
  { label: '1024: 2 on / 4 off, 10.2 kWh, reserve 15 %', deviceId: '50011', station: station('1024') },
  { label: '9090: no schedule, 6.1 kWh, reserve 30 %', deviceId: '90901', station: unscheduled },
  { label: '2048: 1 on / 5 off, 7.7 kWh, reserve 15 % (short for its cuts)', deviceId: '60031', station: station('2048') },
  { label: `g-change: 2/4, then 3/3 from ${PROGRAMME_CHANGES[0]}, 4/2 from ${PROGRAMME_CHANGES[1]}; 5.1 kWh, reserve 20 %`, deviceId: 'g-change-inv', station: changing },
];

// ---- what the app would have

function history(dev: SimDevice): { readings: HomeReading[]; samples: BatterySample[] } {
  const readings: HomeReading[] = [];
  const samples: BatterySample[] = [];
  for (let from = START - DAY; from < END; from += 5 * DAY) {
    const query = { keys: [...ALL_HISTORY_KEYS], fromMs: from, toMs: Math.min(END, from + 5 * DAY) - 1, page: 1, count: 20_000, ascending: true };
    const data = historyAnswerData(
      dev.dialect,
      { sampleIntervalS: DEMO_SETTINGS.sampleIntervalS, utcOffsetMin: dev.station.utcOffsetMin, firstMs: dev.firstMs, lastMs: Number.MAX_SAFE_INTEGER, truthAt: (t) => dev.model.instant(t) },
      query,
    );
    const series = parseHistorySeries(JSON.parse(JSON.stringify(successEnvelope(data))) as JsonObject);
    readings.push(...curvePointsFromSeries(curveSeries(series)));
    samples.push(...batterySamplesFromSeries(series));
  }
  return { readings, samples };
}

function liveAt(dev: SimDevice, t: number) {
  const at = lastReportAt(dev.dialect, t);
  const data = liveAnswerData(dev.dialect, { deviceId: dev.settings.id, utcOffsetMin: dev.station.utcOffsetMin, truth: dev.model.instant(at), emptyFields: false });
  const { dataAt, fields } = parseEnergyFlow(JSON.parse(JSON.stringify(successEnvelope(data))) as JsonObject);
  const fetchedAt = new Date(t);
  return { live: toLiveStatus(fields, dataAt, fetchedAt), temps: toDeviceTemps(fields, dataAt, fetchedAt) };
}

/** Index of the first element with atMs ≥ ms. */
function lowerBound<T extends { atMs: number }>(xs: readonly T[], ms: number): number {
  let lo = 0;
  let hi = xs.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (xs[mid]!.atMs < ms) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const between = <T extends { atMs: number }>(xs: readonly T[], from: number, to: number) => xs.slice(lowerBound(xs, from), lowerBound(xs, to + 1));

// ---- the truth

interface TruthCut {
  readonly fromMs: number;
  readonly toMs: number;
  readonly socAtReturn: number;
  readonly socAtStart: number;
  /** When the home first went without with the battery at its floor; null when it never did. */
  readonly ranOutAt: number | null;
  readonly ratingOnly: boolean;
}

function truthCuts(dev: SimDevice): TruthCut[] {
  const off: { fromMs: number; toMs: number }[] = [];
  for (let d = -1; d <= DAYS; d++) off.push(...dev.model.dayTruth(dev.model.dayIndexAt(START + d * DAY + 12 * HOUR)).gridOffPeriods);
  off.sort((a, b) => a.fromMs - b.fromMs);
  const joined: { fromMs: number; toMs: number }[] = [];
  for (const o of off) {
    const last = joined[joined.length - 1];
    if (last !== undefined && o.fromMs <= last.toMs) last.toMs = Math.max(last.toMs, o.toMs);
    else joined.push({ ...o });
  }
  const socMin = dev.settings.battery.socMinPct;
  return joined.map((c) => {
    let ranOutAt: number | null = null;
    let ratingOnly = false;
    for (let t = c.fromMs; t < c.toMs && ranOutAt === null; t += MIN) {
      const x = dev.model.instant(t);
      if (x.unservedW > 1) {
        if (x.socPct <= socMin + 0.05) ranOutAt = t;
        else ratingOnly = true;
      }
    }
    return { ...c, socAtReturn: dev.model.instant(c.toMs).socPct, socAtStart: dev.model.instant(c.fromMs).socPct, ranOutAt, ratingOnly };
  });
}

// ---- one station

interface Claim {
  readonly chance: number;
  readonly socAtReturn: number;
}

/** One reading's forecast inside a cut. */
interface Step {
  readonly t: number;
  readonly chance: number;
  readonly aboveFloor: boolean;
  readonly programmed: boolean;
}

interface CutScore {
  readonly station: string;
  /** The battery's true reserve. */
  readonly floorPct: number;
  readonly truth: TruthCut;
  readonly steps: readonly Step[];
  /** The forecast at the cut's first reading (null: it abstained). */
  readonly fresh: Claim | null;
  readonly old: Claim | null;
  readonly noticeAt: number | null;
  readonly oldWarningAt: number | null;
  readonly advice: number | null;
  readonly replayEmptyWh: number | null;
  /** The same cut replayed from a full battery: what no advice can do better than. */
  readonly fullEmptyWh: number;
}

function liveTimes(): number[] {
  const out: number[] = [];
  for (let t = START; t < END; t += CADENCE_MIN * MIN) {
    const h = new Date(t).getHours();
    if (DOZE && h < 6 && (t - START) % (120 * MIN) !== 0) continue;
    out.push(t);
  }
  return out;
}

function oneStation(run: Run): CutScore[] {
  const world = new World({ ...DEMO_SETTINGS, stations: [run.station] });
  const dev = world.device(run.deviceId)!;
  const { readings: hist, samples } = history(dev);
  const stretches: CapacityStretch[] = capacityStretches(samples);
  const cuts = truthCuts(dev).filter((c) => c.fromMs >= START + WARMUP_DAYS * DAY && c.toMs <= END);
  const journal: PresenceInterval[] = [];
  const liveHome: HomeReading[] = [];
  const liveBattery: BatterySample[] = [];
  const scores = new Map<TruthCut, { fresh: Claim | null; old: Claim | null; noticeAt: number | null; oldWarningAt: number | null; advice: number | null; steps: Step[] }>();
  let lastNoticeAt = -Infinity;
  let accuracy: ForecastAccuracy | undefined;
  let accuracyAt = -Infinity;
  const times = liveTimes();
  for (const t of times) {
    const { live, temps } = liveAt(dev, t);
    const sampleAt = live.dataAt ?? live.fetchedAt;
    const step = journalStep(journal[journal.length - 1] ?? null, {
      atMs: sampleAt.getTime(),
      presence: gridPresence(temps.gridState, live.gridImportW),
      socPercent: live.socPercent,
    });
    if (step.kind === 'add') journal.push(step.interval);
    else if (step.kind === 'replace') journal[journal.length - 1] = step.interval;
    liveHome.push(curvePointOfReading(live));
    if (live.socPercent !== null) liveBattery.push({ atMs: sampleAt.getTime(), socPercent: live.socPercent, batteryW: live.batteryW });
    const now = currentPresence(journal, t);
    if (now?.presence !== 'absent') continue;
    const cut = cuts.find((c) => c.fromMs <= t && c.toMs > t);
    if (cut === undefined) continue;
    let score = scores.get(cut);
    const first = score === undefined;
    if (score === undefined) {
      score = { fresh: null, old: null, noticeAt: null, oldWarningAt: null, advice: null, steps: [] };
      scores.set(cut, score);
    }
    const journalNow = journal.slice(Math.max(0, lowerBound(journal.map((i) => ({ atMs: i.lastMs })), t - 23 * DAY) - 1));
    const readings = [...between(hist, t - 22 * DAY, t), ...between(liveHome, t - 2 * HOUR, t)].sort((a, b) => a.atMs - b.atMs);
    const estimate = estimateCapacity(stretches.filter((s) => s.endAtMs <= t));
    const status: BatteryStatus = batteryStatus({
      nowMs: t,
      socPercent: live.socPercent,
      estimate,
      enteredCapacityKwh: null,
      enteredReservePercent: null,
      readings,
      journal: journalNow,
      cutModel: gridCutLengths(gridModel(journalNow, t)),
    });
    const o = status.outlook;
    if (first) {
      score.fresh = o === null || o.mode !== 'cut' ? null : { chance: o.sufficiency.chanceRunOut, socAtReturn: o.sufficiency.socAtReturn };
      score.advice = status.advice?.percent ?? null;
    }
    if (o !== null && o.mode === 'cut') score.steps.push({ t, chance: o.sufficiency.chanceRunOut, aboveFloor: o.socPercent > status.floor.percent + 0.5, programmed: o.programmed });
    if (score.noticeAt === null && o !== null && o.mode === 'cut' && o.sufficiency.chanceRunOut >= NOTICE_CHANCE && o.socPercent > status.floor.percent + 0.5 && t - lastNoticeAt >= NOTICE_SPACING_MS) {
      score.noticeAt = t;
      lastNoticeAt = t;
    }

    // The line it replaces.
    const battery = [...between(samples, t - 30 * DAY, t), ...between(liveBattery, t - 2 * HOUR, t)].sort((a, b) => a.atMs - b.atMs);
    const avg = lastHourAverageW(battery, t);
    const low = battery.reduce((m, x) => Math.min(m, x.socPercent), 101);
    const floor = low <= 100 && battery.length > 0 && battery[battery.length - 1]!.atMs - battery[0]!.atMs >= DAY ? low : 20;
    if (accuracy === undefined || t - accuracyAt >= 2 * HOUR) {
      accuracy = gridForecast(journalNow, t).accuracy;
      accuracyAt = t;
    }
    const ret = gridForecast(journalNow, t, accuracy).forecast;
    const r = avg === null || live.socPercent === null ? null : batteryRuntime({ socPercent: live.socPercent, averageW: avg, estimate, floorPercent: floor, now: new Date(t) });
    if (ret?.kind === 'return' && r !== null && avg !== null && live.socPercent !== null) {
      const cap = (r.kind === 'discharging' ? estimate.dischargeKwh ?? estimate.chargeKwh : estimate.chargeKwh ?? estimate.dischargeKwh) ?? 0;
      const socThen = Math.min(100, Math.max(floor, live.socPercent - (avg * ((ret.atMs - t) / HOUR)) / (cap * 10)));
      const short = r.kind === 'discharging' && r.until.getTime() < ret.atMs;
      if (first) score.old = { chance: short ? 1 : 0, socAtReturn: socThen };
      if (short && score.oldWarningAt === null) score.oldWarningAt = t;
    }
  }
  return cuts.map((truth) => {
    const s = scores.get(truth);
    const advice = s?.advice ?? null;
    const replay = advice === null ? null : dev.model.replayOffGrid(truth.fromMs, truth.toMs, Math.max(truth.socAtStart, Math.min(100, advice)));
    return {
      station: run.deviceId,
      floorPct: dev.settings.battery.socMinPct,
      truth,
      steps: s?.steps ?? [],
      fresh: s?.fresh ?? null,
      old: s?.old ?? null,
      noticeAt: s?.noticeAt ?? null,
      oldWarningAt: s?.oldWarningAt ?? null,
      advice,
      replayEmptyWh: replay?.emptyWh ?? null,
      fullEmptyWh: dev.model.replayOffGrid(truth.fromMs, truth.toMs, 100).emptyWh,
    };
  });
}

// ---- figures

function median(xs: readonly number[]): number {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

interface Figures {
  readonly cuts: number;
  readonly claims: number;
  readonly mae: number;
  readonly brier: number;
  readonly ranOut: number;
  readonly recall: number;
  readonly leadMin: number;
  readonly warnings: number;
  readonly falseShare: number;
}

function figures(scores: readonly CutScore[], claimOf: (s: CutScore) => Claim | null, warnOf: (s: CutScore) => number | null): Figures {
  const claimed = scores.filter((s) => claimOf(s) !== null);
  const errs = claimed.map((s) => Math.abs(claimOf(s)!.socAtReturn - s.truth.socAtReturn));
  const brier = claimed.map((s) => (claimOf(s)!.chance - (s.truth.ranOutAt !== null ? 1 : 0)) ** 2);
  const ran = scores.filter((s) => s.truth.ranOutAt !== null);
  const caught = ran.filter((s) => warnOf(s) !== null && warnOf(s)! < s.truth.ranOutAt!);
  const warned = scores.filter((s) => warnOf(s) !== null);
  return {
    cuts: scores.length,
    claims: claimed.length,
    mae: errs.reduce((a, b) => a + b, 0) / Math.max(1, errs.length),
    brier: brier.reduce((a, b) => a + b, 0) / Math.max(1, brier.length),
    ranOut: ran.length,
    recall: ran.length === 0 ? Number.NaN : caught.length / ran.length,
    leadMin: median(caught.map((s) => (s.truth.ranOutAt! - warnOf(s)!) / MIN)),
    warnings: warned.length,
    falseShare: warned.length === 0 ? Number.NaN : warned.filter((s) => s.truth.ranOutAt === null).length / warned.length,
  };
}

const f1 = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : '—');
const f2 = (x: number) => (Number.isFinite(x) ? x.toFixed(3) : '—');
const pc = (x: number) => (Number.isFinite(x) ? `${(100 * x).toFixed(0)} %` : '—');

function row(name: string, f: Figures): string {
  return `| ${name} | ${f.cuts} | ${f.claims} | ${f1(f.mae)} | ${f2(f.brier)} | ${f.ranOut} | ${pc(f.recall)} | ${f1(f.leadMin)} | ${f.warnings} | ${pc(f.falseShare)} |`;
}

function table(title: string, scores: readonly CutScore[]): void {
  const same = scores.filter((s) => s.old !== null);
  console.log(`\n${title}`);
  console.log('| method | cuts | forecasts at start | MAE charge at return (pp) | Brier "runs out" | cuts run out | recall | median lead (min) | notices | notices on cuts that lasted |');
  console.log('|---|---|---|---|---|---|---|---|---|---|');
  console.log(row('forecast, every cut', figures(scores, (s) => s.fresh, (s) => s.noticeAt)));
  console.log(row('forecast, cuts the old line spoke of', figures(same, (s) => s.fresh, (s) => s.noticeAt)));
  console.log(row('old line, same cuts', figures(same, (s) => s.old, (s) => s.oldWarningAt)));
  const advised = scores.filter((s) => s.replayEmptyWh !== null);
  const asIs = scores.filter((s) => s.truth.ranOutAt !== null).length;
  const after = advised.filter((s) => s.replayEmptyWh! > 1).length;
  const rating = scores.filter((s) => s.truth.ratingOnly).length;
  const evenFull = scores.filter((s) => s.fullEmptyWh > 1).length;
  console.log(
    `reserve advice: ${advised.length} cuts with an advice at their start (median ${f1(median(advised.map((s) => s.advice!)))} %); ` +
      `cuts run dry as they were ${asIs} of ${scores.length} (${pc(asIs / Math.max(1, scores.length))}), ` +
      `replayed from the advised charge ${after} of ${advised.length} (${pc(after / Math.max(1, advised.length))}), ` +
      `from a full battery ${evenFull} of ${scores.length}; ` +
      `cuts where the inverter's rating alone left the home short: ${rating}`,
  );
}

/** The notice at other thresholds (programmed cuts, cuts outside a programme): recall, median lead and share of notices on cuts that lasted. */
function sweep(scores: readonly CutScore[]): void {
  console.log('\nnotice threshold (programmed / unscheduled) | recall | median lead (min) | notices | on cuts that lasted | of those, ending 10 points or more above the floor');
  for (const [p, u] of [
    [0.5, 0.5],
    [0.6, 0.6],
    [0.7, 0.7],
    [0.5, 0.7],
    [0.5, 0.8],
    [0.6, 0.8],
    [0.5, 0.9],
    [0.7, 0.8],
    [0.7, 0.9],
    [0.8, 0.8],
    [0.8, 0.9],
  ] as const) {
    // The spacing between notices is each station's own.
    const last = new Map<string, number>();
    const noticed = new Map<CutScore, number>();
    for (const s of [...scores].sort((a, b) => a.truth.fromMs - b.truth.fromMs)) {
      const hit = s.steps.find((x) => x.aboveFloor && x.chance >= (x.programmed ? p : u) && x.t - (last.get(s.station) ?? -Infinity) >= NOTICE_SPACING_MS);
      if (hit !== undefined) {
        noticed.set(s, hit.t);
        last.set(s.station, hit.t);
      }
    }
    const f = figures(scores, () => null, (s) => noticed.get(s) ?? null);
    const wide = [...noticed.keys()].filter((s) => s.truth.ranOutAt === null && s.truth.socAtReturn >= s.floorPct + 10).length;
    console.log(`${p} / ${u} | ${pc(f.recall)} | ${f1(f.leadMin)} | ${f.warnings} | ${pc(f.falseShare)} | ${wide}`);
  }
}

function main(): void {
  const all: CutScore[] = [];
  const t0 = performance.now();
  console.log(`${DAYS} days from 2025-06-01 (first ${WARMUP_DAYS} teach), live readings every ${CADENCE_MIN} min${DOZE ? ', every 2 h from 00:00 to 06:00 (Doze)' : ''}`);
  for (const run of RUNS) {
    const s0 = performance.now();
    const scores = oneStation(run);
    all.push(...scores);
    table(`${run.label} (${((performance.now() - s0) / 1000).toFixed(0)} s)`, scores);
    sweep(scores);
    if (process.env.BENCH_CUTS === run.deviceId) {
      for (const s of scores) {
        const hm = (ms: number | null) => (ms === null ? '—' : new Date(ms).toISOString().slice(5, 16));
        console.log(
          `  ${hm(s.truth.fromMs)}–${hm(s.truth.toMs)} start ${s.truth.socAtStart.toFixed(0)} end ${s.truth.socAtReturn.toFixed(0)} ran out ${hm(s.truth.ranOutAt)} | ` +
            `P ${s.fresh === null ? '—' : s.fresh.chance.toFixed(2)} soc ${s.fresh === null ? '—' : s.fresh.socAtReturn.toFixed(0)} notice ${hm(s.noticeAt)} | advice ${s.advice ?? '—'}`,
        );
      }
    }
  }
  table(`all stations (${((performance.now() - t0) / 1000).toFixed(0)} s)`, all);
  sweep(all);
}

main();
