// The widget library calls these components as plain functions: no compiler memoisation.
'use no memo';

/**
 * The Android home-screen widget "ZanvoWidgetProvider": the battery and the
 * time of the last reading (with the station it is of) beside the refresh mark, then since when the grid
 * is off or on, the home's load, solar power, today's solar energy and the
 * supply shares, in Arabic, right-aligned, one line each, as many as the
 * widget's height holds (the less important ones go first). The refresh mark
 * is a 48 dp target that sends the refresh address; the rest opens the app.
 * TalkBack reads the widget as one sentence of its lines, and the mark by its name.
 */
import { FlexWidget, TextWidget } from 'react-native-android-widget';
import { EnergyColors } from '../domain/energyColors';
import { WIDGET_REFRESH_ADDRESS, widgetView, type WidgetTexts, type WidgetView } from './widgetView';

export const WIDGET_REFRESH_ACTION = 'REFRESH';

type Hex = `#${string}`;
const BACKGROUND: Hex = '#0B1220';
const TEXT: Hex = '#E6ECF8';
const MUTED: Hex = '#9AA7C2';

/** The smallest touch target Android's accessibility guidance allows. */
export const TOUCH_TARGET_DP = 48;
const PADDING_DP = 10;
/** Line heights the layout budgets per font size: Android's Arabic fallback font runs about 1.35 em. */
const LINE_DP: Readonly<Record<number, number>> = { 16: 22, 13: 18, 12: 17, 11: 15 };
/** The header (battery and reading time beside the refresh target) and the padding. */
const FIXED_DP = TOUCH_TARGET_DP + 2 * PADDING_DP;

interface BodyLine {
  readonly text: string;
  readonly color: Hex;
  readonly size: number;
  /** Kept longest when the widget is short: 1 first. */
  readonly rank: number;
}

/** The body lines in reading order, without the empty ones. */
function bodyLines(v: WidgetView): BodyLine[] {
  const lines: BodyLine[] = [
    { text: v.solarLine, color: EnergyColors.solar as Hex, size: 13, rank: 3 },
    { text: v.loadLine, color: EnergyColors.consumption as Hex, size: 13, rank: 2 },
    // In a cut this is what the owner looks for.
    { text: v.gridLine, color: EnergyColors.grid as Hex, size: 13, rank: 1 },
    { text: v.solarToday, color: EnergyColors.solar as Hex, size: 13, rank: 4 },
    { text: v.sourceHint, color: MUTED, size: 12, rank: 5 },
  ];
  return lines.filter((l) => l.text !== '');
}

/** The body lines a widget `heightDp` high holds, most important first, shown in reading order; all when the height is not known. */
export function fittedLines(v: WidgetView, heightDp: number | null): BodyLine[] {
  const lines = bodyLines(v);
  if (heightDp === null) return lines;
  let room = heightDp - FIXED_DP;
  const kept = new Set<BodyLine>();
  for (const line of [...lines].sort((a, b) => a.rank - b.rank)) {
    const need = LINE_DP[line.size] ?? line.size * 1.35;
    if (need > room) break;
    room -= need;
    kept.add(line);
  }
  return lines.filter((l) => kept.has(l));
}

/** The height that holds the header and the two most important lines: the smallest the widget may be resized to. */
export const WIDGET_MIN_HEIGHT_DP = FIXED_DP + 2 * (LINE_DP[13] ?? 18);

/** What TalkBack says for the widget: its lines, in reading order, as one sentence. */
export function widgetSpokenAr(v: WidgetView): string {
  return [`${v.batteryAr} ${v.soc}`, v.updated, ...bodyLines(v).map((l) => l.text)].filter((t) => t.trim() !== '').join('، ');
}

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

export function ZanvoWidget({ texts, heightDp = null }: { texts: WidgetTexts; heightDp?: number | null }) {
  const v = widgetView(texts);
  const spoken = widgetSpokenAr(v);
  return (
    <FlexWidget
      accessibilityLabel={spoken}
      style={{
        width: 'match_parent',
        height: 'match_parent',
        backgroundColor: BACKGROUND,
        borderRadius: 20,
        paddingHorizontal: 12,
        paddingVertical: PADDING_DP,
        flexDirection: 'column',
      }}
    >
      <FlexWidget style={{ width: 'match_parent', height: TOUCH_TARGET_DP, flexDirection: 'row', alignItems: 'center' }}>
        <FlexWidget
          clickAction={WIDGET_REFRESH_ACTION}
          clickActionData={{ uri: WIDGET_REFRESH_ADDRESS }}
          accessibilityLabel={v.refreshing ? 'جارٍ التحديث' : 'تحديث'}
          style={{ width: 2 * TOUCH_TARGET_DP, height: TOUCH_TARGET_DP, justifyContent: 'center', alignItems: 'center' }}
        >
          <TextWidget text={v.refreshMark} maxLines={1} style={{ fontSize: 12, color: v.refreshing ? MUTED : TEXT }} />
        </FlexWidget>
        <FlexWidget clickAction="OPEN_APP" accessibilityLabel={spoken} style={{ flex: 1, height: TOUCH_TARGET_DP, flexDirection: 'column', justifyContent: 'center' }}>
          <Line text={`${v.batteryAr} ${v.soc}`} size={16} bold color={EnergyColors.charge as Hex} />
          <Line text={v.updated} color={MUTED} size={11} />
        </FlexWidget>
      </FlexWidget>
      <FlexWidget clickAction="OPEN_APP" accessibilityLabel={spoken} style={{ width: 'match_parent', flex: 1, flexDirection: 'column' }}>
        {fittedLines(v, heightDp).map((l) => (
          <Line key={l.rank} text={l.text} color={l.color} size={l.size} />
        ))}
      </FlexWidget>
    </FlexWidget>
  );
}

/** The layout for the stored texts, as the widget host and the task handler draw it, for a widget `heightDp` high when known. */
export function renderZanvoWidget(texts: WidgetTexts, heightDp: number | null = null) {
  return <ZanvoWidget texts={texts} heightDp={heightDp} />;
}
