/**
 * One refresh of the whole system, for the today screen and for every
 * background trigger: the live reading (recorded into the accumulation by the
 * repository), the alert rules and their confirmation re-check, the widget,
 * today's totals and, for the screen, the cycle's bill and its forecast.
 *
 * Each refresh works under the station followed when it starts: what it reads
 * is stored under that station, and once another station is followed it
 * posts nothing more (no alert, no widget) for the one it started with.
 *
 * The two callers differ where the product needs them to: the background run
 * stores the fetch time, runs the alerts before the first widget push and
 * ends at the first failure (the next trigger is its only retry); the screen
 * shows the reading first, pushes the widget before the alerts, and keeps
 * going past any failure after the reading, so a fetch that fails only costs
 * its own figure.
 */
import type { BillingInputs, CycleToDate, StationRepository, StoredDayCurve } from '../data/reportRepository';
import type { LiveBundle, StationDay } from '../domain/models';
import type { Station } from '../domain/station';
import { currentPresence, MAX_READING_GAP_MS, type CurrentPresence } from '../domain/gridJournal';
import type { BackgroundPlatform } from '../platform/backgroundPorts';
import { ConfirmationSync, runLiveAlerts } from './alertRunner';
import type { RefreshStation } from './backgroundDeps';
import { DataSaver } from './dataSaver';
import { InsightAlerts } from './insightAlerts';
import { SilenceNotice } from './silenceNotice';
import type { EarlyReading } from './liveHeadStart';
import { PanelHealth } from './panelHealth';
import { PanelNotices } from './panelNotices';
import { WarmCache } from './warmCache';
import { WidgetUpdate } from './widgetUpdate';
import { BatteryOutlookService, type BatteryReport } from './batteryOutlook';
import { BatteryNotice } from './batteryNotice';
import { widgetBatteryAr } from '../domain/batteryOutlookAr';

/** The ports a refresh posts to. */
export type RefreshPorts = Pick<BackgroundPlatform, 'notifications' | 'scheduler' | 'widgetHost'>;

/** A background run also asks whether the connection is metered. */
export type BackgroundRefreshPorts = RefreshPorts & Pick<BackgroundPlatform, 'network'>;

/**
 * What the screen's refresh asks of the station's repository. One that keeps
 * no day store (a scripted stand-in) leaves out `dayCurve` and `lastReading`:
 * no curve, and nothing to show when the platform cannot be reached.
 */
export type ScreenRefreshStation = RefreshStation &
  Pick<StationRepository, 'billingInputs' | 'cycleToDate' | 'forecastCycleBill'> &
  Partial<Pick<StationRepository, 'dayCurve' | 'lastReading'>>;

/** What the screen's refresh asks of the repository: the followed station's part, read once per load. */
export interface ScreenRefreshRepository {
  active(): Promise<ScreenRefreshStation>;
}

export type Fetched<T> = { readonly ok: true; readonly value: T } | { readonly ok: false };

/** The reading as the screen first shows it, with the station and the billing inputs of this load. */
export interface LiveStep {
  readonly station: Station;
  readonly bundle: LiveBundle;
  readonly billing: BillingInputs;
}

export interface ScreenRefresh {
  readonly station: Station;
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

export interface ScreenRefreshOptions {
  /**
   * A reading already asked for (while the splash showed): taken in place of
   * a new one when it is of the station this load works for; null asks anew.
   */
  readonly firstLive?: Promise<EarlyReading | null> | null;
}

/** The early reading's bundle when it was asked for the station and device `here` follows; else a new reading. */
async function firstReading(here: RefreshStation, early: EarlyReading | null): Promise<LiveBundle> {
  if (early !== null && early.station.id === here.station.id && early.station.deviceId === here.station.deviceId) return early.bundle;
  return here.live();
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

async function alertsFor(bundle: LiveBundle, here: RefreshStation, ports: RefreshPorts, now: Date): Promise<void> {
  const pending = await runLiveAlerts(bundle.temps, bundle.live, { user: here.settings.user, rules: here.rules }, { now, notifications: ports.notifications });
  await ConfirmationSync.onAlertsResult(pending, here.rules, { scheduler: ports.scheduler });
}

/** Whether the station the refresh started with is still the one followed: else it posts nothing more. */
function stillFollowed(here: RefreshStation): Promise<boolean> {
  return here.settings.station.isCurrent(here.station);
}

/** A day back covers the newest interval whole: the store hands the one reaching into the window too. */
const GRID_LOOKBACK_MS = 24 * 3_600_000;

/** The journal's current state after this reading; none when the repository keeps no journal or it cannot be read. */
async function gridNow(repo: RefreshStation, clock: RefreshClock): Promise<CurrentPresence | null> {
  if (repo.gridJournal === undefined) return null;
  try {
    const nowMs = clock.now().getTime();
    return currentPresence(await repo.gridJournal(nowMs - GRID_LOOKBACK_MS - MAX_READING_GAP_MS, nowMs), nowMs);
  } catch {
    return null;
  }
}

/** The battery's outlook after this reading; none when the repository keeps no day store or it cannot be worked out. */
async function batteryNow(here: RefreshStation, bundle: LiveBundle, clock: RefreshClock): Promise<BatteryReport | null> {
  const { dayStore, gridJournal } = here;
  if (dayStore === undefined) return null;
  try {
    const journal = gridJournal === undefined ? {} : { gridJournal: (fromMs: number, toMs: number) => gridJournal.call(here, fromMs, toMs) };
    return await BatteryOutlookService.report({ station: here.station, dayStore, user: here.settings.user, ...journal }, bundle.live, clock.now());
  } catch {
    return null;
  }
}

/** What the widget's lines are made of besides the reading and the day. */
interface WidgetExtras {
  readonly grid: CurrentPresence | null;
  readonly battery: BatteryReport | null;
}

/** The widget shows the followed station only: a refresh overtaken by a switch leaves it to the next one. */
async function pushWidget(here: RefreshStation, bundle: LiveBundle, day: StationDay | null, extras: WidgetExtras, ports: RefreshPorts, clock: RefreshClock): Promise<void> {
  await ignoringFailure(async () => {
    if (!(await stillFollowed(here))) return;
    const battery = extras.battery === null ? '' : widgetBatteryAr(extras.battery.status);
    await WidgetUpdate.push(sampleTime(bundle), bundle.live, day, { host: ports.widgetHost, now: clock.now, grid: extras.grid, station: here.station, battery });
  });
}

/** The battery notice, for the followed station only. */
async function batteryNotice(here: RefreshStation, report: BatteryReport | null, ports: RefreshPorts, clock: RefreshClock): Promise<void> {
  await ignoringFailure(async () => {
    if (!(await stillFollowed(here))) return;
    await BatteryNotice.run(report, here.settings.user, here.rules, ports.notifications, clock.now());
  });
}

export const Refresh = Object.freeze({
  /**
   * The background run: live, fetch time, alerts, the silence notice, the
   * battery's outlook, widget, today (spared by the data saver), widget, the
   * two optional notices, the battery's and the panels' notices, then one
   * step of fetching ahead (on Wi-Fi within the day's budget, never with the
   * saver on): the panels' weeks of readings while any are missing, else
   * older days. Fails at the first failing step other than a widget push,
   * the notices or the warming; the battery learning behind its fetches is
   * done before it returns either way.
   */
  async inBackground(here: RefreshStation, ports: BackgroundRefreshPorts, clock: RefreshClock): Promise<void> {
    try {
      const bundle = await here.live();
      const now = clock.now();
      await here.settings.rules.setLastFetchAt(now);
      // The reading is kept under its station; alerts about a station no longer followed would be about the wrong home.
      if (!(await stillFollowed(here))) return;
      await alertsFor(bundle, here, ports, now);
      await ignoringFailure(() => SilenceNotice.run(bundle, here, { now, notifications: ports.notifications }));
      const extras = { grid: await gridNow(here, clock), battery: await batteryNow(here, bundle, clock) };
      await pushWidget(here, bundle, null, extras, ports, clock);
      const saverOn = await here.settings.user.isOn('dataSaver');
      const day = await DataSaver.today(here, bundle.live, saverOn);
      await pushWidget(here, bundle, day, extras, ports, clock);
      if (!(await stillFollowed(here))) return;
      await ignoringFailure(() => InsightAlerts.run(bundle, here, { now, notifications: ports.notifications }));
      await batteryNotice(here, extras.battery, ports, clock);
      if (PanelNotices.canRun(here)) await ignoringFailure(() => PanelNotices.run(bundle, here, { now, notifications: ports.notifications }));
      // The panels' weeks of readings first (they are what the panels' health needs), then the older days;
      // both are fetched ahead, so both go through the connection's rules and share the day's budget.
      const budget = { network: ports.network, saverOn, now: clock.now(), spend: here.settings.rules };
      const panelsWarm = PanelNotices.canRun(here) ? await WarmCache.within(budget, (onBytes) => PanelHealth.warm(here, { onBytes })) : 'skipped';
      if (WarmCache.canWarm(here) && panelsWarm !== 'fetched') await WarmCache.step(here, budget);
    } finally {
      // The run's context may end once it returns: the learning behind its fetches is finished first.
      await here.batteryLearned?.();
    }
  },

  /**
   * The screen's load: live and the billing inputs (fails only here), then
   * `onLive` so the reading shows at once, the battery's outlook, the widget,
   * the alerts and the silence notice, today, the cycle's bill and forecast
   * from the same inputs, the widget again, the two optional notices (the
   * tier one from this load's cycle), the battery's and the panels' notices.
   */
  async forScreen(
    repo: ScreenRefreshRepository,
    ports: RefreshPorts,
    clock: RefreshClock,
    onLive: (step: LiveStep) => Promise<void> | void,
    options: ScreenRefreshOptions = {},
  ): Promise<ScreenRefresh> {
    const here = await repo.active();
    const bundle = await firstReading(here, (await options.firstLive) ?? null);
    const billing = await here.billingInputs();
    await onLive({ station: here.station, bundle, billing });
    const extras = { grid: await gridNow(here, clock), battery: await batteryNow(here, bundle, clock) };
    await pushWidget(here, bundle, null, extras, ports, clock);
    await ignoringFailure(async () => {
      if (await stillFollowed(here)) await alertsFor(bundle, here, ports, clock.now());
    });
    await ignoringFailure(async () => {
      if (await stillFollowed(here)) await SilenceNotice.run(bundle, here, { now: clock.now(), notifications: ports.notifications });
    });
    const today = await fetched(() => here.today());
    const curve = await fetched(async () => (here.dayCurve === undefined ? null : here.dayCurve(clock.now())));
    const cycle = await fetched(() => here.cycleToDate(billing));
    const forecast = await fetched(() => here.forecastCycleBill(cycle.ok ? cycle.value : billing));
    await pushWidget(here, bundle, today.ok ? today.value : null, extras, ports, clock);
    await ignoringFailure(async () => {
      if (!(await stillFollowed(here))) return;
      await InsightAlerts.run(bundle, here, { now: clock.now(), notifications: ports.notifications, cycle: cycle.ok ? cycle.value : null });
    });
    await batteryNotice(here, extras.battery, ports, clock);
    await ignoringFailure(async () => {
      if (!PanelNotices.canRun(here) || !(await stillFollowed(here))) return;
      await PanelNotices.run(bundle, here, { now: clock.now(), notifications: ports.notifications });
    });
    return Object.freeze({ station: here.station, bundle, today, curve, cycle, forecast });
  },
});
