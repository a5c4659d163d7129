/**
 * The today screen's wiring: React state, single flight and timers around the
 * load use case (services/todayLoad), which does the work of each load. What
 * the device stored shows while the platform is asked, and stays, marked, when
 * the platform cannot be reached; the spinner shows only with nothing stored,
 * and the error view only when such a load fails. A change of the tariff or
 * the cycle day through the settings store recomputes the bill at once; a
 * change of the refresh interval re-arms the periodic reload.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { SettingGroups, type SettingsStore } from '../../data/settingsStore';
import { FlowSample, StableFlow } from '../../domain/flow';
import type { EarlyReading } from '../../services/liveHeadStart';
import type { RefreshPorts, ScreenRefreshRepository } from '../../services/refresh';
import { TodayLoad } from '../../services/todayLoad';
import { failureOf } from '../components/FailureMessage';
import { hasFigures, INITIAL_TODAY_STATE, storedHasFigures, withStored, type TodayState } from './todayModel';

/** What the screen asks of the repository: the followed station's part (once per load), the refresh period and the observers. */
export type TodayRepository = ScreenRefreshRepository & { readonly settings: Pick<SettingsStore, 'observe' | 'user'> };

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
  /** A load is running (the banner's retry shows it). */
  readonly updating: boolean;
}

/** The reading asked for before the screen existed, for its first load (services/liveHeadStart). */
export interface FirstReading {
  take(): Promise<EarlyReading | null> | null;
}

export function useTodayLoad(repo: TodayRepository, ports: RefreshPorts, now: () => Date, firstReading?: FirstReading): TodayLoad {
  const [state, setState] = useState<TodayState>(INITIAL_TODAY_STATE);
  const [refreshing, setRefreshing] = useState(false);
  const [updating, setUpdating] = useState(false);
  // What is on screen, for a load to decide whether to show the stored state first.
  const shown = useRef(state);
  shown.current = state;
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
      if (mounted.current) setUpdating(true);
      const loadClock = { now: () => clock.current() };
      // Set once a reading or the load's end is in: the stored state must not cover it after that.
      let answered = false;
      try {
        const empty = !hasFigures(shown.current);
        if (!silent && empty && mounted.current) setState((s) => ({ ...s, loading: true, error: null, errorKind: null }));
        const seq = (billSeq.current += 1);
        if (empty) {
          // Offline first: what is stored shows at once, while the platform is asked (in a cut, for up to minutes).
          TodayLoad.stored(repo, loadClock).then(
            (stored) => {
              if (answered || !mounted.current || !storedHasFigures(stored)) return;
              setState((s) => withStored(s, stored, clock.current(), null));
            },
            () => undefined,
          );
        }
        const firstLive = headStart.current?.take() ?? null;
        headStart.current = undefined;
        const outcome = await TodayLoad.run(repo, ports, loadClock, ({ station, bundle, billing }) => {
          const live = bundle.live;
          const stationName = station.name === '' ? null : station.name;
          const flow = (stableFlow.current ??= new StableFlow()).update(FlowSample.fromLiveStatus(live));
          answered = true;
          if (!mounted.current) return;
          const at = live.dataAt ?? live.fetchedAt;
          setState((s) => ({
            ...s,
            live,
            lastReadingAt: at,
            sampleTimeKnown: live.dataAt !== null,
            tariff: billing.tariff,
            flow,
            station,
            stationName,
            loading: false,
            error: null,
            errorKind: null,
            offline: null,
            fromStore: false,
          }));
        }, { firstLive });
        answered = true;
        if (!mounted.current) return;
        if (outcome.kind === 'offline') {
          // Everything shown stays, marked; with nothing at all to show, the error view.
          const failure = failureOf(outcome.failure);
          setState((s) => withStored(s, outcome.stored, clock.current(), failure));
          return;
        }
        const { today, curve, cycle, forecast } = outcome.refresh;
        const billCurrent = seq === billSeq.current;
        setState((s) => ({
          ...s,
          today: today.ok ? today.value : s.today,
          curve: curve.ok && curve.value !== null ? curve.value : s.curve,
          cycle: cycle.ok && billCurrent ? cycle.value : s.cycle,
          forecast: forecast.ok && billCurrent ? forecast.value : s.forecast,
          loading: false,
          error: null,
        }));
      } finally {
        busy.current = false;
        if (mounted.current) {
          setUpdating(false);
          setState((s) => (s.loading ? { ...s, loading: false } : s));
        }
      }
    },
    [repo, ports],
  );

  /** The bill again from the stored settings, without a new reading (a tariff or cycle day changed). */
  const reloadBill = useCallback(async () => {
    const seq = (billSeq.current += 1);
    try {
      const here = await repo.active();
      const billing = await here.billingInputs();
      const cycle = await here.cycleToDate(billing);
      // A forecast under the old inputs would contradict the new amount: none rather than that.
      const forecast = await here.forecastCycleBill(cycle).catch(() => null);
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
      repo.settings.user.refreshMinutes.then(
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

  return { state, load, pull, refreshing, updating };
}
