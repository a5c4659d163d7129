/**
 * The "/widget" page of the web build: the widget preview over the texts the
 * web widget host stored, redrawn whenever the host asks. A tap on the refresh
 * mark runs the widget's refresh as the phone would.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { widgetRefreshCallback } from '../services/background';
import type { BackgroundDeps } from '../services/backgroundDeps';
import { WIDGET_KEY_ORDER } from '../services/widgetKeys';
import { WidgetPreview } from './WidgetPreview';
import { readWidgetTexts, type WidgetTexts } from './widgetView';

const EMPTY_TEXTS = Object.freeze(Object.fromEntries(WIDGET_KEY_ORDER.map((k) => [k, '']))) as WidgetTexts;

export function WidgetPreviewPage({ deps }: { readonly deps: BackgroundDeps }) {
  const host = deps.platform.widgetHost;
  const [texts, setTexts] = useState<WidgetTexts>(EMPTY_TEXTS);
  const reload = useCallback(() => {
    readWidgetTexts((key) => host.readText(key), deps.now()).then(setTexts, () => undefined);
  }, [host, deps]);
  useEffect(() => {
    reload();
    return host.watch(reload);
  }, [host, reload]);
  return (
    <View style={styles.page}>
      <WidgetPreview texts={texts} onRefresh={(address) => void widgetRefreshCallback(address, deps).catch(() => undefined)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#050F26' },
});
