/**
 * The home-screen widget host on Android: the widget's texts live in a small
 * SQLite key-value file that every context (the app, a headless refresh, the
 * widget's own task handler) opens; a redraw renders the layout from them
 * through react-native-android-widget.
 */
import { SQLiteStorage } from 'expo-sqlite/kv-store';
import { requestWidgetUpdate, type WidgetRepresentation } from 'react-native-android-widget';
import type { WidgetHost, WidgetLayout } from '../backgroundPorts';

const WIDGET_STORE_NAME = 'zanvo_widget';

let storage: SQLiteStorage | null = null;

function widgetStorage(): SQLiteStorage {
  storage ??= new SQLiteStorage(WIDGET_STORE_NAME);
  return storage;
}

export class AndroidWidgetHost implements WidgetHost {
  constructor(private readonly _layout: WidgetLayout<WidgetRepresentation>) {}

  async saveText(key: string, value: string): Promise<void> {
    await widgetStorage().setItemAsync(key, value);
  }

  readText(key: string): Promise<string | null> {
    return widgetStorage().getItemAsync(key);
  }

  async redraw(provider: string): Promise<void> {
    // Each instance is drawn for its own size: a short one leaves out its least important lines.
    await requestWidgetUpdate({
      widgetName: provider,
      renderWidget: (info) => this._layout(provider, (key) => this.readText(key), new Date(), Number.isFinite(info.height) ? info.height : null),
    });
  }

  watch(): () => void {
    // The widget redraws itself from the store; nothing on the phone watches it.
    return () => undefined;
  }
}
