/** Time-outs on the JavaScript timers: Node, the browser, and the phone while the app is in the foreground. */
import type { TimeoutSource } from './ports';

// Beyond the largest timer delay (about 24.8 days) a timer would fire at once: no limit then.
const MAX_TIMER_MS = 2_147_483_647;

export const jsTimeouts: TimeoutSource = Object.freeze({
  start(ms: number, fire: () => void): () => void {
    if (!(ms <= MAX_TIMER_MS)) return () => undefined;
    const timer = setTimeout(fire, ms);
    return () => clearTimeout(timer);
  },
});
