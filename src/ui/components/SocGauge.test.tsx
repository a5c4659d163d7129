import { act, render, screen } from '@testing-library/react-native';
import { SocGauge } from './SocGauge';

describe('SocGauge', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const settle = (ms: number) =>
    act(async () => {
      jest.advanceTimersByTime(ms);
    });

  test('counts up to the state of charge, then on to a new one from where it stands', async () => {
    const view = await render(<SocGauge socPercent={80} batteryW={-500} />);
    await settle(0);
    expect(screen.getByText('⚡ يشحن الآن')).toBeTruthy();
    await settle(300);
    const midway = Number(screen.getByTestId('soc-gauge-number').props.children.replace('%', ''));
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(80);
    await settle(1000);
    expect(screen.getByTestId('soc-gauge-number').props.children).toBe('80%');

    await view.rerender(<SocGauge socPercent={60} batteryW={0} />);
    await settle(50);
    const falling = Number(screen.getByTestId('soc-gauge-number').props.children.replace('%', ''));
    expect(falling).toBeGreaterThan(60);
    expect(falling).toBeLessThanOrEqual(80);
    await settle(1200);
    expect(screen.getByTestId('soc-gauge-number').props.children).toBe('60%');
    expect(screen.getByText('⏸ البطارية ثابتة')).toBeTruthy();
  });

  test('without a state of charge: a dash and only the track', async () => {
    await render(<SocGauge socPercent={null} batteryW={45} />);
    await settle(1200);
    expect(screen.getByTestId('soc-gauge-number').props.children).toBe('—');
    expect(screen.queryByTestId('soc-gauge-knob')).toBeNull();
    expect(screen.getByText('🔋 يفرّغ الآن')).toBeTruthy();
  });
});
