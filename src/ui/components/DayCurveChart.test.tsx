/*
 * Checks the chart in two ways: the geometry functions are called directly with a known width, and
 * the rendered chart is driven by layout, touch and accessibility events. Both use the same
 * fixture day, whose values follow from the index of each point, so the expected texts can be
 * worked out by hand. Rendering goes through show, which must send the layout event before
 * anything is drawn.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { CurvePoint } from '../../domain/dayCurve';
import { watts } from '../../domain/format';
import { DayCurveChart } from './DayCurveChart';
import { AXIS_WIDTH, curveLayout, hourTicks, timeAt, xOf } from './dayCurveGeometry';

type Node = { type: unknown; props: { children?: unknown } };
const MIN = 60_000;
/**
 * Months count from zero, so 5 is June. Both ends are local midnights, and the checks at the half
 * and the quarters rely on 24 hours between them.
 */
const dayStart = new Date(2025, 5, 15).getTime();
const dayEnd = new Date(2025, 5, 16).getTime();
const WIDTH = 344;
const plotW = WIDTH - AXIS_WIDTH;

/** Every five minutes from 06:00 to 10:00: the sun rising to 2.4 kW, the home at 600 W, charging, no grid. */
const points: CurvePoint[] = Array.from({ length: 49 }, (_, i) => ({
  atMs: dayStart + (6 * 60 + 5 * i) * MIN,
  solarW: 50 * i,
  homeW: 600,
  batteryW: -(50 * i - 600 > 0 ? 50 * i - 600 : 0),
  gridW: 0,
  socPercent: 40 + i / 2,
}));

/**
 * No real layout happens in the test renderer, so the width stays 0 and the chart draws no curves
 * until this event supplies one.
 */
async function show(cuts: { startMs: number; endMs: number }[] = []) {
  await render(<DayCurveChart points={points} dayStartMs={dayStart} dayEndMs={dayEnd} cuts={cuts} />);
  await fireEvent(screen.getByTestId('day-curve'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 190 } } });
}

describe('DayCurveChart', () => {
  test('time runs right to left: midnight at the plot\'s right edge, beside the power axis, noon at its middle', () => {
    const l = curveLayout(points, WIDTH, dayStart, dayEnd);
    expect(xOf(l, dayStart)).toBe(plotW);
    expect(xOf(l, dayStart + 12 * 60 * MIN)).toBe(plotW / 2);
    expect(xOf(l, dayEnd)).toBe(0);
    // The way back from x to time: a quarter of the plot from the left is three quarters of the
    // day, 18:00.
    expect(timeAt(l, plotW / 4)).toBe(dayStart + 18 * 60 * MIN);
    expect(hourTicks(l).map((t) => t.x)).toEqual([plotW, (plotW * 3) / 4, plotW / 2, plotW / 4, 0]);
  });

  test('draws the four curves and the cut behind them; a touch reads out the values at that time', async () => {
    await show([{ startMs: dayStart + 7 * 60 * MIN, endMs: dayStart + 8 * 60 * MIN }]);
    for (const id of ['solar', 'home', 'battery', 'grid']) expect(screen.getByTestId(`day-curve-${id}`)).toBeTruthy();
    expect(screen.getAllByTestId('day-curve-cut')).toHaveLength(1);
    expect(screen.queryByTestId('day-curve-readout')).toBeNull();

    // 09:00 lies a quarter and an eighth of the way left from midnight.
    const at9 = plotW - (9 / 24) * plotW;
    await fireEvent(screen.getByTestId('day-curve'), 'responderGrant', { nativeEvent: { locationX: at9 } });
    // Keeps only host elements holding a single string, so a text is not counted again for the
    // component that wraps it.
    const texts = screen
      .getByTestId('day-curve-readout')
      .findAll((n: Node) => typeof n.type === 'string' && typeof n.props.children === 'string')
      .map((n: Node) => n.props.children as string);
    // 09:00 is point 36: 50 × 36 gives 1800 W of sun, less 600 W for the home leaves 1200 W. The
    // battery value is negative while charging and is read out without its sign.
    expect(texts).toEqual(['09:00', `الشمسي ${watts(1800)}`, `المنزل ${watts(600)}`, `البطارية تشحن ${watts(1200)}`, `الشبكة ${watts(0)}`]);
    expect(screen.getByTestId('day-curve').props['aria-valuetext']).toBe(
      `09:00: الشمسي ${watts(1800)}، المنزل ${watts(600)}، البطارية تشحن ${watts(1200)}، الشبكة ${watts(0)}`,
    );
  });

  test('a screen reader steps through the points; without a touch it hears the peak of the sun and the last values', async () => {
    await show();
    const chart = screen.getByTestId('day-curve');
    expect(chart.props.role).toBe('slider');
    expect(chart.props['aria-valuetext']).toMatch(new RegExp(`أعلى قدرة شمسية ${watts(2400)} عند 10:00`));
    // With nothing picked, a step down starts from the last point, 10:00, and lands on the one
    // before it, 09:55.
    await fireEvent(chart, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(screen.getByTestId('day-curve').props['aria-valuetext']).toMatch(/^09:55: /);
    // No label of the axes in what it hears: only the values.
    expect(screen.getByTestId('day-curve').props['aria-valuetext']).not.toMatch(/\b(6|12|18|24)\b(?!:)/);
  });
});
