/**
 * The timers port on Android: the waits of the app's module (modules/zanvo-permissions),
 * which run on the process's main looper. React Native's own timers stop with
 * its frame callbacks whenever no activity is resumed and no headless task is
 * active (JavaTimerManager), so a background run would never time out a
 * request or end its back-off on them. Without the module, the engine's timers.
 */
import type { ZanvoTimersNativeModule } from '../../../modules/zanvo-permissions';
import type { Timers } from '../ports';
import { engineTimers } from '../timers';

// One sequence per JavaScript context: every platform of the context shares the module's waits.
let nextId = 1;

export function createNativeTimers(module: ZanvoTimersNativeModule | null): Timers {
  if (module === null) return engineTimers;
  return Object.freeze({
    after(ms: number, action: () => void): () => void {
      const id = nextId++;
      let done = false;
      let cancelFallback: (() => void) | null = null;
      const fire = (): void => {
        if (done) return;
        done = true;
        action();
      };
      module.start(id, Math.max(0, ms)).then(
        (elapsed) => {
          if (elapsed) fire();
        },
        // The module refused the wait: the engine's timer is all there is left.
        () => {
          if (!done) cancelFallback = engineTimers.after(ms, fire);
        },
      );
      return () => {
        if (done) return;
        done = true;
        cancelFallback?.();
        try {
          module.clear(id);
        } catch {
          // The wait is forgotten here either way.
        }
      };
    },
  });
}
