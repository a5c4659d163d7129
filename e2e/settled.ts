/**
 * Waiting until the app is at rest, on conditions rather than for a while:
 * the fonts are loaded, no platform request is in flight at the simulator and
 * none arrived while the page was watched, and the page's document did not
 * change over a run of animation frames (the app's entrance animations and
 * count-ups are driven frame by frame from script and change styles or text
 * on every frame; the endless ones paint a canvas from a worker or run as
 * CSS, and change nothing here) while no finite CSS or Web Animation runs.
 * A machine twice as slow has frames twice as long: the watch stretches with it.
 */
import type { Page } from 'playwright-core';
import type { RunningSimulator } from '../simulator';

/** Frames without a change that count as rest: a list renders its next batch of rows about 50 ms after the last. */
const QUIET_FRAMES = 6;

export interface SettleOptions {
  readonly timeoutMs?: number;
}

interface PageRest {
  readonly quiet: boolean;
  /** What changed last, when the page never came to rest. */
  readonly changing: string;
}

/** In the page: true once `frames` animation frames in a row passed without a change; false with what changed once `maxFrames` passed. */
function pageAtRest(page: Page, frames: number, maxFrames: number): Promise<PageRest> {
  // Given as text: the test runner's compiler would wrap named functions in a helper the page does not have.
  return page.evaluate(`(async () => {
    await document.fonts.ready;
    // Playwright's fake clock replaces requestAnimationFrame; its frames stop while the clock is paused. The page's own frames do not.
    const clock = globalThis.__pwClock;
    const frame = clock && clock.builtins && clock.builtins.requestAnimationFrame ? clock.builtins.requestAnimationFrame : requestAnimationFrame.bind(window);
    let changed = false;
    let changing = '';
    const describe = (node) => {
      const el = node instanceof Element ? node : node.parentElement;
      const tagged = el && el.closest('[data-testid]');
      return tagged ? tagged.getAttribute('data-testid') : el ? el.tagName.toLowerCase() : 'document';
    };
    const observer = new MutationObserver((records) => {
      changed = true;
      changing = describe(records[records.length - 1].target);
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    const animating = () => document.getAnimations().find((a) => a.playState === 'running' && a.effect && a.effect.getTiming().iterations !== Infinity);
    let quiet = 0;
    try {
      for (let n = 0; n < ${maxFrames}; n++) {
        await new Promise((resolve) => frame(resolve));
        const running = animating();
        if (running) {
          changed = true;
          changing = 'an animation of ' + describe(running.effect.target || document);
        }
        quiet = changed ? 0 : quiet + 1;
        changed = false;
        if (quiet >= ${frames}) return { quiet: true, changing: '' };
      }
      return { quiet: false, changing };
    } finally {
      observer.disconnect();
    }
  })()`);
}

/**
 * Resolves once the page and the simulator are both at rest; rejects after
 * `timeoutMs` (30 s) saying which was not, and what kept changing.
 */
export async function settled(page: Page, sim: RunningSimulator, { timeoutMs = 30_000 }: SettleOptions = {}): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last = 'nothing was checked';
  while (Date.now() < deadline) {
    const before = await sim.admin.requestActivity();
    // About a second of frames per look, so that a deadline is noticed.
    const rest = await pageAtRest(page, QUIET_FRAMES, 60);
    const after = await sim.admin.requestActivity();
    if (rest.quiet && before.inFlight === 0 && after.inFlight === 0 && after.lastSeq === before.lastSeq) return;
    last = !rest.quiet
      ? `the page kept changing (${rest.changing})`
      : after.inFlight > 0 || before.inFlight > 0
        ? `${Math.max(before.inFlight, after.inFlight)} request(s) in flight at the simulator`
        : `the app sent ${after.lastSeq - before.lastSeq} request(s)`;
  }
  throw new Error(`the app did not come to rest within ${timeoutMs} ms: ${last}`);
}

/** Resolves once `check` holds, asked again every 50 ms; rejects with `what` after `timeoutMs`. */
export async function until(check: () => Promise<boolean>, what: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs} ms`);
    // The pace of asking, not a wait for something to happen.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
