/**
 * Frame times of the today screen's flow diagram in Chromium: the gaps
 * between requestAnimationFrame callbacks over a few seconds, with the dots
 * running on all four links, against the same screen with reduced motion
 * (arrowheads, nothing moving), at the machine's speed and with the CPU
 * slowed four times (roughly a mid-range phone).
 *
 *   npx tsx bench/flowDiagramFrames.ts [seconds]
 */
import type { CDPSession, Page } from 'playwright-core';
import { newPhonePage, startHarness } from '../e2e/harness';
import { TodayScreen } from '../e2e/screens/today';
import { WizardScreen } from '../e2e/screens/wizard';

const SECONDS = Number(process.argv[2] ?? 5);

/**
 * requestAnimationFrame time stamps for `ms`, taken in the page. Given as
 * text: the script runner would otherwise wrap the named callback in a
 * helper that the page does not have.
 */
function frameTimes(page: Page, ms: number): Promise<number[]> {
  return page.evaluate(`new Promise((resolve) => {
    const stamps = [];
    const step = (t) => {
      stamps.push(t);
      if (t - stamps[0] < ${ms}) requestAnimationFrame(step);
      else resolve(stamps);
    };
    requestAnimationFrame(step);
  })`);
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i] ?? Number.NaN;
}

type Metrics = Readonly<Record<string, number>>;

/** Chromium's running totals of main-thread work, in seconds. */
async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

function report(label: string, stamps: readonly number[], work: { readonly taskMs: number; readonly scriptMs: number }): void {
  const gaps = stamps.slice(1).map((t, i) => t - (stamps[i] ?? t));
  const sorted = [...gaps].sort((a, b) => a - b);
  const budget = 1000 / 60;
  const late = gaps.filter((g) => g > 1.5 * budget).length;
  console.log(
    `${label.padEnd(36)} frames ${String(gaps.length).padStart(4)}   p50 ${percentile(sorted, 50).toFixed(1).padStart(5)} ms   ` +
      `p95 ${percentile(sorted, 95).toFixed(1).padStart(5)} ms   max ${(sorted.at(-1) ?? Number.NaN).toFixed(1).padStart(6)} ms   ` +
      `over 25 ms ${String(late).padStart(3)}   main thread/frame ${(work.taskMs / Math.max(1, gaps.length)).toFixed(2)} ms ` +
      `(script ${(work.scriptMs / Math.max(1, gaps.length)).toFixed(2)} ms)`,
  );
}

async function measure(page: Page, cdp: CDPSession, label: string): Promise<void> {
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.waitForTimeout(500);
    const before = await metrics(cdp);
    const stamps = await frameTimes(page, SECONDS * 1000);
    const after = await metrics(cdp);
    const spent = (name: string) => ((after[name] ?? 0) - (before[name] ?? 0)) * 1000;
    report(`${label}, CPU ×${rate}`, stamps, { taskMs: spent('TaskDuration'), scriptMs: spent('ScriptDuration') });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
}

async function main(): Promise<void> {
  const h = await startHarness();
  try {
    await h.sim.admin.setSpeed(0);
    const { page } = await newPhonePage(h.browser, { timezoneId: 'Asia/Damascus' });
    const app = { sim: h.sim, url: h.web.url };
    const device = await new WizardScreen(page, app).setUp();
    // Every link active, with the most dots: solar 3, grid 2, battery 3, home 3.
    await h.sim.admin.overrideLive(device.deviceId, { pvW: 2600, loadW: 1400, gridW: 400, batteryW: -1600, socPct: 55, gridOn: true });
    // Two readings: a press during a load is dropped, so each is made sure of.
    for (let i = 0; i < 2; i++) await new TodayScreen(page, app).readAgain();
    // The web build paints the dots on one canvas; elements per dot would be counted.
    await page.getByTestId('flow-dots').waitFor({ state: 'attached', timeout: 10_000 });
    const elements = await page.locator('[data-testid^="flow-dot-"]').count();
    const dots = elements > 0 ? `${elements} dots` : 'the dots on one canvas';
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    console.log(`today screen, 390 × 844, ${dots}, ${SECONDS} s per run`);
    await measure(page, cdp, 'dots running');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.waitForTimeout(800);
    await measure(page, cdp, 'reduced motion (arrowheads)');
    await page.context().close();
  } finally {
    await h.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
