/**
 * The app in Chromium against the simulator: a new user from the splash
 * through the setup wizard to the home shell, a reload that goes straight to
 * the shell, and the splash with reduced motion.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { newPhonePage, screenshot, startHarness, type Harness } from './harness';

const TEXTS = {
  title: 'إعداد Zanvo Pell',
  greeting: 'مرحباً 👋',
  missingInput: 'أدخل اسم المستخدم وكلمة السر.',
  stationHeading: 'اختر المحطة',
  noDevices: 'تعذر إكمال الإعداد: لا أجهزة مرتبطة بهذه المحطة.',
  tabs: ['اليوم', 'التقارير', 'الإعدادات'],
};

let h: Harness;

before(async () => {
  h = await startHarness();
});

after(async () => {
  await h?.close();
});

/** The demo account's stations as the wizard should list them, in the account's order. */
function demoStations() {
  const account = h.sim.settings.accounts[0];
  assert.ok(account, 'the simulator has a demo account');
  return account.stations.map((id) => {
    const station = h.sim.settings.stations.find((s) => String(s.id) === id);
    assert.ok(station, `station ${id} is configured`);
    return { id, title: station.name.trim() === '' ? `محطة ${id}` : station.name, devices: station.devices.length };
  });
}

async function waitForText(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });
}

async function errorText(page: Page): Promise<string> {
  const el = page.getByTestId('setup-error');
  await el.waitFor({ state: 'visible', timeout: 15_000 });
  return (await el.textContent()) ?? '';
}

async function expectHomeShell(page: Page): Promise<void> {
  for (const label of TEXTS.tabs) await waitForText(page, label);
  assert.equal(await page.getByText(TEXTS.title, { exact: true }).count(), 0, 'the wizard is gone');
}

describe('a new user sets the app up', () => {
  let page: Page;
  let errors: string[];

  before(async () => {
    ({ page, errors } = await newPhonePage(h.browser));
  });

  after(async () => {
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await page.context().close();
  });

  test('the splash hands over to the setup wizard after about 3.5 s', async () => {
    await page.goto(h.web.url);
    await page.getByTestId('splash').waitFor({ state: 'visible' });
    const shownAt = Date.now();
    await page.waitForTimeout(2000);
    await screenshot(page, '01-splash');
    await waitForText(page, TEXTS.title);
    const splashMs = Date.now() - shownAt;
    assert.ok(splashMs >= 3000 && splashMs < 6000, `splash lasted ${splashMs} ms`);
    await waitForText(page, TEXTS.greeting);
    await screenshot(page, '02-wizard-account');

    const page_ = await page.evaluate(() => ({
      dir: document.documentElement.dir,
      lang: document.documentElement.lang,
      fontReady: document.fonts.check('16px IBMPlexSansArabic_400Regular'),
    }));
    assert.deepEqual(page_, { dir: 'rtl', lang: 'ar', fontReady: true });
    const family = await page.getByText(TEXTS.greeting, { exact: true }).evaluate((el) => getComputedStyle(el).fontFamily);
    assert.match(family, /IBMPlexSansArabic/);
  });

  test('empty fields ask for both and send nothing', async () => {
    await h.sim.admin.clearRequests();
    await page.getByTestId('setup-login').click();
    assert.equal(await errorText(page), TEXTS.missingInput);
    await page.getByTestId('setup-account').fill('   ');
    await page.getByTestId('setup-password').fill('x');
    await page.getByTestId('setup-login').click();
    assert.equal(await errorText(page), TEXTS.missingInput);
    await page.waitForTimeout(500);
    assert.deepEqual(await h.sim.admin.requests(), [], 'no request reached the platform');
    await screenshot(page, '03-wizard-missing-input');
  });

  test('a wrong password shows the login failure with the client message', async () => {
    const { account } = h.sim.credentials.demo;
    await page.getByTestId('setup-account').fill(account);
    await page.getByTestId('setup-password').fill('not-the-password');
    await page.getByTestId('setup-login').click();
    // The lead-in, then the client's own message, which starts with the same words.
    assert.match(await errorText(page), /^فشل تسجيل الدخول: فشل تسجيل الدخول: .+\(code .+\)$/);
    assert.equal(await page.getByTestId('setup-password').inputValue(), 'not-the-password');
    await screenshot(page, '04-wizard-wrong-password');
  });

  test('an account stored without a station opens the wizard again after a reload', async () => {
    // The refused login left the account and password stored, but no station.
    await page.reload();
    await waitForText(page, TEXTS.greeting);
    assert.equal(await page.getByTestId('setup-account').inputValue(), '', 'a new wizard');
  });

  test('the right password lists the stations, a nameless one as "محطة " and its id', async () => {
    await page.getByTestId('setup-account').fill(h.sim.credentials.demo.account);
    await page.getByTestId('setup-password').fill(h.sim.credentials.demo.password);
    await page.getByTestId('setup-login').click();
    await waitForText(page, TEXTS.stationHeading);
    for (const station of demoStations()) {
      const card = page.getByTestId(`station-${station.id}`);
      await card.waitFor({ state: 'visible' });
      const text = (await card.textContent()) ?? '';
      assert.ok(text.includes(station.title) && text.includes(`رقم المحطة: ${station.id}`), `card ${station.id}: ${text}`);
    }
    assert.ok(demoStations().some((s) => s.title.startsWith('محطة ')), 'the demo has a nameless station');
    await page.waitForTimeout(800);
    await screenshot(page, '05-wizard-stations');
  });

  test('a station without devices cannot be set up', async () => {
    const empty = demoStations().find((s) => s.devices === 0);
    assert.ok(empty, 'the demo has a station without devices');
    await page.getByTestId(`station-${empty.id}`).click();
    assert.equal(await errorText(page), TEXTS.noDevices);
    await screenshot(page, '06-wizard-no-devices');
  });

  test('a station with a device opens the home shell with its three tabs', async () => {
    const good = demoStations().find((s) => s.devices > 0);
    assert.ok(good);
    await page.getByTestId(`station-${good.id}`).click();
    await expectHomeShell(page);
    await screenshot(page, '07-home-shell');
  });

  test('a reload opens the home shell again', async () => {
    await page.reload();
    await page.getByTestId('splash').waitFor({ state: 'visible' });
    await expectHomeShell(page);
    await page.getByTestId('tab-settings').click();
    await page.waitForTimeout(400);
    await screenshot(page, '08-home-shell-after-reload');
  });
});

test('with reduced motion the splash hands over after about 0.6 s', async () => {
  const { page, errors } = await newPhonePage(h.browser, { reducedMotion: 'reduce' });
  try {
    await page.goto(h.web.url);
    await page.getByTestId('splash').waitFor({ state: 'visible' });
    const shownAt = Date.now();
    await screenshot(page, '09-splash-reduced-motion');
    await waitForText(page, TEXTS.title);
    const splashMs = Date.now() - shownAt;
    assert.ok(splashMs >= 450 && splashMs < 1500, `splash lasted ${splashMs} ms`);
    assert.deepEqual(errors, []);
  } finally {
    await page.context().close();
  }
});
