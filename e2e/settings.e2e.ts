/**
 * The settings tab in Chromium against the simulator, both clocks pinned to
 * one Thursday afternoon: every row after setup; the tariff and the cycle day
 * edited and the today screen's cycle bill and the reports' period bill
 * following at once, checked against the simulator's ground truth priced by
 * the app's own tariff arithmetic; an interval that the open today screen
 * follows; every switch surviving a reload; and sign-out to the wizard, a
 * second account, and back to the first with its stored days still there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { StationDay, TariffType } from '../src/domain/models';
import { billSelectedRange } from '../src/domain/rangeBill';
import { billingCycleStart, TariffConfig } from '../src/domain/tariff';
import { newPhonePage, screenshot, startHarness, type Harness } from './harness';
import { kwhIn, LIVE_PATH, plain, requestsSettled, setUpToday, sypIn, type DemoDevice } from './todayPage';

const HISTORY_PATH = '/apis/deviceState/simple/attribute/keys/history/v1';
/** Thursday 20 November 2025, 13:00 in Damascus. */
const NOW = Date.parse('2025-11-20T13:00:00+03:00');
const TODAY = { year: 2025, month: 11, day: 20 };

let h: Harness;
let page: Page;
let errors: string[];
let device: DemoDevice;

// ---- ground truth

const pad = (n: number) => String(n).padStart(2, '0');
const keyOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/** A calendar date of the station (Damascus), as a local date of this process for the app's own arithmetic. */
const localDay = (year: number, month: number, day: number) => new Date(year, month - 1, day);
const today = () => localDay(TODAY.year, TODAY.month, TODAY.day);

/** The simulator's days from `first` to today (today up to the pinned time), as the app's day records. */
async function truthDays(first: Date): Promise<StationDay[]> {
  const days: StationDay[] = [];
  for (let d = first; keyOf(d) <= keyOf(today()); d = localDay(d.getFullYear(), d.getMonth() + 1, d.getDate() + 1)) {
    const key = keyOf(d);
    const t = await h.sim.admin.dayTruth(device.deviceId, key, key === keyOf(today()) ? NOW : undefined);
    days.push(new StationDay({ date: d, generationKwh: t.generationKwh, consumptionKwh: t.consumptionKwh, purchaseKwh: t.purchaseKwh, exportKwh: t.exportKwh, chargeKwh: t.chargeKwh, dischargeKwh: t.dischargeKwh }));
  }
  return days;
}

const purchaseOf = (days: readonly StationDay[]) => days.reduce((s, d) => s + d.purchaseKwh, 0);
const highestRate = (t: TariffConfig) => (t.type === TariffType.commercial ? t.commercialRate : Math.max(t.tier1Rate, t.tier2Rate));

/** The app's per-day energies come from sampled history: 5 % or 0.3 kWh of the cycle's purchase. */
function kwhTolerance(kwh: number): number {
  return Math.max(0.3, 0.05 * kwh);
}

function assertBill(shown: number, expected: number, purchaseKwh: number, tariff: TariffConfig, what: string): void {
  const tolerance = kwhTolerance(purchaseKwh) * highestRate(tariff);
  assert.ok(Math.abs(shown - expected) <= tolerance, `${what}: shown ${shown}, ground truth priced ${expected.toFixed(0)} (±${tolerance.toFixed(0)})`);
}

// ---- the page

async function eventually(check: () => Promise<void>, timeoutMs = 20_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (e) {
      if (Date.now() > until) throw e;
      await page.waitForTimeout(250);
    }
  }
}

const textOf = async (testID: string) => plain(await page.getByTestId(testID).textContent());
const subtitleOf = (row: string) => textOf(`${row}-subtitle`);
const switchOn = (testID: string) => page.getByTestId(testID).locator('input[role="switch"]').isChecked();

async function openTab(tab: 'today' | 'reports' | 'settings'): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
  const body = { today: 'today-content', reports: 'reports-list', settings: 'settings-content' }[tab];
  await page.getByTestId(body).waitFor({ state: 'visible', timeout: 30_000 });
}

async function scrollSettings(to: 'top' | 'end'): Promise<void> {
  await page.getByTestId('settings-content').evaluate((el, where) => (el.scrollTop = where === 'top' ? 0 : el.scrollHeight), to);
  await page.waitForTimeout(400);
}

/** Types into a dialog's field (replacing what it held) and presses its save button. */
async function fillAndSave(field: string, value: string, save: string): Promise<void> {
  await page.getByTestId(field).fill(value);
  await page.getByTestId(save).click();
}

async function todayBill(): Promise<{ kwh: number; syp: number }> {
  return { kwh: kwhIn(await textOf('today-bill-purchase')), syp: sypIn(await textOf('today-bill-amount')) };
}

async function reportsBill(): Promise<{ kwh: number; syp: number }> {
  return { kwh: kwhIn(await textOf('reports-stat-purchase')), syp: sypIn(await textOf('reports-bill-amount')) };
}

/** The today screen's cycle bill and the reports' bill of this month, both against the ground truth under `tariff` with cycles starting on `cycleDay`. */
async function expectBills(tariff: TariffConfig, cycleDay: number): Promise<void> {
  const cycleStart = billingCycleStart(today(), cycleDay);
  const cycleDays = await truthDays(cycleStart);
  const monthStart = localDay(TODAY.year, TODAY.month, 1);
  const rangeDays = await truthDays(billingCycleStart(monthStart, cycleDay));

  await openTab('today');
  await page.getByTestId('today-content').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await eventually(async () => {
    const shown = await todayBill();
    // The amount is the shown purchase priced by this tariff (the purchase is shown to 0.1 kWh) ...
    assert.ok(Math.abs(shown.syp - tariff.cycleBill(shown.kwh)) <= 0.05 * highestRate(tariff) + 1, `today: ${shown.syp} for ${shown.kwh} kWh under ${tariff.summaryAr}`);
    // ... and both agree with the simulator's cycle.
    const truthKwh = purchaseOf(cycleDays);
    assert.ok(Math.abs(shown.kwh - truthKwh) <= kwhTolerance(truthKwh), `today: cycle purchase ${shown.kwh}, ground truth ${truthKwh.toFixed(2)} from ${keyOf(cycleStart)}`);
    assertBill(shown.syp, tariff.cycleBill(truthKwh), truthKwh, tariff, 'today cycle bill');
  });

  await openTab('reports');
  await eventually(async () => {
    const shown = await reportsBill();
    const inMonth = rangeDays.filter((d) => keyOf(d.date) >= keyOf(monthStart));
    const truthKwh = purchaseOf(inMonth);
    assert.ok(Math.abs(shown.kwh - truthKwh) <= kwhTolerance(truthKwh), `reports: month purchase ${shown.kwh}, ground truth ${truthKwh.toFixed(2)}`);
    assertBill(shown.syp, billSelectedRange(rangeDays, cycleDay, monthStart, today(), tariff), purchaseOf(rangeDays), tariff, 'reports month bill');
  });
}

/** Back on the home shell after a page load: the splash, the gate, the today screen. */
async function reloadToShell(): Promise<void> {
  await page.reload();
  try {
    await page.getByTestId('today-reading').waitFor({ state: 'visible', timeout: 40_000 });
  } catch (e) {
    await screenshot(page, '4x-settings-reload-failed');
    throw e;
  }
  await requestsSettled(h.sim);
}

before(async () => {
  h = await startHarness();
  await h.sim.admin.setClock(NOW);
  await h.sim.admin.setSpeed(0);
  // Granted up front, so the permission requests the settings make never wait on a prompt.
  ({ page, errors } = await newPhonePage(h.browser, { timezoneId: 'Asia/Damascus', permissions: ['notifications'] }));
  await page.clock.install({ time: NOW });
  device = await setUpToday(page, h.web.url, h.sim);
  // Opened once so that it exists, as a user who looked at it, when the tariff changes.
  await openTab('reports');
  await requestsSettled(h.sim);
});

after(async () => {
  assert.deepEqual(errors, [], 'no uncaught errors in the page');
  await page?.context().close();
  await h?.close();
});

describe('the settings tab', () => {
  test('shows the account, the station, the tariff, the interval, the alerts and the version after setup', async () => {
    await openTab('settings');
    assert.equal(await textOf('settings-account-subtitle'), h.sim.credentials.demo.account);
    assert.equal(await subtitleOf('settings-station'), device.stationName);
    assert.match(await subtitleOf('settings-last-update'), /^آخر تحديث \d\d:\d\d • (الآن|قبل \d+ دقيقة)$/);
    assert.equal(await textOf('settings-sign-out-title'), 'تسجيل الخروج وإعادة الإعداد');
    assert.equal(await subtitleOf('settings-tariff-type'), 'منزلية — أول 300 kWh بـ600 ل.س، وما فوقها بـ1400 ل.س');
    assert.equal(await subtitleOf('settings-rates'), 'حد الشريحة وسعر كل شريحة وسعر التعرفة التجارية');
    assert.equal(await subtitleOf('settings-cycle-day'), 'يوم 1 من كل شهر');
    assert.equal(await textOf('settings-refresh-shown'), 'كل 30 دقيقة');
    assert.equal(await switchOn('settings-grid-switch'), true);
    assert.equal(await switchOn('settings-full-battery-switch'), true);
    assert.equal(await switchOn('settings-soc-low-switch'), false);
    assert.equal(await subtitleOf('settings-soc-low'), 'غير مفعّل');
    assert.equal(await switchOn('settings-fast-alerts-switch'), false);
    // A browser allows page timers and offers no battery exemption.
    assert.equal(await page.getByTestId('settings-exact-alarm').count(), 0);
    assert.equal(await subtitleOf('settings-battery'), 'يمنع أندرويد من تأجيل الفحوصات الخلفية وتأخير الإشعارات');
    assert.ok(await page.getByTestId('settings-battery-grant').isVisible());
    assert.equal(await textOf('settings-version'), 'Zanvo Pell • الإصدار 1.0.3');
    await page.waitForTimeout(800);
    await screenshot(page, '40-settings-top');
    await scrollSettings('end');
    await screenshot(page, '41-settings-bottom');
    await scrollSettings('top');
  });

  test('new rates, then the commercial type: the today bill and the reports bill follow without a refresh', async () => {
    const liveBefore = (await h.sim.admin.requests({ path: LIVE_PATH })).length;
    await expectBills(new TariffConfig(), 1);

    await openTab('settings');
    await page.getByTestId('settings-rates').click();
    await page.getByTestId('rates-dialog').waitFor();
    assert.deepEqual(
      await Promise.all(['tierLimitKwh', 'tier1Rate', 'tier2Rate', 'commercialRate'].map((f) => page.getByTestId(`rates-${f}`).inputValue())),
      ['300', '600', '1400', '1400'],
    );
    await page.getByTestId('rates-tierLimitKwh').fill('١٥٠');
    await page.getByTestId('rates-tier1Rate').fill('-550');
    await page.getByTestId('rates-tier1Rate-error').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, '42-settings-rates-refused');
    await page.getByTestId('rates-dialog-save').click();
    await page.waitForTimeout(300);
    assert.ok(await page.getByTestId('rates-dialog').isVisible(), 'a negative price keeps the dialog open');
    await page.getByTestId('rates-tier1Rate').fill('550');
    await page.getByTestId('rates-tier2Rate').fill('1600');
    await page.getByTestId('rates-commercialRate').fill('3000');
    await page.getByTestId('rates-dialog-save').click();
    await page.getByTestId('rates-dialog').waitFor({ state: 'detached' });
    await eventually(async () => assert.equal(await subtitleOf('settings-tariff-type'), 'منزلية — أول 150 kWh بـ550 ل.س، وما فوقها بـ1600 ل.س'));
    const residential = new TariffConfig({ tierLimitKwh: 150, tier1Rate: 550, tier2Rate: 1600, commercialRate: 3000 });
    await expectBills(residential, 1);

    await openTab('settings');
    await page.getByTestId('settings-tariff-type').click();
    await page.getByTestId('tariff-type-dialog').waitFor();
    assert.ok(await page.getByText('أول 150 kWh بالدورة بسعر أقل', { exact: true }).isVisible());
    await page.waitForTimeout(400);
    await screenshot(page, '43-settings-tariff-type');
    await page.getByTestId('tariff-type-commercial').click();
    await eventually(async () => assert.equal(await subtitleOf('settings-tariff-type'), 'تجارية — 3000 ل.س لكل kWh'));
    await expectBills(new TariffConfig({ ...residential, type: TariffType.commercial }), 1);
    // The bills were recomputed from what was stored: no new reading was needed.
    assert.equal((await h.sim.admin.requests({ path: LIVE_PATH })).length, liveBefore, 'no live request');
  });

  test('a later cycle day moves the cycle\'s first day into last month, and both bills follow', async () => {
    await openTab('settings');
    await page.getByTestId('settings-tariff-type').click();
    await page.getByTestId('tariff-type-residential').click();
    await page.getByTestId('tariff-type-dialog').waitFor({ state: 'detached' });
    const before = (await h.sim.admin.requests()).at(-1)?.seq ?? 0;

    await page.getByTestId('settings-cycle-day').click();
    assert.equal(await page.getByTestId('cycle-day-dialog-field').inputValue(), '1');
    await page.waitForTimeout(400);
    await screenshot(page, '44-settings-cycle-day');
    await fillAndSave('cycle-day-dialog-field', '٢٤٫٥', 'cycle-day-dialog-save');
    await eventually(async () => assert.equal(await subtitleOf('settings-cycle-day'), 'يوم 25 من كل شهر'));

    await expectBills(new TariffConfig({ tierLimitKwh: 150, tier1Rate: 550, tier2Rate: 1600, commercialRate: 3000 }), 25);
    // The days before November were never needed: now they are fetched from the new first day.
    const fetched = (await h.sim.admin.requests({ sinceSeq: before, path: HISTORY_PATH })).map((r) => (JSON.parse(r.body) as { fromTime: string }).fromTime);
    assert.ok(fetched.some((t) => t.startsWith('2025-10-25')), `history asked from ${JSON.stringify(fetched)}`);
  });

  test('an interval picked from the drop-down is stored, and the open today screen reloads on it', async () => {
    await openTab('settings');
    await page.getByTestId('settings-refresh-dropdown').click();
    await page.getByTestId('settings-refresh-choice-5').waitFor({ state: 'visible' });
    // Right to left: once it has opened, the menu's right edge is the button's; it opens below, or above when there is no room.
    await eventually(async () => {
      const [anchor, menu] = [await page.getByTestId('settings-refresh-dropdown').boundingBox(), await page.getByTestId('settings-refresh-choice-0').boundingBox()];
      assert.ok(anchor && menu, 'both are laid out');
      const items = { top: menu.y, bottom: menu.y + 8 * menu.height };
      assert.ok(Math.abs(menu.x + menu.width - (anchor.x + anchor.width)) <= 2, `menu ${JSON.stringify(menu)} aligned with its button ${JSON.stringify(anchor)}`);
      assert.ok(items.top >= anchor.y + anchor.height - 2 || items.bottom <= anchor.y + anchor.height + 10, `menu ${JSON.stringify(items)} beside its button ${JSON.stringify(anchor)}`);
    }, 3000).catch(async (e: unknown) => {
      await page.keyboard.press('Escape');
      throw e;
    });
    await screenshot(page, '45-settings-interval-menu');
    await page.getByTestId('settings-refresh-choice-5').click();
    await eventually(async () => assert.equal(await textOf('settings-refresh-shown'), 'كل 5 دقيقة'));

    await openTab('today');
    await requestsSettled(h.sim);
    const before = (await h.sim.admin.requests({ path: LIVE_PATH })).length;
    await page.clock.fastForward('05:05');
    await requestsSettled(h.sim);
    assert.ok((await h.sim.admin.requests({ path: LIVE_PATH })).length > before, 'a reload after five minutes');
  });

  test('every switch and the low-charge limit survive a reload of the page', async () => {
    await openTab('settings');
    await scrollSettings('end');
    await page.getByTestId('settings-grid-switch').click();
    await page.getByTestId('settings-full-battery-switch').click();
    await page.getByTestId('settings-soc-low-switch').click();
    await eventually(async () => assert.equal(await subtitleOf('settings-soc-low'), '20%'));
    assert.equal(await page.getByTestId('soc-low-dialog').count(), 0, 'the switch is not a press of its row');
    await page.getByTestId('settings-soc-low-title').click();
    assert.equal(await page.getByTestId('soc-low-dialog-field').inputValue(), '20');
    await page.waitForTimeout(400);
    await screenshot(page, '46-settings-soc-low');
    await fillAndSave('soc-low-dialog-field', '۳۵', 'soc-low-dialog-save');
    await eventually(async () => assert.equal(await subtitleOf('settings-soc-low'), '35%'));
    await page.getByTestId('settings-fast-alerts-switch').click();
    await eventually(async () => assert.equal(await switchOn('settings-fast-alerts-switch'), true));
    // The two notices start off and are switched on.
    for (const id of ['settings-cut-forecast-switch', 'settings-tier-switch']) {
      assert.equal(await switchOn(id), false, `${id} starts off`);
      await page.getByTestId(id).click();
      await eventually(async () => assert.equal(await switchOn(id), true));
    }
    // Page timers need no permission: no exact-alarm row even with fast alerts on.
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId('settings-exact-alarm').count(), 0);
    await screenshot(page, '47-settings-switched');

    await reloadToShell();
    await openTab('settings');
    assert.equal(await switchOn('settings-grid-switch'), false);
    assert.equal(await switchOn('settings-full-battery-switch'), false);
    assert.equal(await switchOn('settings-soc-low-switch'), true);
    assert.equal(await subtitleOf('settings-soc-low'), '35%');
    assert.equal(await switchOn('settings-fast-alerts-switch'), true);
    assert.equal(await switchOn('settings-cut-forecast-switch'), true);
    assert.equal(await switchOn('settings-tier-switch'), true);
    assert.equal(await textOf('settings-refresh-shown'), 'كل 5 دقيقة');
    assert.equal(await subtitleOf('settings-cycle-day'), 'يوم 25 من كل شهر');
    assert.equal(await subtitleOf('settings-tariff-type'), 'منزلية — أول 150 kWh بـ550 ل.س، وما فوقها بـ1600 ل.س');
  });

  test('sign-out opens the wizard with no way back; another account signs in; the first finds its stored days', async () => {
    await openTab('settings');
    await page.getByTestId('settings-sign-out').click();
    await page.getByTestId('setup-account').waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal(await page.getByTestId('tab-settings').count(), 0, 'the shell is gone');
    // The wizard is all there is, also when the app starts again.
    await page.reload();
    await page.getByTestId('setup-account').waitFor({ state: 'visible', timeout: 20_000 });
    assert.equal(await page.getByTestId('tab-settings').count(), 0, 'no way back to the shell');
    await screenshot(page, '48-settings-signed-out');

    const other = h.sim.settings.accounts.find((a) => a.account === 'demo-ms');
    const password = h.sim.credentials.accounts.find((a) => a.account === 'demo-ms')?.password;
    assert.ok(other && password, 'the simulator has the demo-ms account');
    await page.getByTestId('setup-account').fill(other.account);
    await page.getByTestId('setup-password').fill(password);
    await page.getByTestId('setup-login').click();
    for (const id of other.stations) await page.getByTestId(`station-${id}`).waitFor({ state: 'visible', timeout: 20_000 });
    assert.equal(await page.getByTestId('station-st-2b').count(), 0, 'only its own stations');
    const otherStation = other.stations.find((id) => id !== device.stationId) ?? '';
    await page.getByTestId(`station-${otherStation}`).click();
    await page.getByTestId('today-reading').waitFor({ state: 'visible', timeout: 30_000 });
    await requestsSettled(h.sim);
    await openTab('settings');
    assert.equal(await subtitleOf('settings-account'), 'demo-ms');
    // Everything but the account stayed.
    assert.equal(await subtitleOf('settings-cycle-day'), 'يوم 25 من كل شهر');
    assert.equal(await subtitleOf('settings-soc-low'), '35%');

    // Back to the first account, with the platform's history refusing every request.
    await page.getByTestId('settings-sign-out').click();
    await page.getByTestId('setup-account').waitFor({ state: 'visible', timeout: 15_000 });
    await h.sim.admin.addFault({ path: HISTORY_PATH, kind: 'status', status: 503 });
    try {
      await page.getByTestId('setup-account').fill(h.sim.credentials.demo.account);
      await page.getByTestId('setup-password').fill(h.sim.credentials.demo.password);
      await page.getByTestId('setup-login').click();
      await page.getByTestId(`station-${device.stationId}`).click({ timeout: 20_000 });
      await page.getByTestId('today-reading').waitFor({ state: 'visible', timeout: 30_000 });
      await openTab('reports');
      await requestsSettled(h.sim);
      // This month's twenty days come from the device's store.
      const rows = await page.getByTestId('reports-day').count();
      assert.equal(rows, TODAY.day, `${rows} day cards`);
      const monthTruth = await truthDays(localDay(TODAY.year, TODAY.month, 1));
      const shownKwh = kwhIn(await textOf('reports-stat-purchase'));
      const truthKwh = purchaseOf(monthTruth);
      assert.ok(Math.abs(shownKwh - truthKwh) <= kwhTolerance(truthKwh), `stored month purchase ${shownKwh}, ground truth ${truthKwh.toFixed(2)}`);
      await screenshot(page, '49-settings-stored-days');
    } finally {
      await h.sim.admin.clearFaults();
    }
  });
});
