/**
 * The home-screen widget's values: eight texts in the widget host's store,
 * then a redraw of the provider. The widget draws whatever is stored; all the
 * deciding (freshness, battery word, source shares) happens here.
 */
import { toFixedHalfAway } from '../domain/decimal';
import { MixSource, WidgetBatteryState, type LiveStatus, type StationDay } from '../domain/models';
import type { WidgetHost } from '../platform/backgroundPorts';
import { kwh, timeHm, watts } from '../domain/format';
import { ACTIVE_LINK_W, FlowSample } from '../domain/flow';
import { READING_MAX_AGE_MS } from '../domain/freshness';
import { homeMix } from '../domain/mix';
import { presenceSinceAr, type CurrentPresence } from '../domain/gridJournal';
import { stationTitle, type Station } from '../domain/station';
import { WIDGET_PROVIDER, WIDGET_REFRESH_MARK_MS, WIDGET_REFRESHING_UNTIL_KEY, WidgetKeys } from './widgetKeys';

export { WIDGET_KEY_ORDER, WIDGET_PROVIDER, WidgetKeys, type WidgetKey } from './widgetKeys';

const DASH = '\u2014';

const SOURCE_NAMES: Readonly<Record<MixSource, string>> = Object.freeze({
  [MixSource.solar]: 'شمسي',
  [MixSource.battery]: 'بطارية',
  [MixSource.grid]: 'شبكة',
});

/** Fresh for the widget: at most 15 minutes old and never ahead of the clock. */
function _isFresh(sampleAt: Date, now: Date): boolean {
  const d = now.getTime() - sampleAt.getTime();
  return d >= 0 && d <= READING_MAX_AGE_MS;
}

function batteryWord(status: LiveStatus, fresh: boolean): string {
  if (!fresh) return 'STALE';
  const state =
    status.batteryW > ACTIVE_LINK_W ? WidgetBatteryState.discharging : status.batteryW < -ACTIVE_LINK_W ? WidgetBatteryState.charging : WidgetBatteryState.idle;
  return state.toUpperCase();
}

/** Shares of what the home uses now: "شمسي 60% • شبكة 40%", or empty when they cannot be told. */
function _sourceHint(status: LiveStatus, sampleAt: Date, now: Date): string {
  if (!_isFresh(sampleAt, now)) return '';
  if (!(status.hasPv && status.hasLoad && status.hasBattery && status.hasGrid)) return '';
  if (!(status.loadW > ACTIVE_LINK_W)) return '';
  const sample = new FlowSample({
    pvW: status.pvW,
    loadW: status.loadW,
    batteryW: status.batteryW,
    gridImportW: status.gridImportW,
    gridExportW: status.gridExportW,
    socPercent: status.socPercent,
    at: sampleAt,
  });
  const supplyW = Math.max(sample.pvW, 0) + Math.max(sample.batteryW, 0) + Math.max(sample.gridImportW, 0);
  // A reading whose sources do not cover the load would give made-up shares.
  if (sample.loadW > supplyW) return '';
  const { mix } = homeMix(sample);
  if (mix.entries.length === 0) return '';
  return mix.entries
    .map((e) => `${SOURCE_NAMES[e.source]} ${e.percent === 0 && e.watts > 0 ? '<1%' : `${e.percent}%`}`)
    .join(' \u2022 ');
}

/** The eight texts of one push. */
export class WidgetPayload {
  readonly soc: string;
  readonly detail: string;
  readonly solar: string;
  readonly solarToday: string;
  readonly sourceHint: string;
  readonly updated: string;
  /** "مقطوعة منذ 14:05", or empty when the journal has no current state. */
  readonly grid: string;
  /** The followed station's name ("محطة 77" without one); empty when the push did not say. */
  readonly station: string;

  private constructor(f: Omit<WidgetPayload, never>) {
    this.soc = f.soc;
    this.detail = f.detail;
    this.solar = f.solar;
    this.solarToday = f.solarToday;
    this.sourceHint = f.sourceHint;
    this.updated = f.updated;
    this.grid = f.grid;
    this.station = f.station;
    Object.freeze(this);
  }

  /**
   * `sampleAt` is the reading's `dataAt`, or its `fetchedAt` when the platform
   * gave none; `day` is today's totals when known. `now` is read once.
   * `grid` is the journal's current state, when it has one; `station` the station read.
   */
  static from(
    sampleAt: Date,
    status: LiveStatus,
    day?: StationDay | null,
    now: Date = new Date(),
    grid: CurrentPresence | null = null,
    station: Pick<Station, 'id' | 'name'> | null = null,
  ): WidgetPayload {
    const fresh = _isFresh(sampleAt, now);
    const socText = fresh && status.socPercent !== null ? `${toFixedHalfAway(status.socPercent, 0)}%` : DASH;
    return new WidgetPayload({
      soc: `${batteryWord(status, fresh)}|${socText}`,
      detail: fresh && status.hasLoad ? watts(status.loadW) : DASH,
      solar: fresh && status.hasPv ? watts(status.pvW) : DASH,
      solarToday: day == null ? '' : `اليوم ${kwh(day.generationKwh)}`,
      sourceHint: _sourceHint(status, sampleAt, now),
      updated: `آخر قراءة ${timeHm(sampleAt)}`,
      grid: grid === null ? '' : presenceSinceAr(grid),
      station: station === null ? '' : stationTitle(station),
    });
  }
}

export interface WidgetUpdateOptions {
  readonly host: WidgetHost;
  /** The clock; the device's when absent. */
  readonly now?: () => Date;
  /** The grid journal's current state; none leaves the grid line empty. */
  readonly grid?: CurrentPresence | null;
  /** The station the reading is of, named on the widget. */
  readonly station?: Pick<Station, 'id' | 'name'> | null;
}

export const WidgetUpdate = Object.freeze({
  /**
   * Stores the eight entries one after the other, ends any refreshing mark and
   * redraws. Catches nothing: entries stored before a failure keep their new values.
   */
  async push(sampleAt: Date, status: LiveStatus, day: StationDay | null, options: WidgetUpdateOptions): Promise<void> {
    const { host } = options;
    const payload = WidgetPayload.from(sampleAt, status, day, (options.now ?? (() => new Date()))(), options.grid ?? null, options.station ?? null);
    await host.saveText(WidgetKeys.soc, payload.soc);
    await host.saveText(WidgetKeys.detail, payload.detail);
    await host.saveText(WidgetKeys.solar, payload.solar);
    await host.saveText(WidgetKeys.solarToday, payload.solarToday);
    await host.saveText(WidgetKeys.sourceHint, payload.sourceHint);
    await host.saveText(WidgetKeys.updated, payload.updated);
    await host.saveText(WidgetKeys.grid, payload.grid);
    await host.saveText(WidgetKeys.station, payload.station);
    await host.saveText(WidgetKeys.refreshing, '0');
    await host.redraw(WIDGET_PROVIDER);
  },

  /**
   * Marks (or unmarks) a refresh asked for from the widget itself. A mark
   * runs out after WIDGET_REFRESH_MARK_MS, should no run come to clear it.
   */
  async setRefreshing(on: boolean, options: WidgetUpdateOptions): Promise<void> {
    const { host } = options;
    if (on) {
      const now = (options.now ?? (() => new Date()))();
      await host.saveText(WIDGET_REFRESHING_UNTIL_KEY, String(now.getTime() + WIDGET_REFRESH_MARK_MS));
    }
    await host.saveText(WidgetKeys.refreshing, on ? '1' : '0');
    await host.redraw(WIDGET_PROVIDER);
  },
});
