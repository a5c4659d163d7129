/**
 * The app's main screen: the live reading with its flow diagram, today's
 * energy and the cycle's bill. The wiring lives in useTodayLoad, the drawing
 * in TodayView.
 */
import type { ReactNode } from 'react';
import { useReduceMotion } from './useReduceMotion';
import type { TodayState } from './today/todayModel';
import { TodayView } from './today/TodayView';
import type { RefreshPorts } from '../services/refresh';
import { useTodayLoad, type FirstReading, type TodayRepository } from './today/useTodayLoad';
import { useBatteryRuntime, type BatteryRuntimeSource } from './today/useBatteryRuntime';
import type { CutSource } from './components/DayCurveCard';

export interface TodayScreenProps {
  readonly repo: TodayRepository;
  /** Where a load posts alerts, the confirmation re-check and the widget's values. */
  readonly ports: RefreshPorts;
  /** The clock of the widget's freshness. */
  readonly now: () => Date;
  /** A section after the bill card, drawn from what the screen has loaded. */
  readonly footer?: (state: TodayState) => ReactNode;
  /** A card after the live card, drawn from what the screen has loaded. */
  readonly afterLive?: (state: TodayState) => ReactNode;
  /** Where the battery's readings and learned capacity are kept; no runtime line without it. */
  readonly battery?: BatteryRuntimeSource;
  /** Where the day curve reads the grid's cuts; none shaded without it. */
  readonly journal?: CutSource;
  /** The reading asked for while the splash showed, taken by the first load. */
  readonly firstReading?: FirstReading;
}

export function TodayScreen({ repo, ports, now, footer, afterLive, battery, journal, firstReading }: TodayScreenProps) {
  const { state, load, pull, refreshing, updating } = useTodayLoad(repo, ports, now, firstReading);
  const runtimeText = useBatteryRuntime(battery, state.station, state.live, now, state.cycle);
  // Dots only once the platform has said motion is welcome; arrowheads until then.
  const animate = useReduceMotion() === false;
  return (
    <TodayView
      state={state}
      now={new Date()}
      animate={animate}
      refreshing={refreshing}
      updating={updating}
      onRetry={() => void load()}
      onRefresh={() => void load({ silent: true })}
      onPull={() => void pull()}
      footer={footer?.(state)}
      afterLive={afterLive?.(state)}
      batteryRuntimeText={runtimeText}
      journal={journal}
      clock={now}
    />
  );
}
