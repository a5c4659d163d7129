/**
 * The home-screen widget host on Android: the widget's texts live in a small
 * SQLite key-value file that every context (the app, a headless refresh, the
 * widget's own task handler) opens; a redraw renders the layout from them
 * through react-native-android-widget.
 */
import { SQLiteStorage } from 'expo-sqlite/kv-store';
import { requestWidgetUpdate, type WidgetRepresentation } from 'react-native-android-widget';
import type { WidgetHost } from '../backgroundPorts';

const WIDGET_STORE_NAME = 'zanvo_widget';

let storage: SQLiteStorage | null = null;

function widgetStorage(): SQLiteStorage {
  storage ??= new SQLiteStorage(WIDGET_STORE_NAME);
  return storage;
}

/** The stored text of a widget key, or null when none was stored yet. */
export function readWidgetText(key: string): Promise<string | null> {
  return widgetStorage().getItemAsync(key);
}

/** Renders a provider's layout from the stored texts. */
export type WidgetRenderer = (provider: string) => Promise<WidgetRepresentation>;

export class AndroidWidgetHost implements WidgetHost {
  constructor(private readonly _render: WidgetRenderer) {}

  async saveText(key: string, value: string): Promise<void> {
    await widgetStorage().setItemAsync(key, value);
  }

  async redraw(provider: string): Promise<void> {
    await requestWidgetUpdate({ widgetName: provider, renderWidget: () => this._render(provider) });
  }
}
