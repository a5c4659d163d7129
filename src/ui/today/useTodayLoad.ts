/**
 * The today screen's wiring. Each load is a foreground refresh of the whole
 * system: the live reading (the repository records it into the accumulator),
 * the widget, the alert rules and their confirmation re-check, then today's
 * totals, the cycle's bill and its forecast. Loads are single-flight; only the
 * first load and the retry button show the spinner, so once a reading is on
 * screen a failure never takes it away.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReportRepository } from '../../data/reportRepository';
import { runLiveAlerts, ConfirmationSync } from '../../services/alertRunner';
import { FlowSample, StableFlow } from '../../domain/flow';
import { TariffConfig } from '../../domain/tariff';
import { WidgetUpdate } from '../../services/widgetUpdate';
import { INITIAL_TODAY_STATE, type TodayState } from './todayModel';

/** What the screen asks of the repository. */
export type TodayRepository = Pick<ReportRepository, 'settings' | 'live' | 'today' | 'cycleToDate' | 'forecastCycleBill'>;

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

type Fetched<T> = { readonly ok: true; readonly value: T } | { readonly ok: false };

async function fetched<T>(action: () => Promise<T>): Promise<Fetched<T>> {
  try {
    return { ok: true, value: await action() };
  } catch {
    return { ok: false };
  }
}

async function ignoringFailure(action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch {
    // The widget and the alerts are side work of a load; the screen carries on without them.
  }
}

export function useTodayLoad(repo: TodayRepository): TodayLoad {
  const [state, setState] = useState<TodayState>(INITIAL_TODAY_STATE);
  const [refreshing, setRefreshing] = useState(false);
  const [, setRepaints] = useState(0);
  const mounted = useRef(false);
  // A ref, not state: a second request in the same tick must already see it.
  const busy = useRef(false);
  // One damper for the screen's life, so a headline needs two readings in a row across loads.
  const stableFlow = useRef<StableFlow | null>(null);
  stableFlow.current ??= new StableFlow();

  const load = useCallback(
    async ({ silent = false }: LoadOptions = {}) => {
      if (busy.current) return;
      busy.current = true;
      try {
        if (!silent && mounted.current) setState((s) => ({ ...s, loading: true, error: null }));
        const settings = repo.settings;

        let reading;
        try {
          const bundle = await repo.live();
          const live = bundle.live;
          const at = live.dataAt ?? live.fetchedAt;
          const sampleTimeKnown = live.dataAt !== null;
          const stationName = await settings.stationName;
          const tariff = new TariffConfig(await settings.tariffConfig);
          const flow = (stableFlow.current ??= new StableFlow()).update(FlowSample.fromLiveStatus(live));
          if (!mounted.current) return;
          setState((s) => ({ ...s, live, lastReadingAt: at, sampleTimeKnown, tariff, flow, stationName, loading: false, error: null }));
          reading = { bundle, live, at };
        } catch (e) {
          if (!mounted.current) return;
          // Once a reading was shown, a failure stays silent and everything on screen stays.
          setState((s) => ({ ...s, error: s.live === null ? String(e) : s.error, loading: false }));
          return;
        }

        const { bundle, live, at } = reading;
        await ignoringFailure(() => WidgetUpdate.push(at, live, null));
        await ignoringFailure(async () => {
          const pending = await runLiveAlerts(bundle.temps, live, settings);
          await ConfirmationSync.onAlertsResult(pending, settings);
        });

        const day = await fetched(() => repo.today());
        const cycle = await fetched(() => repo.cycleToDate());
        const forecast = await fetched(() => repo.forecastCycleBill());
        if (!mounted.current) return;
        setState((s) => ({
          ...s,
          today: day.ok ? day.value : s.today,
          cycle: cycle.ok ? cycle.value : s.cycle,
          forecast: forecast.ok ? forecast.value : s.forecast,
          loading: false,
          error: null,
        }));
        await ignoringFailure(() => WidgetUpdate.push(at, live, day.ok ? day.value : null));
      } finally {
        busy.current = false;
        if (mounted.current) setState((s) => (s.loading ? { ...s, loading: false } : s));
      }
    },
    [repo],
  );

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
    // The period is read once per life of the screen; a changed setting applies to the next one.
    repo.settings.refreshMinutes.then(
      (minutes) => {
        if (!alive) return;
        if (autoRefresh !== null) clearInterval(autoRefresh);
        autoRefresh = null;
        const periodMs = minutes * 60_000;
        if (periodMs > 0 && periodMs <= MAX_TIMER_MS) autoRefresh = setInterval(() => void load({ silent: true }), periodMs);
      },
      () => {
        // Without a readable period there is no periodic reload; pull and button still work.
      },
    );
    return () => {
      alive = false;
      mounted.current = false;
      clearInterval(ticker);
      if (autoRefresh !== null) clearInterval(autoRefresh);
    };
  }, [repo, load]);

  return { state, load, pull, refreshing };
}
