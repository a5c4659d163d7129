import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { classifyFlow, FlowSample, type FlowSampleFields } from '../../domain/flow';
import { EnergyFlowDiagram } from './EnergyFlowDiagram';

const now = new Date();
const reading = (f: Partial<FlowSampleFields>) =>
  classifyFlow(new FlowSample({ pvW: 0, loadW: 0, batteryW: 0, gridImportW: 0, gridExportW: 0, socPercent: 64, at: now, ...f }), now);

// Solar 2000 W charging the battery with 1500 W while the home draws 500 W.
const charging = reading({ pvW: 2000, loadW: 500, batteryW: -1500 });

async function show(result: ReturnType<typeof reading>, animate: boolean) {
  const view = await render(<EnergyFlowDiagram result={result} animate={animate} />);
  await act(async () => {
    fireEvent(screen.getByTestId('flow-drawing'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 258 } } });
  });
  return view;
}

describe('EnergyFlowDiagram', () => {
  test('dots on every active link as its power asks for; with reduced motion one arrowhead each instead', async () => {
    const view = await show(charging, true);
    expect(screen.getByText(charging.sentenceAr)).toBeTruthy();
    expect(screen.queryAllByTestId(/^flow-dot-/).map((n) => n.props.testID)).toEqual([
      'flow-dot-solar-0',
      'flow-dot-solar-1',
      'flow-dot-solar-2',
      'flow-dot-battery-0',
      'flow-dot-battery-1',
      'flow-dot-battery-2',
      'flow-dot-home-0',
      'flow-dot-home-1',
    ]);
    expect(screen.queryAllByTestId(/^flow-arrow-/)).toHaveLength(0);

    await view.rerender(<EnergyFlowDiagram result={charging} animate={false} />);
    expect(screen.queryAllByTestId(/^flow-arrow-/).map((n) => n.props.testID)).toEqual(['flow-arrow-solar', 'flow-arrow-battery', 'flow-arrow-home']);
    expect(screen.queryAllByTestId(/^flow-dot-/)).toHaveLength(0);
  });

  test('a new headline fades in over the old one; new numbers under the same headline do not', async () => {
    jest.useFakeTimers();
    try {
      const view = await show(charging, false);
      const morePower = reading({ pvW: 2600, loadW: 500, batteryW: -2100 });
      expect(morePower.headline).toBe(charging.headline);
      await view.rerender(<EnergyFlowDiagram result={morePower} animate={false} />);
      expect(screen.queryByText(charging.sentenceAr, { includeHiddenElements: true })).toBeNull();
      expect(screen.getByText(morePower.sentenceAr)).toBeTruthy();

      const evening = reading({ loadW: 700, batteryW: 700 });
      await view.rerender(<EnergyFlowDiagram result={evening} animate={false} />);
      // The outgoing sentence stays on screen, hidden from assistive technology, while it fades.
      expect(screen.getByText(morePower.sentenceAr, { includeHiddenElements: true })).toBeTruthy();
      expect(screen.getByText(evening.sentenceAr)).toBeTruthy();
      await act(async () => {
        jest.advanceTimersByTime(400);
      });
      expect(screen.queryByText(morePower.sentenceAr, { includeHiddenElements: true })).toBeNull();
      expect(screen.getByText(evening.sentenceAr)).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});
