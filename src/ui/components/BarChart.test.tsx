import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { kwh } from '../../domain/format';
import { BarChart } from './BarChart';
import { CHART_ANIMATION_MS } from './barChartGeometry';

const buckets = [
  { gen: 5, cons: 3, label: '1' },
  { gen: 2, cons: 4, label: '2' },
];

/** The tops of the drawn bars (where each path's first rounded corner ends), in drawing order. */
const barTops = () =>
  (JSON.stringify(screen.toJSON()).match(/"d":"M[^"]*"/g) ?? []).map((d) => Number(/ A[\d.]+,[\d.]+ 0 0 1 [\d.]+,([\d.]+)/.exec(d)?.[1]));

async function show(reduceMotion: boolean) {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduceMotion);
  await render(<BarChart buckets={buckets} texts={{ gen: 'الإنتاج', cons: 'الاستهلاك' }} testID="bars" />);
  await fireEvent(screen.getByTestId('bars'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 336, height: 180 } } });
}

/** Moves the fake clock (timers and animation frames) on by `ms`. */
const wait = (ms: number) =>
  act(async () => {
    await Promise.resolve();
    jest.advanceTimersByTime(ms);
  });

beforeEach(() => jest.useFakeTimers());

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('BarChart', () => {
  test('with reduced motion the bars stand at their height at once: the largest at 1/1.15 of the plot', async () => {
    await show(true);
    await wait(0);
    const tops = barTops();
    expect(tops).toHaveLength(4);
    // Drawn production first: bucket 1's 5 kWh is the largest value.
    expect(tops[0]).toBeCloseTo(158 - 158 / 1.15, 6);
  });

  test('otherwise they grow in over 700 ms', async () => {
    await show(false);
    await wait(CHART_ANIMATION_MS / 4);
    const growing = barTops();
    await wait(CHART_ANIMATION_MS);
    const final = barTops();
    expect(final[0]).toBeCloseTo(158 - 158 / 1.15, 6);
    // Lower on screen is a larger y: every bar was still short of its height.
    growing.forEach((top, i) => expect(top).toBeGreaterThan(final[i]! + 0.5));
  });

  test('touching a group shows its label and both energies; touching it again hides them', async () => {
    await show(true);
    // Two groups over 300: the second (the later) is the left one.
    const touch = (x: number) => fireEvent(screen.getByTestId('bars-surface'), 'responderRelease', { nativeEvent: { locationX: x } });
    await touch(60);
    expect(screen.getByTestId('bars-bubble')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getByText(`الإنتاج ${kwh(2)}`)).toBeTruthy();
    expect(screen.getByText(`الاستهلاك ${kwh(4)}`)).toBeTruthy();
    await touch(70);
    expect(screen.queryByTestId('bars-bubble')).toBeNull();
  });

  test('one adjustable control to a screen reader: it says the newest group, and steps group by group', async () => {
    await show(true);
    const surface = () => screen.getByTestId('bars-surface');
    expect(surface().props.role).toBe('slider');
    expect(surface().props['aria-valuetext']).toBe(`2: الإنتاج ${kwh(2)}، الاستهلاك ${kwh(4)}`);
    await fireEvent(surface(), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(surface().props['aria-valuetext']).toBe(`1: الإنتاج ${kwh(5)}، الاستهلاك ${kwh(3)}`);
    // The axis is drawn for the eye only: not a word of it is heard.
    expect(screen.queryByTestId('bars-axis')).toBeNull();
    expect(screen.getByTestId('bars-axis', { includeHiddenElements: true })).toBeTruthy();
  });
});
