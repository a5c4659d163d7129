/**
 * "The inverter is silent" in Chromium against the simulator's station whose
 * logger's router runs on the grid: the platform keeps answering through a
 * cut, with the last reading from before it. The notice comes once the
 * reading is two hours old, once for the silence, saying since when; and the
 * silence is no cut in the journal once the logger is back.
 */
import assert from 'node:assert/strict';
import { test, type Page } from '@playwright/test';
import { gridScenarioSettings } from '../simulator/settings/gridScenarios';
import { appUnderTest } from './app';
import { screenshot } from './harness';
import { plain } from './screens/readers';
import { TodayScreen } from './screens/today';
import { WizardScreen } from './screens/wizard';
import { until } from './settled';

test.describe.configure({ mode: 'serial' });
const app = appUnderTest({ settings: gridScenarioSettings() });

// 2 on 4 off from 01:00: the grid and the logger are off from 03:00 to 07:00 on 10 June (the logger back 3 minutes later).
const STATION = 'g-silent';
const at = (hm: string) => Date.parse(`2025-06-10T${hm}:00+03:00`);

interface Notice {
  readonly title: string;
  readonly body: string;
}

let page: Page;
let today: TodayScreen;

/** The notices the page has posted, kept across reloads of the tab. */
async function notices(): Promise<Notice[]> {
  return page.evaluate(() => JSON.parse(sessionStorage.getItem('posted-notices') ?? '[]') as Notice[]);
}

/** Both clocks to `ms`, then one reading through the header's refresh. */
async function readAt(ms: number): Promise<void> {
  await app.sim.admin.setClock(ms);
  await page.clock.setSystemTime(ms);
  await today.readAgain();
}

test.beforeAll(async ({ browser }) => {
  page = await app.newPage(browser, { permissions: ['notifications'] });
  // Every notice the app posts, recorded (the browser would show it outside the page).
  await page.addInitScript(() => {
    const Shown = window.Notification;
    class Recorded extends Shown {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        const list = JSON.parse(sessionStorage.getItem('posted-notices') ?? '[]') as unknown[];
        list.push({ title, body: options?.body ?? '' });
        sessionStorage.setItem('posted-notices', JSON.stringify(list));
      }
    }
    window.Notification = Recorded as typeof Notification;
  });
  await app.pinClocks(page, at('02:30'));
  const wizard = new WizardScreen(page, app);
  await wizard.open();
  await wizard.signInAsDemo();
  await wizard.station(STATION).click({ timeout: 60_000 });
  await page.getByTestId('today-reading').waitFor({ state: 'visible', timeout: 60_000 });
  today = new TodayScreen(page, app);
  await today.settled();
});

test.describe('a logger whose router runs on the grid', () => {
  test('an hour into the cut the reading is old but nothing is told; past two hours one notice says since when; it is not told again', async () => {
    await readAt(at('04:00'));
    assert.deepEqual(await notices(), []);

    await readAt(at('05:10'));
    await until(async () => (await notices()).length > 0, 'the silence notice', 30_000);
    const [notice, ...more] = await notices();
    assert.deepEqual(more, []);
    assert.equal(notice?.title, 'الانفرتر صامت');
    // The last reading came a minute before the cut.
    assert.match(plain(notice?.body), /^لم تصل قراءة جديدة من الانفرتر منذ 02:59 \(2\s?س 1[01]\s?د\)\. غالباً انقطع الراوتر/);

    await readAt(at('05:40'));
    assert.equal((await notices()).length, 1, 'one notice for one silence');
    await page.getByTestId('grid-today-card').scrollIntoViewIfNeeded();
    await today.settled();
    await screenshot(page, 'silent-logger-in-the-cut');
  });

  test('once the logger is back, the silence is no cut: the day has no cut and the grid is back since the logger is', async () => {
    await readAt(at('08:00'));
    await page.getByTestId('grid-today-card').scrollIntoViewIfNeeded();
    assert.equal(plain(await page.getByTestId('grid-today-cuts').textContent()), '0');
    assert.match(plain(await page.getByTestId('grid-today-current').textContent()), /^الكهرباء متوفرة منذ/);
    assert.equal((await notices()).length, 1);
    await screenshot(page, 'silent-logger-after');
  });
});
