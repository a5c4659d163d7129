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
import { test, type Page } from '@playwright/test';
import { StationDay, TariffType } from '../src/domain/models';
import { billSelectedRange } from '../src/domain/rangeBill';
import { billingCycleStart, TariffConfig } from '../src/domain/tariff';
import { appUnderTest, THURSDAY_AFTERNOON } from './app';
import { screenshot } from './harness';
import { kwhIn } from './screens/readers';
import { ReportsScreen } from './screens/reports';
import { SettingsScreen } from './screens/settings';
import { LIVE_PATH, TodayScreen } from './screens/today';
import { WizardScreen, type DemoDevice } from './screens/wizard';
import { until } from './settled';

test.describe.configure({ mode: 'serial' });
const app = appUnderTest();

const HISTORY_PATH = '/apis/deviceState/simple/attribute/keys/history/v1';
const NOW = THURSDAY_AFTERNOON;
const TODAY = { year: 2025, month: 11, day: 20 };

let page: Page;
let device: DemoDevice;
let settingsScreen: SettingsScreen;
let todayScreen: TodayScreen;
let reportsScreen: ReportsScreen;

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
    const t = await app.sim.admin.dayTruth(device.deviceId, key, key === keyOf(today()) ? NOW : undefined);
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

/** Resolves once `check` stops throwing; throws its last failure after `timeoutMs`. */
async function eventually(check: () => Promise<void>, timeoutMs = 20_000): Promise<void> {
  let failure: unknown = null;
  await until(
    async () => {
      try {
        await check();
        return true;
      } catch (e) {
        failure = e;
        return false;
      }
    },
    'the check',
    timeoutMs,
  ).catch(() => {
    throw failure;
  });
}

const textOf = (testID: string) => settingsScreen.text(testID);
const subtitleOf = (row: string) => settingsScreen.subtitle(row);
const switchOn = (testID: string) => settingsScreen.switchOn(testID);
const scrollSettings = (to: 'top' | 'end') => settingsScreen.scroll(to);
const fillAndSave = (field: string, value: string, save: string) => settingsScreen.fillAndSave(field, value, save);

async function todayBill(): Promise<{ kwh: number; syp: number }> {
  const bill = await todayScreen.bill();
  return { kwh: bill.purchaseKwh, syp: bill.syp };
}

async function openTab(tab: 'today' | 'reports' | 'settings'): Promise<void> {
  await { today: todayScreen, reports: reportsScreen, settings: settingsScreen }[tab].open();
}

/** The today screen's cycle bill and the reports' bill of this month, both against the ground truth under `tariff` with cycles starting on `cycleDay`. */
async function expectBills(tariff: TariffConfig, cycleDay: number): Promise<void> {
  const cycleStart = billingCycleStart(today(), cycleDay);
  const cycleDays = await truthDays(cycleStart);
  const monthStart = localDay(TODAY.year, TODAY.month, 1);
  const rangeDays = await truthDays(billingCycleStart(monthStart, cycleDay));

  await openTab('today');
  await todayScreen.scrollTo('end');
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
    const shown = await reportsScreen.bill();
    const inMonth = rangeDays.filter((d) => keyOf(d.date) >= keyOf(monthStart));
    const truthKwh = purchaseOf(inMonth);
    assert.ok(Math.abs(shown.kwh - truthKwh) <= kwhTolerance(truthKwh), `reports: month purchase ${shown.kwh}, ground truth ${truthKwh.toFixed(2)}`);
    assertBill(shown.syp, billSelectedRange(rangeDays, cycleDay, monthStart, today(), tariff), purchaseOf(rangeDays), tariff, 'reports month bill');
  });
}

/** Back on the home shell after a page load: the splash, the gate, the today screen. */
async function reloadToShell(): Promise<void> {
  await page.reload();
  await page.getByTestId('today-reading').waitFor({ state: 'visible', timeout: 60_000 });
  await todayScreen.settled();
}

test.beforeAll(async ({ browser }) => {
  // Granted up front, so the permission requests the settings make never wait on a prompt.
  page = await app.newPage(browser, { permissions: ['notifications'] });
  await app.pinClocks(page, NOW);
  settingsScreen = new SettingsScreen(page, app);
  todayScreen = new TodayScreen(page, app);
  reportsScreen = new ReportsScreen(page, app);
  device = await new WizardScreen(page, app).setUp();
  // Opened once so that it exists, as a user who looked at it, when the tariff changes.
  await openTab('reports');
});

test.describe('the settings tab', () => {
  test('shows the account, the station, the tariff, the interval, the alerts and the version after setup', async () => {
    await openTab('settings');
    assert.equal(await textOf('settings-account-subtitle'), app.sim.credentials.demo.account);
    assert.equal(await subtitleOf('settings-station'), device.stationName);
    assert.match(await subtitleOf('settings-last-update'), /^آخر تحديث \d\d:\d\d • (الآن|قبل\s(دقيقة|دقيقتين|\d+\s(دقائق|دقيقة)))$/);
    assert.equal(await textOf('settings-sign-out-title'), 'تسجيل الخروج وإعادة الإعداد');
    assert.equal(await subtitleOf('settings-tariff-type'), 'منزلية — أول 300 kWh بـ600 ل.س، وما فوقها بـ1400 ل.س');
    assert.equal(await subtitleOf('settings-rates'), 'حد الشريحة وسعر كل شريحة وسعر التعرفة التجارية');
    assert.equal(await subtitleOf('settings-cycle-day'), 'يوم 1 من كل شهر');
    assert.equal(await textOf('settings-refresh-shown'), 'كل 30\u00A0دقيقة');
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
    await settingsScreen.settled();
    await screenshot(page, '40-settings-top');
    await scrollSettings('end');
    await screenshot(page, '41-settings-bottom');
    await scrollSettings('top');
  });

  test('new rates, then the commercial type: the today bill and the reports bill follow without a refresh', async () => {
    const liveBefore = (await app.sim.admin.requests({ path: LIVE_PATH })).length;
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
    await settingsScreen.settled();
    await screenshot(page, '42-settings-rates-refused');
    await page.getByTestId('rates-dialog-save').click();
    await settingsScreen.settled();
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
    await settingsScreen.settled();
    await screenshot(page, '43-settings-tariff-type');
    await page.getByTestId('tariff-type-commercial').click();
    await eventually(async () => assert.equal(await subtitleOf('settings-tariff-type'), 'تجارية — 3000 ل.س لكل kWh'));
    await expectBills(new TariffConfig({ ...residential, type: TariffType.commercial }), 1);
    // The bills were recomputed from what was stored: no new reading was needed.
    assert.equal((await app.sim.admin.requests({ path: LIVE_PATH })).length, liveBefore, 'no live request');
  });

  test('a later cycle day moves the cycle\'s first day into last month, and both bills follow', async () => {
    await openTab('settings');
    await page.getByTestId('settings-tariff-type').click();
    await page.getByTestId('tariff-type-residential').click();
    await page.getByTestId('tariff-type-dialog').waitFor({ state: 'detached' });
    const before = (await app.sim.admin.requests()).at(-1)?.seq ?? 0;

    await page.getByTestId('settings-cycle-day').click();
    assert.equal(await page.getByTestId('cycle-day-dialog-field').inputValue(), '1');
    await settingsScreen.settled();
    await screenshot(page, '44-settings-cycle-day');
    await fillAndSave('cycle-day-dialog-field', '٢٤٫٥', 'cycle-day-dialog-save');
    await eventually(async () => assert.equal(await subtitleOf('settings-cycle-day'), 'يوم 25 من كل شهر'));

    await expectBills(new TariffConfig({ tierLimitKwh: 150, tier1Rate: 550, tier2Rate: 1600, commercialRate: 3000 }), 25);
    // The days before November were never needed: now they are fetched from the new first day.
    const fetched = (await app.sim.admin.requests({ sinceSeq: before, path: HISTORY_PATH })).map((r) => (JSON.parse(r.body) as { fromTime: string }).fromTime);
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
    await eventually(async () => assert.equal(await textOf('settings-refresh-shown'), 'كل 5\u00A0دقائق'));

    await openTab('today');
    const before = (await app.sim.admin.requests({ path: LIVE_PATH })).length;
    await page.clock.fastForward('05:05');
    // The reload starts on a page timer: its request is awaited, then the rest of the load.
    await until(async () => (await app.sim.admin.requests({ path: LIVE_PATH })).length > before, 'a live request after five minutes', 30_000).catch(() => undefined);
    await todayScreen.settled();
    assert.ok((await app.sim.admin.requests({ path: LIVE_PATH })).length > before, 'a reload after five minutes');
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
    await settingsScreen.settled();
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
    await settingsScreen.settled();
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
    assert.equal(await textOf('settings-refresh-shown'), 'كل 5\u00A0دقائق');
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

    const other = app.sim.settings.accounts.find((a) => a.account === 'demo-ms');
    const password = app.sim.credentials.accounts.find((a) => a.account === 'demo-ms')?.password;
    assert.ok(other && password, 'the simulator has the demo-ms account');
    await page.getByTestId('setup-account').fill(other.account);
    await page.getByTestId('setup-password').fill(password);
    await page.getByTestId('setup-login').click();
    for (const id of other.stations) await page.getByTestId(`station-${id}`).waitFor({ state: 'visible', timeout: 20_000 });
    assert.equal(await page.getByTestId('station-st-2b').count(), 0, 'only its own stations');
    const otherStation = other.stations.find((id) => id !== device.stationId) ?? '';
    await page.getByTestId(`station-${otherStation}`).click();
    await page.getByTestId('today-reading').waitFor({ state: 'visible', timeout: 60_000 });
    await todayScreen.settled();
    await openTab('settings');
    assert.equal(await subtitleOf('settings-account'), 'demo-ms');
    // Everything but the account stayed.
    assert.equal(await subtitleOf('settings-cycle-day'), 'يوم 25 من كل شهر');
    assert.equal(await subtitleOf('settings-soc-low'), '35%');

    // Back to the first account, with the platform's history refusing every request.
    await page.getByTestId('settings-sign-out').click();
    await page.getByTestId('setup-account').waitFor({ state: 'visible', timeout: 15_000 });
    await app.sim.admin.addFault({ path: HISTORY_PATH, kind: 'status', status: 503 });
    try {
      await page.getByTestId('setup-account').fill(app.sim.credentials.demo.account);
      await page.getByTestId('setup-password').fill(app.sim.credentials.demo.password);
      await page.getByTestId('setup-login').click();
      await page.getByTestId(`station-${device.stationId}`).click({ timeout: 20_000 });
      await page.getByTestId('today-reading').waitFor({ state: 'visible', timeout: 30_000 });
      await openTab('reports');
      // This month's twenty days come from the device's store.
      const rows = await page.getByTestId('reports-day').count();
      assert.equal(rows, TODAY.day, `${rows} day cards`);
      const monthTruth = await truthDays(localDay(TODAY.year, TODAY.month, 1));
      const shownKwh = kwhIn(await textOf('reports-stat-purchase'));
      const truthKwh = purchaseOf(monthTruth);
      assert.ok(Math.abs(shownKwh - truthKwh) <= kwhTolerance(truthKwh), `stored month purchase ${shownKwh}, ground truth ${truthKwh.toFixed(2)}`);
      await screenshot(page, '49-settings-stored-days');
    } finally {
      await app.sim.admin.clearFaults();
    }
  });
});
