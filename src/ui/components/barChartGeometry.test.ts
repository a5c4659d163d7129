import { axisMaxOf, barChartLayout, bubbleLeft, CHART_HEIGHT, groupAt, LABEL_RESERVED, topRoundedBarPath, valueTicks, type BarBucket } from './barChartGeometry';

const buckets = (n: number, value = (i: number) => i + 1): BarBucket[] =>
  Array.from({ length: n }, (_, i) => ({ gen: value(i), cons: value(i) / 2, label: String(i + 1) }));

describe('bar chart layout', () => {
  test.each([
    [20, 7],
    [21, 4],
  ])('%i buckets on a wide chart: bars %i wide', (n, width) => {
    expect(barChartLayout(buckets(n), 1000).barWidth).toBe(width);
  });

  test.each([
    [62, 290, 4, 62 * 14],
    [31, 290, 4, 31 * 14],
    [20, 290, 7, 20 * 20],
    [12, 290, 7, 290],
  ])('%i buckets on a card %i wide: bars stay %i wide and the bars\' area grows to %i (it scrolls)', (n, viewport, bar, width) => {
    const layout = barChartLayout(buckets(n), viewport);
    expect(layout.barWidth).toBe(bar);
    expect(layout.width).toBe(width);
    for (const g of layout.groups) {
      expect(g.consX).toBeGreaterThanOrEqual(g.slotStart);
      expect(g.genX + layout.barWidth).toBeLessThanOrEqual(g.slotStart + g.slotWidth);
    }
  });

  test('whole month names never run into each other: fewer are drawn, each at least its width from the next', () => {
    const names = ['كانون الثاني', 'شباط', 'آذار', 'نيسان', 'أيار', 'حزيران', 'تموز', 'آب', 'أيلول', 'تشرين الأول', 'تشرين الثاني', 'كانون الأول'];
    const layout = barChartLayout(names.map((label) => ({ gen: 1, cons: 1, label })), 290);
    const drawn = layout.groups.filter((g) => g.label !== null);
    expect(drawn.map((g) => g.label)).toEqual(['كانون الثاني', 'أيار', 'أيلول']);
    for (let i = 1; i < drawn.length; i++) expect(drawn[i - 1]!.cx - drawn[i]!.cx).toBeGreaterThan('كانون الثاني'.length * 5.8);
    // The first, at the right edge, is held inside the area instead of being cut by it.
    expect([drawn[0]!.labelX, drawn[0]!.labelAnchor]).toEqual([layout.width, 'end']);
    expect(drawn[1]!.labelAnchor).toBe('middle');
  });

  test('a touch finds the group under it, counting from the right edge', () => {
    const layout = barChartLayout(buckets(4), 400);
    expect([399, 301, 299, 1, 0].map((x) => groupAt(layout, x))).toEqual([0, 0, 1, 3, 3]);
    expect(groupAt(layout, 400)).toBeNull();
    expect(groupAt(layout, -1)).toBeNull();
  });

  test('the vertical axis: round energies from 0 to its top, each at its height', () => {
    // Largest 3 kWh: the axis runs to 3.45.
    const ticks = valueTicks(barChartLayout(buckets(3), 300));
    expect(ticks.map((t) => t.label)).toEqual(['0', '1', '2', '3']);
    expect(ticks[0]!.y).toBe(CHART_HEIGHT - LABEL_RESERVED);
    expect(ticks[3]!.y).toBeCloseTo((CHART_HEIGHT - LABEL_RESERVED) * (1 - 3 / 3.45), 9);
  });

  test.each([
    [12, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]],
    [13, [0, 3, 6, 9, 12]],
  ])('%i buckets: labels at %j', (n, shown) => {
    const layout = barChartLayout(buckets(n), 400);
    expect(layout.groups.filter((g) => g.label !== null).map((g) => g.index)).toEqual(shown);
  });

  test('the axis runs to 1.15 times the largest value, or to 1 when every value is 0 or below', () => {
    expect(axisMaxOf(buckets(3))).toBeCloseTo(3.45, 12);
    expect(axisMaxOf(buckets(3, () => 0))).toBe(1);
    expect(axisMaxOf([{ gen: -2, cons: -1, label: '' }])).toBe(1);
    expect(axisMaxOf([])).toBe(1);
    const layout = barChartLayout(buckets(3), 300);
    expect(layout.groups[2]!.genFraction).toBeCloseTo(1 / 1.15, 12);
    expect(layout.plotHeight).toBe(CHART_HEIGHT - LABEL_RESERVED);
  });

  test('time runs from the right edge: the first bucket is rightmost, production right of consumption', () => {
    const layout = barChartLayout(buckets(4), 400);
    const xs = layout.groups.map((g) => g.cx);
    expect(xs).toEqual([350, 250, 150, 50]);
    for (const g of layout.groups) expect(g.genX).toBeGreaterThan(g.consX + layout.barWidth);
  });
});

describe('bar shape and bubble', () => {
  test('top corners rounded by 4, by half the width on a thinner bar, by the height on a low one, nothing for an empty bar', () => {
    expect(topRoundedBarPath(10, 100, 10, 50)).toBe('M10,100 L10,54 A4,4 0 0 1 14,50 L16,50 A4,4 0 0 1 20,54 L20,100 Z');
    expect(topRoundedBarPath(10, 100, 7, 50)).toContain('A3.5,3.5');
    expect(topRoundedBarPath(0, 100, 4, 1)).toContain('A1,1');
    expect(topRoundedBarPath(0, 100, 7, 0)).toBe('');
  });

  test.each([
    ['in the middle', 200, 125],
    ['at the left edge', 10, 0],
    ['at the right edge', 395, 250],
  ])('a bubble %s stays inside the chart', (_where, cx, left) => {
    expect(bubbleLeft(cx, 150, 400)).toBe(left);
  });
});
