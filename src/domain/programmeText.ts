/**
 * The learned programme in words, as the reports and the journal show it:
 * "2 س وصل / 4 س قطع، يبدأ الوصل 01:00 و07:00 و13:00 و19:00", a table per
 * group of weekdays, a daily table of cuts, no programme, or still learning.
 */
import { timeHm, weekdayNameAr } from './format';
import { durationHmAr } from './gridJournal';
import { CHANGE_MISSES, instantOfLocal, localMs, type LearnedProgramme, type ProgrammeTable } from './gridProgramme';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

export const ProgrammeTexts = Object.freeze({
  label: 'البرنامج',
  none: 'لا برنامج منتظم للكهرباء: الانقطاعات لا تتكرر في مواعيد ثابتة',
  learning: 'يتعلّم التطبيق برنامج الكهرباء من القراءات',
  everyDay: 'كل يوم',
});

/** The local times of day at which a table's supply starts, today. */
function supplyStarts(table: ProgrammeTable, nowMs: number): string[] {
  const c = table.cycle;
  if (c === null) return [];
  const day = Math.floor(localMs(nowMs) / DAY) * DAY;
  const out: string[] = [];
  for (let s = day + ((c.supplyPhaseMs - (day % c.cycleMs)) % c.cycleMs + c.cycleMs) % c.cycleMs; s < day + DAY; s += c.cycleMs) {
    out.push(timeHm(Math.round(instantOfLocal(s) / (5 * MIN)) * 5 * MIN));
  }
  return out;
}

/** "2 س وصل / 4 س قطع، يبدأ الوصل 01:00 و07:00", or a daily table's cuts "قطع 02:00–04:00 و10:00–12:30". */
export function tableAr(table: ProgrammeTable, nowMs: number): string {
  const round = (ms: number) => Math.round(ms / (5 * MIN)) * 5 * MIN;
  const c = table.cycle;
  if (c !== null) {
    const starts = supplyStarts(table, nowMs);
    const lengths = `${durationHmAr(round(c.onMs))} وصل / ${durationHmAr(round(c.offMs))} قطع`;
    return starts.length === 0 ? lengths : `${lengths}، يبدأ الوصل ${starts.join(' و')}`;
  }
  const day = Math.floor(localMs(nowMs) / DAY) * DAY;
  const cuts = table.slots.map((s) => `${timeHm(round(instantOfLocal(day + s.startMs)))}–${timeHm(round(instantOfLocal(day + s.startMs + s.lengthMs)))}`);
  return `قطع ${cuts.join(' و')}`;
}

/** "الاثنين–الخميس" for a run of weekdays starting on Monday, a list otherwise. */
function weekdaysAr(weekdays: readonly number[]): string {
  if (weekdays.length === 7) return ProgrammeTexts.everyDay;
  // Order them as a week that starts on the first day after a day not in the group.
  const start = [0, 1, 2, 3, 4, 5, 6].find((d) => weekdays.includes(d) && !weekdays.includes((d + 6) % 7)) ?? weekdays[0]!;
  const ordered = Array.from({ length: 7 }, (_, k) => (start + k) % 7).filter((d) => weekdays.includes(d));
  const consecutive = ordered.every((d, i) => i === 0 || d === (ordered[i - 1]! + 1) % 7);
  if (consecutive && ordered.length > 2) return `${weekdayNameAr(ordered[0]!)}–${weekdayNameAr(ordered[ordered.length - 1]!)}`;
  return ordered.map(weekdayNameAr).join(' و');
}

/** The whole programme in one line, or what stands in for it. */
export function programmeAr(p: LearnedProgramme, nowMs: number): string {
  if (p.kind === 'none') return ProgrammeTexts.none;
  if (p.kind === 'learning') return p.changedAtMs === null ? ProgrammeTexts.learning : `تغيّر البرنامج نحو ${timeHm(p.changedAtMs)} — ${ProgrammeTexts.learning}`;
  const tables = p.tables.length === 1 ? tableAr(p.tables[0]!, nowMs) : p.tables.map((t) => `${weekdaysAr(t.weekdays)}: ${tableAr(t, nowMs)}`).join('؛ ');
  const doubt = p.trailingMisses >= CHANGE_MISSES ? ' — لم يلتزم به آخر انقطاعات، ربما تغيّر' : '';
  return `${ProgrammeTexts.label}: ${tables}${doubt}`;
}
