/**
 * The widget host of the web build: the widget's texts in localStorage under
 * their own key names, and a page event that tells the preview to redraw.
 */
import type { WidgetHost } from '../backgroundPorts';

const WIDGET_REDRAW_EVENT = 'zanvo-widget-redraw';

export class LocalStorageWidgetHost implements WidgetHost {
  async saveText(key: string, value: string): Promise<void> {
    window.localStorage.setItem(key, value);
  }

  readText(key: string): Promise<string | null> {
    return Promise.resolve(typeof window === 'undefined' ? null : window.localStorage.getItem(key));
  }

  async redraw(provider: string): Promise<void> {
    window.dispatchEvent(new CustomEvent(WIDGET_REDRAW_EVENT, { detail: provider }));
  }

  watch(listener: () => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    // Another tab of the app (the foreground screens) stores the texts too.
    window.addEventListener(WIDGET_REDRAW_EVENT, listener);
    window.addEventListener('storage', listener);
    return () => {
      window.removeEventListener(WIDGET_REDRAW_EVENT, listener);
      window.removeEventListener('storage', listener);
    };
  }
}
