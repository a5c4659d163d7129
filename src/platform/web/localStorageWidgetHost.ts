/**
 * The widget host of the web build: the widget's texts in localStorage under
 * their own key names, and a page event that tells the preview to redraw.
 */
import type { WidgetHost } from '../backgroundPorts';

export const WIDGET_REDRAW_EVENT = 'zanvo-widget-redraw';

export class LocalStorageWidgetHost implements WidgetHost {
  async saveText(key: string, value: string): Promise<void> {
    window.localStorage.setItem(key, value);
  }

  async redraw(provider: string): Promise<void> {
    window.dispatchEvent(new CustomEvent(WIDGET_REDRAW_EVENT, { detail: provider }));
  }
}

export function readStoredWidgetText(key: string): Promise<string | null> {
  return Promise.resolve(typeof window === 'undefined' ? null : window.localStorage.getItem(key));
}
