/**
 * The reports screen's previous period: the same number of complete days
 * at the start of the period before, with the energy, the bill, the hours of
 * grid and the self-sufficiency of each, from the same repository calls as
 * the period itself.
 */
import type { StationRepository } from '../data/reportRepository';
import { supplyAudit } from '../domain/gridSupplyAudit';
import { programmeEras } from '../domain/gridCutLabels';
import { PROGRAMME_WINDOW_MS } from '../domain/gridProgramme';
import type { StationDay } from '../domain/models';
import { comparedRanges, type ComparedPeriod, type ComparedRanges, type DayRange, type PeriodFigures } from '../domain/periodComparison';
import { ReportTotals } from '../domain/reportTotals';
import { selfSufficiency } from '../domain/selfSufficiency';

export type ComparisonRepository = Pick<StationRepository, 'daysInRange' | 'billForRange' | 'gridJournal' | 'settings'>;

export interface PeriodComparison {
  readonly period: ComparedPeriod;
  readonly ranges: ComparedRanges;
  readonly current: PeriodFigures;
  readonly previous: PeriodFigures;
}

function figuresOf(days: readonly StationDay[], billSyp: number | null, gridMs: number | null): PeriodFigures {
  const t = ReportTotals.fromDays(days);
  return Object.freeze({
    days: t.days,
    generationKwh: t.generationKwh,
    consumptionKwh: t.consumptionKwh,
    purchaseKwh: t.purchaseKwh,
    billSyp,
    gridMs,
    selfSufficiency: selfSufficiency(t.consumptionKwh, t.purchaseKwh),
  });
}

async function billOrNull(repo: ComparisonRepository, r: DayRange): Promise<number | null> {
  try {
    return await repo.billForRange(r.start, r.end);
  } catch {
    return null;
  }
}

/** The hours of grid the journal saw in each range (null for a range it holds nothing of, or when it cannot be read). */
async function gridHours(repo: ComparisonRepository, ranges: ComparedRanges, now: Date): Promise<[number | null, number | null]> {
  try {
    const intervals = await repo.gridJournal(ranges.previous.start.getTime() - PROGRAMME_WINDOW_MS, now.getTime());
    const eras = programmeEras(intervals, ranges.previous.start.getTime(), now.getTime());
    const of = (r: DayRange) => {
      const a = supplyAudit(intervals, r.start, r.end, now, eras);
      return a.days.some((d) => d.receivedMs + d.cutMs > 0) ? a.totals.receivedMs : null;
    };
    return [of(ranges.current), of(ranges.previous)];
  } catch {
    return [null, null];
  }
}

/** The comparison of the period shown as `range`; null while it has no complete day (or for a single day). */
export async function comparePeriods(repo: ComparisonRepository, period: ComparedPeriod, range: DayRange, now: Date): Promise<PeriodComparison | null> {
  const ranges = comparedRanges(period, range, now, await repo.settings.user.cycleStartDay);
  if (ranges === null) return null;
  const currentDays = await repo.daysInRange(ranges.current.start, ranges.current.end);
  const previousDays = await repo.daysInRange(ranges.previous.start, ranges.previous.end);
  const [currentGrid, previousGrid] = await gridHours(repo, ranges, now);
  return Object.freeze({
    period,
    ranges,
    current: figuresOf(currentDays, await billOrNull(repo, ranges.current), currentGrid),
    previous: figuresOf(previousDays, await billOrNull(repo, ranges.previous), previousGrid),
  });
}
