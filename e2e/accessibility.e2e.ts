/**
 * Accessibility in Chromium against the simulator: axe-core over every screen
 * a new user meets (the wizard, its station list, today, reports, settings)
 * and the dialogs (a settings number, the share card, the range picker), with
 * no serious or critical violation, contrast included; the gauge and the flow
 * diagram read as pictures with their text; every button has a name; and at a
 * system font size of 1.3 no text is cut.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { axeProblems, type AxeExclusion } from './axe';
import { clippedTexts, scaleFonts } from './fontScale';
import { newPhonePage, screenshot, startHarness, type Harness } from './harness';
import { demoDevice, plain, requestsSettled, type DemoDevice } from './todayPage';

/** Thursday 20 November 2025, 13:00 in Damascus. */
const NOW = Date.parse('2025-11-20T13:00:00+03:00');

let h: Harness;
let page: Page;
let errors: string[];
let device: DemoDevice;

/** The date-range picker's own dialog, known by its "اكتب التاريخ" button. */
const PICKER = '[aria-modal="true"]:has([aria-label="اكتب التاريخ"])';

/** What react-native-paper-dates draws and offers no prop for. */
const PICKER_EXCLUSIONS: readonly AxeExclusion[] = [
  // Its Modal is given no accessible name (the picker's title sits in its own header, not linked).
  { rule: 'aria-dialog-name', selector: PICKER, why: 'the library passes no label to its Modal' },
  // The typing view is mounted behind the calendar at opacity 0; its two fields carry a floating label that is not linked to the input.
  { rule: 'label', selector: `${PICKER} input`, why: 'the library links no label to its date fields' },
];

type Tab = 'today' | 'reports' | 'settings';
const CONTENT: Readonly<Record<Tab, string>> = { today: 'today-content', reports: 'reports-list', settings: 'settings-content' };

async function openTab(tab: Tab): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
  const body = CONTENT[tab];
  await requestsSettled(h.sim);
  // The first visit to reports loads the period's history; a busy machine can take a while.
  await page.getByTestId(body).waitFor({ state: 'visible', timeout: 120_000 }).catch(async (e: unknown) => {
    await screenshot(page, `93-a11y-${tab}-not-shown`);
    throw e;
  });
}

/** Buttons on the page that a screen reader would announce with no name (an icon's glyph is a private-use character, not a name). */
async function unnamedButtons(): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[role="button"], button, [role="switch"], [role="tab"]'))
      .filter((el) => el.getBoundingClientRect().width > 0 && el.closest('[aria-hidden="true"]') === null)
      .filter((el) => (el.getAttribute('aria-label') ?? '').trim() === '' && (el.textContent ?? '').replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu, '').trim() === '')
      .map((el) => el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.outerHTML.slice(0, 120)),
  );
}

before(async () => {
  h = await startHarness();
  await h.sim.admin.setClock(NOW);
  await h.sim.admin.setSpeed(0);
  ({ page, errors } = await newPhonePage(h.browser, { timezoneId: 'Asia/Damascus' }));
  await page.clock.install({ time: NOW });
  device = demoDevice(h.sim);
});

after(async () => {
  assert.deepEqual(errors, [], 'no uncaught errors in the page');
  await page?.context().close();
  await h?.close();
});

describe('axe-core on every screen', () => {
  test('the setup wizard: its sign-in form, a refused sign-in, and the station list', async () => {
    const problems: string[] = [];
    await page.goto(h.web.url);
    await page.getByTestId('setup-account').waitFor({ timeout: 20_000 });
    problems.push(...(await axeProblems(page, 'wizard')));
    await page.getByTestId('setup-login').click();
    await page.waitForTimeout(300);
    problems.push(...(await axeProblems(page, 'wizard, missing input')));
    await page.getByTestId('setup-account').fill(h.sim.credentials.demo.account);
    await page.getByTestId('setup-password').fill(h.sim.credentials.demo.password);
    await page.getByTestId('setup-login').click();
    await page.getByTestId(`station-${device.stationId}`).waitFor({ timeout: 20_000 });
    problems.push(...(await axeProblems(page, 'wizard, stations')));
    await page.getByTestId(`station-${device.stationId}`).click();
    await page.getByTestId('today-reading').waitFor({ state: 'visible', timeout: 30_000 });
    await requestsSettled(h.sim);
    assert.deepEqual(problems, []);
  });

  test('today, and its share dialog', async () => {
    const problems: string[] = [];
    await screenshot(page, '90-a11y-today');
    problems.push(...(await axeProblems(page, 'today')));
    await page.getByTestId('share-image').scrollIntoViewIfNeeded();
    await page.getByTestId('share-image').click();
    await page.getByTestId('share-capture').waitFor({ state: 'visible' });
    problems.push(...(await axeProblems(page, 'share dialog')));
    await page.getByTestId('share-dialog-close').click();
    await page.getByTestId('share-dialog').waitFor({ state: 'detached' });
    assert.deepEqual(problems, []);
  });

  test('reports, and the range picker', async () => {
    const problems: string[] = [];
    await openTab('reports');
    problems.push(...(await axeProblems(page, 'reports')));
    await page.getByTestId('reports-chip-custom').click();
    const picker = page.locator('[aria-modal="true"]').filter({ hasText: 'اختر الفترة' });
    await picker.waitFor({ state: 'visible' });
    await page.waitForTimeout(500);
    await screenshot(page, '91-a11y-picker');
    problems.push(...(await axeProblems(page, 'range picker', PICKER_EXCLUSIONS)));
    await picker.getByLabel('إغلاق').click();
    await picker.waitFor({ state: 'hidden' });
    assert.deepEqual(problems, []);
  });

  test('settings, and a number dialog', async () => {
    const problems: string[] = [];
    await openTab('settings');
    problems.push(...(await axeProblems(page, 'settings')));
    await page.getByTestId('settings-cycle-day').click();
    await page.getByTestId('cycle-day-dialog-field').waitFor();
    problems.push(...(await axeProblems(page, 'cycle day dialog')));
    await page.getByTestId('cycle-day-dialog-cancel').click();
    await page.getByTestId('cycle-day-dialog').waitFor({ state: 'detached' });
    assert.deepEqual(problems, []);
  });
});

describe('names and text alternatives', () => {
  test('every button on every tab has a name', async () => {
    for (const tab of ['today', 'reports', 'settings'] as const) {
      await openTab(tab);
      assert.deepEqual(await unnamedButtons(), [], `unnamed buttons on ${tab}`);
    }
  });

  test('the gauge reads as the charge, the flow diagram as the headline sentence', async () => {
    await openTab('today');
    const gauge = page.getByRole('img', { name: /^شحن البطارية \d+%، (يشحن الآن|يفرّغ الآن|البطارية ثابتة)$/ });
    assert.equal(await gauge.count(), 1, 'one picture named by the charge');
    const headline = plain(await page.getByTestId('flow-headline').textContent());
    assert.notEqual(headline, '');
    assert.equal(plain(await page.getByTestId('flow-drawing').getAttribute('aria-label')), headline);
    assert.equal(await page.getByTestId('flow-drawing').getAttribute('role'), 'img');
  });
});

describe('a system font size of 1.3', () => {
  test('cuts no text on any tab', async () => {
    // The probe itself first: a line too long for its fixed box must be reported.
    await page.evaluate(() => {
      const box = document.createElement('div');
      box.id = 'clip-probe';
      box.style.cssText = 'position:fixed;top:0;left:0;width:60px;height:14px;overflow:hidden;font-size:12px;line-height:14px';
      box.textContent = 'نص أطول من صندوقه الثابت';
      document.body.appendChild(box);
    });
    assert.deepEqual((await clippedTexts(page)).map((c) => c.text), ['نص أطول من صندوقه الثابت']);
    await page.evaluate(() => document.getElementById('clip-probe')?.remove());

    await scaleFonts(page, 1.3);
    for (const tab of ['today', 'reports', 'settings'] as const) {
      await openTab(tab);
      await page.waitForTimeout(400);
      await screenshot(page, `92-a11y-font-${tab}`);
      const content = CONTENT[tab];
      const clipped = [];
      const height = await page.getByTestId(content).evaluate((el) => el.scrollHeight);
      for (let y = 0; y < height; y += 600) {
        await page.getByTestId(content).evaluate((el, top) => (el.scrollTop = top), y);
        await page.waitForTimeout(150);
        clipped.push(...(await clippedTexts(page)));
      }
      assert.deepEqual(clipped, [], `cut texts on ${tab}`);
    }
  });

  test('cuts no text in a number dialog or the share dialog', async () => {
    await openTab('settings');
    await page.getByTestId('settings-cycle-day').click();
    await page.getByTestId('cycle-day-dialog-field').waitFor();
    await page.waitForTimeout(300);
    const inNumber = await clippedTexts(page);
    await page.getByTestId('cycle-day-dialog-cancel').click();
    await page.getByTestId('cycle-day-dialog').waitFor({ state: 'detached' });

    await openTab('today');
    await page.getByTestId('share-image').scrollIntoViewIfNeeded();
    await page.getByTestId('share-image').click();
    await page.getByTestId('share-capture').waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await screenshot(page, '92-a11y-font-share');
    const inShare = await clippedTexts(page);
    await page.getByTestId('share-dialog-close').click();
    await page.getByTestId('share-dialog').waitFor({ state: 'detached' });
    assert.deepEqual({ inNumber, inShare }, { inNumber: [], inShare: [] });
  });
});
