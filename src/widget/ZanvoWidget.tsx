// The widget library calls these components as plain functions: no compiler memoisation.
'use no memo';

/**
 * The Android home-screen widget "ZanvoWidgetProvider": the battery, the home's
 * load, solar power, since when the grid is off or on, today's solar energy,
 * the supply shares and the time of the last reading, in Arabic, right-aligned, one line each. The refresh mark
 * sends the refresh address; the rest of the widget opens the app.
 */
import { FlexWidget, TextWidget } from 'react-native-android-widget';
import { EnergyColors } from '../domain/energyColors';
import { WIDGET_REFRESH_ADDRESS, widgetView, type WidgetTexts } from './widgetView';

export const WIDGET_REFRESH_ACTION = 'REFRESH';

type Hex = `#${string}`;
const BACKGROUND: Hex = '#0B1220';
const TEXT: Hex = '#E6ECF8';
const MUTED: Hex = '#9AA7C2';

function Line({ text, color = TEXT, size = 13, bold = false }: { text: string; color?: Hex; size?: number; bold?: boolean }) {
  return (
    <TextWidget
      text={text}
      maxLines={1}
      truncate="END"
      style={{ width: 'match_parent', textAlign: 'right', fontSize: size, color, fontWeight: bold ? 'bold' : 'normal' }}
    />
  );
}

export function ZanvoWidget({ texts }: { texts: WidgetTexts }) {
  const v = widgetView(texts);
  return (
    <FlexWidget
      style={{ width: 'match_parent', height: 'match_parent', backgroundColor: BACKGROUND, borderRadius: 20, padding: 12, flexDirection: 'column' }}
    >
      <FlexWidget clickAction="OPEN_APP" style={{ width: 'match_parent', flex: 1, flexDirection: 'column' }}>
        <Line text={`${v.batteryAr} ${v.soc}`} size={17} bold color={EnergyColors.charge as Hex} />
        <Line text={v.solarLine} color={EnergyColors.solar as Hex} />
        <Line text={v.loadLine} color={EnergyColors.consumption as Hex} />
        {v.gridLine !== '' ? <Line text={v.gridLine} color={EnergyColors.grid as Hex} /> : null}
        {v.solarToday !== '' ? <Line text={v.solarToday} color={EnergyColors.solar as Hex} /> : null}
        {v.sourceHint !== '' ? <Line text={v.sourceHint} color={MUTED} size={12} /> : null}
        <Line text={v.updated} color={MUTED} size={11} />
      </FlexWidget>
      <TextWidget
        text={v.refreshMark}
        clickAction={WIDGET_REFRESH_ACTION}
        clickActionData={{ uri: WIDGET_REFRESH_ADDRESS }}
        style={{ width: 'match_parent', textAlign: 'right', fontSize: 12, color: v.refreshing ? MUTED : TEXT }}
      />
    </FlexWidget>
  );
}

/** The layout for the stored texts, as the widget host and the task handler draw it. */
export function renderZanvoWidget(texts: WidgetTexts) {
  return <ZanvoWidget texts={texts} />;
}
