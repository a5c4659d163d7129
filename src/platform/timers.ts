/**
 * The JavaScript engine's own timers as the timers port (Node, the web), and
 * the wait every user of the port needs.
 */
import type { Timers } from './ports';

/** Beyond the largest timer delay (about 24.8 days) a timer would fire at once. */
const MAX_TIMER_MS = 2_147_483_647;

export const engineTimers: Timers = Object.freeze({
  after(ms: number, action: () => void): () => void {
    // Never, rather than at once, for a wait too long to set.
    if (!(ms <= MAX_TIMER_MS)) return () => undefined;
    const id = setTimeout(action, Math.max(0, ms));
    return () => clearTimeout(id);
  },
});

/** Resolves once `ms` have passed on `timers`. */
export function delay(timers: Timers, ms: number): Promise<void> {
  return new Promise((resolve) => {
    timers.after(ms, resolve);
  });
}
