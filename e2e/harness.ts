/**
 * What every browser test needs: a simulator started for the run, the web
 * build configured for it and served on loopback, and Debian's Chromium
 * driven by Playwright (found on PATH or named by CHROMIUM_PATH; no browser is
 * ever downloaded). Screenshots go to e2e-artifacts/.
 */
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { startSimulator, type RunningSimulator } from '../simulator';
import { serveWeb, type RunningWebServer } from '../scripts/serveWeb';
import { exportWeb, PROJECT_ROOT } from '../scripts/webBuild';

export const ARTIFACTS_DIR = join(PROJECT_ROOT, 'e2e-artifacts');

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

export interface Harness {
  readonly sim: RunningSimulator;
  readonly web: RunningWebServer;
  readonly browser: Browser;
  close(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const executablePath = findChromium();
  const sim = await startSimulator({ admin: true });
  // A build folder of this run's own: runs started side by side must not serve each other's half-written build.
  const buildDir = mkdtempSync(join(ARTIFACTS_DIR, 'web-'));
  const removeBuild = () => rmSync(buildDir, { recursive: true, force: true });
  try {
    await exportWeb(buildDir, { baseUrl: sim.baseUrl, appId: sim.credentials.appId, appSecretEnciphered: sim.credentials.appSecretEnciphered }, { quiet: true });
    const web = await serveWeb({ root: buildDir });
    const browser = await chromium.launch({ executablePath, headless: true });
    return {
      sim,
      web,
      browser,
      close: async () => {
        await browser.close();
        await Promise.allSettled([web.close(), sim.close()]);
        removeBuild();
      },
    };
  } catch (e) {
    await sim.close();
    removeBuild();
    throw e;
  }
}

/** A phone-sized page in a fresh profile (empty storage: a new user). */
export async function newPhonePage(browser: Browser, options: BrowserContextOptions = {}): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'ar', ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { page, errors };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(ARTIFACTS_DIR, `${name}.png`) });
}
