/**
 * Details a new user meets, in Chromium against the simulator: the wizard's
 * missing-input notice goes once a field is edited; the chips of the gauge and
 * of the mix bars read at 4.5:1 at least; the share dialog's title reads from
 * the right; a share that lands as a download says so; on a wide window every
 * tab keeps a centred column of a phone's proportions.
 */
import assert from 'node:assert/strict';
import { test, type Locator, type Page } from '@playwright/test';
import { appUnderTest } from './app';
import { screenshot } from './harness';
import { TodayScreen } from './screens/today';
import { demoDevice, WizardScreen, type DemoDevice } from './screens/wizard';

test.describe.configure({ mode: 'serial' });
const app = appUnderTest();

const MISSING_INPUT = 'أدخل اسم المستخدم وكلمة السر.';
const DOWNLOADED = 'تم تنزيل الملف';

let page: Page;
let device: DemoDevice;

const channels = (css: string): number[] => (css.match(/[\d.]+/g) ?? []).map(Number);

function luminance([r = 0, g = 0, b = 0]: readonly number[]): number {
  const [lr = 0, lg = 0, lb = 0] = [r, g, b].map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
}

/**
 * The WCAG contrast of a text on its chip: the text's colour against the
 * chip's translucent face laid over the lightest colour of the card below.
 */
async function chipContrast(chip: Locator): Promise<number> {
  const { color, backgrounds, gradient } = await chip.evaluate((text) => {
    const found: string[] = [];
    let image = '';
    for (let el = text.parentElement; el !== null && image === ''; el = el.parentElement) {
      const style = getComputedStyle(el);
      found.push(style.backgroundColor);
      if (style.backgroundImage.includes('gradient')) image = style.backgroundImage;
    }
    return { color: getComputedStyle(text).color, backgrounds: found, gradient: image };
  });
  const face = backgrounds.map(channels).find((c) => c.length === 4 && (c[3] ?? 0) > 0);
  const stops = (gradient.match(/rgba?\([^)]*\)/g) ?? []).map(channels);
  assert.ok(face !== undefined && stops.length > 0, `no chip face or card above the text: ${JSON.stringify({ backgrounds, gradient })}`);
  const card = stops.reduce((a, b) => (luminance(b) > luminance(a) ? b : a));
  const alpha = face[3] ?? 1;
  const under = [0, 1, 2].map((i) => (face[i] ?? 0) * alpha + (card[i] ?? 0) * (1 - alpha));
  const [fg, bg] = [luminance(channels(color)), luminance(under)];
  return (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
}

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  assert.ok(b, 'the element is laid out');
  return b;
}

test.beforeAll(async ({ browser }) => {
  await app.sim.admin.setSpeed(0);
  page = await app.newPage(browser, { acceptDownloads: true });
  // Chromium on Linux has no Web Share for files; make sure of the download path anyway.
  await page.addInitScript(() => {
    for (const name of ['share', 'canShare']) Object.defineProperty(Navigator.prototype, name, { value: undefined, configurable: true });
  });
  device = demoDevice(app.sim);
});

test.describe('polish', () => {
  test('the missing-input notice goes once a field is edited', async () => {
    const wizard = new WizardScreen(page, app);
    await wizard.open();
    await wizard.login.click();
    const notice = page.getByText(MISSING_INPUT, { exact: true });
    await notice.waitFor({ state: 'visible' });
    await wizard.account.fill(app.sim.credentials.demo.account);
    await notice.waitFor({ state: 'detached', timeout: 10_000 });
    await wizard.password.fill(app.sim.credentials.demo.password);
    assert.equal(await notice.count(), 0, 'no notice with both fields filled');
    await wizard.login.click();
    await wizard.station(device.stationId).click({ timeout: 60_000 });
    await page.getByTestId('today-reading').waitFor({ state: 'visible', timeout: 60_000 });
    await app.settled(page);
  });

  test('the steady-battery chip and the grid chip of the home mix read at 4.5:1 at least', async () => {
    // The grid feeds the home alone, the battery rests.
    await app.sim.admin.overrideLive(device.deviceId, { pvW: 0, loadW: 900, gridW: 900, batteryW: 0, socPct: 64, gridOn: true });
    await new TodayScreen(page, app).readAgain();
    const gauge = page.getByTestId('gauge-chip');
    await page.getByText('⏸ البطارية ثابتة', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
    const grid = page.getByTestId('mix-chip-grid').first();
    await grid.waitFor({ state: 'visible', timeout: 10_000 });
    for (const [name, chip] of [
      ['steady battery', gauge],
      ['grid', grid],
    ] as const) {
      const ratio = await chipContrast(chip);
      assert.ok(ratio >= 4.5, `the ${name} chip reads at ${ratio.toFixed(2)}:1`);
    }
  });

  test('the share dialog reads from the right; a share that lands as a download says so', async () => {
    await page.getByTestId('share-image').click();
    const title = page.getByTestId('share-dialog-title');
    await title.waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal(await title.evaluate((el) => getComputedStyle(el).textAlign), 'right');
    const range = await title.evaluate((el) => {
      const r = document.createRange();
      r.selectNodeContents(el);
      const text = r.getBoundingClientRect();
      const own = el.getBoundingClientRect();
      return { textRight: text.right, boxRight: own.right, textLeft: text.left, boxLeft: own.left };
    });
    assert.ok(range.boxRight - range.textRight < 2, `the title ends ${(range.boxRight - range.textRight).toFixed(1)} px short of the right edge`);
    assert.ok(range.textLeft - range.boxLeft > 20, 'the title is not drawn from the left');
    await screenshot(page, 'polish-share-dialog');

    const [file] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), page.getByTestId('share-dialog-share').click()]);
    assert.equal(file.suggestedFilename(), 'zanvo-pell.png');
    await page.getByText(DOWNLOADED, { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
    await screenshot(page, 'polish-downloaded');
    await page.getByText(DOWNLOADED, { exact: true }).waitFor({ state: 'hidden', timeout: 15_000 });
  });

  test('on a wide window every tab is a centred column of at most 600 px, the mix bar above the fold', async () => {
    const viewport = { width: 1280, height: 800 };
    await page.setViewportSize(viewport);
    await app.settled(page);
    const today = await box(page.getByTestId('tab-body-today'));
    assert.ok(today.width <= 600, `the today column is ${today.width} px wide`);
    assert.ok(Math.abs(today.x + today.width / 2 - viewport.width / 2) <= 1, 'the column is centred');
    const drawing = await box(page.getByTestId('flow-drawing'));
    assert.ok(drawing.width <= 600, `the flow diagram is ${drawing.width} px wide`);
    // The fold is the bottom of the tab's own area, above the navigation bar.
    const mix = await box(page.getByTestId('mix-bar').first());
    assert.ok(mix.y + mix.height <= today.y + today.height, `the mix bar ends at ${mix.y + mix.height} px, below the fold at ${today.y + today.height} px`);
    await screenshot(page, 'polish-wide-today');
    for (const tab of ['reports', 'settings']) {
      await page.getByTestId(`tab-${tab}`).click();
      const body = page.getByTestId(`tab-body-${tab}`);
      await body.waitFor({ state: 'visible', timeout: 10_000 });
      const b = await box(body);
      assert.ok(b.width <= 600 && Math.abs(b.x + b.width / 2 - viewport.width / 2) <= 1, `the ${tab} column is ${b.width} px wide at ${b.x}`);
    }
    await screenshot(page, 'polish-wide-settings');
    await page.getByTestId('tab-today').click();
    await page.setViewportSize({ width: 390, height: 844 });
    await app.settled(page);
    const phone = await box(page.getByTestId('tab-body-today'));
    assert.equal(phone.width, 390, 'a phone keeps the full width');
    assert.deepEqual(app.errorsOf(page), []);
  });
});
