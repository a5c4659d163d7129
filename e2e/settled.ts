/**
 * Waiting until the app is at rest, on conditions rather than for a while:
 * the fonts are loaded; no platform request is in flight at the simulator and
 * none arrived while the page was watched; and for a run of animation frames
 * the page's document did not change, no finite CSS or Web Animation ran, the
 * page's script asked for no animation frame and had no timer of a second or
 * less pending (an animation that moves nothing on screen still holds back a
 * list's next rows until it ends; the list draws them on a timer; the
 * reduced-motion splash hands over on one), and the main thread had idle
 * time. The app's entrance animations and count-ups run frame by frame in the
 * page; the endless ones paint a canvas from a worker or run as CSS, and count
 * for nothing here. A machine twice as slow has frames twice as long: the
 * watch stretches with it.
 */
import type { Page } from 'playwright-core';
import type { RunningSimulator } from '../simulator';

/** Frames in a row without a change that count as rest. */
const QUIET_FRAMES = 6;

/** Timers of at most this many ms count as work about to happen; longer ones (a retry's pause, a refresh period, a request's time limit) as waiting. */
const SHORT_TIMER_MS = 1000;

/**
 * Added to every test page before its own scripts: keeps count of the page's
 * pending animation frames, short timeouts and idle callbacks, and keeps the
 * page's own frame and idle callbacks for the watch. Where Playwright's fake
 * clock is installed later, the page's timers are its, and the watch asks it
 * instead.
 */
export const WATCH_TIMERS_SCRIPT = `(() => {
  if (window.__pageRest) return;
  const pending = new Set();
  const native = { setTimeout: window.setTimeout, clearTimeout: window.clearTimeout, requestIdleCallback: window.requestIdleCallback, cancelIdleCallback: window.cancelIdleCallback, requestAnimationFrame: window.requestAnimationFrame, cancelAnimationFrame: window.cancelAnimationFrame };
  const watch = (request, cancel, short) => {
    window[request] = function (fn, ...rest) {
      if (typeof fn !== 'function' || !short(rest[0])) return native[request].call(window, fn, ...rest);
      const key = {};
      const id = native[request].call(window, function (...args) { pending.delete(key.name); return fn.apply(this, args); }, ...rest);
      key.name = request + id;
      pending.add(key.name);
      return id;
    };
    window[cancel] = function (id) { pending.delete(request + id); return native[cancel].call(window, id); };
  };
  watch('setTimeout', 'clearTimeout', (ms) => !(Number(ms) > ${SHORT_TIMER_MS}));
  watch('requestIdleCallback', 'cancelIdleCallback', () => true);
  watch('requestAnimationFrame', 'cancelAnimationFrame', () => true);
  window.__pageRest = {
    pending: () => pending.size,
    frame: () => new Promise((resolve) => native.requestAnimationFrame.call(window, resolve)),
    idle: () => new Promise((resolve) => native.requestIdleCallback.call(window, (d) => resolve(!d.didTimeout), { timeout: 1000 })),
  };
})()`;

export interface SettleOptions {
  readonly timeoutMs?: number;
}

interface PageRest {
  readonly quiet: boolean;
  /** What changed last, when the page never came to rest. */
  readonly changing: string;
}

/** In the page: true once `frames` animation frames in a row passed at rest; false with what changed once `maxFrames` passed. */
function pageAtRest(page: Page, frames: number, maxFrames: number): Promise<PageRest> {
  // Given as text: the test runner's compiler would wrap named functions in a helper the page does not have.
  return page.evaluate(`(async () => {
    await document.fonts.ready;
    const own = window.__pageRest;
    if (!own) throw new Error('the page has no timer watch: open it with appUnderTest().newPage or newPhonePage');
    const fake = globalThis.__pwClock && globalThis.__pwClock.controller;
    // The page's pending frames and short timers: the fake clock's where it is installed (none count while it is paused: nothing fires then).
    const pendingWork = () => {
      if (!fake) return own.pending();
      if (!(fake._timers instanceof Map) || !fake._now) throw new Error("Playwright's fake clock keeps its timers in another shape: update settled.ts");
      if (!fake._realTime) return 0;
      const now = fake.performanceNow();
      let n = 0;
      for (const t of fake._timers.values()) if (t.type !== 'Interval' && t.callAt - now <= ${SHORT_TIMER_MS}) n += 1;
      return n;
    };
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
        await own.frame();
        if (!(await own.idle())) {
          changed = true;
          changing = 'the main thread, busy for a second';
        }
        const running = animating();
        if (running) {
          changed = true;
          changing = 'an animation of ' + describe(running.effect.target || document);
        }
        const work = pendingWork();
        if (work > 0) {
          changed = true;
          changing = work + ' animation frame(s) or short timer(s) pending in the page';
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

/**
 * Waits for `frames` of the page's own animation frames. Only for a check
 * that nothing moves: the absence of motion sends no signal to wait on, so
 * the page is given frames in which a moving thing would have moved.
 */
export function framesPass(page: Page, frames: number): Promise<void> {
  return page.evaluate(`(async () => {
    for (let n = 0; n < ${frames}; n++) await window.__pageRest.frame();
  })()`);
}
