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
  await fireEvent(screen.getByTestId('bars'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 180 } } });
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
    await fireEvent.press(screen.getByTestId('bars-group-1'));
    expect(screen.getByTestId('bars-bubble')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getByText(`الإنتاج ${kwh(2)}`)).toBeTruthy();
    expect(screen.getByText(`الاستهلاك ${kwh(4)}`)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('bars-group-1'));
    expect(screen.queryByTestId('bars-bubble')).toBeNull();
  });

  test('each group is a button a screen reader names by its label and both energies, without a touch', async () => {
    await show(true);
    expect(screen.getByRole('button', { name: `2: الإنتاج ${kwh(2)}، الاستهلاك ${kwh(4)}` })).toBe(screen.getByTestId('bars-group-1'));
  });
});
