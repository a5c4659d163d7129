/**
 * What follows a report period's figures: what the grid gave over it against
 * the programme, and the period before beside it. Both are learned from the
 * journal and read after the period's own days, so they never hold the
 * figures up; each that fails is left out.
 */
import type { ReportPeriod } from '../domain/periods';
import { comparePeriods, type ComparisonRepository, type PeriodComparison } from './periodComparison';
import { loadSupplyReport, type SupplyReport, type SupplyRepository } from './supplyReport';

export type PeriodAuditRepository = SupplyRepository & ComparisonRepository;

export interface PeriodAudit {
  readonly supply: SupplyReport | null;
  /** For a week, a month and a billing cycle; none for a day, a year or a picked range. */
  readonly comparison: PeriodComparison | null;
}

async function orNull<T>(load: () => Promise<T | null>): Promise<T | null> {
  try {
    return await load();
  } catch {
    return null;
  }
}

/** The audit of the period shown from `start` to `end`, in two steps: the supply, then the comparison. */
export async function loadPeriodAudit(
  repo: PeriodAuditRepository,
  period: ReportPeriod,
  start: Date,
  end: Date,
  now: Date,
  onSupply: (supply: SupplyReport | null) => void,
): Promise<PeriodAudit> {
  const supply = await orNull(() => loadSupplyReport(repo, start, end, now));
  onSupply(supply);
  // A year or a picked range would fetch as much history again behind the figures (a year is some
  // 60 requests, maybe on mobile data): only the week, the month and the cycle are held against the last.
  const comparison = period === 'week' || period === 'month' || period === 'cycle' ? await orNull(() => comparePeriods(repo, period, { start, end }, now)) : null;
  return Object.freeze({ supply, comparison });
}
