/**
 * The reports screen's wiring: the selected period, the picked range, and
 * React state around the period's load (services/periodLoad), which does the
 * work. Loads may overlap (another chip tapped meanwhile); each takes a
 * number and only the latest one applies its results. While history chunks
 * arrive the load shows how far it has come. A change of the tariff or the
 * cycle day prices the period on screen again without the spinner. What the
 * grid gave and the period before (services/periodAudit) follow the figures.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { FetchProgress, StoredDayCurve } from '../../data/reportRepository';
import { SettingGroups, type SettingsStore } from '../../data/settingsStore';
import type { StationDay } from '../../domain/models';
import type { Station } from '../../domain/station';
import { loadPeriodAudit, type PeriodAuditRepository } from '../../services/periodAudit';
import type { PeriodComparison } from '../../services/periodComparison';
import { loadPeriod, type PeriodFailure, type PeriodRepository, type PeriodResult } from '../../services/periodLoad';
import type { SupplyReport } from '../../services/supplyReport';
import { _Period, _range, ReportsTexts, type DateRange } from './reportsModel';

/** What the screen asks of the repository: the followed station's part, taken once per load. */
export interface ReportsRepository {
  active(): Promise<PeriodRepository & PeriodAuditRepository & { readonly station: Station }>;
  readonly settings: Pick<SettingsStore, 'observe'>;
}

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
  /** The station the period is of, as the shared reports name it; null until a load knows it. */
  readonly station: Station | null;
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
  station: null,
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

type Here = Awaited<ReturnType<ReportsRepository['active']>>;

/** The billing cycle's first day, for the cycle's range; the first of the month when it cannot be read. */
async function cycleStartDayOf(here: Here): Promise<number> {
  try {
    return await here.settings.user.cycleStartDay;
  } catch {
    return 1;
  }
}

function noticeOf(failure: PeriodFailure | null): Pick<ReportsState, '_error' | '_cause'> {
  if (failure === null) return { _error: null, _cause: null };
  return { _error: failure.part === 'days' ? ReportsTexts.daysFailed : ReportsTexts.billFailed, _cause: { error: failure.error } };
}

export function useReportsLoad(repo: ReportsRepository, now: () => Date): ReportsLoad {
  const [state, setState] = useState<ReportsState>(INITIAL_REPORTS_STATE);
  const mounted = useRef(false);
  const _loadSeq = useRef(0);
  // Bumped by each load and each pricing again: only the latest bill is shown.
  const billSeq = useRef(0);
  // The selection as of now, for a load started in the same tick as the change.
  const selection = useRef<{ period: _Period; custom: DateRange | null }>({ period: _Period.month, custom: null });
  const clock = useRef(now);
  clock.current = now;

  const apply = useCallback((seq: number, change: (s: ReportsState) => ReportsState) => {
    if (mounted.current && seq === _loadSeq.current) setState(change);
  }, []);

  /** The selected period's load under the followed station; no station is a failure of the days. */
  const periodNow = useCallback(
    async (onProgress?: (progress: FetchProgress) => void): Promise<PeriodResult & { readonly here: Here | null; readonly range: DateRange }> => {
      let here: Here;
      try {
        here = await repo.active();
      } catch (error) {
        const range = _range(selection.current.period, clock.current(), selection.current.custom);
        const failure = Object.freeze({ part: 'days' as const, error });
        return Object.freeze({ days: [], bill: 0, saving: null, hours: new Map<string, string>(), curve: null, failure, here: null, range });
      }
      const range = _range(selection.current.period, clock.current(), selection.current.custom, await cycleStartDayOf(here));
      const r = await loadPeriod(here, range.start, range.end, { now: clock.current(), ...(onProgress === undefined ? {} : { onProgress }) });
      return Object.freeze({ ...r, here, range });
    },
    [repo],
  );

  const _load = useCallback(async () => {
    const seq = (_loadSeq.current += 1);
    const billTicket = (billSeq.current += 1);
    setState((s) => ({ ...s, _loading: true, _error: null, _cause: null, progress: null, supply: null, comparison: null }));
    const period = selection.current.period;
    const r = await periodNow((progress) => apply(seq, (s) => ({ ...s, progress })));
    const billCurrent = billTicket === billSeq.current;
    apply(seq, (s) => ({
      ...s,
      _days: r.days,
      _bill: billCurrent ? r.bill : s._bill,
      _saving: billCurrent ? r.saving : s._saving,
      gridHours: r.hours,
      dayCurve: r.curve,
      station: r.here?.station ?? null,
      ...noticeOf(r.failure),
      _loading: false,
      progress: null,
    }));
    if (r.here === null) return;
    const { comparison } = await loadPeriodAudit(r.here, period, r.range.start, r.range.end, clock.current(), (supply) => apply(seq, (s) => ({ ...s, supply })));
    apply(seq, (s) => ({ ...s, comparison }));
  }, [apply, periodNow]);

  /** The period on screen priced again from the stored settings (a tariff or cycle day changed). */
  const recomputeBill = useCallback(async () => {
    const seq = _loadSeq.current;
    const ticket = (billSeq.current += 1);
    const r = await periodNow();
    if (ticket !== billSeq.current) return;
    apply(seq, (s) => ({ ...s, _bill: r.bill, _saving: r.saving, ...(r.failure !== null && s._error === null ? noticeOf(r.failure) : {}) }));
  }, [periodNow, apply]);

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
