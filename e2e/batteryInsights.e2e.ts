/**
 * The battery's runtime line and the settings capacity row in Chromium
 * against the simulator, on an evening cut of the demo station (22:30, the
 * battery carrying the house since about 20:30, the app opened every 10
 * minutes of the hour before): the capacity learned from the history the app
 * fetched, the line against the simulator's charge and last hour of battery
 * power, then a capacity entered in the settings and cleared again, each time
 * on the today screen with no new reading.
 */
import assert from 'node:assert/strict';
import { test, type Page } from '@playwright/test';
import { World } from '../simulator/platform/world';
import { appUnderTest } from './app';
import { screenshot } from './harness';
import { plain } from './screens/readers';
import { ReportsScreen } from './screens/reports';
import { SettingsScreen } from './screens/settings';
import { TodayScreen } from './screens/today';
import { WizardScreen, type DemoDevice } from './screens/wizard';
import { until } from './settled';

test.describe.configure({ mode: 'serial' });
const app = appUnderTest();

const NOW = Date.parse('2025-06-15T22:30:00+03:00');
const MIN = 60_000;
// The line's floor: the default 20 % while the readings kept span under a day, else the lowest charge they hold.
const DEFAULT_FLOOR_PERCENT = 20;
const HISTORY_PATH = '/apis/deviceState/simple/attribute/keys/history/v1';

let page: Page;
let device: DemoDevice;
let capacityKwh: number;
/** The line from the learned capacity, as the first test read it. */
let learnedLine: string;
let today: TodayScreen;
let settings: SettingsScreen;

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const textOf = (testID: string) => settings.text(testID);

/** The text once it is `want` (a save reloads the screen after the dialog closes); what it is after 10 s otherwise. */
async function textBecomes(testID: string, want: string): Promise<string> {
  let text = '';
  await until(async () => (text = await textOf(testID)) === want, `${testID} reading "${want}"`, 10_000).catch(() => undefined);
  return text;
}

/** The runtime line once it matches `pattern`; what it is after 10 s otherwise. */
async function runtimeLine(pattern: RegExp): Promise<string> {
  const line = page.getByTestId('today-battery-runtime');
  await line.waitFor({ state: 'visible', timeout: 30_000 });
  let text = '';
  await until(async () => pattern.test((text = plain(await line.textContent()))), `the runtime line matching ${String(pattern)}`, 10_000).catch(() => undefined);
  return text;
}

const minutesIn = (line: string): number => {
  const m = /\((?:(\d+)\sس )?(\d+)\sد\)/.exec(line);
  assert.ok(m, `no duration in "${line}"`);
  return Number(m[1] ?? 0) * 60 + Number(m[2]);
};

/** Minutes from the simulator's charge now down to a floor, at its average battery power of the last hour. */
async function truthMinutes(kwh: number, floorPercent: number): Promise<number> {
  const now = await app.sim.admin.truthAt(device.deviceId, NOW);
  let w = 0;
  for (let t = NOW - 60 * MIN; t < NOW; t += 5 * MIN) w += (await app.sim.admin.truthAt(device.deviceId, t + 2.5 * MIN)).batteryW / 12;
  assert.ok(w > 500, `the battery discharges in the last hour (${w.toFixed(0)} W)`);
  return ((((now.socPct - floorPercent) / 100) * kwh) / (w / 1000)) * 60;
}

/** The lowest whole percent of the model's charge over the days the app asked the history of, within 30 days. */
async function lowestAskedPercent(): Promise<number> {
  const model = new World(app.sim.settings).device(String(device.deviceId))?.model;
  assert.ok(model !== undefined, 'the model of the device');
  let low = 100;
  for (const r of await app.sim.admin.requests({ path: HISTORY_PATH })) {
    const asked = JSON.parse(r.body) as { fromTime: string; toTime: string };
    const last = Math.min(Date.parse(asked.toTime), NOW);
    for (let t = Math.max(Date.parse(asked.fromTime), NOW - 30 * 1440 * MIN); t <= last; t += 5 * MIN) low = Math.min(low, Math.floor(model.instant(t).socPct));
  }
  return low;
}

/** Whether `shown` minutes are within `tolerance` of the simulator's at either floor. */
async function nearTruth(shown: number, kwh: number, tolerance: number): Promise<{ ok: boolean; want: string }> {
  const wants = [await truthMinutes(kwh, DEFAULT_FLOOR_PERCENT), await truthMinutes(kwh, await lowestAskedPercent())];
  return { ok: wants.some((w) => Math.abs(shown - w) <= tolerance * w), want: wants.map((w) => w.toFixed(0)).join(' or ') };
}

/** The app opened again at `atMs` (the simulator's clock and the page's), through to its reading. */
async function openAgainAt(atMs: number): Promise<void> {
  await app.sim.admin.setClock(atMs);
  await page.clock.setSystemTime(atMs);
  await page.reload();
  // The stored reading shows first; this opening counts once its own reading (recorded before it is shown) is on screen.
  const hm = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: 'Asia/Damascus' }).format(atMs);
  await until(async () => plain(await page.getByTestId('today-reading').textContent().catch(() => '')).includes(hm), `the reading of ${hm} on screen`, 60_000);
  await today.settled();
}

test.beforeAll(async ({ browser }) => {
  await app.sim.admin.setSpeed(0);
  // The platform's history of the running day lags behind: the last hour's average comes from the app's own readings, one each time it opens.
  const first = NOW - 60 * MIN;
  await app.sim.admin.setClock(first);
  page = await app.newPage(browser);
  await page.clock.install({ time: first });
  today = new TodayScreen(page, app);
  settings = new SettingsScreen(page, app);
  device = await new WizardScreen(page, app).setUp();
  const station = app.sim.settings.stations.find((s) => String(s.id) === device.stationId);
  const battery = station?.devices.find((d) => String(d.id) === String(device.deviceId))?.battery;
  assert.ok(battery !== undefined, 'the simulator configures the device\'s battery');
  capacityKwh = battery.capacityWh / 1000;
  for (let t = first + 10 * MIN; t <= NOW; t += 10 * MIN) await openAgainAt(t);
});

test.describe('the battery insights', () => {
  test('under the gauge: until when the battery lasts, from the capacity learned from today\'s history', async () => {
    await runtimeLine(/^تكفي حتى/);
    // The line first shows what the readings of this opening tell; the history fetched behind them (the days before, the
    // lowest charge of the month) changes it once written. Read it when the app is at rest and it has reached the truth.
    await today.settled();
    const locator = page.getByTestId('today-battery-runtime');
    let line = '';
    let near = { ok: false, want: '' };
    await until(
      async () => {
        line = plain(await locator.textContent());
        if (!/^تكفي حتى/.test(line)) return false;
        // The learned discharge figure is the energy out per 100 %, a few per cent under the nominal capacity.
        near = await nearTruth(minutesIn(line), capacityKwh, 0.15);
        return near.ok;
      },
      'the runtime line near the simulator\'s',
      15_000,
    ).catch(() => undefined);
    learnedLine = line;
    assert.match(line, /^تكفي حتى \d\d:\d\d تقريباً \((\d+\sس )?\d+\sد\)$/);
    assert.ok(near.ok, `shown ${minutesIn(line)} min, simulator ${near.want} min at ${capacityKwh} kWh`);
    await page.getByTestId('today-battery-runtime').scrollIntoViewIfNeeded();
    await today.settled();
    await screenshot(page, '24-today-battery-runtime');
  });

  test('the settings row: the capacity learned from the history, within 10 % of the simulator\'s', async () => {
    // A week of reports teaches it more stretches.
    const reports = new ReportsScreen(page, app);
    await reports.open();
    await page.getByTestId('reports-chip-week').click();
    await reports.loaded();
    await settings.open();
    const title = await textOf('settings-battery-capacity-title');
    // The count agrees with its noun: "من قياسين", "من 3 قياسات", "من 14 قياساً".
    const m = /^سعة البطارية المقدّرة: (\d+\.\d)kWh \(من (قياس واحد|قياسين|\d+\s(?:قياسات|قياساً|قياس))\)$/.exec(title);
    assert.ok(m, `row "${title}"`);
    assert.ok(Math.abs(Number(m[1]) - capacityKwh) / capacityKwh < 0.1, `learned ${m[1]} kWh, simulator ${capacityKwh} kWh`);
    const stretches = m[2] === 'قياس واحد' ? 1 : m[2] === 'قياسين' ? 2 : Number(/\d+/.exec(m[2] ?? '')?.[0]);
    assert.ok(stretches >= 2, `${m[2]} stretches`);
    assert.equal(await textOf('settings-battery-capacity-subtitle'), 'اضغط لإدخال السعة الفعلية القابلة للاستخدام');
    await settings.settled();
    await screenshot(page, '25-settings-battery-capacity');
  });

  test('an entered capacity replaces the learned one on the row and on the line; cleared, the learned one is back', async () => {
    const learned = await textOf('settings-battery-capacity-title');
    await page.getByTestId('settings-battery-capacity').click();
    const field = page.getByTestId('battery-capacity-dialog-field');
    await field.waitFor({ state: 'visible', timeout: 5000 });
    assert.match(await field.inputValue(), /^\d+(\.\d)?$/);
    await field.fill('12.5');
    await settings.settled();
    await screenshot(page, '26-settings-capacity-dialog');
    await page.getByTestId('battery-capacity-dialog-save').click();
    await page.getByTestId('battery-capacity-dialog').waitFor({ state: 'detached', timeout: 5000 });
    assert.equal(await textBecomes('settings-battery-capacity-title', 'سعة البطارية: 12.5kWh (أدخلتها)'), 'سعة البطارية: 12.5kWh (أدخلتها)');
    assert.equal(await textOf('settings-battery-capacity-subtitle'), learned);
    await settings.settled();
    await screenshot(page, '27-settings-capacity-entered');

    const liveBefore = await today.liveRequests();
    await today.open();
    const enteredLine = await runtimeLine(new RegExp(`^(?!${escaped(learnedLine)}$)`));
    const shownEntered = minutesIn(enteredLine);
    const nearEntered = await nearTruth(shownEntered, 12.5, 0.08);
    assert.ok(nearEntered.ok, `line "${enteredLine}": ${shownEntered} min, simulator at 12.5 kWh ${nearEntered.want} min`);
    await page.getByTestId('today-battery-runtime').scrollIntoViewIfNeeded();
    await today.settled();
    await screenshot(page, '28-today-runtime-entered');

    await settings.open();
    await page.getByTestId('settings-battery-capacity-clear').click();
    await page.getByTestId('settings-battery-capacity-clear').waitFor({ state: 'detached', timeout: 5000 });
    assert.equal(await textBecomes('settings-battery-capacity-title', learned), learned);
    await today.open();
    // The learned capacity again, now with the week's stretches too.
    const back = await runtimeLine(new RegExp(`^(?!${escaped(enteredLine)}$)`));
    const nearLearned = await nearTruth(minutesIn(back), capacityKwh, 0.15);
    assert.ok(nearLearned.ok, `back to "${back}", simulator ${nearLearned.want} min at ${capacityKwh} kWh`);
    // All of it without a new reading.
    assert.equal(await today.liveRequests(), liveBefore);
  });
});
