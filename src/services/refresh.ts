/**
 * One refresh of the whole system, for the today screen and for every
 * background trigger: the live reading (recorded into the accumulation by the
 * repository), the alert rules and their confirmation re-check, the widget,
 * today's totals and, for the screen, the cycle's bill and its forecast.
 *
 * The two callers differ where the product needs them to: the background run
 * stores the fetch time, runs the alerts before the first widget push and
 * ends at the first failure (the next trigger is its only retry); the screen
 * shows the reading first, pushes the widget before the alerts, and keeps
 * going past any failure after the reading, so a fetch that fails only costs
 * its own figure.
 */
import type { BillingInputs, CycleToDate, ReportRepository, StoredDayCurve } from '../data/reportRepository';
import type { LiveBundle, StationDay } from '../domain/models';
import { currentPresence, MAX_READING_GAP_MS, type CurrentPresence } from '../domain/gridJournal';
import type { BackgroundPlatform } from '../platform/backgroundPorts';
import { ConfirmationSync, runLiveAlerts } from './alertRunner';
import type { RefreshRepository } from './backgroundDeps';
import { DataSaver } from './dataSaver';
import { InsightAlerts } from './insightAlerts';
import { SilenceNotice } from './silenceNotice';
import { PanelHealth } from './panelHealth';
import { PanelNotices } from './panelNotices';
import { WarmCache } from './warmCache';
import { WidgetUpdate } from './widgetUpdate';

/** The ports a refresh posts to. */
export type RefreshPorts = Pick<BackgroundPlatform, 'notifications' | 'scheduler' | 'widgetHost'>;

/** A background run also asks whether the connection is metered. */
export type BackgroundRefreshPorts = RefreshPorts & Pick<BackgroundPlatform, 'network'>;

/**
 * What the screen's refresh asks of the repository. One that keeps no day
 * store (a scripted stand-in) leaves out `dayCurve` and `lastReading`: no
 * curve, and nothing to show when the platform cannot be reached.
 */
export type ScreenRefreshRepository = RefreshRepository &
  Pick<ReportRepository, 'billingInputs' | 'cycleToDate' | 'forecastCycleBill'> &
  Partial<Pick<ReportRepository, 'dayCurve' | 'lastReading'>>;

export type Fetched<T> = { readonly ok: true; readonly value: T } | { readonly ok: false };

/** The reading as the screen first shows it, with the billing inputs of this load. */
export interface LiveStep {
  readonly bundle: LiveBundle;
  readonly billing: BillingInputs;
}

export interface ScreenRefresh {
  readonly bundle: LiveBundle;
  readonly today: Fetched<StationDay | null>;
  /** Today's power curve as stored after the day's fetch; null when the repository keeps none. */
  readonly curve: Fetched<StoredDayCurve | null>;
  readonly cycle: Fetched<CycleToDate>;
  readonly forecast: Fetched<number>;
}

export interface RefreshClock {
  readonly now: () => Date;
}

export async function fetched<T>(action: () => Promise<T>): Promise<Fetched<T>> {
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
    // Side work of a refresh: the widget keeps its previous values, the alerts wait for the next reading.
  }
}

const sampleTime = (bundle: LiveBundle): Date => bundle.live.dataAt ?? bundle.live.fetchedAt;

async function alertsFor(bundle: LiveBundle, repo: RefreshRepository, ports: RefreshPorts, now: Date): Promise<void> {
  const pending = await runLiveAlerts(bundle.temps, bundle.live, repo.settings, { now, notifications: ports.notifications });
  await ConfirmationSync.onAlertsResult(pending, repo.settings, { scheduler: ports.scheduler });
}

/** A day back covers the newest interval whole: the store hands the one reaching into the window too. */
const GRID_LOOKBACK_MS = 24 * 3_600_000;

/** The journal's current state after this reading; none when the repository keeps no journal or it cannot be read. */
async function gridNow(repo: RefreshRepository, clock: RefreshClock): Promise<CurrentPresence | null> {
  if (repo.gridJournal === undefined) return null;
  try {
    const nowMs = clock.now().getTime();
    return currentPresence(await repo.gridJournal(nowMs - GRID_LOOKBACK_MS - MAX_READING_GAP_MS, nowMs), nowMs);
  } catch {
    return null;
  }
}

function pushWidget(bundle: LiveBundle, day: StationDay | null, grid: CurrentPresence | null, ports: RefreshPorts, clock: RefreshClock): Promise<void> {
  return ignoringFailure(() => WidgetUpdate.push(sampleTime(bundle), bundle.live, day, { host: ports.widgetHost, now: clock.now, grid }));
}

export const Refresh = Object.freeze({
  /**
   * The background run: live, fetch time, alerts, the silence notice, widget, today (spared by the
   * data saver), widget, the two optional notices and the panels' notices,
   * then one step of warming: the panels' weeks of readings while any are
   * missing, else older days. Fails at the first failing step other than a widget push, the
   * notices or the warming.
   */
  async inBackground(repo: RefreshRepository, ports: BackgroundRefreshPorts, clock: RefreshClock): Promise<void> {
    const bundle = await repo.live();
    const now = clock.now();
    await repo.settings.setLastFetchAt(now);
    await alertsFor(bundle, repo, ports, now);
    await ignoringFailure(() => SilenceNotice.run(bundle, repo.settings, { now, notifications: ports.notifications }));
    const grid = await gridNow(repo, clock);
    await pushWidget(bundle, null, grid, ports, clock);
    const saverOn = await repo.settings.dataSaver;
    const day = await DataSaver.today(repo, bundle.live, saverOn);
    await pushWidget(bundle, day, grid, ports, clock);
    await ignoringFailure(() => InsightAlerts.run(bundle, repo, { now, notifications: ports.notifications }));
    if (PanelNotices.canRun(repo)) await ignoringFailure(() => PanelNotices.run(bundle, repo, { now, notifications: ports.notifications }));
    // The panels' weeks of readings first (they are what the panels' health needs), then the older days.
    const panelsWarm = PanelNotices.canRun(repo) && (await WarmCache.allowed(ports.network, saverOn)) ? await PanelHealth.warm(repo) : 'skipped';
    if (WarmCache.canWarm(repo) && panelsWarm !== 'fetched') await WarmCache.step(repo, ports.network, saverOn, clock.now());
  },

  /**
   * The screen's load: live and the billing inputs (fails only here), then
   * `onLive` so the reading shows at once, the widget, the alerts and the silence notice, today, the
   * cycle's bill and forecast from the same inputs, the widget again, the
   * two optional notices (the tier one from this load's cycle) and the panels' notices.
   */
  async forScreen(
    repo: ScreenRefreshRepository,
    ports: RefreshPorts,
    clock: RefreshClock,
    onLive: (step: LiveStep) => Promise<void> | void,
  ): Promise<ScreenRefresh> {
    const bundle = await repo.live();
    const billing = await repo.billingInputs();
    await onLive({ bundle, billing });
    const grid = await gridNow(repo, clock);
    await pushWidget(bundle, null, grid, ports, clock);
    await ignoringFailure(() => alertsFor(bundle, repo, ports, clock.now()));
    await ignoringFailure(() => SilenceNotice.run(bundle, repo.settings, { now: clock.now(), notifications: ports.notifications }));
    const today = await fetched(() => repo.today());
    const curve = await fetched(async () => (repo.dayCurve === undefined ? null : repo.dayCurve(clock.now())));
    const cycle = await fetched(() => repo.cycleToDate(billing));
    const forecast = await fetched(() => repo.forecastCycleBill(cycle.ok ? cycle.value : billing));
    await pushWidget(bundle, today.ok ? today.value : null, grid, ports, clock);
    await ignoringFailure(() =>
      InsightAlerts.run(bundle, repo, { now: clock.now(), notifications: ports.notifications, cycle: cycle.ok ? cycle.value : null }),
    );
    if (PanelNotices.canRun(repo)) await ignoringFailure(() => PanelNotices.run(bundle, repo, { now: clock.now(), notifications: ports.notifications }));
    return Object.freeze({ bundle, today, curve, cycle, forecast });
  },
});
