/**
 * Makes a view capturable: spread `viewProps` on the View that encloses what
 * is to be captured, and hand `boundary` to the sharing services. Each mount
 * has its own boundary; once the view is gone, a capture fails.
 */
import { useCallback, useMemo, useRef, type RefObject } from 'react';
import type { LayoutChangeEvent, View } from 'react-native';
import type { CaptureBoundary } from '../../platform/sharePorts';
import { captureViewPng } from './captureView';
import type { LayoutSize } from './layoutSize';

export interface CaptureBoundaryHandle {
  readonly viewProps: {
    readonly ref: RefObject<View | null>;
    readonly onLayout: (e: LayoutChangeEvent) => void;
    /** Android would otherwise drop a view that only groups others, and there would be nothing to capture. */
    readonly collapsable: false;
  };
  readonly boundary: CaptureBoundary;
}

export function useCaptureBoundary(): CaptureBoundaryHandle {
  const ref = useRef<View | null>(null);
  const size = useRef<LayoutSize | null>(null);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    size.current = { width, height };
  }, []);
  const boundary = useMemo<CaptureBoundary>(
    () => ({
      capturePng: async (pixelRatio) => {
        const view = ref.current;
        const laidOut = size.current;
        if (view === null || laidOut === null) throw new Error('the view to capture is no longer on screen');
        return captureViewPng(view, laidOut, pixelRatio);
      },
    }),
    [],
  );
  return useMemo(() => ({ viewProps: { ref, onLayout, collapsable: false as const }, boundary }), [onLayout, boundary]);
}
