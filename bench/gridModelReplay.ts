/**
 * The grid model alone against the simulator's truth, fast: readings taken
 * straight from the physical model at the phone's cadence (none while a
 * logger on the grid is silent), the journal built reading by reading as the
 * store builds it, and at every reading after day 7 the programme, the
 * forecast and the cut notice the app would give then. No HTTP, no history:
 * the model's own figures, quick to rerun; bench/gridProgramme.ts measures the
 * whole app path.
 *
 *   TZ=Asia/Damascus npx tsx bench/gridModelReplay.ts [days] [scenario,…] [15|5]
 */
import { World } from '../simulator/platform/world';
import { gridScenarioSettings } from '../simulator/settings/gridScenarios';
import { resolveSettings } from '../simulator/settings/resolveSettings';
import { gridForecast, type ForecastAccuracy, type GridForecast } from '../src/domain/gridForecast';
import { journalStep, type PresenceInterval } from '../src/domain/gridJournal';
import { gridModel, outlookOfCut, runAt, type GridModel } from '../src/domain/gridOutlook';
import { learnProgramme, weightedMedian } from '../src/domain/gridProgramme';
import { mins, pct, quantile } from './benchStats';
import { forecastHit, gridTruthOf, nextChange, programmeErrors } from './gridTruth';
import { lcg, nextRun } from './phoneCadence';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
/**
 * Midnight at +03:00. Later day arithmetic adds fixed 24-hour steps to it, so day boundaries stay
 * at local midnight only while the zone keeps that offset.
 */
const START = Date.parse('2025-06-01T00:00:00+03:00');
/**
 * Scoring starts at day 7, so a run of 7 days or fewer builds a journal but collects no forecast,
 * error or notice.
 */
const DAYS = Number(process.argv[2] ?? 35);

/**
 * Keys are the names accepted on the command line. JavaScript lists integer-like keys first in
 * ascending order, so 1024, 2048, 3072 and 9090 run before the others whatever their place here.
 */
const SCENARIOS: Record<string, { deviceId: string; doze?: boolean }> = {
  '1024': { deviceId: '50011' },
  'st-2b': { deviceId: 'INV-3P-2207' },
  'HMS-04': { deviceId: 'SN-A 0042' },
  '2048': { deviceId: '60031' },
  'st-tartus': { deviceId: 'tar-06' },
  '3072': { deviceId: '7007' },
  '9090': { deviceId: '90901' },
  'g-change': { deviceId: 'g-change-inv' },
  'g-week': { deviceId: 'g-week-inv' },
  'g-jitter': { deviceId: 'g-jitter-inv' },
  'g-cancel': { deviceId: 'g-cancel-inv' },
  'g-flicker': { deviceId: 'g-flicker-inv' },
  'g-silent': { deviceId: 'g-silent-inv' },
  doze: { deviceId: '50011', doze: true },
};
const ONLY = process.argv[3]?.split(',');
/**
 * Filters the table, so the order of names in the argument has no effect and an unknown name is
 * dropped silently. The word "all" counts only in first place.
 */
const NAMES = Object.keys(SCENARIOS).filter((n) => ONLY === undefined || ONLY[0] === 'all' || ONLY.includes(n));
const CADENCES = process.argv[4] === undefined ? [15, 5] : [Number(process.argv[4])];

/**
 * The return as analogues that keep unscheduled cuts would give it: the cut
 * of each earlier day that started nearest the same time of day (within
 * 150 minutes), programmed or not, longer than this one has lasted.
 */
function returnWithUnscheduled(m: GridModel, startMs: number, atMs: number): number | null {
  const samples: { v: number; w: number }[] = [];
  for (let k = 1; k <= 14; k++) {
    const target = startMs - k * DAY;
    let best: (typeof m.cuts)[number] | null = null;
    for (const c of m.cuts) {
      // Requiring the cut to have ended by atMs keeps the future, and the cut still running, out
      // of the samples. For a cut begun at 14:00, one begun at 12:10 on the earlier day qualifies
      // (110 min away), one at 17:00 does not (180 min).
      if (c.cut.endMs > atMs || Math.abs(c.cut.startMs - target) > 150 * MIN) continue;
      if (best === null || Math.abs(c.cut.startMs - target) < Math.abs(best.cut.startMs - target)) best = c;
    }
    // With 90 minutes already elapsed, a nearest cut of 80 minutes yields no sample, and that
    // day's second nearest is not tried. Weights fall from 1 for yesterday to 0.85 for the day
    // before and about 0.12 at 14 days.
    if (best !== null && best.cut.lengthMs > atMs - startMs) samples.push({ v: best.cut.lengthMs, w: 0.85 ** (k - 1) });
  }
  return samples.length === 0 ? null : startMs + weightedMedian(samples);
}

function one(world: World, name: string, cadence: number): void {
  const sc = SCENARIOS[name]!;
  const model = world.device(sc.deviceId)!.model;
  // Midday is used to pick each day, well clear of the boundaries at midnight.
  const days = Array.from({ length: DAYS }, (_, d) => model.dayTruth(model.dayIndexAt(START + d * DAY + 12 * HOUR)));
  const truth = gridTruthOf(days);
  // The seed depends on the cadence and the length of the name, so reruns repeat exactly.
  // gridProgramme.ts uses the same formula, which gives both benches the same random sequence for
  // a scenario.
  const rnd = lcg(cadence * 7919 + name.length * 104729);
  const journal: PresenceInterval[] = [];
  const shown: { at: number; f: GridForecast | null }[] = [];
  const notices: number[] = [];
  const learnMs: number[] = [];
  let noticedRun = -1;
  const analogues = { made: 0, programmed: 0, withUnscheduled: 0 };
  let accuracy: ForecastAccuracy | undefined;
  let accuracyAt = Number.NEGATIVE_INFINITY;
  const status = new Map<string, number>();
  const errors: { on: number; off: number; phase: number }[] = [];
  const end = START + DAYS * DAY;
  // The first reading falls at 00:02:17. The loop header has no step: t advances at the bottom of
  // the body, so a `continue` added above that would loop forever.
  for (let t = START + 137_000; t < end; ) {
    // During a logger silence the journal gains nothing, yet the forecast below is still made and
    // scored from what it already holds.
    if (model.silenceAt(t) === null) {
      const step = journalStep(journal[journal.length - 1] ?? null, { atMs: t, presence: model.instant(t).gridOn ? 'present' : 'absent', socPercent: null });
      if (step.kind === 'add') journal.push(step.interval);
      else if (step.kind === 'replace') journal[journal.length - 1] = step.interval;
    }
    if (t - START >= 7 * DAY) {
      const t0 = performance.now();
      const programme = learnProgramme(journal, t);
      const m = gridModel(journal, t, programme);
      // The timing covers learning and building the model, not the forecast.
      learnMs.push(performance.now() - t0);
      // Accuracy is recomputed once it is 2 hours old and reused in between, so the forecast may
      // rest on a slightly older figure.
      if (accuracy === undefined || t - accuracyAt >= 2 * HOUR) {
        accuracy = gridForecast(journal, t, undefined, m).accuracy;
        accuracyAt = t;
      }
      const f = gridForecast(journal, t, accuracy, m).forecast;
      // Returns of programmed cuts, ungated: the product's analogues against ones that keep unscheduled cuts.
      const run = runAt(m, t);
      const truthNext = nextChange(truth, t);
      // Scored only when the model and the truth both say a cut is under way.
      if (run !== null && run.presence === 'absent' && truthNext?.kind === 'return') {
        const o = outlookOfCut(m, run.startMs, t);
        const other = returnWithUnscheduled(m, run.startMs, t);
        // Both methods must give a return before either is counted, so their two hit rates share
        // one denominator.
        if (o.kind === 'programmed' && o.expectedReturnMs !== null && other !== null) {
          analogues.made++;
          if (Math.abs(o.expectedReturnMs - truthNext.atMs) <= 30 * MIN) analogues.programmed++;
          if (Math.abs(other - truthNext.atMs) <= 30 * MIN) analogues.withUnscheduled++;
        }
      }
      // Null forecasts are kept too: the share shown is taken over every scored reading.
      shown.push({ at: t, f });
      status.set(programme.kind, (status.get(programme.kind) ?? 0) + 1);
      const e = programmeErrors(programme, truth, t);
      if (e !== null) errors.push(e);
      const last = journal[journal.length - 1];
      // One notice per run of presence, recognised by its firstMs. A forecast 24 minutes ahead
      // triggers it, 25 does not, and one already past also passes the test.
      if (f !== null && f.kind === 'cut' && f.atMs - t < 25 * MIN && last !== undefined && last.presence === 'present' && last.firstMs !== noticedRun) {
        noticedRun = last.firstMs;
        notices.push(t);
      }
    }
    t = nextRun(t, cadence, sc.doze === true, rnd);
  }
  const made = shown.filter((s) => s.f !== null);
  const hits = made.filter((s) => forecastHit(truth, s.at, s.f!)).length;
  // Set to any value, this variable lists each missed forecast beside the change that really
  // followed.
  if (process.env.REPLAY_MISSES !== undefined) {
    const at = (ms: number) => new Date(ms).toString().slice(4, 21);
    for (const s of made) if (!forecastHit(truth, s.at, s.f!)) console.log(`  miss at ${at(s.at)}: ${s.f!.kind} ${at(s.f!.atMs)}, truth ${JSON.stringify(nextChange(truth, s.at) && { ...nextChange(truth, s.at)!, atMs: at(nextChange(truth, s.at)!.atMs) })}`);
  }
  // A notice at 14:00 is true if a cut of at least 10 minutes starts between 13:55 and 15:00.
  // gridProgramme.ts sets no minimum length, so the two counts can differ.
  const falseNotices = notices.filter((n) => !truth.cuts.some((c) => c.fromMs >= n - 5 * MIN && c.fromMs <= n + 60 * MIN && c.toMs - c.fromMs >= 10 * MIN));
  const around = truth.changes.map((c) => {
    const after = shown.filter((s) => s.at >= c && s.at < c + 3 * DAY);
    const m3 = after.filter((s) => s.f !== null);
    // For a change on 16 June at 14:00 this is 18 June 14:00 to 19 June 14:00, null forecasts
    // included, to tell whether forecasts are shown again by then.
    const third = shown.filter((s) => s.at >= c + 2 * DAY && s.at < c + 3 * DAY);
    return `${pct(m3.filter((s) => forecastHit(truth, s.at, s.f!)).length, m3.length)} of ${m3.length}, day 3 shown ${pct(third.filter((s) => s.f !== null).length, third.length)}`;
  });
  const e = (k: 'on' | 'off' | 'phase') => `${mins(quantile(errors.map((x) => x[k]), 0.5))}/${mins(quantile(errors.map((x) => x[k]), 0.95))}`;
  console.log(
    `${name.padEnd(10)} ${String(cadence).padStart(2)} min: status ${[...status].map(([k, v]) => `${k} ${pct(v, shown.length)}`).join(' ')}; ` +
      `on ${e('on')} off ${e('off')} phase ${e('phase')} min (median/95th); ` +
      `shown ${pct(made.length, shown.length)}, ≤30 ${pct(hits, made.length)}; notices false ${falseNotices.length} of ${notices.length}` +
      (around.length > 0 ? `; after changes: ${around.join('; ')}` : '') +
      `; returns ungated, programmed analogues ${pct(analogues.programmed, analogues.made)} vs with unscheduled ${pct(analogues.withUnscheduled, analogues.made)} of ${analogues.made}` +
      `; learn ${quantile(learnMs, 0.5).toFixed(1)} ms`,
  );
}

/**
 * One world serves all runs, while the journal and tallies start afresh in each call.
 */
const world = new World(resolveSettings(gridScenarioSettings()));
for (const cadence of CADENCES) for (const n of NAMES) one(world, n, cadence);
