import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';
import { GlassCard } from './GlassCard';

describe('GlassCard entrance', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each([
    [true, 1],
    [false, 0],
  ])('reduce motion %s: the card starts at opacity %i', async (reduce, opacity) => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduce);
    await render(
      <GlassCard testID="card" index={3}>
        <Text>x</Text>
      </GlassCard>,
    );
    await act(async () => {});
    expect(screen.getByTestId('card')).toHaveStyle({ opacity });
  });
});
