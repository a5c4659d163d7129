import { act, render, screen } from '@testing-library/react-native';
import { FlowSample } from '../../domain/flow';
import { homeMix, SupplyMix } from '../../domain/mix';
import { MixBar } from './MixBar';

const LRI = '\u2066';
const PDI = '\u2069';

describe('MixBar', () => {
  test('an empty mix takes no space', async () => {
    const view = await render(<MixBar title="مصادر شحن البطارية • W" icon="battery-charging" mix={new SupplyMix(0)} />);
    expect(view.toJSON()).toBeNull();
  });

  test('grows in from the track to segments in proportion, with a chip per source', async () => {
    jest.useFakeTimers();
    try {
      const sample = new FlowSample({ pvW: 600, loadW: 1000, batteryW: 300, gridImportW: 50, gridExportW: 0, socPercent: 50, at: new Date() });
      await render(<MixBar title="تغذية المنزل • W" icon="home" mix={homeMix(sample).mix} />);
      const segments = () => screen.getByTestId('mix-bar').props.children.flat().filter(Boolean).map((c: { props: { style: { flex: number } } }) => c.props.style.flex);
      await act(async () => {
        jest.advanceTimersByTime(0);
      });
      expect(segments()).toHaveLength(4);
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
      expect(segments()).toEqual([600, 300, 100]);
      expect(screen.getByText(`الشمسي ${LRI}600W${PDI} — ${LRI}60%${PDI}`)).toBeTruthy();
      expect(screen.getByText(`البطارية ${LRI}300W${PDI} — ${LRI}30%${PDI}`)).toBeTruthy();
      expect(screen.getByText(`الشبكة ${LRI}100W${PDI} — ${LRI}10%${PDI}`)).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});
