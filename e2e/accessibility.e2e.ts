/**
 * Accessibility in Chromium against the simulator: axe-core over every screen
 * a new user meets (the wizard, its station list, today, reports, settings)
 * and the dialogs (a settings number, the share card, the range picker), with
 * no serious or critical violation, contrast included; the gauge and the flow
 * diagram read as pictures with their text; every button has a name; and at a
 * system font size of 1.3 no text is cut.
 */
import assert from 'node:assert/strict';
import { test, type Page } from '@playwright/test';
import { appUnderTest, THURSDAY_AFTERNOON } from './app';
import { axeProblems, type AxeExclusion } from './axe';
import { clippedTexts, scaleFonts } from './fontScale';
import { screenshot } from './harness';
import { plain } from './screens/readers';
import { ReportsScreen } from './screens/reports';
import { openTab as openShellTab, TAB_CONTENT, type Tab } from './screens/shell';
import { demoDevice, WizardScreen, type DemoDevice } from './screens/wizard';

test.describe.configure({ mode: 'serial' });
const app = appUnderTest();


let page: Page;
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

async function openTab(tab: Tab): Promise<void> {
  if (tab === 'reports') await new ReportsScreen(page, app).open();
  else await openShellTab(page, app, tab);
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

test.beforeAll(async ({ browser }) => {
  page = await app.newPage(browser);
  await app.pinClocks(page, THURSDAY_AFTERNOON);
  device = demoDevice(app.sim);
});

test.describe('axe-core on every screen', () => {
  test('the setup wizard: its sign-in form, a refused sign-in, and the station list', async () => {
    const problems: string[] = [];
    const wizard = new WizardScreen(page, app);
    // With motion, as on a phone by default: the station cards fade in, and axe must see them at rest.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await wizard.open();
    await app.settled(page);
    problems.push(...(await axeProblems(page, 'wizard')));
    await wizard.login.click();
    await wizard.errorText();
    await app.settled(page);
    problems.push(...(await axeProblems(page, 'wizard, missing input')));
    await wizard.signInAsDemo();
    await wizard.station(device.stationId).waitFor({ timeout: 60_000 });
    await app.settled(page);
    problems.push(...(await axeProblems(page, 'wizard, stations')));
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await wizard.station(device.stationId).click();
    await page.getByTestId('today-reading').waitFor({ state: 'visible', timeout: 60_000 });
    await app.settled(page);
    assert.deepEqual(problems, []);
  });

  test('today, and its share dialog', async () => {
    const problems: string[] = [];
    await screenshot(page, '90-a11y-today');
    problems.push(...(await axeProblems(page, 'today')));
    await page.getByTestId('share-image').scrollIntoViewIfNeeded();
    await page.getByTestId('share-image').click();
    await page.getByTestId('share-capture').waitFor({ state: 'visible' });
    await app.settled(page);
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
    await app.settled(page);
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
    await app.settled(page);
    problems.push(...(await axeProblems(page, 'cycle day dialog')));
    await page.getByTestId('cycle-day-dialog-cancel').click();
    await page.getByTestId('cycle-day-dialog').waitFor({ state: 'detached' });
    assert.deepEqual(problems, []);
  });
});

test.describe('names and text alternatives', () => {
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

test.describe('a system font size of 1.3', () => {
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
      await screenshot(page, `92-a11y-font-${tab}`);
      const content = TAB_CONTENT[tab];
      const clipped = [];
      const height = await page.getByTestId(content).evaluate((el) => el.scrollHeight);
      for (let y = 0; y < height; y += 600) {
        await page.getByTestId(content).evaluate((el, top) => (el.scrollTop = top), y);
        await app.settled(page);
        clipped.push(...(await clippedTexts(page)));
      }
      assert.deepEqual(clipped, [], `cut texts on ${tab}`);
    }
  });

  test('cuts no text in a number dialog or the share dialog', async () => {
    await openTab('settings');
    await page.getByTestId('settings-cycle-day').click();
    await page.getByTestId('cycle-day-dialog-field').waitFor();
    await app.settled(page);
    const inNumber = await clippedTexts(page);
    await page.getByTestId('cycle-day-dialog-cancel').click();
    await page.getByTestId('cycle-day-dialog').waitFor({ state: 'detached' });

    await openTab('today');
    await page.getByTestId('share-image').scrollIntoViewIfNeeded();
    await page.getByTestId('share-image').click();
    await page.getByTestId('share-capture').waitFor({ state: 'visible' });
    await app.settled(page);
    await screenshot(page, '92-a11y-font-share');
    const inShare = await clippedTexts(page);
    await page.getByTestId('share-dialog-close').click();
    await page.getByTestId('share-dialog').waitFor({ state: 'detached' });
    assert.deepEqual({ inNumber, inShare }, { inNumber: [], inShare: [] });
  });
});
