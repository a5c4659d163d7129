/**
 * The picked item of a chart read out one at a time: set by a touch, moved
 * by a screen reader's adjust gestures and, on the web, the arrow keys. Time
 * runs to the left in the app's charts, so the left arrow goes later. With
 * nothing picked the read-out stands at the newest item: a step back goes
 * before it.
 */
import { useState, type ComponentProps } from 'react';
import type { AccessibilityActionEvent, View } from 'react-native';

// react-native-web hands keyboard handlers and focus to the element; React Native's types do not list them.
type WebKeyProps = { readonly onKeyDown?: (e: { key: string; preventDefault(): void }) => void; readonly tabIndex?: number };

export interface SteppedPick {
  readonly selected: number | null;
  readonly setSelected: (update: number | null | ((s: number | null) => number | null)) => void;
  /** Spread on the chart's view: the adjust actions and the arrow keys. */
  readonly stepProps: Partial<ComponentProps<typeof View>>;
}

export function useSteppedPick(count: number): SteppedPick {
  const [selected, setSelected] = useState<number | null>(null);
  const step = (by: number) => {
    if (count === 0) return;
    setSelected((s) => Math.min(count - 1, Math.max(0, s === null ? count - 1 + Math.min(0, by) : s + by)));
  };
  const keys: WebKeyProps = {
    tabIndex: 0,
    onKeyDown: (e) => {
      if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
        e.preventDefault();
        step(e.key === 'ArrowLeft' ? 1 : -1);
      }
    },
  };
  return {
    selected,
    setSelected,
    stepProps: {
      accessibilityActions: [{ name: 'increment' }, { name: 'decrement' }],
      onAccessibilityAction: (e: AccessibilityActionEvent) => step(e.nativeEvent.actionName === 'increment' ? 1 : -1),
      ...(keys as Partial<ComponentProps<typeof View>>),
    },
  };
}
