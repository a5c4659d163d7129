/**
 * The battery in a cut, in Chromium on a 360 by 800 phone against the
 * simulator: a house whose 3 kWh battery (reserve 20 %) is too small for the
 * four-hour evening cut of its 2-on/4-off programme. The app is opened on
 * 17 June (its first load fetches the month's history: the capacity, the
 * reserve and the home's profile) and read every 20 minutes for three days,
 * so the grid journal holds the programme; ten minutes into the evening cut
 * of the fourth day the today screen says the battery will not last until the
 * return, its card gives the budget, the widget's line the time and the
 * load to keep under, and the notice is posted. With reduced
 * motion and at a 200 % font size no line of it is cut. The settings show
 * the reserve learned where discharge stopped and the charge to keep before a cut.
 */
import assert from 'node:assert/strict';
import { test, type Page } from '@playwright/test';
import { DEMO_ACCOUNTS, DEMO_STATIONS } from '../simulator/settings/demoSettings';
import type { StationSettings } from '../simulator/settings/settingsTypes';
import { appUnderTest } from './app';
import { clippedTexts, scaleFonts } from './fontScale';
import { screenshot } from './harness';
import { plain } from './screens/readers';
import { SettingsScreen } from './screens/settings';
import { TodayScreen } from './screens/today';
import { WizardScreen } from './screens/wizard';
import { until } from './settled';

const SMALL: StationSettings = {
  id: 'small-battery',
  idMember: 'stationId',
  name: 'بيت البطارية الصغيرة',
  nameMember: 'stationName',
  latDeg: 33.51,
  lonDeg: 36.29,
  utcOffsetMin: 180,
  // On 01–03, 07–09, 13–15, 19–21; off in between, nothing unscheduled.
  rationing: { hoursOn: 2, hoursOff: 4, shiftHours: 1, extraOutageChance: 0, extraOutageMaxMin: 90 },
  commissioned: '2024-01-01',
  devices: [
    {
      id: 70001,
      idMember: 'deviceId',
      dialect: 'meter-strings-w',
      pv: { stringsKwp: [1.5, 1.5, 1.4], tiltDeg: 25, maxInputW: 5000 },
      battery: { capacityWh: 3072, socMinPct: 20, socMaxPct: 100, maxChargeW: 1500, maxDischargeW: 3000, gridChargeW: 800, chargeEfficiency: 0.96, dischargeEfficiency: 0.95 },
      inverter: { ratedW: 5000, allowExport: true, exportLimitW: 3000 },
      load: { baseW: 350, fridgeW: 120, morningPeakW: 600, eveningPeakW: 1200, applianceScale: 1 },
    },
  ],
};

test.describe.configure({ mode: 'serial' });
const app = appUnderTest({
  settings: {
    stations: [SMALL, ...DEMO_STATIONS],
    accounts: DEMO_ACCOUNTS.map((a, i) => (i === 0 ? { ...a, stations: [String(SMALL.id), ...a.stations] } : a)),
  },
});

const MIN = 60_000;
const STEP_MS = 20 * MIN;
const FIRST = Date.parse('2025-06-17T20:40:00+03:00');
/** Ten minutes into the fourth evening's cut (21:00 to 01:00). */
const IN_THE_CUT = Date.parse('2025-06-20T21:10:00+03:00');

/** Every notification the page posts, as the page's Notification API was asked for it. */
const RECORD_NOTICES = `
  window.__notices = [];
  const Real = window.Notification;
  class Recorded extends Real {
    constructor(title, options) {
      super(title, options);
      window.__notices.push({ title, body: (options && options.body) || '', at: Date.now() });
    }
  }
  Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
  Recorded.requestPermission = (...args) => Real.requestPermission(...args);
  window.Notification = Recorded;
`;

let page: Page;
let today: TodayScreen;

const notices = () => page.evaluate(() => (window as unknown as { __notices: { title: string; body: string; at: number }[] }).__notices);

test.beforeAll(async ({ browser }) => {
  // Three days of openings, one every 20 minutes, each waited on to its end: on a busy machine more than one test's time.
  test.setTimeout(900_000);
  page = await app.newPage(browser, { viewport: { width: 360, height: 800 }, permissions: ['notifications'] });
  await page.addInitScript({ content: RECORD_NOTICES });
  await app.pinClocks(page, FIRST);
  today = new TodayScreen(page, app);
  const device = await new WizardScreen(page, app).setUp();
  assert.equal(device.stationId, String(SMALL.id));
  for (let t = FIRST + STEP_MS; t <= IN_THE_CUT; t += STEP_MS) {
    await app.sim.admin.setClock(t);
    await page.clock.setSystemTime(t);
    await today.readAgain();
  }
});

test('ten minutes into the cut: the line says the battery will not last, the card gives the budget, the notice is posted', async () => {
  const truth = await app.sim.admin.truthAt(70001, IN_THE_CUT);
  assert.equal(truth.gridOn, false, 'the simulator\'s grid is off');
  const line = page.getByTestId('today-battery-runtime');
  let text = '';
  await until(async () => /^لن تكفي حتى عودة الكهرباء/.test((text = plain(await line.textContent()))), 'the forecast on the battery line', 30_000).catch(() => undefined);
  assert.match(text, /^لن تكفي حتى عودة الكهرباء على الأرجح — تنفد حوالي \d\d:\d\d( \(تقدير أولي\))?$/);
  const outAt = /تنفد حوالي (\d\d):(\d\d)/.exec(text)!;
  // Before the grid is back at 01:00, and some time after now.
  const hour = Number(outAt[1]);
  assert.ok(hour >= 21 && hour <= 23, `runs out at ${outAt[1]}:${outAt[2]}`);

  const card = page.getByTestId('battery-outlook-card');
  await card.scrollIntoViewIfNeeded();
  assert.match(plain(await page.getByTestId('battery-outlook-chance').textContent()), /^احتمال النفاد قبل العودة: (\d+)%$/);
  assert.match(plain(await page.getByTestId('battery-outlook-budget').textContent()), /^لتكفي حتى عودة الكهرباء أبقِ استهلاك المنزل تحت \d+W تقريباً$/);
  assert.match(plain(await page.getByTestId('battery-outlook-floor').textContent()), /^حدّ التفريغ 20% \(من توقف التفريغ في انقطاعات سابقة\)$/);

  // The evenings before ran the battery dry too, and the programme was learned by then: each cut had its notice.
  const posted = (await notices()).filter((n) => n.title === 'البطارية قد لا تكفي حتى عودة الكهرباء');
  const thisCut = posted.filter((n) => n.at >= IN_THE_CUT - 30 * MIN);
  assert.equal(thisCut.length, 1, `posted: ${JSON.stringify(posted)}`);
  assert.match(plain(thisCut[0]!.body), /^بهذا الاستهلاك تنفد البطارية حوالي \d\d:\d\d، والعودة المتوقعة حوالي (00|01):\d\d\. لتكفي أبقِ استهلاك المنزل تحت \d+W تقريباً\.$/);
  // Once per cut: the programme's cuts begin at 03:00, 09:00, 15:00 and 21:00, so no two notices fall in one six-hour span from one of them.
  const cutOf = (at: number) => Math.floor((at - Date.parse('2025-06-17T03:00:00+03:00')) / (6 * 60 * MIN));
  assert.equal(new Set(posted.map((n) => cutOf(n.at))).size, posted.length, `posted: ${JSON.stringify(posted.map((n) => new Date(n.at).toISOString()))}`);

  await page.getByTestId('today-battery-runtime').scrollIntoViewIfNeeded();
  await today.settled();
  await screenshot(page, '29-cut-battery-line');
  await card.scrollIntoViewIfNeeded();
  await today.settled();
  await screenshot(page, '29-cut-battery-card');
});

test('the widget\'s one short line: when it runs out and the load to keep under', async () => {
  const widget = await page.context().newPage();
  await widget.clock.install({ time: IN_THE_CUT });
  await widget.goto(new URL('/widget', app.url).toString());
  const line = widget.getByTestId('widget-battery');
  await line.waitFor({ timeout: 15_000 });
  assert.match(plain(await line.textContent()), /^قد تنفد حوالي \d\d:\d\d • أبقِ تحت \d+W$/);
  await screenshot(widget, '29-widget-battery-line');
  await widget.close();
});

test('with reduced motion and at a 200 % font size neither the line nor the card is cut', async () => {
  await scaleFonts(page, 2);
  for (const id of ['today-battery-runtime', 'battery-outlook-card']) {
    await page.getByTestId(id).scrollIntoViewIfNeeded();
    await today.settled();
    const cut = (await clippedTexts(page)).filter((c) => c.testID !== null && (c.testID === 'today-battery-runtime' || c.testID.startsWith('battery-outlook')));
    assert.deepEqual(cut, [], `cut at 200 %: ${JSON.stringify(cut)}`);
  }
  await screenshot(page, '29-cut-battery-card-200');
});

test('the settings: the reserve learned where discharge stopped, the charge to keep before a cut, the notice\'s switch', async () => {
  await page.reload();
  await page.getByTestId('today-reading').waitFor({ state: 'visible', timeout: 60_000 });
  const settings = new SettingsScreen(page, app);
  await settings.open();
  await page.getByTestId('settings-battery-reserve').scrollIntoViewIfNeeded();
  assert.equal(await settings.text('settings-battery-reserve-title'), 'حدّ تفريغ البطارية: 20%');
  // A small battery for its cuts: even full it falls short, or it needs most of its charge.
  assert.match(await settings.subtitle('settings-reserve-advice'), /^(احتفظ بنحو \d+% قبل الانقطاع المعتاد|حتى البطارية الممتلئة لا تكفي انقطاعاً معتاداً) \(يحتاج حتى \d+\.\dkWh\)/);
  assert.equal(await settings.switchOn('settings-battery-notice-switch'), true);
  await settings.settled();
  await screenshot(page, '29-settings-reserve');
});
