/**
 * The "/widget" page of the web build: the widget preview over the texts the
 * web widget host stored, redrawn whenever the host asks. A tap on the refresh
 * mark runs the widget's refresh as the phone would.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { readStoredWidgetText, WIDGET_REDRAW_EVENT } from '../platform/web/localStorageWidgetHost';
import { widgetRefreshCallback } from '../services/background';
import { WIDGET_KEY_ORDER } from '../services/widgetKeys';
import { WidgetPreview } from './WidgetPreview';
import { readWidgetTexts, type WidgetTexts } from './widgetView';

const EMPTY_TEXTS = Object.freeze(Object.fromEntries(WIDGET_KEY_ORDER.map((k) => [k, '']))) as WidgetTexts;

export function WidgetPreviewPage() {
  const [texts, setTexts] = useState<WidgetTexts>(EMPTY_TEXTS);
  const reload = useCallback(() => {
    readWidgetTexts(readStoredWidgetText).then(setTexts, () => undefined);
  }, []);
  useEffect(() => {
    reload();
    if (typeof window === 'undefined') return undefined;
    window.addEventListener(WIDGET_REDRAW_EVENT, reload);
    // Another tab of the app (the foreground screens) stores the texts too.
    window.addEventListener('storage', reload);
    return () => {
      window.removeEventListener(WIDGET_REDRAW_EVENT, reload);
      window.removeEventListener('storage', reload);
    };
  }, [reload]);
  return (
    <View style={styles.page}>
      <WidgetPreview texts={texts} onRefresh={(address) => void widgetRefreshCallback(address).catch(() => undefined)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#050F26' },
});
