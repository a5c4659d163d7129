/**
 * Start-up of the web build in Chromium against the simulator, on a profile
 * that has been set up (account, station, device stored): from the page's
 * navigation to the splash's end and to the first live figure on the today
 * screen, reloaded a few times per case:
 *
 * - every platform request answered at once, or after 300 ms (a phone's
 *   round trip);
 * - the stored token still good, or revoked so the first request needs a
 *   login (the rejected request, the login, the request again);
 * - the full splash, and the 0.6 s splash of reduced motion;
 * - a login during the splash that the platform refuses: when the failure
 *   shows (the error view, or the offline banner over the stored figures),
 *   against the splash's end.
 *
 * A live figure is a reading on screen that is not the stored one the screen
 * shows first while it updates, nor one under a failure.
 *
 * The goal: the first figure at most 100 ms after the splash ends.
 *
 *   npx tsx bench/startup.ts
 */
import type { Page } from 'playwright-core';
import { newPhonePage, startHarness, type Harness } from '../e2e/harness';
import { settled } from '../e2e/settled';
import { WizardScreen } from '../e2e/screens/wizard';

const RUNS = 5;
const LOGIN_PATH = '/apis/login/account';

function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

/** Marks, in the page's own clock from navigation, the first frame without the splash and the first with `target`. */
const WATCH = `(() => {
  const marks = (window.__startMarks = { splashSeen: null, splashGone: null, target: null });
  const tick = () => {
    const splash = document.querySelector('[data-testid="splash"]');
    if (splash !== null && marks.splashSeen === null) marks.splashSeen = performance.now();
    if (splash === null && marks.splashSeen !== null && marks.splashGone === null) marks.splashGone = performance.now();
    const has = (id) => document.querySelector('[data-testid="' + id + '"]') !== null;
    // A live figure: a reading shown that is neither the stored one (still updating) nor one under a failure.
    const seen = window.__startTarget === 'failure'
      ? has('today-error') || has('today-offline')
      : has('today-reading') && !has('today-updating') && !has('today-offline') && !has('today-spinner');
    if (marks.target === null && seen) marks.target = performance.now();
    if (marks.target === null || marks.splashGone === null) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface Marks {
  readonly splashGone: number;
  readonly target: number;
}

async function coldStart(page: Page, target: 'live' | 'failure'): Promise<Marks> {
  await page.evaluate((sel) => sessionStorage.setItem('zvStartTarget', sel), target);
  await page.reload();
  await page.waitForFunction(
    () => {
      const m = (window as unknown as { __startMarks?: { splashGone: number | null; target: number | null } }).__startMarks;
      return m !== undefined && m.splashGone !== null && m.target !== null;
    },
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  return page.evaluate(() => (window as unknown as { __startMarks: Marks }).__startMarks);
}

async function measure(h: Harness, page: Page, label: string, setup: () => Promise<void>, target: 'live' | 'failure' = 'live'): Promise<void> {
  const gaps: number[] = [];
  const splash: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await h.sim.admin.clearFaults();
    await setup();
    const m = await coldStart(page, target);
    splash.push(m.splashGone);
    gaps.push(m.target - m.splashGone);
    await h.sim.admin.clearFaults();
    await settled(page, h.sim);
  }
  console.log(
    `  ${label.padEnd(58)} splash ends ${median(splash).toFixed(0).padStart(5)} ms; shown ${median(gaps).toFixed(0).padStart(5)} ms after it (median of ${RUNS}, ${Math.min(...gaps).toFixed(0)} to ${Math.max(...gaps).toFixed(0)})`,
  );
}

async function main(): Promise<void> {
  const h = await startHarness();
  try {
    for (const motion of ['no-preference', 'reduce'] as const) {
      const { page } = await newPhonePage(h.browser, { timezoneId: 'Asia/Damascus', reducedMotion: motion });
      await page.context().addInitScript(`window.__startTarget = sessionStorage.getItem('zvStartTarget'); ${WATCH}`);
      await new WizardScreen(page, { sim: h.sim, url: h.web.url }).setUp();
      console.log(motion === 'reduce' ? 'reduced motion (0.6 s splash):' : 'full splash:');
      for (const delayMs of [0, 300]) {
        const delay = async () => {
          if (delayMs > 0) await h.sim.admin.addFault({ path: '*', kind: 'delay', delayMs });
        };
        await measure(h, page, `requests answered after ${delayMs} ms, token good: first figure`, delay);
        await measure(h, page, `requests answered after ${delayMs} ms, login needed: first figure`, async () => {
          await h.sim.admin.revokeTokens({ refresh: true });
          await delay();
        });
      }
      await measure(
        h,
        page,
        'login needed and refused (300 ms): the error view',
        async () => {
          await h.sim.admin.revokeTokens({ refresh: true });
          await h.sim.admin.addFault({ path: LOGIN_PATH, kind: 'envelope', code: 1002, message: 'wrong password' });
          await h.sim.admin.addFault({ path: '*', kind: 'delay', delayMs: 300 });
        },
        'failure',
      );
      await page.context().close();
    }
  } finally {
    await h.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
