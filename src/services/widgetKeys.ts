/** The widget provider and the keys of its nine texts, as the widget host stores them. */
export const WIDGET_PROVIDER = 'ZanvoWidgetProvider';

export const WidgetKeys = Object.freeze({
  soc: 'widget_soc',
  detail: 'widget_detail',
  solar: 'widget_solar',
  solarToday: 'widget_solar_today',
  sourceHint: 'widget_source_hint',
  updated: 'widget_updated',
  /** The grid's state and since when, from the journal; empty (or never stored) when it does not know. */
  grid: 'widget_grid',
  /** The name of the station the values are of. */
  station: 'widget_station',
  refreshing: 'widget_refreshing',
});

export type WidgetKey = (typeof WidgetKeys)[keyof typeof WidgetKeys];

/**
 * When a refreshing mark runs out (epoch milliseconds as text): past it the
 * widget shows its last reading again, even if no run came to clear the mark.
 */
export const WIDGET_REFRESHING_UNTIL_KEY = 'widget_refreshing_until';

/** How long a refresh asked for from the widget may show as running: a run's 60 s limit and its start. */
export const WIDGET_REFRESH_MARK_MS = 90_000;

/** The order the entries are stored in; the refreshing mark comes last. */
export const WIDGET_KEY_ORDER: readonly WidgetKey[] = Object.freeze([
  WidgetKeys.soc,
  WidgetKeys.detail,
  WidgetKeys.solar,
  WidgetKeys.solarToday,
  WidgetKeys.sourceHint,
  WidgetKeys.updated,
  WidgetKeys.grid,
  WidgetKeys.station,
  WidgetKeys.refreshing,
]);
