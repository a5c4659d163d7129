/**
 * The grid card and the journal in Chromium against the simulator: readings
 * every 10 minutes over the first three hours of a day (the simulator's and
 * the page's clocks held at each, so that nothing of the day comes before the
 * first reading, whatever the hour the test runs at), then the card's state, since when, and the strip against the
 * simulator's truth, the journal opened from the card, the widget preview's
 * grid line, and today's hours of electricity on the reports tab.
 */
import assert from 'node:assert/strict';
import { test, type Page } from '@playwright/test';
import { appUnderTest } from './app';
import { screenshot } from './harness';
import { minutesIn, plain } from './screens/readers';
import { ReportsScreen } from './screens/reports';
import { TodayScreen } from './screens/today';
import { WizardScreen, type DemoDevice } from './screens/wizard';

test.describe.configure({ mode: 'serial' });
const app = appUnderTest();

const MIN = 60_000;
const STEP_MS = 10 * MIN;
const SPAN_MS = 3 * 60 * MIN;
/** Midnight in Damascus: the journal watches the whole day from its first reading. */
const START = Date.parse('2025-06-18T00:00:00+03:00');

let page: Page;
let device: DemoDevice;
let lastAt: number;
let firstAt: number;

test.beforeAll(async ({ browser }) => {
  const start = START;
  page = await app.newPage(browser);
  await app.pinClocks(page, start);
  device = await new WizardScreen(page, app).setUp();
  // The first load ends with the cycle's bill.
  await page.getByTestId('today-bill-amount').waitFor({ state: 'visible', timeout: 120_000 });
  const today = new TodayScreen(page, app);
  firstAt = start;
  lastAt = start;
  for (let t = start + STEP_MS; t <= start + SPAN_MS; t += STEP_MS) {
    await app.sim.admin.setClock(t);
    await page.clock.setSystemTime(t);
    await today.readAgain();
    lastAt = t;
  }
});

test.describe('the grid card after three hours of readings', () => {
  test('shows the simulator\'s present state, the hours and the strip', async () => {
    const truth = await app.sim.admin.truthAt(device.deviceId, lastAt);
    const card = page.getByTestId('grid-today-card');
    await card.scrollIntoViewIfNeeded();
    const current = plain(await page.getByTestId('grid-today-current').textContent({ timeout: 10_000 }));
    // Since when, with its duration when the journal saw the change; "على الأقل" when the run began before it watched.
    assert.match(current, truth.gridOn ? /^الكهرباء متوفرة منذ \d\d:\d\d (\(|على الأقل$)/ : /^الكهرباء مقطوعة منذ \d\d:\d\d (\(|على الأقل$)/, `shown "${current}", grid on: ${truth.gridOn}`);
    // Three hours watched of today: the hours seen are a lower bound (exact only when the day is younger than that).
    assert.match(plain(await page.getByTestId('grid-today-hours').textContent()), /^(على الأقل )?\d+\s(س|د)|^غير معروف$/);
    assert.ok((await page.getByTestId('grid-today-strip').locator('rect').count()) >= 2, 'the strip has segments');
    await app.settled(page);
    await screenshot(page, '60-grid-card');
  });

  test('a tap opens the journal with today\'s row first', async () => {
    await page.getByTestId('grid-today-open').click();
    await page.getByTestId('grid-journal').waitFor({ state: 'visible', timeout: 5000 });
    const hours = await page.getByTestId('grid-journal-hours').first().textContent();
    assert.match(plain(hours), /^(على الأقل )?\d+\s(س|د)/);
    await app.settled(page);
    await screenshot(page, '61-grid-journal');
    await page.getByTestId('grid-journal-close').click();
  });

  test('the widget preview\'s grid line tells the card\'s state and since when', async () => {
    const truth = await app.sim.admin.truthAt(device.deviceId, lastAt);
    const since = /^(الكهرباء (?:متوفرة|مقطوعة) منذ \d\d:\d\d)/.exec(plain(await page.getByTestId('grid-today-current').textContent()))?.[1];
    assert.ok(since !== undefined, 'the card tells since when');
    const widget = await page.context().newPage();
    await widget.goto(new URL('/widget', app.url).toString());
    const line = widget.getByTestId('widget-grid');
    await line.waitFor({ timeout: 15_000 });
    assert.equal(plain(await line.textContent()), since);
    assert.ok(since.includes(truth.gridOn ? 'متوفرة' : 'مقطوعة'), `widget "${since}", grid on: ${truth.gridOn}`);
    await screenshot(widget, '62-widget-grid-line');
    await widget.close();
  });

  test('the reports tab: today\'s row shows its hours of electricity near the simulator\'s truth, and opens the journal', async () => {
    await page.getByTestId('tab-reports').click();
    await page.getByTestId('reports-chip-day').click();
    // The month stays under the day's spinner until the day replaces it.
    await new ReportsScreen(page, app).loaded();
    const line = page.getByTestId('reports-day-grid-hours');
    await line.waitFor({ state: 'visible', timeout: 60_000 });
    const shown = plain(await line.textContent());
    assert.match(shown, /^الكهرباء (على الأقل )?\d+\s(س|د)/);
    // The simulator's grid minute by minute over what the journal saw of today: its readings, and the last state held to
    // the page's now.
    const now = await page.evaluate(() => Date.now());
    let truthMinutes = 0;
    for (let t = firstAt; t < now; t += MIN) if ((await app.sim.admin.truthAt(device.deviceId, t)).gridOn) truthMinutes += 1;
    const shownMinutes = minutesIn(shown.slice('الكهرباء '.length));
    // Readings 10 minutes apart: each change is placed within 5 minutes of its truth.
    assert.ok(Math.abs(shownMinutes - truthMinutes) <= 20, `shown ${shownMinutes} min, simulator ${truthMinutes} min`);
    await screenshot(page, '63-reports-day-grid-hours');
    await page.getByTestId('reports-day-open').first().click();
    await page.getByTestId('grid-journal').waitFor({ state: 'visible', timeout: 5000 });
    await screenshot(page, '64-reports-opened-journal');
    await page.getByTestId('grid-journal-close').click();
  });
});
