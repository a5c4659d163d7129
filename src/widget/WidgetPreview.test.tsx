import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { WidgetPreview } from './WidgetPreview';
import { renderZanvoWidget, TOUCH_TARGET_DP, WIDGET_MIN_HEIGHT_DP, WIDGET_REFRESH_ACTION } from './ZanvoWidget';
import { readWidgetTexts, type WidgetTexts } from './widgetView';

interface WidgetTree {
  readonly type: string;
  readonly props: unknown;
  readonly children?: WidgetTree[];
}

// The library's own tree builder (what the widget host draws from); the package does not re-export it.
const { buildWidgetTree } = jest.requireActual<{ buildWidgetTree: (element: React.JSX.Element) => WidgetTree }>(
  'react-native-android-widget/lib/commonjs/api/build-widget-tree',
);

const LRI = '\u2066';
const PDI = '\u2069';

const pushed: WidgetTexts = Object.freeze({
  widget_soc: 'CHARGING|87%',
  widget_detail: `${LRI}640W${PDI}`,
  widget_solar: `${LRI}2.35kW${PDI}`,
  widget_solar_today: `اليوم ${LRI}12.3kWh${PDI}`,
  widget_source_hint: 'شمسي 100%',
  widget_updated: 'آخر قراءة 19:05',
  widget_grid: 'مقطوعة منذ 14:05',
  widget_station: '',
  widget_refreshing: '0',
});

const expectedLines = [
  'البطارية تشحن 87%',
  `الطاقة الشمسية ${LRI}2.35kW${PDI}`,
  `استهلاك المنزل ${LRI}640W${PDI}`,
  'الكهرباء مقطوعة منذ 14:05',
  `اليوم ${LRI}12.3kWh${PDI}`,
  'شمسي 100%',
  'آخر قراءة 19:05',
  '↻ تحديث',
];

function texts(tree: WidgetTree): string[] {
  const own = tree.type === 'TextWidget' ? [(tree.props as { text: string }).text] : [];
  return [...own, ...(tree.children ?? []).flatMap(texts)];
}

interface Area {
  readonly clickAction?: string;
  readonly clickActionData?: unknown;
  readonly accessibilityLabel?: string;
  readonly width?: unknown;
  readonly height?: unknown;
}

function clickables(tree: WidgetTree): Area[] {
  const props = tree.props as Area;
  const own = props.clickAction === undefined ? [] : [props];
  return [...own, ...(tree.children ?? []).flatMap(clickables)];
}

const sorted = (lines: readonly string[]): string[] => [...lines].sort();

describe('the Android widget layout', () => {
  test('shows the texts, right-aligned: the refresh mark, the battery and the reading time on top, then the other lines in reading order', () => {
    const [battery, solar, load, grid, today, shares, updated, mark] = expectedLines;
    expect(texts(buildWidgetTree(renderZanvoWidget(pushed)))).toEqual([mark, battery, updated, solar, load, grid, today, shares]);
  });

  test('TalkBack hears the widget as one sentence of its lines, and the refresh target by its name, which says when a refresh runs', () => {
    const spoken = `البطارية تشحن 87%، آخر قراءة 19:05، الطاقة الشمسية ${LRI}2.35kW${PDI}، استهلاك المنزل ${LRI}640W${PDI}، الكهرباء مقطوعة منذ 14:05، اليوم ${LRI}12.3kWh${PDI}، شمسي 100%`;
    const tree = buildWidgetTree(renderZanvoWidget(pushed));
    expect((tree.props as Area).accessibilityLabel).toBe(spoken);
    const areas = clickables(tree);
    expect(areas.filter((a) => a.clickAction === 'OPEN_APP').map((a) => a.accessibilityLabel)).toEqual([spoken, spoken]);
    expect(areas.find((a) => a.clickAction === WIDGET_REFRESH_ACTION)?.accessibilityLabel).toBe('تحديث');
    const refreshing = clickables(buildWidgetTree(renderZanvoWidget({ ...pushed, widget_refreshing: '1' })));
    expect(refreshing.find((a) => a.clickAction === WIDGET_REFRESH_ACTION)?.accessibilityLabel).toBe('جارٍ التحديث');
  });

  test('the refresh target is at least 48 dp each way and sends the address with host "refresh"; the rest opens the app', () => {
    const areas = clickables(buildWidgetTree(renderZanvoWidget(pushed)));
    const refresh = areas.find((a) => a.clickAction === WIDGET_REFRESH_ACTION);
    expect(refresh?.clickActionData).toEqual({ uri: 'zanvopell://refresh' });
    expect(refresh?.width).toBeGreaterThanOrEqual(TOUCH_TARGET_DP);
    expect(refresh?.height).toBeGreaterThanOrEqual(TOUCH_TARGET_DP);
    expect(areas.map((a) => a.clickAction).sort()).toEqual(['OPEN_APP', 'OPEN_APP', WIDGET_REFRESH_ACTION].sort());
  });

  test.each([
    // The smallest it may be resized to, and the 4x2 range of a handheld launcher (115 to 276 dp).
    [WIDGET_MIN_HEIGHT_DP, ['استهلاك المنزل', 'الكهرباء']],
    [115, ['استهلاك المنزل', 'الكهرباء']],
    [140, ['الطاقة الشمسية', 'استهلاك المنزل', 'الكهرباء', 'اليوم']],
    [180, ['الطاقة الشمسية', 'استهلاك المنزل', 'الكهرباء', 'اليوم', 'شمسي']],
  ])('a widget %s dp high drops the least important lines rather than clip its lowest ones', (height, kept) => {
    const shown = texts(buildWidgetTree(renderZanvoWidget(pushed, height))).slice(3);
    expect(shown.map((line) => kept.find((start) => line.startsWith(start)))).toEqual(kept);
  });

  test('the launcher lets it be resized down to the height that holds its header and two most important lines, and no further', () => {
    const config = readFileSync(join(__dirname, '../../app.config.ts'), 'utf8');
    expect(/minResizeHeight: '(\d+)dp'/.exec(config)?.[1]).toBe(String(WIDGET_MIN_HEIGHT_DP));
  });

  test('the reading time names the station it is of, after the time so a long name is what the line cuts', () => {
    const lines = texts(buildWidgetTree(renderZanvoWidget({ ...pushed, widget_station: 'بيت الياسمين' })));
    expect(lines[2]).toBe('آخر قراءة 19:05 • بيت الياسمين');
  });

  test('a stale reading, missing totals and a running refresh', () => {
    const tree = buildWidgetTree(
      renderZanvoWidget({ ...pushed, widget_soc: 'STALE|\u2014', widget_detail: '\u2014', widget_solar: '\u2014', widget_solar_today: '', widget_source_hint: '', widget_grid: '', widget_refreshing: '1' }),
    );
    expect(texts(tree)).toEqual(['جارٍ التحديث…', 'البطارية القراءة قديمة \u2014', 'آخر قراءة 19:05', 'الطاقة الشمسية \u2014', 'استهلاك المنزل \u2014']);
  });

  test('before the first push it says so instead of showing empty lines', () => {
    const empty = Object.fromEntries(Object.keys(pushed).map((k) => [k, ''])) as unknown as WidgetTexts;
    expect(texts(buildWidgetTree(renderZanvoWidget(empty)))[1]).toBe('البطارية: بانتظار أول قراءة \u2014');
  });
});

describe('WidgetPreview', () => {
  test('draws the same lines as the widget and sends the refresh address when tapped', async () => {
    const onRefresh = jest.fn();
    await render(<WidgetPreview texts={pushed} onRefresh={onRefresh} />);
    const ids = ['widget-soc', 'widget-solar', 'widget-detail', 'widget-grid', 'widget-solar-today', 'widget-source-hint', 'widget-updated', 'widget-refreshing'];
    expect(ids.map((id) => screen.getByTestId(id).props.children)).toEqual(expectedLines);
    fireEvent.press(screen.getByTestId('widget-refresh'));
    expect(onRefresh).toHaveBeenCalledWith('zanvopell://refresh');
  });

  test.each([
    ['stored before the grid line existed', undefined],
    ['empty: the journal knew no state', ''],
  ])('a grid text %s leaves the old lines alone', async (_label, grid) => {
    const { widget_grid: _dropped, ...old } = pushed;
    const stored = new Map(Object.entries(grid === undefined ? old : { ...old, widget_grid: grid }));
    const read = await readWidgetTexts(async (k) => stored.get(k) ?? null, new Date(2025, 5, 10, 19, 6));
    await render(<WidgetPreview texts={read} />);
    expect(screen.queryByTestId('widget-grid')).toBeNull();
    expect(sorted(texts(buildWidgetTree(renderZanvoWidget(read))))).toEqual(sorted(expectedLines.filter((l) => !l.startsWith('الكهرباء'))));
  });

  test('a present grid reads the same way', async () => {
    await render(<WidgetPreview texts={{ ...pushed, widget_grid: 'متوفرة منذ 09:40' }} />);
    expect(screen.getByTestId('widget-grid').props.children).toBe('الكهرباء متوفرة منذ 09:40');
  });

  test('while refreshing the mark cannot be tapped again', async () => {
    const onRefresh = jest.fn();
    await render(<WidgetPreview texts={{ ...pushed, widget_refreshing: '1' }} onRefresh={onRefresh} />);
    fireEvent.press(screen.getByTestId('widget-refresh'));
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.getByTestId('widget-refreshing').props.children).toBe('جارٍ التحديث…');
  });
});
