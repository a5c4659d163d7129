/**
 * The app in Chromium against the simulator: a new user from the splash
 * through the setup wizard to the home shell, a reload that goes straight to
 * the shell, and the splash with reduced motion. The splash is timed on the
 * page's own clock, paused at load and moved on by the test, so the bounds
 * hold on a machine of any speed.
 */
import assert from 'node:assert/strict';
import { expect, test, type Page } from '@playwright/test';
import { appUnderTest } from './app';
import { screenshot } from './harness';
import { LIVE_PATH } from './screens/today';
import { demoStations, WizardScreen } from './screens/wizard';

test.describe.configure({ mode: 'serial' });
const app = appUnderTest();

const TEXTS = {
  title: 'إعداد Zanvo Pell',
  greeting: 'مرحباً 👋',
  missingInput: 'أدخل اسم المستخدم وكلمة السر.',
  stationHeading: 'اختر المحطة',
  noDevices: 'تعذر إكمال الإعداد: لا أجهزة مرتبطة بهذه المحطة.',
  tabs: ['اليوم', 'التقارير', 'الإعدادات'],
};

const textOn = (page: Page, text: string) => page.getByText(text, { exact: true }).first();

async function expectHomeShell(page: Page): Promise<void> {
  for (const label of TEXTS.tabs) await expect(textOn(page, label)).toBeVisible();
  assert.equal(await page.getByText(TEXTS.title, { exact: true }).count(), 0, 'the wizard is gone');
}

/** Loads the app with the page's clock paused, and waits until the splash is shown and at rest there. */
async function openPaused(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(Date.now());
  await page.goto(app.url);
  await page.getByTestId('splash').waitFor({ state: 'visible' });
  await app.settled(page);
}

/** Moves the page's clock on by `ms`; the wizard's title must (not) be shown then. */
async function after(page: Page, ms: number, wizardShown: boolean): Promise<void> {
  await page.clock.runFor(ms);
  if (wizardShown) await expect(textOn(page, TEXTS.title)).toBeVisible();
  else {
    await app.settled(page);
    await expect(page.getByTestId('splash')).toBeVisible();
    assert.equal(await page.getByText(TEXTS.title, { exact: true }).count(), 0, `the wizard after ${ms} ms more`);
  }
}

test.describe('a new user sets the app up', () => {
  let page: Page;
  let wizard: WizardScreen;

  test.beforeAll(async ({ browser }) => {
    // The splash's full animation: the setting a phone has by default.
    page = await app.newPage(browser, { reducedMotion: 'no-preference' });
    wizard = new WizardScreen(page, app);
  });

  test('the splash hands over to the setup wizard after about 3.5 s', async () => {
    await openPaused(page);
    await after(page, 2000, false);
    await screenshot(page, '01-splash');
    // Shown for 3000 ms at least, and gone before 6000 ms.
    await after(page, 1000, false);
    await after(page, 3000, true);
    await page.clock.resume();
    await expect(textOn(page, TEXTS.greeting)).toBeVisible();
    await app.settled(page);
    await screenshot(page, '02-wizard-account');

    const page_ = await page.evaluate(() => ({
      dir: document.documentElement.dir,
      lang: document.documentElement.lang,
      fontReady: document.fonts.check('16px IBMPlexSansArabic_400Regular'),
    }));
    assert.deepEqual(page_, { dir: 'rtl', lang: 'ar', fontReady: true });
    const family = await page.getByText(TEXTS.greeting, { exact: true }).evaluate((el) => getComputedStyle(el).fontFamily);
    assert.match(family, /IBMPlexSansArabic/);
    // The rest of the way with reduced motion, as every other test.
    await page.emulateMedia({ reducedMotion: 'reduce' });
  });

  test('empty fields ask for both and send nothing', async () => {
    await app.sim.admin.clearRequests();
    await wizard.login.click();
    assert.equal(await wizard.errorText(), TEXTS.missingInput);
    await wizard.account.fill('   ');
    await wizard.password.fill('x');
    await wizard.login.click();
    assert.equal(await wizard.errorText(), TEXTS.missingInput);
    // At rest, with nothing in flight and nothing received while it was watched.
    await app.settled(page);
    assert.deepEqual(await app.sim.admin.requests(), [], 'no request reached the platform');
    await screenshot(page, '03-wizard-missing-input');
  });

  test('a wrong password shows the login failure with the client message', async () => {
    await wizard.signIn(app.sim.credentials.demo.account, 'not-the-password');
    // The lead-in, then the client's own message, which starts with the same words.
    assert.match(await wizard.errorText(), /^فشل تسجيل الدخول: فشل تسجيل الدخول: .+\(code .+\)$/);
    assert.equal(await wizard.password.inputValue(), 'not-the-password');
    await screenshot(page, '04-wizard-wrong-password');
  });

  test('an account stored without a station opens the wizard again after a reload', async () => {
    // The refused login left the account and password stored, but no station.
    await page.reload();
    await expect(textOn(page, TEXTS.greeting)).toBeVisible();
    assert.equal(await wizard.account.inputValue(), '', 'a new wizard');
  });

  test('the right password lists the stations, a nameless one as "محطة " and its id', async () => {
    await wizard.signInAsDemo();
    await expect(textOn(page, TEXTS.stationHeading)).toBeVisible();
    for (const station of demoStations(app.sim)) {
      const card = wizard.station(station.id);
      await expect(card).toBeVisible();
      const text = (await card.textContent()) ?? '';
      assert.ok(text.includes(station.title) && text.includes(`رقم المحطة: ${station.id}`), `card ${station.id}: ${text}`);
    }
    assert.ok(demoStations(app.sim).some((s) => s.title.startsWith('محطة ')), 'the demo has a nameless station');
    await app.settled(page);
    await screenshot(page, '05-wizard-stations');
  });

  test('a station without devices cannot be set up', async () => {
    const empty = demoStations(app.sim).find((s) => s.devices === 0);
    assert.ok(empty, 'the demo has a station without devices');
    await wizard.station(empty.id).click();
    assert.equal(await wizard.errorText(), TEXTS.noDevices);
    await screenshot(page, '06-wizard-no-devices');
  });

  test('a station with a device opens the home shell with its three tabs', async () => {
    const good = demoStations(app.sim).find((s) => s.devices > 0);
    assert.ok(good);
    await wizard.station(good.id).click();
    await expectHomeShell(page);
    await screenshot(page, '07-home-shell');
  });

  test('a reload opens the home shell again', async () => {
    await page.reload();
    // Shown for 600 ms: waited for frame by frame, where a retrying assertion could look past it.
    await page.getByTestId('splash').waitFor({ state: 'visible' });
    await expectHomeShell(page);
    await page.getByTestId('tab-settings').click();
    await app.settled(page);
    await screenshot(page, '08-home-shell-after-reload');
  });
});

test('with reduced motion the splash hands over after about 0.6 s', async ({ browser }) => {
  const page = await app.newPage(browser);
  await openPaused(page);
  await screenshot(page, '09-splash-reduced-motion');
  // Shown for 450 ms at least, and gone before 1500 ms.
  await after(page, 450, false);
  await after(page, 1050, true);
  assert.deepEqual(app.errorsOf(page), []);
});

test('a set-up app asks for its live reading while the splash shows, and the today screen shows it as the splash ends without asking again', async ({ browser }) => {
  const page = await app.newPage(browser, { reducedMotion: 'no-preference' });
  try {
    await new WizardScreen(page, app).setUp();
    await app.sim.admin.clearRequests();
    // The app started anew with its clock paused on the splash: whatever is asked now is asked during it.
    await openPaused(page);
    assert.equal((await app.sim.admin.requests({ path: LIVE_PATH })).length, 1, 'the live reading, asked during the splash');
    await page.clock.runFor(3600);
    await expect(page.getByTestId('today-reading')).toBeVisible();
    await app.settled(page);
    assert.equal((await app.sim.admin.requests({ path: LIVE_PATH })).length, 1, "the today screen's first load took that reading");
    assert.deepEqual(app.errorsOf(page), []);
  } finally {
    await page.context().close();
  }
});
