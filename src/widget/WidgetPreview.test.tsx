import { fireEvent, render, screen } from '@testing-library/react-native';
import { WidgetPreview } from './WidgetPreview';
import { renderZanvoWidget, WIDGET_REFRESH_ACTION } from './ZanvoWidget';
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

function clickables(tree: WidgetTree): { clickAction?: string; clickActionData?: unknown }[] {
  const props = tree.props as { clickAction?: string; clickActionData?: unknown };
  const own = props.clickAction === undefined ? [] : [{ clickAction: props.clickAction, clickActionData: props.clickActionData }];
  return [...own, ...(tree.children ?? []).flatMap(clickables)];
}

describe('the Android widget layout', () => {
  test('shows the eight texts, right-aligned, in reading order', () => {
    const tree = buildWidgetTree(renderZanvoWidget(pushed));
    expect(texts(tree)).toEqual(expectedLines);
  });

  test('the refresh mark sends the address with host "refresh"; the rest opens the app', () => {
    const found = clickables(buildWidgetTree(renderZanvoWidget(pushed)));
    expect(found).toEqual(
      expect.arrayContaining([
        { clickAction: 'OPEN_APP', clickActionData: {} },
        { clickAction: WIDGET_REFRESH_ACTION, clickActionData: { uri: 'zanvopell://refresh' } },
      ]),
    );
  });

  test('a stale reading, missing totals and a running refresh', () => {
    const tree = buildWidgetTree(
      renderZanvoWidget({ ...pushed, widget_soc: 'STALE|\u2014', widget_detail: '\u2014', widget_solar: '\u2014', widget_solar_today: '', widget_source_hint: '', widget_grid: '', widget_refreshing: '1' }),
    );
    expect(texts(tree)).toEqual(['البطارية القراءة قديمة \u2014', 'الطاقة الشمسية \u2014', 'استهلاك المنزل \u2014', 'آخر قراءة 19:05', 'جارٍ التحديث…']);
  });

  test('before the first push it says so instead of showing empty lines', () => {
    const empty = Object.fromEntries(Object.keys(pushed).map((k) => [k, ''])) as unknown as WidgetTexts;
    expect(texts(buildWidgetTree(renderZanvoWidget(empty)))[0]).toBe('البطارية: بانتظار أول قراءة \u2014');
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
    expect(texts(buildWidgetTree(renderZanvoWidget(read)))).toEqual(expectedLines.filter((l) => !l.startsWith('الكهرباء')));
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
