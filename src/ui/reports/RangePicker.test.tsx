import { fireEvent, render, screen } from '@testing-library/react-native';
import { localDate } from '../../domain/calendar';
import { screenTestWrapper } from '../../testing/screenTestWrapper';
import { RangePicker } from './RangePicker';
import type { DateRange } from './reportsModel';

test('days picked survive a re-render of the screen behind the open picker', async () => {
  const picked: (DateRange | null)[] = [];
  const onDone = (r: DateRange | null) => picked.push(r);
  const at = (minute: number) => new Date(2025, 5, 18, 15, minute);
  const { rerender, UNSAFE_root } = await render(<RangePicker visible now={at(0)} custom={null} onDone={onDone} />, { wrapper: screenTestWrapper });
  // The month list renders once it knows its size.
  for (const node of UNSAFE_root.findAll((n: { props: Record<string, unknown> }) => typeof n.props.onLayout === 'function')) {
    await fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } } });
  }
  await fireEvent.press(screen.getByTestId('react-native-paper-dates-day-2025-5-10'));
  // The screen behind re-renders (a load finishes, the clock moves on): same day, new objects.
  await rerender(<RangePicker visible now={at(1)} custom={null} onDone={onDone} />);
  await fireEvent.press(screen.getByTestId('react-native-paper-dates-day-2025-5-12'));
  await rerender(<RangePicker visible now={at(2)} custom={null} onDone={onDone} />);
  await fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
  expect(picked).toEqual([{ start: localDate(2025, 6, 10), end: localDate(2025, 6, 12) }]);
});
