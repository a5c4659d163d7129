/**
 * The today screen's wiring: React state, single flight and timers around the
 * refresh use case (services/refresh), which does the work of each load. Only
 * the first load and the retry button show the spinner, so once a reading is
 * on screen a failure never takes it away. A change of the tariff or the
 * cycle day through the settings store recomputes the bill at once; a change
 * of the refresh interval re-arms the periodic reload.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { sunwiseErrorKind } from '../../data/sunwise/errors';
import { SettingGroups } from '../../data/settingsStore';
import { FlowSample, StableFlow } from '../../domain/flow';
import type { LiveBundle } from '../../domain/models';
import { Refresh, type RefreshPorts, type ScreenRefreshRepository } from '../../services/refresh';
import { INITIAL_TODAY_STATE, type TodayState } from './todayModel';

/** What the screen asks of the repository. */
export type TodayRepository = ScreenRefreshRepository;

export const REPAINT_MS = 30_000;
// A timer longer than this fires at once in JavaScript; a longer period is as good as none.
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface LoadOptions {
  /** Keep the content on screen (no spinner): timer, pull, refresh button. */
  readonly silent?: boolean;
}

export interface TodayLoad {
  readonly state: TodayState;
  /** One foreground refresh; returns at once while another runs. */
  load(options?: LoadOptions): Promise<void>;
  /** A silent load for pull to refresh, with `refreshing` set while it runs. */
  pull(): Promise<void>;
  readonly refreshing: boolean;
}

/** The reading asked for before the screen existed, for its first load (services/liveHeadStart). */
export interface FirstReading {
  take(): Promise<LiveBundle | null> | null;
}

export function useTodayLoad(repo: TodayRepository, ports: RefreshPorts, now: () => Date, firstReading?: FirstReading): TodayLoad {
  const [state, setState] = useState<TodayState>(INITIAL_TODAY_STATE);
  const [refreshing, setRefreshing] = useState(false);
  const [, setRepaints] = useState(0);
  const mounted = useRef(false);
  // A ref, not state: a second request in the same tick must already see it.
  const busy = useRef(false);
  // One damper for the screen's life, so a headline needs two readings in a row across loads.
  const stableFlow = useRef<StableFlow | null>(null);
  stableFlow.current ??= new StableFlow();
  // Bumped by every load and every bill recomputation: only the latest one's bill is shown.
  const billSeq = useRef(0);
  const clock = useRef(now);
  clock.current = now;
  const headStart = useRef(firstReading);

  const load = useCallback(
    async ({ silent = false }: LoadOptions = {}) => {
      if (busy.current) return;
      busy.current = true;
      try {
        if (!silent && mounted.current) setState((s) => ({ ...s, loading: true, error: null }));
        const seq = (billSeq.current += 1);
        let result;
        try {
          const firstLive = headStart.current?.take() ?? null;
          headStart.current = undefined;
          result = await Refresh.forScreen(repo, ports, { now: () => clock.current() }, async ({ bundle, billing }) => {
            const live = bundle.live;
            const stationName = await repo.settings.stationName;
            const flow = (stableFlow.current ??= new StableFlow()).update(FlowSample.fromLiveStatus(live));
            if (!mounted.current) return;
            const at = live.dataAt ?? live.fetchedAt;
            setState((s) => ({ ...s, live, lastReadingAt: at, sampleTimeKnown: live.dataAt !== null, tariff: billing.tariff, flow, stationName, loading: false, error: null }));
          }, { firstLive });
        } catch (e) {
          if (!mounted.current) return;
          // Once a reading was shown, a failure stays silent and everything on screen stays.
          setState((s) => (s.live === null ? { ...s, error: String(e), errorKind: sunwiseErrorKind(e), loading: false } : { ...s, loading: false }));
          return;
        }
        if (!mounted.current) return;
        const { today, cycle, forecast } = result;
        const billCurrent = seq === billSeq.current;
        setState((s) => ({
          ...s,
          today: today.ok ? today.value : s.today,
          cycle: cycle.ok && billCurrent ? cycle.value : s.cycle,
          forecast: forecast.ok && billCurrent ? forecast.value : s.forecast,
          loading: false,
          error: null,
        }));
      } finally {
        busy.current = false;
        if (mounted.current) setState((s) => (s.loading ? { ...s, loading: false } : s));
      }
    },
    [repo, ports],
  );

  /** The bill again from the stored settings, without a new reading (a tariff or cycle day changed). */
  const reloadBill = useCallback(async () => {
    const seq = (billSeq.current += 1);
    try {
      const billing = await repo.billingInputs();
      const cycle = await repo.cycleToDate(billing);
      // A forecast under the old inputs would contradict the new amount: none rather than that.
      const forecast = await repo.forecastCycleBill(cycle).catch(() => null);
      if (!mounted.current || seq !== billSeq.current) return;
      setState((s) => ({ ...s, tariff: billing.tariff, cycle, forecast }));
    } catch {
      // The card keeps its figures; the next load computes them again.
    }
  }, [repo]);

  const pull = useCallback(async () => {
    setRefreshing(true);
    try {
      await load({ silent: true });
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [load]);

  useEffect(() => {
    mounted.current = true;
    void load();
    // Rebuilds only, so the reading's age and the date stay current.
    const ticker = setInterval(() => setRepaints((n) => n + 1), REPAINT_MS);
    let autoRefresh: ReturnType<typeof setInterval> | null = null;
    let alive = true;
    let periodSeq = 0;
    const armAutoRefresh = () => {
      const seq = (periodSeq += 1);
      repo.settings.refreshMinutes.then(
        (minutes) => {
          if (!alive || seq !== periodSeq) return;
          if (autoRefresh !== null) clearInterval(autoRefresh);
          autoRefresh = null;
          const periodMs = minutes * 60_000;
          if (periodMs > 0 && periodMs <= MAX_TIMER_MS) autoRefresh = setInterval(() => void load({ silent: true }), periodMs);
        },
        () => {
          // Without a readable period there is no periodic reload; pull and button still work.
        },
      );
    };
    armAutoRefresh();
    const stopPeriod = repo.settings.observe(SettingGroups.refresh, armAutoRefresh);
    const stopBilling = repo.settings.observe(SettingGroups.billing, () => void reloadBill());
    return () => {
      alive = false;
      mounted.current = false;
      stopPeriod();
      stopBilling();
      clearInterval(ticker);
      if (autoRefresh !== null) clearInterval(autoRefresh);
    };
  }, [repo, load, reloadBill]);

  return { state, load, pull, refreshing };
}
