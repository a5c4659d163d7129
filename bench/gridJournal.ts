/**
 * The grid journal and its forecast against the simulator's ground truth:
 * 30 simulated days (from 1 June 2025) of live readings through the
 * repository (the path every background cycle records by), every 15 and every
 * 5 minutes, clock-driven, on every rationed demo station with a device (each
 * through its own device's dialect) and on a station whose outages follow no
 * schedule. Prints per run:
 * - hours of electricity per day, journal vs truth (median and worst error);
 * - cut starts and ends vs truth (median and 90th percentile error);
 * - the forecast at every reading after day 7: share within 30 minutes,
 *   median error, and how often it abstains.
 * The forecast's backtest is recomputed every 2 hours of simulated time (it
 * moves by one half-hour point per half hour), not at every reading.
 *
 * Run it in the stations' zone: the grid-status-text dialect sends its reading
 * times as local text, which another zone reads hours off.
 *
 *   TZ=Asia/Damascus npx tsx bench/gridJournal.ts [days] [station,station…]
 */
import { DayStore } from '../src/data/dayStore';
import { GridJournalStore } from '../src/data/gridJournalStore';
import { gridForecast, type ForecastAccuracy, type GridForecast } from '../src/domain/gridForecast';
import { gridCuts, presenceSegments, presentMs, type PresenceInterval } from '../src/domain/gridJournal';
import { DEMO_ACCOUNTS, DEMO_STATIONS, UNSCHEDULED_STATION } from '../simulator/settings/demoSettings';
import { quantile } from './benchStats';
import { benchPhone } from './benchPhone';

const MIN = 60_000;
const DAY = 1440 * MIN;
const START = Date.parse('2025-06-01T00:00:00+03:00');
const DAYS = Number(process.argv[2] ?? 30);

interface Run {
  readonly label: string;
  readonly stationId: string;
  readonly deviceId: string;
}

const ALL_RUNS: readonly Run[] = [
  { label: 'rationed 2 on / 4 off (1024)', stationId: '1024', deviceId: '50011' },
  { label: 'rationed 3 on / 3 off (st-2b, three-phase)', stationId: 'st-2b', deviceId: 'INV-3P-2207' },
  { label: 'rationed 4 on / 2 off (HMS-04)', stationId: 'HMS-04', deviceId: 'SN-A 0042' },
  { label: 'rationed 1 on / 5 off (2048)', stationId: '2048', deviceId: '60031' },
  { label: 'rationed 2 on / 2 off (st-tartus, grid state as text)', stationId: 'st-tartus', deviceId: 'tar-06' },
  { label: 'rationed 4 on / 4 off, shifting 6 h (3072, legacy)', stationId: '3072', deviceId: '7007' },
  { label: 'no schedule (9090)', stationId: '9090', deviceId: '90901' },
];

const ONLY = process.argv[3]?.split(',');
const RUNS = ONLY === undefined ? ALL_RUNS : ALL_RUNS.filter((r) => ONLY.includes(r.stationId));

// The demo account holds every station run here, whichever account the demo settings give it to.
const SETTINGS = {
  stations: [...DEMO_STATIONS, UNSCHEDULED_STATION],
  accounts: DEMO_ACCOUNTS.map((a, i) => (i === 0 ? { ...a, stations: [...new Set([...a.stations, ...ALL_RUNS.map((r) => r.stationId)])] } : a)),
};

type Span = { fromMs: number; toMs: number };

const m = (ms: number) => (ms / MIN).toFixed(1);

/** The truth's off periods, joined across midnights. */
function joined(spans: readonly Span[]): Span[] {
  const out: Span[] = [];
  for (const s of [...spans].sort((a, b) => a.fromMs - b.fromMs)) {
    const last = out[out.length - 1];
    if (last !== undefined && s.fromMs <= last.toMs) last.toMs = Math.max(last.toMs, s.toMs);
    else out.push({ ...s });
  }
  return out;
}

async function one(run: Run, cadenceMin: number): Promise<void> {
  const phone = await benchPhone(START, { deviceId: run.deviceId, stationId: run.stationId, simulatorSettings: SETTINGS });
  try {
    const repo = phone.repository();
    const store = new DayStore(phone.platform);
    const forecasts: { at: number; f: GridForecast }[] = [];
    let known = 0;
    let accuracy: ForecastAccuracy | undefined;
    let accuracyAt = -Infinity;
    const t0 = performance.now();
    const end = START + DAYS * DAY;
    for (let t = START; t < end; t += cadenceMin * MIN) {
      await phone.setNow(t);
      try {
        await repo.live();
      } catch {
        continue;
      }
      if (t - START < 7 * DAY) continue;
      const intervals = await GridJournalStore.intervals(store, run.stationId, t - 22 * DAY, t);
      if (accuracy === undefined || t - accuracyAt >= 120 * MIN) {
        accuracy = gridForecast(intervals, t).accuracy;
        accuracyAt = t;
      }
      const g = gridForecast(intervals, t, accuracy);
      known++;
      if (g.forecast !== null) forecasts.push({ at: t, f: g.forecast });
    }
    const runS = (performance.now() - t0) / 1000;

    const off: Span[] = [];
    for (let d = 0; d < DAYS; d++) {
      const date = new Date(START + d * DAY + 12 * 3600_000).toISOString().slice(0, 10);
      const truth = (await phone.sim.admin.dayTruth(run.deviceId, date)) as unknown as { gridOffPeriods: Span[] };
      off.push(...truth.gridOffPeriods);
    }
    const truthOff = joined(off);
    const journal: PresenceInterval[] = await GridJournalStore.intervals(store, run.stationId, START - DAY, end);

    // Hours of electricity per full day (the first day starts at the first reading, so from day 2).
    const dayErrors: number[] = [];
    for (let d = 1; d < DAYS; d++) {
      const a = START + d * DAY;
      const b = a + DAY;
      const journalPresent = presentMs(presenceSegments(journal, a, b, end));
      const truthOffMs = truthOff.reduce((s, o) => s + Math.max(0, Math.min(b, o.toMs) - Math.max(a, o.fromMs)), 0);
      dayErrors.push(Math.abs(journalPresent - (DAY - truthOffMs)));
    }

    // Cuts: each truth outage with the journal cut overlapping it most.
    const cuts = gridCuts(journal, end);
    const startErr: number[] = [];
    const endErr: number[] = [];
    let missed = 0;
    for (const o of truthOff) {
      if (o.fromMs < START + DAY || o.toMs > end - DAY) continue;
      let best: (typeof cuts)[number] | null = null;
      let bestOverlap = 0;
      for (const c of cuts) {
        const ov = Math.min(o.toMs, c.endMs) - Math.max(o.fromMs, c.startMs);
        if (ov > bestOverlap) {
          best = c;
          bestOverlap = ov;
        }
      }
      if (best === null) {
        missed++;
        continue;
      }
      startErr.push(Math.abs(best.startMs - o.fromMs));
      endErr.push(Math.abs(best.endMs - o.toMs));
    }

    // Forecasts against the change that followed in truth.
    const fErr: number[] = [];
    for (const { at, f } of forecasts) {
      const cur = truthOff.find((o) => o.fromMs <= at && o.toMs > at);
      const actual = f.kind === 'return' ? cur?.toMs : truthOff.find((o) => o.fromMs > at)?.fromMs;
      if (actual === undefined || (f.kind === 'return') !== (cur !== undefined)) {
        fErr.push(Number.POSITIVE_INFINITY);
        continue;
      }
      fErr.push(Math.abs(f.atMs - actual));
    }
    const within = fErr.filter((e) => e <= 30 * MIN).length;
    const finite = fErr.filter(Number.isFinite);
    console.log(`${run.label}, every ${cadenceMin} min, ${DAYS} days (${runS.toFixed(0)} s):`);
    console.log(
      `  hours per day vs truth: median error ${m(quantile(dayErrors, 0.5))} min, worst ${m(Math.max(...dayErrors))} min, ` +
        `${dayErrors.filter((e) => e <= (cadenceMin <= 5 ? 15 : 30) * MIN).length}/${dayErrors.length} days within ${cadenceMin <= 5 ? 15 : 30} min`,
    );
    console.log(
      `  cuts (${startErr.length} matched, ${missed} missed): start error median ${m(quantile(startErr, 0.5))} / p90 ${m(quantile(startErr, 0.9))} min, ` +
        `end error median ${m(quantile(endErr, 0.5))} / p90 ${m(quantile(endErr, 0.9))} min`,
    );
    console.log(
      `  forecast after day 7: ${forecasts.length} made of ${known} readings (abstains ${((100 * (known - forecasts.length)) / Math.max(1, known)).toFixed(1)} %), ` +
        `${forecasts.length === 0 ? '—' : ((100 * within) / forecasts.length).toFixed(1)} % within 30 min, median error ${finite.length === 0 ? '—' : m(quantile(finite, 0.5))} min`,
    );
  } finally {
    await phone.close();
  }
}

async function main(): Promise<void> {
  for (const cadence of [15, 5]) for (const run of RUNS) await one(run, cadence);
}

void main();
