/**
 * The browser tests: every e2e/*.e2e.ts file against the one web build that
 * the global set-up exports, in Debian's Chromium (never a downloaded one).
 * Test files run side by side, E2E_WORKERS at a time (4 by default); the
 * tests of one file run in order, as they share its page.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/harness';

// Every calendar in the tests (and the pages' zone) is the stations' own; the workers inherit it.
process.env.TZ = 'Asia/Damascus';

const workers = Number(process.env.E2E_WORKERS ?? 4);
if (!Number.isInteger(workers) || workers < 1) throw new Error(`E2E_WORKERS must be a whole number of at least 1, not ${process.env.E2E_WORKERS}`);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  globalSetup: './e2e/globalSetup.ts',
  outputDir: 'e2e-artifacts/results',
  workers,
  fullyParallel: false,
  forbidOnly: process.env.CI !== undefined,
  retries: 0,
  // Generous: a machine busy with other work may be several times slower; every wait inside is on a condition.
  timeout: 240_000,
  expect: { timeout: 30_000 },
  reporter: [['list'], ['html', { outputFolder: 'e2e-artifacts/report', open: 'never' }]],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: findChromium() },
    actionTimeout: 30_000,
    navigationTimeout: 60_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
