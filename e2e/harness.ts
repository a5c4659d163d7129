/**
 * What every browser test needs: the web build, made once per run without
 * platform settings; for each test file a simulator of its own and a server of
 * that build that hands the page the simulator's settings (scripts/pageHead.ts),
 * so test files run side by side, each against its own clock and faults; and
 * Debian's Chromium driven by Playwright (found on PATH or named by
 * CHROMIUM_PATH; no browser is ever downloaded). Screenshots go to e2e-artifacts/.
 */
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { startSimulator, type RunningSimulator, type SimulatorOptions } from '../simulator';
import { servedSettingsMarkup } from '../scripts/pageHead';
import { serveWeb, type RunningWebServer } from '../scripts/serveWeb';
import { exportWeb, PROJECT_ROOT } from '../scripts/webBuild';
import { WATCH_TIMERS_SCRIPT } from './settled';

export const ARTIFACTS_DIR = join(PROJECT_ROOT, 'e2e-artifacts');

/** The folder of the run's web build, as the global set-up passes it to the workers (or a build of your own, to skip the export). */
export const WEB_BUILD_VARIABLE = 'E2E_WEB_BUILD';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(): string {
  const named = process.env.CHROMIUM_PATH?.trim();
  if (named) {
    if (!isExecutable(named)) throw new Error(`CHROMIUM_PATH=${named} is not an executable file`);
    return named;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of BROWSER_NAMES) {
      const candidate = join(dir, name);
      if (dir !== '' && isExecutable(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH to its executable');
}

/** The web build without platform settings, in a folder of its own (runs side by side must not serve each other's half-written build). */
export async function exportTestBuild(): Promise<{ readonly dir: string; remove(): void }> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const dir = mkdtempSync(join(ARTIFACTS_DIR, 'web-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    await exportWeb(dir, null, { quiet: true });
  } catch (e) {
    remove();
    throw e;
  }
  return { dir, remove };
}

export interface AppServers {
  readonly sim: RunningSimulator;
  readonly web: RunningWebServer;
  close(): Promise<void>;
}

/** A simulator (admin API on) and a server of the build whose page names that simulator. */
export async function startAppServers(buildDir: string, simulator: SimulatorOptions = {}): Promise<AppServers> {
  const sim = await startSimulator({ admin: true, ...simulator });
  try {
    const { appId, appSecretEnciphered } = sim.credentials;
    const web = await serveWeb({ root: buildDir, pageHead: servedSettingsMarkup({ baseUrl: sim.baseUrl, appId, appSecretEnciphered }) });
    return { sim, web, close: async () => void (await Promise.allSettled([web.close(), sim.close()])) };
  } catch (e) {
    await sim.close();
    throw e;
  }
}

/** The phone the app is tested on: its viewport, language and zone. */
export const PHONE: BrowserContextOptions = Object.freeze({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'ar', timezoneId: 'Asia/Damascus' });

export interface Harness extends AppServers {
  readonly browser: Browser;
}

/** Everything at once, for the benches: a build, its servers and a browser, all gone on close(). */
export async function startHarness(): Promise<Harness> {
  const build = await exportTestBuild();
  let servers: AppServers | null = null;
  try {
    servers = await startAppServers(build.dir);
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    const started = servers;
    return {
      ...started,
      browser,
      close: async () => {
        await browser.close();
        await started.close();
        build.remove();
      },
    };
  } catch (e) {
    await servers?.close();
    build.remove();
    throw e;
  }
}

/** A phone-sized page in a fresh profile (empty storage: a new user), for the benches; tests take theirs from e2e/app.ts. */
export async function newPhonePage(browser: Browser, options: BrowserContextOptions = {}): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ ...PHONE, ...options });
  await context.addInitScript({ content: WATCH_TIMERS_SCRIPT });
  const page = await context.newPage();
  const errors: string[] = [];
  collectPageErrors(page, errors);
  return { page, errors };
}

/** Uncaught errors, and anything the served content security policy refused: the app must run under it. */
export function collectPageErrors(page: Page, errors: string[]): void {
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && m.text().includes('Content Security Policy')) errors.push(m.text());
  });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(ARTIFACTS_DIR, `${name}.png`) });
}
