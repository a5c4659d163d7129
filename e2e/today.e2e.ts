/**
 * The today screen in Chromium against the simulator, with the simulator's
 * clock held still so its ground truth is the reading the app shows: the
 * battery, the headline and the node powers of the live state, today's energy
 * and the cycle's bill; the moving dots and, with reduced motion, the
 * arrowheads; and a grid outage whose new headline shows only on the second
 * reading.
 */
import assert from 'node:assert/strict';
import { expect, test, type Page } from '@playwright/test';
import { classifyFlow, FlowSample } from '../src/domain/flow';
import { TariffConfig } from '../src/domain/tariff';
import type { InstantTruth } from '../simulator';
import { appUnderTest, THURSDAY_AFTERNOON } from './app';
import { screenshot } from './harness';
import { headlineLead, kwhIn, plain, powerIn } from './screens/readers';
import { LIVE_PATH, TodayScreen } from './screens/today';
import { demoDevice, WizardScreen, type DemoDevice } from './screens/wizard';
import { framesPass } from './settled';

test.describe.configure({ mode: 'serial' });
const app = appUnderTest();

const STATION_OFFSET_MS = 3 * 3_600_000;
const REPORT_MS = 60_000;

let page: Page;
let today: TodayScreen;
let device: DemoDevice;
/** The instant of the reading on screen: the device's last report before the held clock. */
let reportAt: number;
let truth: InstantTruth;

function stationDateKey(ms: number): string {
  return new Date(ms + STATION_OFFSET_MS).toISOString().slice(0, 10);
}

/** The headline the app should draw for a state of the simulated system. */
function expectedSentence(t: Pick<InstantTruth, 'pvW' | 'loadW' | 'batteryW' | 'gridW' | 'socPct'>): string {
  const sample = FlowSample.fromLive({
    pvW: t.pvW,
    loadW: t.loadW,
    batteryW: t.batteryW,
    gridImportW: Math.max(t.gridW, 0),
    gridExportW: Math.max(-t.gridW, 0),
    socPercent: t.socPct,
    at: new Date(),
  });
  return classifyFlow(sample).sentenceAr;
}

/** A shown power agrees with the model's: whole watts, or kW with two decimals, from rounded device fields. */
function assertPower(shownText: string, watts: number, what: string): void {
  const shown = powerIn(shownText);
  const tolerance = Math.abs(watts) >= 995 ? 8 : 3;
  assert.ok(Math.abs(shown - Math.abs(watts)) <= tolerance, `${what}: shown ${shownText}, model ${watts.toFixed(1)} W`);
}

function assertNear(shown: number, expected: number, relative: number, absolute: number, what: string): void {
  assert.ok(Math.abs(shown - expected) <= Math.max(absolute, relative * Math.abs(expected)), `${what}: shown ${shown}, model ${expected.toFixed(3)}`);
}

test.beforeAll(async ({ browser }) => {
  page = await app.newPage(browser);
  // A time of day with sun and a day's history behind it, whenever the test runs.
  await app.pinClocks(page, THURSDAY_AFTERNOON);
  reportAt = Math.floor(THURSDAY_AFTERNOON / REPORT_MS) * REPORT_MS;
  today = new TodayScreen(page, app);
  device = await new WizardScreen(page, app).setUp();
  truth = await app.sim.admin.truthAt(device.deviceId, reportAt);
});

test.describe('the today screen after setup', () => {
  test('header, battery, headline and node powers show the simulator\'s live state', async () => {
    assert.equal(plain(await page.getByTestId('today-title').textContent()), device.stationName || 'Zanvo Pell');
    assert.match(plain(await page.getByTestId('today-reading').textContent()), /^آخر قراءة \d\d:\d\d • (الآن|قبل\s(دقيقة|دقيقتين|\d+\s(دقائق|دقيقة)))$/);
    const soc = `${Math.round(truth.socPct)}%`;
    await page.getByTestId('soc-gauge-number').filter({ hasText: soc }).waitFor({ timeout: 30_000 });

    const headline = plain(await page.getByTestId('flow-headline').textContent());
    assert.equal(headlineLead(headline), headlineLead(expectedSentence(truth)), `headline "${headline}" for ${JSON.stringify(truth)}`);

    assertPower(await today.nodeCaption('الشمسي'), truth.pvW, 'solar');
    assertPower(await today.nodeCaption('المنزل'), truth.loadW, 'home');
    assertPower(await today.nodeCaption('الشبكة'), truth.gridW, 'grid');
    const battery = await today.nodeCaption('البطارية');
    assertPower(battery, truth.batteryW, 'battery');
    assert.ok(battery.endsWith(` • ${soc}`), `battery caption "${battery}"`);
    await today.settled();
    await screenshot(page, '20-today-live');
  });

  test('the refresh button\'s tooltip stands under the button', async () => {
    const button = page.getByTestId('today-refresh');
    await button.hover();
    const tip = page.getByText('تحديث', { exact: true });
    await tip.waitFor({ state: 'visible', timeout: 30_000 });
    const [b, t] = [await button.boundingBox(), await tip.boundingBox()];
    assert.ok(b && t, 'both are laid out');
    const centre = t.x + t.width / 2;
    assert.ok(centre > b.x && centre < b.x + b.width && t.y >= b.y + b.height - 2, `tooltip ${JSON.stringify(t)} for button ${JSON.stringify(b)}`);
    await screenshot(page, '20b-today-refresh-tooltip');
    await page.mouse.move(200, 600);
    await tip.waitFor({ state: 'hidden', timeout: 30_000 });
  });

  test('today\'s energy agrees with the simulator\'s day so far', async () => {
    const day = await app.sim.admin.dayTruth(device.deviceId, stationDateKey(reportAt), reportAt);
    const production = today.statistic('الإنتاج المسجّل اليوم');
    await production.scrollIntoViewIfNeeded();
    await today.settled();
    assertNear(kwhIn(await production.textContent()), day.generationKwh, 0.05, 0.15, 'production');
    const consumption = today.statistic('الاستهلاك المسجّل اليوم');
    assertNear(kwhIn(await consumption.textContent()), day.consumptionKwh, 0.05, 0.15, 'consumption');
    // The allocation rows have a "شراء الشبكة" too; the mini statistic is the last one.
    const bought = page.getByText('شراء الشبكة', { exact: true }).last().locator('..');
    assertNear(kwhIn(await bought.textContent()), day.purchaseKwh, 0.05, 0.15, 'grid purchase');
    await screenshot(page, '21-today-energy');
  });

  test('the bill card shows the cycle\'s purchase priced by the tariff, the forecast and the progress towards it', async () => {
    await today.scrollTo('end');
    const bill = await today.bill();
    const purchaseKwh = bill.purchaseKwh;
    // The default cycle starts on the 1st: every day of this month so far.
    const todayKey = stationDateKey(reportAt);
    let modelKwh = 0;
    for (let d = 1; d <= Number(todayKey.slice(8, 10)); d++) {
      const key = `${todayKey.slice(0, 8)}${String(d).padStart(2, '0')}`;
      modelKwh += (await app.sim.admin.dayTruth(device.deviceId, key, key === todayKey ? reportAt : undefined)).purchaseKwh;
    }
    assertNear(purchaseKwh, modelKwh, 0.05, 0.3, 'cycle purchase');

    const billSyp = bill.syp;
    // The shown purchase is rounded to 0.1 kWh, at most 0.05 kWh of the second tier's price.
    assertNear(billSyp, new TariffConfig().cycleBill(purchaseKwh), 0, 71, 'bill');
    const forecastSyp = bill.forecastSyp;
    assert.ok(forecastSyp >= billSyp, `forecast ${forecastSyp} below the bill so far ${billSyp}`);
    const expectedPercent = forecastSyp > 0 ? Math.round(Math.min(1, billSyp / forecastSyp) * 100) : 0;
    const percent = bill.progressPercent;
    assert.ok(Math.abs(percent - expectedPercent) <= 1, `progress ${percent}% for ${billSyp} of ${forecastSyp}`);
    assert.ok(await page.getByText('فاتورة اليوم حتى الآن', { exact: true }).isVisible());
    await screenshot(page, '22-today-bill');
    await today.scrollTo('top');
  });

  test('the dots move along the active links; with reduced motion arrowheads stand still instead', async () => {
    const drawing = page.getByTestId('flow-drawing');
    // Motion, as a phone has it by default.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect(page.locator('[data-testid="flow-dots"]'), 'the dots have their layer').toHaveCount(1);
    const first = await drawing.screenshot();
    await expect.poll(async () => first.equals(await drawing.screenshot()), { message: 'the diagram changes between two screenshots' }).toBe(false);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect(page.locator('[data-testid="flow-dots"]'), 'no dot layer').toHaveCount(0);
    await today.settled();
    const still = await drawing.screenshot();
    await framesPass(page, 30);
    assert.deepEqual(await drawing.screenshot(), still, 'nothing moves with reduced motion');
    assert.ok((await page.locator('[data-testid^="flow-arrow-"]').count()) > 0, 'arrowheads are drawn');
    assert.equal(await page.locator('[data-testid="flow-dots"]').count(), 0, 'no dot layer');
    await screenshot(page, '23-today-reduced-motion');
  });

  test('a grid outage changes the headline only on the second reading', async () => {
    const before = { pvW: 0, loadW: 900, gridW: 900, batteryW: 0, socPct: 64 };
    await app.sim.admin.overrideLive(device.deviceId, { ...before, gridOn: true });
    // Two readings of the new state make it the shown headline.
    await today.readAgain();
    await today.readAgain();
    const onGrid = expectedSentence(before);
    assert.equal(plain(await page.getByTestId('flow-headline').textContent()), plain(onGrid));

    const outage = { pvW: 0, loadW: 900, gridW: 0, batteryW: 900, socPct: 64 };
    await app.sim.admin.overrideLive(device.deviceId, { ...outage, gridOn: false });
    await today.readAgain();
    // The powers follow the reading at once; the headline waits for a second one.
    assert.ok((await today.nodeCaption('البطارية')).startsWith('البطارية900W'), await today.nodeCaption('البطارية'));
    assert.equal(headlineLead(plain(await page.getByTestId('flow-headline').textContent())), headlineLead(onGrid));
    await screenshot(page, '24-outage-first-reading');

    await today.readAgain();
    assert.equal(plain(await page.getByTestId('flow-headline').textContent()), plain(expectedSentence(outage)));
    await screenshot(page, '25-outage-second-reading');
    await app.sim.admin.clearOverrides(device.deviceId);
    await today.settled();
  });

  test('the widget preview shows what the last reading pushed', async () => {
    const readingTime = /(\d\d:\d\d)/.exec(plain(await page.getByTestId('today-reading').textContent()))?.[1];
    const gaugeDigits = plain(await page.getByTestId('soc-gauge-number').textContent()).replace(/\D/g, '');
    const widget = await page.context().newPage();
    await widget.goto(new URL('/widget', app.url).toString());
    const soc = widget.getByTestId('widget-soc');
    await soc.waitFor({ timeout: 15_000 });
    assert.equal(plain(await soc.textContent()).replace(/\D/g, ''), gaugeDigits);
    assert.equal(plain(await widget.getByTestId('widget-updated').textContent()), `آخر قراءة ${readingTime} • ${device.stationName || `محطة ${device.stationId}`}`);
    assert.match(plain(await widget.getByTestId('widget-solar-today').textContent()), /^اليوم \d+\.\dkWh$/);
    await screenshot(widget, '27-widget-preview');
    await widget.close();
  });
});

test('a first load that fails shows the error view; its retry button brings the content', async ({ browser }) => {
  const fresh = await app.newPage(browser);
  const wizard = new WizardScreen(fresh, app);
  try {
    const { stationId } = demoDevice(app.sim);
    await app.sim.admin.addFault({ path: LIVE_PATH, kind: 'envelope', code: 500, message: 'الجهاز غير متصل', times: 1 });
    await wizard.open();
    await wizard.signInAsDemo();
    await wizard.station(stationId).click({ timeout: 60_000 });
    await fresh.getByTestId('today-error').waitFor({ state: 'visible', timeout: 60_000 });
    await fresh.getByTestId('today-error-failure-details').click();
    assert.match((await fresh.getByTestId('today-error-text').textContent()) ?? '', /الجهاز غير متصل/);
    await screenshot(fresh, '26-today-error');
    await fresh.getByText('إعادة المحاولة', { exact: true }).click();
    await fresh.getByTestId('today-reading').waitFor({ state: 'visible', timeout: 60_000 });
    assert.equal(await fresh.getByTestId('today-error').count(), 0);
    await app.settled(fresh);
    assert.deepEqual(app.errorsOf(fresh), []);
  } finally {
    await app.sim.admin.clearFaults();
    await fresh.context().close();
  }
});
