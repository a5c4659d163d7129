/**
 * The reports tab in Chromium against the simulator, with both clocks pinned
 * to one Thursday afternoon (the simulator's held still, the page's started
 * there): this month's days against the simulator's ground truth, the
 * month's saving against the same arithmetic on its true energies, the week,
 * a cold year fetched chunk by chunk under a progress bar, a 63-day range
 * picked in the date picker and charted by month, the bar bubble, the CSV,
 * and a history failure part way through a year.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, type Download, type Page } from '@playwright/test';
import { StationDay } from '../src/domain/models';
import { billSelectedRange } from '../src/domain/rangeBill';
import { rangeSolarSaving } from '../src/domain/solarSaving';
import { TariffConfig } from '../src/domain/tariff';
import { appUnderTest, THURSDAY_AFTERNOON } from './app';
import { ARTIFACTS_DIR, screenshot } from './harness';
import { kwhIn, plain, sypIn } from './screens/readers';
import { ReportsScreen, SELECTED_CHIP } from './screens/reports';
import { WizardScreen, type DemoDevice } from './screens/wizard';

test.describe.configure({ mode: 'serial' });
const app = appUnderTest();

const HISTORY_PATH = '/apis/deviceState/simple/attribute/keys/history/v1';
const CSV_HEADER = 'التاريخ,الإنتاج (kWh),الاستهلاك (kWh),شراء الشبكة (kWh),تصدير (kWh),شحن البطارية (kWh),تفريغ البطارية (kWh)';
const SHARE_DIR = join(ARTIFACTS_DIR, 'share');
const NOW = THURSDAY_AFTERNOON;
const STATION_OFFSET_MS = 3 * 3_600_000;
const DAY_MS = 86_400_000;
/** The delay of each history answer while the year loads, so the progress can be watched. */
const SLOW_HISTORY_MS = 120;

let page: Page;
let reports: ReportsScreen;
let device: DemoDevice;

function stationKey(ms: number): string {
  return new Date(ms + STATION_OFFSET_MS).toISOString().slice(0, 10);
}

/** Date keys from `first` to `last` (both "YYYY-MM-DD"), by calendar day. */
function keysBetween(first: string, last: string): string[] {
  const keys: string[] = [];
  for (let t = Date.parse(`${first}T12:00:00Z`); stationKey(t - STATION_OFFSET_MS) <= last; t += DAY_MS) keys.push(new Date(t).toISOString().slice(0, 10));
  return keys;
}

function assertNear(shown: number, expected: number, what: string): void {
  // The tolerance of the today screen's energies: 5 % or 0.15 kWh.
  assert.ok(Math.abs(shown - expected) <= Math.max(0.15, 0.05 * Math.abs(expected)), `${what}: shown ${shown}, model ${expected.toFixed(3)}`);
}

async function historyRequests(): Promise<{ fromTime: string; toTime: string }[]> {
  return (await app.sim.admin.requests({ path: HISTORY_PATH })).map((r) => JSON.parse(r.body) as { fromTime: string; toTime: string });
}

/** A new user set up on the pinned clock, on the reports tab's month. */
async function openReports(p: Page): Promise<{ device: DemoDevice; reports: ReportsScreen }> {
  await app.pinClocks(p, NOW);
  const d = await new WizardScreen(p, app).setUp();
  const r = new ReportsScreen(p, app);
  await r.open();
  return { device: d, reports: r };
}

/** Records every text the progress line shows, and whether the bar was drawn, from now on. */
async function watchProgress(): Promise<() => Promise<{ texts: string[]; bar: boolean }>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    const w = window as unknown as { __progress: { texts: string[]; bar: boolean } };
    w.__progress = { texts: seen, bar: false };
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="reports-progress-text"]')?.textContent;
      if (text && seen[seen.length - 1] !== text) seen.push(text);
      if (document.querySelector('[data-testid="reports-progress-bar"]')) w.__progress.bar = true;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __progress: { texts: string[]; bar: boolean } }).__progress);
}

test.beforeAll(async ({ browser }) => {
  mkdirSync(SHARE_DIR, { recursive: true });
  page = await app.newPage(browser, { acceptDownloads: true });
  // Chromium on Linux has no Web Share; make sure the CSV arrives as a download.
  await page.addInitScript(() => {
    for (const name of ['share', 'canShare']) Object.defineProperty(Navigator.prototype, name, { value: undefined, configurable: true });
  });
  ({ device, reports } = await openReports(page));
});

test.describe('the reports tab', () => {
  test('opens on this month: every day newest first, agreeing with the simulator, with totals and the period bill', async () => {
    assert.equal(plain(await page.getByTestId('reports-title').textContent()), 'التقارير');
    assert.equal(await reports.chipColour('month'), SELECTED_CHIP);
    const rows = await reports.dayRows();
    assert.deepEqual(rows.map((r) => r.day), Array.from({ length: 20 }, (_, i) => 20 - i));
    assert.ok(rows.every((r) => r.month === 'تشرين الثاني'));
    for (const r of rows) {
      const key = `2025-11-${String(r.day).padStart(2, '0')}`;
      const truth = await app.sim.admin.dayTruth(device.deviceId, key, r.day === 20 ? NOW : undefined);
      assertNear(r.gen, truth.generationKwh, `${key} production`);
      assertNear(r.cons, truth.consumptionKwh, `${key} consumption`);
      assertNear(r.buy, truth.purchaseKwh, `${key} purchase`);
    }
    const generation = kwhIn((await page.getByTestId('reports-stat-generation').textContent()) ?? '');
    assertNear(generation, rows.reduce((s, r) => s + r.gen, 0), 'production total');
    assert.equal(plain(await page.getByTestId('reports-bill-label').textContent()), 'فاتورة الفترة (20\u00A0يوماً)');
    assert.match(plain(await page.getByTestId('reports-bill-amount').textContent()), /^[\d,]+ ل\.س$/);
    assert.ok(await page.getByTestId('reports-chart').isVisible());
    assert.equal(await page.getByTestId('reports-share').isDisabled(), false);
    // Both bars of every day.
    await reports.barsDrawn(40);
    await screenshot(page, '30-reports-month');
  });

  test('the month\'s saving on the bill card agrees with the same arithmetic on the simulator\'s true energies', async () => {
    const text = plain(await page.getByTestId('reports-bill-saving').textContent());
    assert.match(text, /^وفّرت الطاقة الشمسية والبطارية [\d,]+ ل\.س في هذه الفترة$/);
    assert.equal(plain(await page.getByTestId('reports-bill-saving-note').textContent()), 'تقدير بأسعار الشبكة لما لم تشتره منها');
    const days: StationDay[] = [];
    for (let d = 1; d <= 20; d++) {
      const t = await app.sim.admin.dayTruth(device.deviceId, `2025-11-${String(d).padStart(2, '0')}`, d === 20 ? NOW : undefined);
      days.push(new StationDay({ ...t, date: new Date(2025, 10, d) }));
    }
    // The tariff is the default one the wizard leaves.
    const [from, to, tariff] = [new Date(2025, 10, 1), new Date(2025, 10, 20), new TariffConfig()];
    const truth = rangeSolarSaving(days, 1, from, to, tariff);
    const shown = sypIn(text);
    // A difference of two bills, each from energies within the day rows' 5 %: the error of both bills together.
    const bills = billSelectedRange(days, 1, from, to, tariff, (d) => d.consumptionKwh) + billSelectedRange(days, 1, from, to, tariff);
    assert.ok(Math.abs(shown - truth) <= Math.max(0.05 * bills, 2000), `saving shown ${shown}, model ${Math.round(truth)}, bills ${Math.round(bills)}`);
    await page.getByTestId('reports-bill-saving').scrollIntoViewIfNeeded();
    await screenshot(page, '30b-reports-month-saving');
  });

  test('the week runs from Monday; a cold year arrives chunk by chunk under a progress bar that reaches its end', async () => {
    await page.getByTestId('reports-chip-week').click();
    await reports.loaded();
    assert.deepEqual((await reports.dayRows()).map((r) => r.day), [20, 19, 18, 17]);

    // January to October are not stored yet but for 1 to 19 October, which the month's comparison with
    // the month before read: 285 days in two runs, one request per five days of each.
    const runs = [keysBetween('2025-01-01', '2025-09-30').length, keysBetween('2025-10-20', '2025-10-31').length];
    const coldDays = runs[0]! + runs[1]!;
    const expected = runs.reduce((n, days) => n + Math.ceil(days / 5), 0);
    await reports.settled();
    await app.sim.admin.clearRequests();
    await app.sim.admin.addFault({ path: HISTORY_PATH, kind: 'delay', delayMs: SLOW_HISTORY_MS });
    const progress = await watchProgress();
    try {
      await page.getByTestId('reports-chip-year').click();
      await page.getByTestId('reports-progress').waitFor({ state: 'visible', timeout: 20_000 });
      await screenshot(page, '31-reports-year-progress');
      await reports.loaded(240_000);
    } finally {
      await app.sim.admin.clearFaults();
    }
    const { texts, bar } = await progress();
    const asked = await historyRequests();
    assert.equal(asked.length, expected, `history requests for ${coldDays} cold days`);
    assert.equal(asked[0]?.fromTime, '2025-01-01T00:00:00+03:00');
    assert.ok(bar, 'the determinate bar was drawn');
    assert.equal(plain(texts[texts.length - 1] ?? ''), `جارٍ جلب سجل الطاقة… ${expected} من ${expected}`);
    assert.ok(texts.length >= expected / 2, `the line moved on with the chunks: ${texts.length} texts`);

    const rows = await reports.dayRows();
    assert.equal(rows.length, 324);
    // Newest first down the whole list, although it draws only some rows at a time.
    assert.deepEqual(rows.map((r) => r.day), keysBetween('2025-01-01', '2025-11-20').reverse().map((k) => Number(k.slice(8))));
    assert.equal(rows[0]?.month, 'تشرين الثاني');
    assert.equal(rows[rows.length - 1]?.month, 'كانون الثاني');
    // More than 62 days: one bar group per month, labelled by its whole name (January and December,
    // October and November no longer read alike), fewer of them drawn where whole names would run together.
    await reports.monthLabelsApart(['كانون الثاني']);
    // Both bars of every month.
    await reports.barsDrawn(22);
    await screenshot(page, '32-reports-year');
  });

  test('a 63-day range picked in the date picker is charted by month; a touched bar shows its month inside the card', async () => {
    await page.getByTestId('reports-chip-custom').click();
    await page.getByText('اختر الفترة').first().waitFor({ state: 'visible', timeout: 10_000 });
    await page.getByTestId('react-native-paper-dates-day-2025-10-20').waitFor({ state: 'visible', timeout: 15_000 });
    await screenshot(page, '33-reports-picker');
    // 19 September to 20 November: 12 + 31 + 20 = 63 days (the picker counts months from 0).
    // A tap while the month list still settles its scroll can be lost: tap until the header shows the day.
    await reports.tapDay('2025-8-19', '19 أيلول—إلى');
    await reports.tapDay('2025-10-20', '19 أيلول—20 تشرين الثاني');
    await screenshot(page, '34-reports-picker-range');
    await page.getByTestId('react-native-paper-dates-save').click();
    await reports.loaded();
    assert.equal(plain(await page.getByTestId('reports-custom-range').textContent()), '19 أيلول — 20 تشرين الثاني');
    assert.equal((await reports.dayRows()).length, 63);
    assert.deepEqual(await reports.monthLabelsApart(['أيلول']), ['أيلول', 'تشرين الأول', 'تشرين الثاني']);
    for (const p of ['day', 'week', 'month', 'year']) assert.notEqual(await reports.chipColour(p), SELECTED_CHIP, `chip ${p} is not selected`);

    const rows = await reports.dayRows();
    const september = rows.filter((r) => r.month === 'أيلول');
    const card = (await page.getByTestId('reports-chart').boundingBox())!;
    for (const [index, name, days] of [
      [0, 'أيلول 2025', september],
      [2, 'تشرين الثاني 2025', rows.filter((r) => r.month === 'تشرين الثاني')],
    ] as const) {
      await reports.touchGroup(index, 3);
      const bubble = page.getByTestId('reports-bars-bubble');
      await bubble.waitFor({ state: 'visible' });
      await reports.settled();
      const text = plain(await bubble.textContent());
      const m = /^(.+)الإنتاج (\d+\.\d)kWhالاستهلاك (\d+\.\d)kWh$/.exec(text);
      assert.ok(m, `bubble "${text}"`);
      assert.equal(m[1], name);
      assertNear(Number(m[2]), days.reduce((s, r) => s + r.gen, 0), `${name} production in the bubble`);
      assertNear(Number(m[3]), days.reduce((s, r) => s + r.cons, 0), `${name} consumption in the bubble`);
      const box = (await bubble.boundingBox())!;
      assert.ok(box.x >= card.x && box.x + box.width <= card.x + card.width, `bubble ${JSON.stringify(box)} inside the card ${JSON.stringify(card)}`);
      await screenshot(page, `35-reports-bubble-${index}`);
      await reports.touchGroup(index, 3);
      await bubble.waitFor({ state: 'detached' });
    }
  });

  test('the CSV holds the period\'s days in date order with the byte-order mark', async () => {
    const [file] = await Promise.all([page.waitForEvent('download', { timeout: 30_000 }) as Promise<Download>, page.getByTestId('reports-share').click()]);
    assert.equal(file.suggestedFilename(), 'zanvo-pell-report.csv');
    const path = join(SHARE_DIR, 'reports-custom.csv');
    await file.saveAs(path);
    const bytes = readFileSync(path);
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\n');
    assert.equal(lines[0], CSV_HEADER);
    assert.equal(lines[lines.length - 1], '');
    assert.deepEqual(lines.slice(1, -2).map((l) => l.split(',')[0]), keysBetween('2025-09-19', '2025-11-20'));
    assert.match(lines[lines.length - 2] ?? '', /^المجموع(,\d+\.\d){6}$/);
  });
});

test('a history failure part way through a cold year keeps what arrived; the next load asks for the rest from where it stopped', async ({ browser }) => {
  const fresh = await app.newPage(browser);
  try {
    const { reports: freshReports } = await openReports(fresh);
    await app.sim.admin.clearRequests();
    // Twenty chunks answer (1 January to 10 April), the twenty-first fails.
    await app.sim.admin.addFault({ path: HISTORY_PATH, kind: 'delay', delayMs: 0, times: 20 });
    await app.sim.admin.addFault({ path: HISTORY_PATH, kind: 'status', status: 503, times: 1 });
    await fresh.getByTestId('reports-chip-year').click();
    await freshReports.loaded(240_000);

    const notice = plain(await fresh.getByTestId('reports-notice-text').textContent());
    assert.equal(notice, 'تعذّر جلب سجل الطاقة من المنصة حالياً. البيانات المعروضة مما جُمع محلياً، واسحب للتحديث.');
    // The days that arrived before the failure, this month's from the today screen, and 1 to 19 October
    // that the month's comparison with the month before read.
    assert.equal((await freshReports.dayRows()).length, 100 + 19 + 20);
    await screenshot(fresh, '36-reports-year-partial');

    const asked = (await historyRequests()).map((r) => r.fromTime);
    // The load reads its days, bill and saving once: nothing is asked again after the failure.
    assert.equal(asked.length, 21, 'the twenty that answered and the one that failed');
    assert.equal(asked[20], '2025-04-11T00:00:00+03:00', 'the failed chunk');

    // The next load asks for the rest from the failed chunk on, never from January again.
    await app.sim.admin.clearRequests();
    await fresh.getByTestId('reports-chip-year').click();
    await freshReports.loaded(240_000);
    const rest = (await historyRequests()).map((r) => r.fromTime);
    assert.equal(rest[0], '2025-04-11T00:00:00+03:00');
    assert.equal(rest.filter((t) => t === '2025-01-01T00:00:00+03:00').length, 0);
    assert.equal(await fresh.getByTestId('reports-notice').count(), 0);
    assert.equal((await freshReports.dayRows()).length, 324);

    await app.sim.admin.clearRequests();
    await fresh.getByTestId('reports-chip-year').click();
    await freshReports.loaded();
    assert.deepEqual(await historyRequests(), [], 'everything is stored now');
    assert.deepEqual(app.errorsOf(fresh), []);
  } finally {
    await app.sim.admin.clearFaults();
    await fresh.context().close();
  }
});
