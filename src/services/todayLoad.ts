/**
 * The today screen's load, offline first: what the device has stored is read
 * without the platform (the last reading kept, today's energy and the
 * cycle's bill from the day store and the accumulation, today's curve), and
 * the refresh asks the platform for a new reading. When that fails, the
 * screen has the stored state to show under the failure instead of an empty
 * page; in a cut the router is often down with the grid.
 */
import type { BillingInputs, CycleToDate, StoredDayCurve } from '../data/reportRepository';
import type { LiveStatus, StationDay } from '../domain/models';
import type { Station } from '../domain/station';
import { Refresh, type LiveStep, type RefreshClock, type RefreshPorts, type ScreenRefresh, type ScreenRefreshOptions, type ScreenRefreshRepository } from './refresh';

/** What the device has for the screen, each part null when it has none or cannot read it. */
export interface StoredToday {
  /** The station followed, whose stored state this is. */
  readonly station: Station | null;
  readonly reading: LiveStatus | null;
  readonly stationName: string | null;
  readonly billing: BillingInputs | null;
  /** Today's energy from the store and the accumulation, for the local day of the read. */
  readonly today: StationDay | null;
  readonly cycle: CycleToDate | null;
  readonly forecast: number | null;
  readonly curve: StoredDayCurve | null;
}

export type TodayOutcome =
  | { readonly kind: 'live'; readonly refresh: ScreenRefresh }
  /** The reading could not be had: the failure, and what is stored. */
  | { readonly kind: 'offline'; readonly failure: unknown; readonly stored: StoredToday };

async function orNull<T>(action: () => Promise<T>): Promise<T | null> {
  try {
    return await action();
  } catch {
    return null;
  }
}

/** No station followed (or its store unreadable): nothing to show. */
const NOTHING_STORED: StoredToday = Object.freeze({
  station: null,
  reading: null,
  stationName: null,
  billing: null,
  today: null,
  cycle: null,
  forecast: null,
  curve: null,
});

export const TodayLoad = Object.freeze({
  /** The stored state, read without a request: every part guarded by itself. */
  async stored(repo: ScreenRefreshRepository, clock: RefreshClock): Promise<StoredToday> {
    const here = await orNull(() => repo.active());
    if (here === null) return NOTHING_STORED;
    const reading = await orNull(async () => (here.lastReading === undefined ? null : here.lastReading()));
    const stationName = here.station.name === '' ? null : here.station.name;
    const billing = await orNull(() => here.billingInputs());
    const today = await orNull(() => here.today({ localOnly: true }));
    const cycle = billing === null ? null : await orNull(() => here.cycleToDate(billing, { localOnly: true }));
    // From the cycle's own days: no request.
    const forecast = cycle === null ? null : await orNull(() => here.forecastCycleBill(cycle));
    const curve = await orNull(async () => (here.dayCurve === undefined ? null : here.dayCurve(clock.now())));
    return Object.freeze({ station: here.station, reading, stationName, billing, today, cycle, forecast, curve });
  },

  /** One load: the refresh, or, when its reading fails, the failure with the stored state. */
  async run(
    repo: ScreenRefreshRepository,
    ports: RefreshPorts,
    clock: RefreshClock,
    onLive: (step: LiveStep) => Promise<void> | void,
    options: ScreenRefreshOptions = {},
  ): Promise<TodayOutcome> {
    try {
      return Object.freeze({ kind: 'live', refresh: await Refresh.forScreen(repo, ports, clock, onLive, options) });
    } catch (failure) {
      return Object.freeze({ kind: 'offline', failure, stored: await TodayLoad.stored(repo, clock) });
    }
  },
});
