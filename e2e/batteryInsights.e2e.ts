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
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { World } from '../simulator/platform/world';
import { newPhonePage, screenshot, startHarness, type Harness } from './harness';
import { plain, requestsSettled, setUpToday, type DemoDevice } from './todayPage';

const NOW = Date.parse('2025-06-15T22:30:00+03:00');
const MIN = 60_000;
// The line's floor: the default 20 % while the readings kept span under a day, else the lowest charge they hold.
const DEFAULT_FLOOR_PERCENT = 20;
const HISTORY_PATH = '/apis/deviceState/simple/attribute/keys/history/v1';

let h: Harness;
let page: Page;
let errors: string[];
let device: DemoDevice;
let capacityKwh: number;
/** The line from the learned capacity, as the first test read it. */
let learnedLine: string;

async function openTab(tab: 'today' | 'reports' | 'settings'): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
  const body = { today: 'today-content', reports: 'reports-list', settings: 'settings-content' }[tab];
  await page.getByTestId(body).waitFor({ state: 'visible', timeout: 30_000 });
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const textOf = async (testID: string) => plain(await page.getByTestId(testID).textContent({ timeout: 10_000 }));

/** The text once it is `want` (a save reloads the screen after the dialog closes); what it is after 10 s otherwise. */
async function textBecomes(testID: string, want: string): Promise<string> {
  let text = '';
  for (let i = 0; i < 50; i++) {
    text = await textOf(testID);
    if (text === want) break;
    await page.waitForTimeout(200);
  }
  return text;
}

/** The runtime line once it matches `pattern`. */
async function runtimeLine(pattern: RegExp): Promise<string> {
  const line = page.getByTestId('today-battery-runtime');
  await line.waitFor({ state: 'visible', timeout: 20_000 });
  for (let i = 0; i < 50; i++) {
    const text = plain(await line.textContent());
    if (pattern.test(text)) return text;
    await page.waitForTimeout(200);
  }
  return plain(await line.textContent());
}

const minutesIn = (line: string): number => {
  const m = /\((?:(\d+) س )?(\d+) د\)/.exec(line);
  assert.ok(m, `no duration in "${line}"`);
  return Number(m[1] ?? 0) * 60 + Number(m[2]);
};

/** Minutes from the simulator's charge now down to a floor, at its average battery power of the last hour. */
async function truthMinutes(kwh: number, floorPercent: number): Promise<number> {
  const now = await h.sim.admin.truthAt(device.deviceId, NOW);
  let w = 0;
  for (let t = NOW - 60 * MIN; t < NOW; t += 5 * MIN) w += (await h.sim.admin.truthAt(device.deviceId, t + 2.5 * MIN)).batteryW / 12;
  assert.ok(w > 500, `the battery discharges in the last hour (${w.toFixed(0)} W)`);
  return ((((now.socPct - floorPercent) / 100) * kwh) / (w / 1000)) * 60;
}

/** The lowest whole percent of the model's charge over the days the app asked the history of, within 30 days. */
async function lowestAskedPercent(): Promise<number> {
  const model = new World(h.sim.settings).device(String(device.deviceId))?.model;
  assert.ok(model !== undefined, 'the model of the device');
  let low = 100;
  for (const r of await h.sim.admin.requests({ path: HISTORY_PATH })) {
    const asked = JSON.parse(r.body) as { fromTime: string; toTime: string };
    const until = Math.min(Date.parse(asked.toTime), NOW);
    for (let t = Math.max(Date.parse(asked.fromTime), NOW - 30 * 1440 * MIN); t <= until; t += 5 * MIN) low = Math.min(low, Math.floor(model.instant(t).socPct));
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
  await h.sim.admin.setClock(atMs);
  await page.clock.setSystemTime(atMs);
  await page.reload();
  await page.getByTestId('today-reading').waitFor({ state: 'visible', timeout: 40_000 });
  await requestsSettled(h.sim);
}

before(async () => {
  h = await startHarness();
  await h.sim.admin.setSpeed(0);
  // The platform's history of the running day lags behind: the last hour's average comes from the app's own readings, one each time it opens.
  const first = NOW - 60 * MIN;
  await h.sim.admin.setClock(first);
  ({ page, errors } = await newPhonePage(h.browser, { timezoneId: 'Asia/Damascus' }));
  await page.clock.install({ time: first });
  device = await setUpToday(page, h.web.url, h.sim);
  const station = h.sim.settings.stations.find((s) => String(s.id) === device.stationId);
  const battery = station?.devices.find((d) => String(d.id) === String(device.deviceId))?.battery;
  assert.ok(battery !== undefined, 'the simulator configures the device\'s battery');
  capacityKwh = battery.capacityWh / 1000;
  for (let t = first + 10 * MIN; t <= NOW; t += 10 * MIN) await openAgainAt(t);
});

after(async () => {
  assert.deepEqual(errors, [], 'no uncaught errors in the page');
  await page?.context().close();
  await h?.close();
});

describe('the battery insights', () => {
  test('under the gauge: until when the battery lasts, from the capacity learned from today\'s history', async () => {
    const line = await runtimeLine(/^تكفي حتى/);
    learnedLine = line;
    assert.match(line, /^تكفي حتى \d\d:\d\d تقريباً \((\d+ س )?\d+ د\)$/);
    const shown = minutesIn(line);
    // The learned discharge figure is the energy out per 100 %, a few per cent under the nominal capacity.
    const near = await nearTruth(shown, capacityKwh, 0.15);
    assert.ok(near.ok, `shown ${shown} min, simulator ${near.want} min at ${capacityKwh} kWh`);
    await page.getByTestId('today-battery-runtime').scrollIntoViewIfNeeded();
    await page.waitForTimeout(800);
    await screenshot(page, '24-today-battery-runtime');
  });

  test('the settings row: the capacity learned from the history, within 10 % of the simulator\'s', async () => {
    // A week of reports teaches it more stretches.
    await openTab('reports');
    await page.getByTestId('reports-chip-week').click();
    await requestsSettled(h.sim);
    await openTab('settings');
    const title = await textOf('settings-battery-capacity-title');
    const m = /^سعة البطارية المقدّرة: (\d+\.\d)kWh \(من (\d+) قياس\)$/.exec(title);
    assert.ok(m, `row "${title}"`);
    assert.ok(Math.abs(Number(m[1]) - capacityKwh) / capacityKwh < 0.1, `learned ${m[1]} kWh, simulator ${capacityKwh} kWh`);
    assert.ok(Number(m[2]) >= 2, `${m[2]} stretches`);
    assert.equal(await textOf('settings-battery-capacity-subtitle'), 'اضغط لإدخال السعة الفعلية القابلة للاستخدام');
    await page.waitForTimeout(600);
    await screenshot(page, '25-settings-battery-capacity');
  });

  test('an entered capacity replaces the learned one on the row and on the line; cleared, the learned one is back', async () => {
    const learned = await textOf('settings-battery-capacity-title');
    await page.getByTestId('settings-battery-capacity').click();
    const field = page.getByTestId('battery-capacity-dialog-field');
    await field.waitFor({ state: 'visible', timeout: 5000 });
    assert.match(await field.inputValue(), /^\d+(\.\d)?$/);
    await field.fill('12.5');
    await page.waitForTimeout(300);
    await screenshot(page, '26-settings-capacity-dialog');
    await page.getByTestId('battery-capacity-dialog-save').click();
    await page.getByTestId('battery-capacity-dialog').waitFor({ state: 'detached', timeout: 5000 });
    assert.equal(await textBecomes('settings-battery-capacity-title', 'سعة البطارية: 12.5kWh (أدخلتها)'), 'سعة البطارية: 12.5kWh (أدخلتها)');
    assert.equal(await textOf('settings-battery-capacity-subtitle'), learned);
    await page.waitForTimeout(600);
    await screenshot(page, '27-settings-capacity-entered');

    const liveBefore = (await h.sim.admin.requests({ path: '/apis/deviceState/simple/energy/flow/v1' })).length;
    await openTab('today');
    const enteredLine = await runtimeLine(new RegExp(`^(?!${escaped(learnedLine)}$)`));
    const shownEntered = minutesIn(enteredLine);
    const nearEntered = await nearTruth(shownEntered, 12.5, 0.08);
    assert.ok(nearEntered.ok, `line "${enteredLine}": ${shownEntered} min, simulator at 12.5 kWh ${nearEntered.want} min`);
    await page.getByTestId('today-battery-runtime').scrollIntoViewIfNeeded();
    await page.waitForTimeout(600);
    await screenshot(page, '28-today-runtime-entered');

    await openTab('settings');
    await page.getByTestId('settings-battery-capacity-clear').click();
    await page.getByTestId('settings-battery-capacity-clear').waitFor({ state: 'detached', timeout: 5000 });
    assert.equal(await textBecomes('settings-battery-capacity-title', learned), learned);
    await openTab('today');
    // The learned capacity again, now with the week's stretches too.
    const back = await runtimeLine(new RegExp(`^(?!${escaped(enteredLine)}$)`));
    const nearLearned = await nearTruth(minutesIn(back), capacityKwh, 0.15);
    assert.ok(nearLearned.ok, `back to "${back}", simulator ${nearLearned.want} min at ${capacityKwh} kWh`);
    // All of it without a new reading.
    assert.equal((await h.sim.admin.requests({ path: '/apis/deviceState/simple/energy/flow/v1' })).length, liveBefore);
  });
});
