/**
 * A number that eases towards its target frame by frame, for the widgets'
 * one-off animations whose value also shows as text (the gauge's count-up)
 * or as layout (the mix bar's grow-in). It starts at 0, so the first target
 * is counted up to; a later target is reached from the value on screen.
 */
import { useEffect, useRef, useState } from 'react';
import { useReduceMotion } from '../useReduceMotion';
import { tweenAt } from './tween';

export function useTween(target: number, durationMs: number): number {
  const reduceMotion = useReduceMotion();
  const [shown, setShown] = useState(0);
  const shownRef = useRef(0);

  useEffect(() => {
    // Until the platform has said whether it wants motion, stay put.
    if (reduceMotion === null) return;
    const from = shownRef.current;
    if (from === target) return;
    if (reduceMotion) {
      shownRef.current = target;
      setShown(target);
      return;
    }
    let frame = 0;
    let start: number | null = null;
    const step = (now: number) => {
      if (start === null) start = now;
      const v = tweenAt(from, target, now - start, durationMs);
      shownRef.current = v;
      setShown(v);
      if (v !== target) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs, reduceMotion]);

  return shown;
}
