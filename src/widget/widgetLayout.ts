/** The widget's layout drawn from the texts its host keeps (what the Android host redraws with). */
import type { WidgetRepresentation } from 'react-native-android-widget';
import { renderZanvoWidget } from './ZanvoWidget';
import { readWidgetTexts } from './widgetView';

export async function zanvoWidgetLayout(
  _provider: string,
  readText: (key: string) => Promise<string | null>,
  now: Date,
  heightDp: number | null,
): Promise<WidgetRepresentation> {
  return renderZanvoWidget(await readWidgetTexts(readText, now), heightDp);
}
