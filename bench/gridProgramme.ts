/**
 * The grid's programme, forecast, cut labels and hours received against the
 * simulator's ground truth: 35 simulated days from 1 June 2025 of background
 * refresh cycles through the real path (live reading, alerts, today's
 * history, the optional notices, warming), every 15 minutes (the periodic
 * task, a few minutes late each time) and every 5 minutes (the exact alarm,
 * some seconds late), on every demo station, the station without a
 * programme, and the stations of simulator/settings/gridScenarios.ts (a
 * programme that changes twice, two programmes a week, jittered, cancelled
 * and flickering cuts, a logger on the grid), plus a phone in Doze (one
 * reading every 2 hours from midnight to 07:00) and a phone whose clock runs
 * 3 minutes behind the platform's.
 *
 * Per run it prints the learned programme against the truth's table in force
 * (errors of on, off and the supply's phase; how often it was regular, none
 * or learning), the forecast at every reading after day 7 (how often it is
 * shown, how often within 30 minutes of the change that followed; a cut
 * forecast is held against the next cut of 10 minutes or more), the cut
 * notices posted and how many were false (no cut within an hour after them),
 * the forecast around each programme change, the precision and recall of the
 * "unscheduled" labels (the journal's cuts of 20 minutes or more against the
 * truth's: a cut with no programmed one in it is unscheduled), hours of grid
 * per day against the truth's gridOnHours, the silence notices, and cuts the
 * journal holds where there was none.
 *
 *   TZ=Asia/Damascus npx tsx bench/gridProgramme.ts [days] [scenario,scenario…] [15|5]
 */
import { DayStore } from '../src/data/dayStore';
import { GridJournalStore } from '../src/data/gridJournalStore';
import { gridForecast, type ForecastAccuracy, type GridForecast } from '../src/domain/gridForecast';
import { gridCuts, presenceSegments, presentMs, type PresenceInterval } from '../src/domain/gridJournal';
import { isUnscheduled, labelCuts, programmeEras } from '../src/domain/gridCutLabels';
import { learnProgramme, type LearnedProgramme } from '../src/domain/gridProgramme';
import { gridModel } from '../src/domain/gridOutlook';
import { recordingBackgroundPlatform } from '../src/platform/node/recordingPlatforms';
import { runBackgroundRefreshCycle } from '../src/services/background';
import type { BackgroundDeps } from '../src/services/backgroundDeps';
import { gridScenarioSettings } from '../simulator/settings/gridScenarios';
import { mins, pct, quantile } from './benchStats';
import { benchPhone } from './benchPhone';
import { forecastHit, gridTruth, programmeErrors, type GridTruth } from './gridTruth';
import { lcg, nextRun } from './phoneCadence';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const START = Date.parse('2025-06-01T00:00:00+03:00');
const DAYS = Number(process.argv[2] ?? 35);
const LEARN_DAYS = 7;

interface Scenario {
  readonly name: string;
  readonly label: string;
  readonly stationId: string;
  readonly deviceId: string;
  readonly doze?: boolean;
  readonly skewMs?: number;
}

const ALL: readonly Scenario[] = [
  { name: '1024', label: '2 on / 4 off', stationId: '1024', deviceId: '50011' },
  { name: 'st-2b', label: '3 on / 3 off', stationId: 'st-2b', deviceId: 'INV-3P-2207' },
  { name: 'HMS-04', label: '4 on / 2 off', stationId: 'HMS-04', deviceId: 'SN-A 0042' },
  { name: '2048', label: '1 on / 5 off', stationId: '2048', deviceId: '60031' },
  { name: 'st-tartus', label: '2 on / 2 off', stationId: 'st-tartus', deviceId: 'tar-06' },
  { name: '3072', label: '4 on / 4 off', stationId: '3072', deviceId: '7007' },
  { name: '9090', label: 'no programme', stationId: '9090', deviceId: '90901' },
  { name: 'g-change', label: 'changes 16 Jun 14:00, 24 Jun', stationId: 'g-change', deviceId: 'g-change-inv' },
  { name: 'g-week', label: 'Mon-Thu / Fri-Sun', stationId: 'g-week', deviceId: 'g-week-inv' },
  { name: 'g-jitter', label: 'start ±90, length ±30 min', stationId: 'g-jitter', deviceId: 'g-jitter-inv' },
  { name: 'g-cancel', label: '25 % cancelled', stationId: 'g-cancel', deviceId: 'g-cancel-inv' },
  { name: 'g-flicker', label: 'flickers ≤ 10 min', stationId: 'g-flicker', deviceId: 'g-flicker-inv' },
  { name: 'g-silent', label: 'logger on the grid', stationId: 'g-silent', deviceId: 'g-silent-inv' },
  { name: 'doze', label: '1024, Doze at night', stationId: '1024', deviceId: '50011', doze: true },
  { name: 'skew', label: 'g-change, phone 3 min behind', stationId: 'g-change', deviceId: 'g-change-inv', skewMs: -3 * MIN },
];

const ONLY = process.argv[3]?.split(',');
const SCENARIOS = ONLY === undefined || ONLY[0] === 'all' ? ALL : ALL.filter((s) => ONLY.includes(s.name));
const CADENCES = process.argv[4] === undefined ? [15, 5] : [Number(process.argv[4])];

interface Shown {
  readonly at: number;
  readonly f: GridForecast | null;
}

interface Row {
  readonly scenario: Scenario;
  readonly cadence: number;
  readonly cells: Record<string, string>;
  readonly notes: string[];
}

function forecastCells(truth: GridTruth, shown: readonly Shown[], from: number, to: number): { readings: number; made: number; hits: number } {
  const inside = shown.filter((s) => s.at >= from && s.at < to);
  const made = inside.filter((s) => s.f !== null);
  return { readings: inside.length, made: made.length, hits: made.filter((s) => forecastHit(truth, s.at, s.f!)).length };
}

async function run(scenario: Scenario, cadence: number): Promise<Row> {
  const phone = await benchPhone(START, {
    deviceId: scenario.deviceId,
    stationId: scenario.stationId,
    simulatorSettings: gridScenarioSettings(),
    ...(scenario.skewMs === undefined ? {} : { phoneClockOffsetMs: scenario.skewMs }),
  });
  const notes: string[] = [];
  try {
    await phone.settings.user.setOn('cutForecastNotificationEnabled', true);
    const platform = recordingBackgroundPlatform();
    const deps: BackgroundDeps = { platform, createRepository: phone.repository, now: () => new Date(phone.nowMs()) };
    const store = new DayStore(phone.platform);
    const rnd = lcg(cadence * 7919 + scenario.name.length * 104729);
    const end = START + DAYS * DAY;
    const shown: Shown[] = [];
    const notices: { at: number; tag: string }[] = [];
    let accuracy: ForecastAccuracy | undefined;
    let accuracyAt = Number.NEGATIVE_INFINITY;
    const learnMs: number[] = [];
    const status = new Map<string, number>();
    const programmes: { at: number; p: LearnedProgramme }[] = [];
    const t0 = performance.now();
    for (let t = START + 137_000; t < end; t = nextRun(t, cadence, scenario.doze === true, rnd)) {
      await phone.setNow(t);
      const before = platform.notifications.posted.length;
      await runBackgroundRefreshCycle({ deps });
      for (const n of platform.notifications.posted.slice(before)) notices.push({ at: phone.nowMs(), tag: n.tag });
      if (t - START < LEARN_DAYS * DAY) continue;
      const nowMs = phone.nowMs();
      const intervals = await GridJournalStore.intervals(store, scenario.stationId, nowMs - 22 * DAY, nowMs);
      const l0 = performance.now();
      const programme = learnProgramme(intervals, nowMs);
      const model = gridModel(intervals, nowMs, programme);
      learnMs.push(performance.now() - l0);
      status.set(programme.kind, (status.get(programme.kind) ?? 0) + 1);
      programmes.push({ at: t, p: programme });
      if (accuracy === undefined || nowMs - accuracyAt >= 2 * HOUR) {
        accuracy = gridForecast(intervals, nowMs, undefined, model).accuracy;
        accuracyAt = nowMs;
      }
      shown.push({ at: t, f: gridForecast(intervals, nowMs, accuracy, model).forecast });
    }
    const seconds = (performance.now() - t0) / 1000;
    const truth = await gridTruth(phone.sim.admin, scenario.deviceId, START, DAYS);
    const journal: PresenceInterval[] = await GridJournalStore.intervals(store, scenario.stationId, START - DAY, end + DAY);

    const all = forecastCells(truth, shown, START, end);
    const cells: Record<string, string> = {};
    cells.shown = pct(all.made, all.readings);
    cells.hit = pct(all.hits, all.made);
    // Around each change: the 3 days after it, and the third day alone (shown again within 2 days?).
    const changeCells = truth.changes.map((c) => {
      const after = forecastCells(truth, shown, c, c + 3 * DAY);
      const third = forecastCells(truth, shown, c + 2 * DAY, c + 3 * DAY);
      return `${pct(after.hits, after.made)} of ${after.made} / ${pct(third.made, third.readings)}`;
    });
    cells.change = changeCells.length === 0 ? '' : changeCells.join('; ');
    if (scenario.name === 'g-week') {
      // Days a new table starts: Friday and Monday.
      const switching = shown.filter((s) => [5, 1].includes(new Date(s.at).getDay()));
      const made = switching.filter((s) => s.f !== null);
      cells.change = `switch days ${pct(made.filter((s) => forecastHit(truth, s.at, s.f!)).length, made.length)} of ${made.length}, shown ${pct(made.length, switching.length)}`;
    }
    const cutNotices = notices.filter((n) => n.tag === 'grid_cut_soon');
    const falseNotices = cutNotices.filter((n) => !truth.cuts.some((c) => c.fromMs >= n.at - 5 * MIN && c.fromMs <= n.at + 60 * MIN));
    cells.notices = `${falseNotices.length} of ${cutNotices.length}`;

    // Hours of grid per whole day (from day 2: the first starts at the first reading).
    const dayErrors: number[] = [];
    for (let d = 1; d < DAYS; d++) {
      const a = START + d * DAY;
      const hours = truth.gridOnHours.get(a);
      if (hours === undefined) continue;
      dayErrors.push(Math.abs(presentMs(presenceSegments(journal, a, a + DAY, end)) - hours * HOUR));
    }
    const tolerance = cadence <= 5 ? 15 : 30;
    cells.hours = `${mins(quantile(dayErrors, 0.5))} / ${mins(Math.max(...dayErrors))}, ${dayErrors.filter((e) => e <= tolerance * MIN).length}/${dayErrors.length} ≤ ${tolerance}`;
    const phantom = gridCuts(journal, end).filter((c) => !truth.cuts.some((o) => o.fromMs < c.endMs + 5 * MIN && o.toMs > c.startMs - 5 * MIN));
    cells.phantom = String(phantom.length);

    // The programme against the truth's table, at every reading after day 7.
    const errors = programmes.map(({ at, p }) => programmeErrors(p, truth, at)).filter((e): e is NonNullable<typeof e> => e !== null);
    const e = (k: 'on' | 'off' | 'phase') => `${mins(quantile(errors.map((x) => x[k]), 0.5))}/${mins(quantile(errors.map((x) => x[k]), 0.95))}`;
    cells.programme = errors.length === 0 ? '—' : `${e('on')} · ${e('off')} · ${e('phase')}`;
    cells.status = [...status].sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${pct(v, programmes.length)}`).join(', ');

    // Labels of the journal's cuts from day 8 on, each under the programme of its era, against the truth.
    const from = START + LEARN_DAYS * DAY;
    const eras = programmeEras(journal, from, end);
    const labelled = labelCuts(gridCuts(journal, end), eras, end).filter((l) => l.cut.startMs >= from && l.cut.endMs - l.cut.startMs >= 20 * MIN);
    let tp = 0;
    let fp = 0;
    let fn = 0;
    for (const { cut, label } of labelled) {
      const overlapping = truth.cuts.filter((o) => o.fromMs < cut.endMs && o.toMs > cut.startMs);
      if (overlapping.length === 0) continue;
      const truthUnscheduled = overlapping.every((o) => !o.programmed);
      const said = isUnscheduled(label);
      if (said && truthUnscheduled) tp++;
      else if (said) fp++;
      else if (truthUnscheduled) fn++;
    }
    const truthUnscheduled = truth.cuts.filter((o) => !o.programmed && o.fromMs >= from && o.toMs - o.fromMs >= 20 * MIN).length;
    cells.unscheduled = tp + fp + fn === 0 ? '—' : `P ${tp + fp === 0 ? '—' : (tp / (tp + fp)).toFixed(2)} R ${tp + fn === 0 ? '—' : (tp / (tp + fn)).toFixed(2)} (${truthUnscheduled} in truth)`;

    const silent = notices.filter((n) => n.tag === 'inverter_silent').length;
    const longSilences = truth.silences.filter((x) => x.toMs - x.fromMs >= 2 * HOUR + cadence * MIN).length;
    cells.silence = truth.silences.length === 0 ? String(silent) : `${silent} for ${longSilences}`;
    notes.push(`learn ${quantile(learnMs, 0.5).toFixed(1)}/${quantile(learnMs, 0.95).toFixed(1)} ms`);
    notes.push(`${seconds.toFixed(0)} s`);
    return { scenario, cadence, cells, notes };
  } finally {
    await phone.close();
  }
}

const COLUMNS: readonly [string, string][] = [
  ['status', 'programme'],
  ['programme', 'on · off · phase err med/95th min'],
  ['shown', 'shown'],
  ['hit', '≤30 min'],
  ['change', 'after change: ≤30 of made / shown day 3'],
  ['notices', 'false cut notices'],
  ['unscheduled', '"unscheduled" labels'],
  ['hours', 'hours/day err med/worst min'],
  ['phantom', 'phantom cuts'],
  ['silence', 'silence notices'],
];

async function main(): Promise<void> {
  const rows: Row[] = [];
  for (const cadence of CADENCES) {
    for (const s of SCENARIOS) {
      const row = await run(s, cadence);
      rows.push(row);
      console.log(`${s.name} every ${cadence} min: ${JSON.stringify(row.cells)} (${row.notes.join(', ')})`);
    }
  }
  console.log('');
  console.log(`| scenario | every | ${COLUMNS.map(([, h]) => h).join(' | ')} |`);
  console.log(`|---|---|${COLUMNS.map(() => '---').join('|')}|`);
  for (const r of rows) console.log(`| ${r.scenario.name} (${r.scenario.label}) | ${r.cadence} | ${COLUMNS.map(([k]) => r.cells[k] ?? '').join(' | ')} |`);
}

void main();
