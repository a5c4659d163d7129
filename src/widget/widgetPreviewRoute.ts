/** The path of the web build's widget preview page. */
export const WIDGET_PREVIEW_PATH = '/widget';

/** Whether this page is the widget preview (web only; false on the phone, where there is no location). */
export function isWidgetPreviewPath(): boolean {
  const location = (globalThis as { location?: { pathname?: unknown } }).location;
  return typeof location?.pathname === 'string' && location.pathname.replace(/\/+$/, '') === WIDGET_PREVIEW_PATH;
}
