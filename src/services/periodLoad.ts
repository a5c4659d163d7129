/**
 * A report period's load: one read of the days from the start of the
 * billing cycle the period begins in to its last day (the bill and the
 * saving price the period's days with the tiers that cycle had filled before
 * them), the period's own days out of it, the bill and the sun's saving
 * priced from them, and each day's hours of electricity from the grid journal.
 */
import { pricedRange } from '../domain/periods';
import type { BillingInputs, DaysInRangeOptions, StationRepository, StoredDayCurve } from '../data/reportRepository';
import { dateKey, startOfLocalDay } from '../domain/calendar';
import type { StationDay } from '../domain/models';
import { billSelectedRange } from '../domain/rangeBill';
import { reportDayHours, reportJournalWindow } from '../domain/reportGridHours';
import { rangeSolarSaving } from '../domain/solarSaving';

/** What a period's load asks of the station's repository; one without `dayCurve` gives no curve for a single day. */
export type PeriodRepository = Pick<StationRepository, 'daysInRange' | 'billingInputs' | 'gridJournal'> & Partial<Pick<StationRepository, 'dayCurve'>>;

/** What failed first: the days (only those the device kept are shown) or the bill. */
export interface PeriodFailure {
  readonly part: 'days' | 'bill';
  readonly error: unknown;
}

export interface PeriodResult {
  /** The period's days, ascending by date. */
  readonly days: readonly StationDay[];
  /** The period's bill; 0 when it could not be priced. */
  readonly bill: number;
  /** What the sun and the battery saved over the period; null when it could not be priced. */
  readonly saving: number | null;
  /** Hours of electricity by date key, for the days the journal covers. */
  readonly hours: ReadonlyMap<string, string>;
  /** The power curve when the period is a single day. */
  readonly curve: StoredDayCurve | null;
  readonly failure: PeriodFailure | null;
}

export interface PeriodOptions {
  readonly now: Date;
  readonly onProgress?: DaysInRangeOptions['onProgress'];
}

async function hoursOf(repo: PeriodRepository, start: Date, end: Date, days: readonly StationDay[], now: Date): Promise<ReadonlyMap<string, string>> {
  if (days.length === 0) return new Map();
  try {
    const { fromMs, toMs } = reportJournalWindow(start, end, now);
    return reportDayHours(await repo.gridJournal(fromMs, toMs), days, now);
  } catch {
    // Without a journal the rows show their energy only.
    return new Map();
  }
}

/** A single day's curve, asking its history once when it was stored before curves were kept. */
async function curveOf(repo: PeriodRepository, start: Date, end: Date): Promise<StoredDayCurve | null> {
  if (repo.dayCurve === undefined || dateKey(start) !== dateKey(end)) return null;
  try {
    return await repo.dayCurve(start, { fetchIfMissing: true });
  } catch {
    return null;
  }
}

/**
 * The period from `start` to `end` (both days included). Never fails: a
 * failure is reported with what could be had, the days' before the bill's.
 */
export async function loadPeriod(repo: PeriodRepository, start: Date, end: Date, options: PeriodOptions): Promise<PeriodResult> {
  const failures: Partial<Record<PeriodFailure['part'], PeriodFailure>> = {};
  const fail = (part: PeriodFailure['part'], error: unknown) => {
    failures[part] ??= Object.freeze({ part, error });
  };
  let billing: BillingInputs | null = null;
  try {
    billing = await repo.billingInputs();
  } catch (error) {
    fail('bill', error);
  }
  const first = startOfLocalDay(start);
  const readFrom = billing === null ? first : pricedRange(first, end, billing.cycleStartDay).start;
  let all: StationDay[] = [];
  let read = false;
  try {
    all = await repo.daysInRange(readFrom, end, {
      ...(options.onProgress === undefined ? {} : { onProgress: options.onProgress }),
      // The days came only from the device: complete as far as they go, but maybe not complete.
      onFetchFailure: (error) => fail('days', error),
    });
    read = true;
  } catch (error) {
    fail('days', error);
  }
  const firstKey = dateKey(first);
  const days = Object.freeze(all.filter((d) => dateKey(d.date) >= firstKey));
  // Priced from the days read, also when only the device's own could be had; not without days or tariff.
  const pricing: BillingInputs | null = read ? billing : null;
  const bill = pricing === null ? 0 : billSelectedRange(all, pricing.cycleStartDay, start, end, pricing.tariff);
  const saving = pricing === null ? null : rangeSolarSaving(all, pricing.cycleStartDay, start, end, pricing.tariff);
  const hours = await hoursOf(repo, start, end, days, options.now);
  const curve = await curveOf(repo, start, end);
  return Object.freeze({ days, bill, saving, hours, curve, failure: failures.days ?? failures.bill ?? null });
}
