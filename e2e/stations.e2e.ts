/**
 * Two stations in one account, in Chromium against the simulator: the home
 * ("بيت الياسمين", device 50011) set up, its capacity entered and its grid
 * cut announced; then the switch to the workshop ("ورشة حمص") and back.
 * The home comes back as it was left (its figures, journal, bill and
 * capacity), asking the platform for no day it had stored; the workshop,
 * whose grid is on, gets no notice the home's cut would have caused had the
 * rules' state been shared. The simulator's clock and the page's are held, and moved by hand.
 */
import assert from 'node:assert/strict';
import { test, type Page } from '@playwright/test';
import { appUnderTest } from './app';
import { screenshot } from './harness';
import { plain } from './screens/readers';
import { SettingsScreen } from './screens/settings';
import { openTab } from './screens/shell';
import { TodayScreen } from './screens/today';
import { WizardScreen } from './screens/wizard';

test.describe.configure({ mode: 'serial' });
const app = appUnderTest();

const HOME = { id: '1024', device: 50011 };
const SHOP = { id: 'HMS-04', device: 'SN-A 0042', name: 'ورشة حمص' };
const HISTORY_PATH = '/apis/deviceState/simple/attribute/keys/history/v1';
const MIN = 60_000;

/** Notifications the page posted, in order (the page's Notification API recorded). */
const RECORD_NOTIFICATIONS = `
  window.__posted = [];
  window.Notification = class {
    static permission = 'granted';
    static requestPermission() { return Promise.resolve('granted'); }
    constructor(title, options) { window.__posted.push({ title, tag: options && options.tag }); }
  };
`;

let page: Page;
let today: TodayScreen;
let settings: SettingsScreen;
let t0: number;

/** The simulator's clock and the page's together: the grid card counts its durations on the page's. */
async function clockAt(ms: number): Promise<void> {
  await app.sim.admin.setClock(ms);
  await page.clock.setSystemTime(ms);
}

const posted = (): Promise<{ title: string; tag: string }[]> => page.evaluate(() => (window as unknown as { __posted: { title: string; tag: string }[] }).__posted);

/** What the today screen shows of the station: the header, the bill, today's purchase and the grid card. */
async function figures(): Promise<Record<string, string>> {
  await today.open();
  const out: Record<string, string> = {};
  for (const id of ['today-title', 'today-bill-amount', 'today-bill-purchase', 'today-bill-today', 'grid-today-current', 'grid-today-hours']) {
    out[id] = plain(await page.getByTestId(id).first().textContent({ timeout: 30_000 }));
  }
  return out;
}

async function capacityRow(): Promise<string> {
  await settings.open();
  return settings.text('settings-battery-capacity-title');
}

/** Each history request the platform had since `sinceSeq`, by the first day it asked for. */
async function historyDaysAsked(sinceSeq: number): Promise<string[]> {
  const asked = await app.sim.admin.requests({ path: HISTORY_PATH, sinceSeq });
  return asked.map((r) => String((JSON.parse(r.body ?? '{}') as { fromTime?: string }).fromTime ?? '').slice(0, 10));
}

test.beforeAll(async ({ browser }) => {
  t0 = Math.floor(Date.now() / MIN) * MIN - 10 * MIN;
  await app.sim.admin.setSpeed(0);
  await app.sim.admin.setClock(t0);
  await app.sim.admin.overrideLive(HOME.device, { gridOn: true });
  await app.sim.admin.overrideLive(SHOP.device, { gridOn: true });
  page = await app.newPage(browser, { viewport: { width: 360, height: 800 } });
  await page.clock.install({ time: t0 });
  await page.addInitScript({ content: RECORD_NOTIFICATIONS });
  today = new TodayScreen(page, app);
  settings = new SettingsScreen(page, app);
  const followed = await new WizardScreen(page, app).setUp();
  assert.equal(followed.stationId, HOME.id);
});

test.describe('two stations in one account', () => {
  let left: Record<string, string>;
  let leftCapacity: string;
  let leftAt: number;

  test('the home: its capacity entered, its grid cut announced after two readings', async () => {
    await settings.open();
    await page.getByTestId('settings-battery-capacity').click();
    await settings.fillAndSave('battery-capacity-dialog-field', '9.6', 'battery-capacity-dialog-save');
    await settings.settled();
    leftCapacity = await capacityRow();
    assert.match(leftCapacity, /9\.6/);

    await today.open();
    await app.sim.admin.overrideLive(HOME.device, { gridOn: false });
    for (const minutes of [2, 4]) {
      await clockAt(t0 + minutes * MIN);
      await today.readAgain();
    }
    leftAt = t0 + 4 * MIN;
    assert.deepEqual(
      (await posted()).map((n) => n.tag),
      ['grid_outage'],
    );
    left = await figures();
    assert.match(left['grid-today-current'] ?? '', /^الكهرباء مقطوعة منذ/);
  });

  test('the switcher lists the account\'s stations, the home selected; the workshop is followed at once', async () => {
    await settings.open();
    await page.getByTestId('settings-station').click();
    await page.getByTestId(`switcher-station-${SHOP.id}`).waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId(`switcher-station-${HOME.id}`).getAttribute('aria-checked'), 'true');
    await settings.settled();
    await screenshot(page, '85-station-switcher');
    await page.getByTestId('station-switcher-close').click();
    await page.getByTestId('station-switcher').waitFor({ state: 'detached' });

    await settings.switchStation(SHOP.id);
    assert.equal(await settings.subtitle('settings-station'), SHOP.name);
    assert.doesNotMatch(await capacityRow(), /9\.6/);
    await settings.settled();
    await screenshot(page, '86-settings-after-switch');
  });

  test('the workshop: its own figures, and no notice from the home\'s state over two readings of its grid on', async () => {
    for (const minutes of [6, 8]) {
      await clockAt(t0 + minutes * MIN);
      await today.open();
      await today.readAgain();
    }
    const shop = await figures();
    assert.equal(shop['today-title'], SHOP.name);
    assert.match(shop['grid-today-current'] ?? '', /^الكهرباء متوفرة منذ/);
    assert.deepEqual(
      (await posted()).map((n) => n.tag),
      ['grid_outage'],
    );
  });

  test('the station with two devices asks which one; the way back to the list needs no new request', async () => {
    await settings.open();
    await page.getByTestId('settings-station').click();
    await page.getByTestId('switcher-station-st-2b').click({ timeout: 30_000 });
    await page.getByTestId('switcher-device-INV-3P-2207').waitFor({ timeout: 30_000 });
    await settings.settled();
    await screenshot(page, '87-station-switcher-devices');
    await page.getByTestId('station-switcher-back').click();
    await page.getByTestId(`switcher-station-${SHOP.id}`).waitFor();
    await page.getByTestId('station-switcher-close').click();
    await page.getByTestId('station-switcher').waitFor({ state: 'detached' });
    assert.equal(await settings.subtitle('settings-station'), SHOP.name);
  });

  test('back to the home: everything as it was left, and no day it had stored asked again', async () => {
    // The home's world as it was left: its reading and its day so far are the same.
    await clockAt(leftAt);
    const since = (await app.sim.admin.requestActivity()).lastSeq;
    await settings.switchStation(HOME.id);
    assert.equal(await capacityRow(), leftCapacity);
    assert.deepEqual(await figures(), left);
    const todayKey = new Date(leftAt).toLocaleDateString('en-CA', { timeZone: 'Asia/Damascus' });
    assert.deepEqual([...new Set(await historyDaysAsked(since))], [todayKey], 'only today is asked again');
    assert.deepEqual(
      (await posted()).map((n) => n.tag),
      ['grid_outage'],
    );
    await openTab(page, app, 'today');
    await screenshot(page, '88-home-again');
  });
});
