/**
 * The reports screen's wiring: the selected period, the picked range, and the
 * load of the period's days, bill, the sun's saving and each day's hours of
 * electricity from the grid journal. Loads may overlap (another chip tapped
 * meanwhile); each takes a number and only the latest one applies its
 * results. While history chunks arrive the load shows how far it has come.
 * A change of the tariff or the cycle day recomputes the bill and the saving
 * of the days on screen without a new load.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BillForRangeOptions, DaysInRangeOptions, FetchProgress, ReportRepository, StoredDayCurve } from '../../data/reportRepository';
import { dateKey } from '../../domain/calendar';
import { SettingGroups } from '../../data/settingsStore';
import type { StationDay } from '../../domain/models';
import { comparePeriods, type PeriodComparison } from '../../services/periodComparison';
import { loadSupplyReport, type SupplyReport } from '../../services/supplyReport';
import { reportDayHours, reportJournalWindow } from './reportGridHours';
import { _Period, _range, ReportsTexts, type DateRange } from './reportsModel';

/** What the screen asks of the repository; one without `dayCurve` shows no curve for a single day. */
export type ReportsRepository = Pick<ReportRepository, 'daysInRange' | 'billForRange' | 'savingForRange' | 'gridJournal' | 'settings'> &
  Partial<Pick<ReportRepository, 'dayCurve'>>;

export interface ReportsState {
  readonly _period: _Period;
  readonly _custom: DateRange | null;
  /** Ascending by date, as the repository gives them. */
  readonly _days: readonly StationDay[];
  readonly _bill: number;
  /** What the sun and battery saved over the period; null when it could not be computed. */
  readonly _saving: number | null;
  /** Hours of electricity by date key, for the days the grid journal covers. */
  readonly gridHours: ReadonlyMap<string, string>;
  /** The power curve when the period is a single day. */
  readonly dayCurve: StoredDayCurve | null;
  /** What the grid gave over the period against the programme; null without a journal of it (or still loading). */
  readonly supply: SupplyReport | null;
  /** The previous period beside this one; null while this one has no complete day, for a single day, or still loading. */
  readonly comparison: PeriodComparison | null;
  readonly _loading: boolean;
  /** The notice of a failed fetch or bill. */
  readonly _error: string | null;
  /** What failed, for the explanation under the notice. */
  readonly _cause: { readonly error: unknown } | null;
  /** History chunks of the running load, once it fetches any. */
  readonly progress: FetchProgress | null;
  readonly pickerOpen: boolean;
}

export const INITIAL_REPORTS_STATE: ReportsState = Object.freeze({
  _period: _Period.month,
  _custom: null,
  _days: Object.freeze([]),
  _bill: 0,
  _saving: null,
  gridHours: new Map(),
  dayCurve: null,
  supply: null,
  comparison: null,
  _loading: true,
  _error: null,
  _cause: null,
  progress: null,
  pickerOpen: false,
});

export interface ReportsLoad {
  readonly state: ReportsState;
  _select(period: _Period): void;
  _pickCustom(): void;
  /** The picker's answer: a range, or null when it was cancelled. */
  pickerDone(range: DateRange | null): void;
  _load(): Promise<void>;
}

/** The billing cycle's first day, for the cycle's range; the first of the month when it cannot be read. */
async function cycleStartDayOf(repo: ReportsRepository): Promise<number> {
  try {
    return await repo.settings.cycleStartDay;
  } catch {
    return 1;
  }
}

interface Failure {
  text: string;
  error: unknown;
}

export function useReportsLoad(repo: ReportsRepository, now: () => Date): ReportsLoad {
  const [state, setState] = useState<ReportsState>(INITIAL_REPORTS_STATE);
  const mounted = useRef(false);
  const _loadSeq = useRef(0);
  // Bumped by each load's bill and each recomputation: only the latest bill is shown.
  const billSeq = useRef(0);
  // The selection as of now, for a load started in the same tick as the change.
  const selection = useRef<{ period: _Period; custom: DateRange | null }>({ period: _Period.month, custom: null });
  const clock = useRef(now);
  clock.current = now;

  const apply = useCallback((seq: number, change: (s: ReportsState) => ReportsState) => {
    if (mounted.current && seq === _loadSeq.current) setState(change);
  }, []);

  /** The bill of `range`, with the notice its failure leaves when no earlier one was set. */
  const billOf = useCallback(
    async (start: Date, end: Date, options: BillForRangeOptions, failure: { current: Failure | null }): Promise<number> => {
      try {
        return await repo.billForRange(start, end, options);
      } catch (error) {
        failure.current ??= { text: ReportsTexts.billFailed, error };
        return 0;
      }
    },
    [repo],
  );

  /** The saving of `range`; a failure hides the line and adds no notice (the bill's tells of the days). */
  const savingOf = useCallback(
    async (start: Date, end: Date): Promise<number | null> => {
      try {
        return await repo.savingForRange(start, end);
      } catch {
        return null;
      }
    },
    [repo],
  );

  const hoursOf = useCallback(
    async (start: Date, end: Date, days: readonly StationDay[]): Promise<ReadonlyMap<string, string>> => {
      if (days.length === 0) return new Map();
      try {
        const { fromMs, toMs } = reportJournalWindow(start, end, clock.current());
        return reportDayHours(await repo.gridJournal(fromMs, toMs), days, clock.current());
      } catch {
        // Without a journal the rows show their energy only.
        return new Map();
      }
    },
    [repo],
  );

  /** The grid's audit of the range; a journal that cannot be read leaves it out. */
  const supplyOf = useCallback(
    async (start: Date, end: Date): Promise<SupplyReport | null> => {
      try {
        return await loadSupplyReport(repo, start, end, clock.current());
      } catch {
        return null;
      }
    },
    [repo],
  );

  /** The period before, for every period but a single day; a failure leaves it out. */
  const comparisonOf = useCallback(
    async (period: _Period, start: Date, end: Date): Promise<PeriodComparison | null> => {
      if (period === _Period.day) return null;
      try {
        return await comparePeriods(repo, period, { start, end }, clock.current());
      } catch {
        return null;
      }
    },
    [repo],
  );

  /** A single day's curve, asking its history once when it was stored before curves were kept. */
  const curveOf = useCallback(
    async (start: Date, end: Date): Promise<StoredDayCurve | null> => {
      if (repo.dayCurve === undefined || dateKey(start) !== dateKey(end)) return null;
      try {
        return await repo.dayCurve(start, { fetchIfMissing: true });
      } catch {
        return null;
      }
    },
    [repo],
  );

  const _load = useCallback(async () => {
    const seq = (_loadSeq.current += 1);
    setState((s) => ({ ...s, _loading: true, _error: null, _cause: null, progress: null, supply: null, comparison: null }));
    const period = selection.current.period;
    const { start, end } = _range(period, clock.current(), selection.current.custom, await cycleStartDayOf(repo));
    const failure: { current: Failure | null } = { current: null };
    const options: DaysInRangeOptions = {
      onProgress: (progress) => apply(seq, (s) => ({ ...s, progress })),
      // The days came only from the device: complete as far as they go, but maybe not complete.
      onFetchFailure: (error) => {
        failure.current ??= { text: ReportsTexts.daysFailed, error };
      },
    };
    let days: StationDay[] = [];
    try {
      days = await repo.daysInRange(start, end, options);
    } catch (error) {
      failure.current ??= { text: ReportsTexts.daysFailed, error };
    }
    const billTicket = (billSeq.current += 1);
    const bill = await billOf(start, end, options, failure);
    const saving = await savingOf(start, end);
    const gridHours = await hoursOf(start, end, days);
    const dayCurve = await curveOf(start, end);
    const billCurrent = billTicket === billSeq.current;
    const f = failure.current;
    apply(seq, (s) => ({
      ...s,
      _days: Object.freeze(days),
      _bill: billCurrent ? bill : s._bill,
      _saving: billCurrent ? saving : s._saving,
      gridHours,
      dayCurve,
      _error: f?.text ?? null,
      _cause: f === null ? null : { error: f.error },
      _loading: false,
      progress: null,
    }));
    // Then what the grid gave and the period before: learned from the journal, they follow the figures above.
    const supply = await supplyOf(start, end);
    apply(seq, (s) => ({ ...s, supply }));
    const comparison = await comparisonOf(period, start, end);
    apply(seq, (s) => ({ ...s, comparison }));
  }, [repo, apply, billOf, savingOf, hoursOf, curveOf, supplyOf, comparisonOf]);

  /** The bill of the period on screen again, from the stored settings (a tariff or cycle day changed). */
  const recomputeBill = useCallback(async () => {
    const seq = _loadSeq.current;
    const ticket = (billSeq.current += 1);
    const { start, end } = _range(selection.current.period, clock.current(), selection.current.custom, await cycleStartDayOf(repo));
    const failure: { current: Failure | null } = { current: null };
    const bill = await billOf(start, end, { onFetchFailure: (error) => (failure.current ??= { text: ReportsTexts.daysFailed, error }) }, failure);
    const saving = await savingOf(start, end);
    if (ticket !== billSeq.current) return;
    const f = failure.current;
    apply(seq, (s) => ({
      ...s,
      _bill: bill,
      _saving: saving,
      ...(f !== null && s._error === null ? { _error: f.text, _cause: { error: f.error } } : {}),
    }));
  }, [billOf, savingOf, apply]);

  const _select = useCallback(
    (period: _Period) => {
      selection.current = { ...selection.current, period };
      setState((s) => ({ ...s, _period: period }));
      void _load();
    },
    [_load],
  );

  const _pickCustom = useCallback(() => setState((s) => ({ ...s, pickerOpen: true })), []);

  const pickerDone = useCallback(
    (range: DateRange | null) => {
      if (range === null) {
        setState((s) => ({ ...s, pickerOpen: false }));
        return;
      }
      selection.current = { period: _Period.custom, custom: range };
      setState((s) => ({ ...s, pickerOpen: false, _period: _Period.custom, _custom: range }));
      void _load();
    },
    [_load],
  );

  useEffect(() => {
    mounted.current = true;
    void _load();
    const stop = repo.settings.observe(SettingGroups.billing, () => void recomputeBill());
    return () => {
      mounted.current = false;
      stop();
    };
  }, [repo, _load, recomputeBill]);

  return { state, _select, _pickCustom, pickerDone, _load };
}
