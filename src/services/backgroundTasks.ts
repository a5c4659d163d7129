/** Names and numbers of the background work, as the device's scheduler and alarm service know them. */
export const BackgroundTasks = Object.freeze({
  periodicUniqueName: 'zanvo_periodic_refresh',
  /** Task name of the periodic task and of the confirmation re-check. */
  refreshTaskName: 'zanvoRefresh',
  confirmUniqueName: 'zanvo_confirm',
  shortestPeriodMinutes: 15,
  confirmDelayMs: 300_000,
  /** Re-checks in a row while a candidate stays unconfirmed. */
  maxConfirmAttempts: 6,
  fastAlarmId: 4101,
  fastIntervalMs: 300_000,
  /** An alarm due later than this is left alone. */
  fastSlackMs: 60_000,
  widgetRefreshHost: 'refresh',
  /** The one-off run a widget tap asks for: a task of its own, so its run can end the refreshing mark. */
  widgetRefreshUniqueName: 'zanvo_widget_refresh',
  widgetRefreshTaskName: 'zanvoWidgetRefresh',
  widgetRefreshDelayMs: 2_000,
  /** The alarm that redraws the widget when a refreshing mark runs out, should no run have cleared it. */
  widgetMarkAlarmId: 4102,
});
