/**
 * The app's main screen: the live reading with its flow diagram, today's
 * energy and the cycle's bill. The wiring lives in useTodayLoad, the drawing
 * in TodayView.
 */
import type { ReactNode } from 'react';
import { useReduceMotion } from './useReduceMotion';
import type { TodayState } from './today/todayModel';
import { TodayView } from './today/TodayView';
import { useTodayLoad, type TodayRepository } from './today/useTodayLoad';

export interface TodayScreenProps {
  readonly repo: TodayRepository;
  /** A section after the bill card, drawn from what the screen has loaded. */
  readonly footer?: (state: TodayState) => ReactNode;
}

export function TodayScreen({ repo, footer }: TodayScreenProps) {
  const { state, load, pull, refreshing } = useTodayLoad(repo);
  // Dots only once the platform has said motion is welcome; arrowheads until then.
  const animate = useReduceMotion() === false;
  return (
    <TodayView
      state={state}
      now={new Date()}
      animate={animate}
      refreshing={refreshing}
      onRetry={() => void load()}
      onRefresh={() => void load({ silent: true })}
      onPull={() => void pull()}
      footer={footer?.(state)}
    />
  );
}
