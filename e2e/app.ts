/**
 * The app under test in one test file: `const app = appUnderTest()` at the
 * top of the file starts, before its first test, a simulator and a server of
 * the run's one web build for it (harness.ts), and stops both after its last;
 * every page it opens is closed then, and must have thrown nothing. Pages are
 * phones in a fresh profile with reduced motion: entrances and count-ups are
 * at their end at once; a test of motion asks for it.
 */
import { test } from '@playwright/test';
import type { Browser, BrowserContextOptions, Page } from '@playwright/test';
import type { RunningSimulator, SimulatorOptions } from '../simulator';
import { collectPageErrors, PHONE, startAppServers, WEB_BUILD_VARIABLE, type AppServers } from './harness';
import { settled, WATCH_TIMERS_SCRIPT, type SettleOptions } from './settled';

/** Thursday 20 November 2025, 13:00 in Damascus: a sunny afternoon in a month with history, where test files pin their clocks. */
export const THURSDAY_AFTERNOON = Date.parse('2025-11-20T13:00:00+03:00');

export interface AppUnderTest {
  readonly sim: RunningSimulator;
  /** The address of the web app. */
  readonly url: string;
  /** A new phone with empty storage: a new user. */
  newPage(browser: Browser, options?: BrowserContextOptions): Promise<Page>;
  /** The uncaught errors of a page so far. */
  errorsOf(page: Page): readonly string[];
  settled(page: Page, options?: SettleOptions): Promise<void>;
  /** Holds the simulator's clock at `atMs` and starts the page's clock there (it then runs as usual). */
  pinClocks(page: Page, atMs: number): Promise<void>;
}

export function appUnderTest(simulator: SimulatorOptions = {}): AppUnderTest {
  let servers: AppServers | null = null;
  const pages = new Map<Page, string[]>();
  const started = (): AppServers => {
    if (servers === null) throw new Error('the app is started before the first test of the file');
    return servers;
  };

  test.beforeAll(async () => {
    const build = process.env[WEB_BUILD_VARIABLE];
    if (build === undefined || build === '') throw new Error(`${WEB_BUILD_VARIABLE} names no web build: run the browser tests with npm run e2e`);
    servers = await startAppServers(build, simulator);
  });

  test.afterAll(async () => {
    const errors = [...pages.values()].flat();
    for (const page of pages.keys()) await page.context().close();
    pages.clear();
    await servers?.close();
    servers = null;
    if (errors.length > 0) throw new Error(`uncaught errors in the page:\n${errors.join('\n')}`);
  });

  return {
    get sim() {
      return started().sim;
    },
    get url() {
      return started().web.url;
    },
    async newPage(browser, options = {}) {
      const context = await browser.newContext({ ...PHONE, reducedMotion: 'reduce', ...options });
      await context.addInitScript({ content: WATCH_TIMERS_SCRIPT });
      const page = await context.newPage();
      const errors: string[] = [];
      collectPageErrors(page, errors);
      pages.set(page, errors);
      return page;
    },
    errorsOf(page) {
      return pages.get(page) ?? [];
    },
    settled(page, options) {
      return settled(page, started().sim, options);
    },
    async pinClocks(page, atMs) {
      await started().sim.admin.setClock(atMs);
      await started().sim.admin.setSpeed(0);
      await page.clock.install({ time: atMs });
    },
  };
}
