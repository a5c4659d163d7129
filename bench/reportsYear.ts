/**
 * The reports tab's year in the web build, in Chromium against the simulator,
 * on 28 December 2026 at noon, so the year has 362 days (the page's clock is
 * shifted by a constant, not faked: Playwright's fake clock runs every timer
 * and animation frame through its own script and slows the page down), the
 * month already stored by the today screen, as on a new install:
 *
 * - cold: every history answer delayed by 300 ms; the requests the year
 *   takes, the wall time from the tap to the chart, and that time over
 *   requests x 300 ms (1.0 is the limit of chunks fetched one after another).
 *   The simulator's own first integration of a day is not network time: a
 *   repository in Node loads the year once first (its figures are printed
 *   too: the same fetch without the browser), so the simulator answers from
 *   its day cache;
 * - warm: all days stored; from the tap on "السنة" to the chart drawn, a few
 *   times over, and the month's the same way between them.
 *
 * With REPORTS_PROFILE=<file> the page's JavaScript is sampled through the
 * cold year (CDP Profiler), with REPORTS_WARM_PROFILE=<file> through one warm
 * tap on the year: the profile is written to the file (DevTools opens it) and
 * the functions taking most of the main thread are printed.
 *
 *   npx tsx bench/reportsYear.ts
 */
import { station } from '../src/domain/station';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DayStore } from '../src/data/dayStore';
import { ReportRepository } from '../src/data/reportRepository';
import { SunwiseApi } from '../src/data/sunwiseApi';
import { createPlatform } from '../src/platform/createPlatform';
import { memorySettingsStore } from '../src/testing/memorySettingsStore';
import { newPhonePage, startHarness, type Harness } from '../e2e/harness';
import { settled } from '../e2e/settled';
import { WizardScreen } from '../e2e/screens/wizard';

const HISTORY_PATH = '/apis/deviceState/simple/attribute/keys/history/v1';
const DELAY_MS = Number(process.env.REPORTS_DELAY_MS ?? 300);
/** The bench's "now": late in a year, so "this year" is nearly a whole one. */
const NOW_MS = Date.parse('2026-12-28T12:00:00+03:00');

/** Shifts the page's wall clock to NOW_MS at load; it runs on from there. */
const SHIFT_CLOCK = `(() => {
  const RealDate = Date;
  const offset = ${NOW_MS} - RealDate.now();
  function ShiftedDate(...args) {
    if (!new.target) return new RealDate(RealDate.now() + offset).toString();
    return args.length === 0 ? new RealDate(RealDate.now() + offset) : new RealDate(...args);
  }
  ShiftedDate.prototype = RealDate.prototype;
  ShiftedDate.now = () => RealDate.now() + offset;
  ShiftedDate.parse = RealDate.parse;
  ShiftedDate.UTC = RealDate.UTC;
  globalThis.Date = ShiftedDate;
})();`;
const WARM_RUNS = 7;

function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

/** Until the body shows a chart with its bars drawn and a bill label other than `before`; the page's time of that frame. */
async function chartDrawn(page: Page, timeout: number, before: string | null = null): Promise<number> {
  const handle = await page.waitForFunction(
    (previous) => {
      if (document.querySelector('[data-testid="reports-spinner"]')) return false;
      const label = document.querySelector('[data-testid="reports-bill-label"]')?.textContent ?? null;
      if (label === null || label === previous) return false;
      const paths = document.querySelectorAll('[data-testid="reports-bars-svg"] path');
      return paths.length > 0 && Array.from(paths).some((p) => (p.getAttribute('d') ?? '') !== '') ? performance.now() : false;
    },
    before,
    { timeout, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

interface CpuProfile {
  readonly nodes: readonly { readonly id: number; readonly callFrame: { readonly functionName: string; readonly url: string; readonly lineNumber: number } }[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

/** Starts sampling the page; the returned stop writes the profile and prints the functions with the most time of their own. */
async function profilePage(page: Page, file: string): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
  return async () => {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    writeFileSync(file, JSON.stringify(profile));
    const frames = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
    const own = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      const f = frames.get(id);
      const name = f === undefined ? '?' : `${f.functionName || '(anonymous)'} ${f.url.slice(f.url.lastIndexOf('/') + 1)}:${f.lineNumber + 1}`;
      own.set(name, (own.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    });
    console.log(`  profile written to ${file}; most time of their own:`);
    for (const [name, ms] of [...own].sort((a, b) => b[1] - a[1]).slice(0, 15)) console.log(`    ${ms.toFixed(0).padStart(7)} ms  ${name}`);
  };
}

/** Until the page has drawn a few quiet frames (the list's later rows, the bars' tween). */
async function settledFrames(page: Page): Promise<void> {
  await page.waitForTimeout(1200);
}

/** From the tap (the pointer's event time, in the page) to the first frame with the new chart. */
async function tapAndTime(page: Page, chip: string, timeout: number): Promise<number> {
  const before = await page.getByTestId('reports-bill-label').textContent();
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt: number | null };
    w.__tapAt = null;
    document.addEventListener('pointerdown', (e) => (w.__tapAt ??= e.timeStamp), { capture: true, once: true });
  });
  await page.getByTestId(`reports-chip-${chip}`).click();
  const drawnAt = await chartDrawn(page, timeout, before);
  const tapAt = await page.evaluate(() => (window as unknown as { __tapAt: number | null }).__tapAt);
  if (tapAt === null) throw new Error('the tap was not seen');
  return drawnAt - tapAt;
}

/**
 * The history requests of the page as its resource timing saw them: how long
 * each took beyond the delay, the gap from an answer's end to the next
 * request's start (the client's turnaround), and how many overlapped another.
 */
async function printWireTimes(page: Page): Promise<void> {
  const spans = await page.evaluate((path) => {
    const entries = performance.getEntriesByType('resource').filter((e) => e.name.includes(path)) as PerformanceResourceTiming[];
    return entries.map((e) => [e.startTime, e.responseEnd] as const);
  }, HISTORY_PATH);
  const recent = spans.slice(-80).sort((a, b) => a[0] - b[0]);
  const beyond = recent.map(([a, b]) => b - a - DELAY_MS);
  const gaps = recent.slice(1).map(([a], i) => a - recent[i]![1]);
  const overlapping = gaps.filter((g) => g < 0).length;
  console.log(
    `  wire (page resource timing, last ${recent.length} history requests): beyond the delay ${median(beyond).toFixed(1)} ms median; ` +
      `answer to next request ${median(gaps).toFixed(1)} ms median, ${Math.max(...gaps).toFixed(1)} ms at most; ${overlapping} overlapping`,
  );
  await page.evaluate(() => performance.clearResourceTimings());
}

/** A repository of a fresh install in Node (real SQLite in a temporary folder) on the demo station. */
async function nodeRepository(h: Harness, dir: string): Promise<ReportRepository> {
  const { appId, appSecretEnciphered, demo } = h.sim.credentials;
  const platform = createPlatform({ config: { baseUrl: h.sim.baseUrl, appId, appSecretEnciphered }, documentsDirectory: dir });
  const { store: settings } = memorySettingsStore();
  await settings.credentials.setAccount(demo.account, demo.password);
  await settings.station.choose(station('1024', '', '50011'));
  const now = () => new Date(NOW_MS);
  const api = new SunwiseApi({ credentials: settings.credentials, http: platform.http, random: platform.random, config: platform.config, now });
  return new ReportRepository(settings, api, new DayStore(platform), { now });
}

/** The year through the repository in Node: once to fill the simulator's cache, once cold with the delay. */
async function nodeYear(h: Harness): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zanvo-bench-'));
  try {
    const first = new Date(new Date(NOW_MS).getFullYear(), 0, 1);
    await (await nodeRepository(h, join(dir, 'warm-up'))).daysInRange(first, new Date(NOW_MS));
    const repo = await nodeRepository(h, join(dir, 'cold'));
    await repo.api.getToken();
    await h.sim.admin.clearRequests();
    await h.sim.admin.addFault({ path: HISTORY_PATH, kind: 'delay', delayMs: DELAY_MS });
    const t0 = performance.now();
    await repo.daysInRange(first, new Date(NOW_MS));
    const ms = performance.now() - t0;
    await h.sim.admin.clearFaults();
    const requests = (await h.sim.admin.requests({ path: HISTORY_PATH })).length;
    console.log(`node, repository on SQLite, cold year: ${requests} requests, ${(ms / 1000).toFixed(2)} s; ratio ${(ms / (requests * DELAY_MS)).toFixed(3)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const h: Harness = await startHarness();
  try {
    await h.sim.admin.setSpeed(0);
    await h.sim.admin.setClock(NOW_MS);
    await nodeYear(h);
    const { page } = await newPhonePage(h.browser, { timezoneId: 'Asia/Damascus' });
    await page.context().addInitScript(SHIFT_CLOCK);
    await new WizardScreen(page, { sim: h.sim, url: h.web.url }).setUp();
    await page.getByTestId('tab-reports').click();
    await chartDrawn(page, 60_000);
    await settled(page, h.sim);

    await h.sim.admin.clearRequests();
    await h.sim.admin.addFault({ path: HISTORY_PATH, kind: 'delay', delayMs: DELAY_MS });
    const profileFile = process.env.REPORTS_PROFILE;
    const stopProfile = profileFile === undefined || profileFile === '' ? null : await profilePage(page, profileFile);
    await page.evaluate(() => {
      performance.setResourceTimingBufferSize(2000);
      performance.clearResourceTimings();
    });
    const coldMs = await tapAndTime(page, 'year', 300_000);
    await h.sim.admin.clearFaults();
    const requests = (await h.sim.admin.requests({ path: HISTORY_PATH })).length;
    const limitMs = requests * DELAY_MS;
    console.log(`cold year (history delayed ${DELAY_MS} ms per request): ${requests} requests, ${(coldMs / 1000).toFixed(2)} s from the tap to the chart; ` +
      `ratio to requests x ${DELAY_MS} ms (${(limitMs / 1000).toFixed(1)} s): ${(coldMs / limitMs).toFixed(3)}`);
    await stopProfile?.();
    await printWireTimes(page);

    const warm: number[] = [];
    const month: number[] = [];
    const warmProfileFile = process.env.REPORTS_WARM_PROFILE;
    for (let i = 0; i < WARM_RUNS; i++) {
      month.push(await tapAndTime(page, 'month', 30_000));
      await h.sim.admin.clearRequests();
      await settledFrames(page);
      const stopWarm = i === WARM_RUNS - 1 && warmProfileFile !== undefined && warmProfileFile !== '' ? await profilePage(page, warmProfileFile) : null;
      warm.push(await tapAndTime(page, 'year', 30_000));
      await stopWarm?.();
      await settledFrames(page);
      const asked = (await h.sim.admin.requests({ path: HISTORY_PATH })).length;
      if (asked !== 0) console.log(`  warm run ${i + 1} asked the platform ${asked} times`);
    }
    const days = Number(/\((\d+)/.exec((await page.getByTestId('reports-bill-label').textContent()) ?? '')?.[1]);
    console.log(`warm year (${days} days stored): tap to chart ${median(warm).toFixed(0)} ms median, ${Math.min(...warm).toFixed(0)}-${Math.max(...warm).toFixed(0)} ms over ${WARM_RUNS} runs`);
    console.log(`warm month, between them: tap to chart ${median(month).toFixed(0)} ms median, ${Math.min(...month).toFixed(0)}-${Math.max(...month).toFixed(0)} ms`);
    await page.context().close();
  } finally {
    await h.close();
  }
}

void main();
