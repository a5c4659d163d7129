/**
 * What the grid really gave over a range of days: the journal read far
 * enough back to learn the programmes of the range, the supply audit against
 * them, the programme as it stands now and how often the phone reads (cuts
 * shorter than that are not seen, which every form of the report says).
 */
import type { StationRepository } from '../data/reportRepository';
import { addLocalDays, startOfLocalDay } from '../domain/calendar';
import { programmeEras } from '../domain/gridCutLabels';
import { PROGRAMME_WINDOW_MS, type LearnedProgramme } from '../domain/gridProgramme';
import { supplyAudit, type SupplyAudit } from '../domain/gridSupplyAudit';
import { programmeAr } from '../domain/programmeText';

const MIN = 60_000;

export type SupplyRepository = Pick<StationRepository, 'gridJournal' | 'settings'>;

export interface SupplyReport {
  readonly first: Date;
  readonly last: Date;
  readonly audit: SupplyAudit;
  /** The programme learned now, and in words. */
  readonly programme: LearnedProgramme;
  readonly programmeText: string;
  /** How often the phone reads: every 5 minutes with fast alerts, else the refresh interval; null when refreshed by hand only. */
  readonly readingIntervalMs: number | null;
}

/** The interval between readings as the settings make it. */
export async function readingIntervalMs(settings: SupplyRepository['settings']): Promise<number | null> {
  if (await settings.user.isOn('fastAlertsEnabled')) return 5 * MIN;
  const minutes = await settings.user.refreshMinutes;
  return minutes > 0 ? Math.max(15, minutes) * MIN : null;
}

/** The report of the days from `first` to `last`; null when the journal holds nothing of them. */
export async function loadSupplyReport(repo: SupplyRepository, first: Date, last: Date, now: Date): Promise<SupplyReport | null> {
  const start = startOfLocalDay(first);
  const end = Math.min(startOfLocalDay(addLocalDays(last, 1)).getTime(), now.getTime());
  const intervals = await repo.gridJournal(start.getTime() - PROGRAMME_WINDOW_MS, now.getTime());
  if (!intervals.some((i) => i.lastMs >= start.getTime() && i.firstMs <= end)) return null;
  const eras = programmeEras(intervals, start.getTime(), now.getTime());
  const programme = eras[eras.length - 1]?.programme ?? { kind: 'learning', sinceMs: now.getTime(), changedAtMs: null };
  return Object.freeze({
    first: start,
    last: startOfLocalDay(last),
    audit: supplyAudit(intervals, start, last, now, eras),
    programme,
    programmeText: programmeAr(programme, now.getTime()),
    readingIntervalMs: await readingIntervalMs(repo.settings),
  });
}
