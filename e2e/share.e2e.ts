/**
 * Sharing from the today screen in Chromium against the simulator: the
 * picture and the PDF through the share dialog, the CSV straight away. Chromium
 * on Linux has no Web Share, so each file arrives as a download; the files are
 * kept in e2e-artifacts/share/ and read back (the PDF with poppler-utils).
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test, type Page } from '@playwright/test';
import { appUnderTest, THURSDAY_AFTERNOON } from './app';
import { downloadOf, pngSize, withoutWebShare } from './downloads';
import { ARTIFACTS_DIR, screenshot } from './harness';
import { WizardScreen } from './screens/wizard';

test.describe.configure({ mode: 'serial' });
const app = appUnderTest();

const SHARE_DIR = join(ARTIFACTS_DIR, 'share');
const CSV_HEADER = 'التاريخ,الإنتاج (kWh),الاستهلاك (kWh),شراء الشبكة (kWh),تصدير (kWh),شحن البطارية (kWh),تفريغ البطارية (kWh)';
const PDF_HEADER = ['Date', 'Generation', 'Consumption', 'Grid buy', 'Export', 'Charge', 'Discharge'];
/** The panels' days follow the cycle's, on pages of their own. */
const PANELS_HEADER = ['Date', 'Panels (% of usual)', 'Clear sky', 'Wasted sun (kWh)', 'Strings (% of usual)'];

let page: Page;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Every date key from the first of this month (the default cycle start) to today, in the page's clock. */
function cycleDateKeys(today: Date): string[] {
  const keys: string[] = [];
  for (let d = 1; d <= today.getDate(); d++) keys.push(`${pad(today.getFullYear(), 4)}-${pad(today.getMonth() + 1)}-${pad(d)}`);
  return keys;
}

const download = (action: () => Promise<void>) => downloadOf(page, SHARE_DIR, action);

const run = (tool: string, args: string[]) => execFileSync(tool, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

test.beforeAll(async ({ browser }) => {
  mkdirSync(SHARE_DIR, { recursive: true });
  page = await app.newPage(browser, { acceptDownloads: true });
  // A cycle with days behind it, whenever the test runs.
  await app.pinClocks(page, THURSDAY_AFTERNOON);
  await withoutWebShare(page);
  const wizard = new WizardScreen(page, app);
  await wizard.open();
  const { account, password } = app.sim.credentials.demo;
  await wizard.signIn(account, password);
  const station = app.sim.settings.stations.find((s) => s.devices.length > 0 && app.sim.settings.accounts[0]?.stations.includes(String(s.id)));
  assert.ok(station, 'the demo account has a station with a device');
  await wizard.station(String(station.id)).click({ timeout: 60_000 });
  await page.getByTestId('share-csv').waitFor({ state: 'visible', timeout: 60_000 }).catch((e: unknown) => {
    throw new Error(`no share buttons on the today screen (is TodayShareSection mounted in its footer?): ${String(e)}`);
  });
  // Let the day and the bill arrive, so the card has its rows.
  await page.getByText('الفاتورة حتى اليوم', { exact: true }).waitFor({ state: 'visible', timeout: 60_000 });
  await app.settled(page);
});

test.describe('sharing the report from the today screen', () => {
  let cardLayout: { width: number; height: number };

  test('the picture: the dialog previews the card, the PNG is that card at three pixels per point', async () => {
    await page.getByTestId('share-image').scrollIntoViewIfNeeded();
    await app.settled(page);
    await screenshot(page, 'share/today-share-buttons');
    await page.getByTestId('share-image').click();
    await page.getByText('بطاقة المشاركة', { exact: true }).waitFor({ state: 'visible' });
    await app.settled(page);
    await screenshot(page, 'share/dialog-image');
    cardLayout = await page.getByTestId('share-capture').evaluate((el) => ({ width: (el as HTMLElement).offsetWidth, height: (el as HTMLElement).offsetHeight }));
    assert.equal(cardLayout.width, 360);
    const png = await download(() => page.getByText('مشاركة الصورة', { exact: true }).click());
    assert.equal(png.name, 'zanvo-pell.png');
    assert.deepEqual(pngSize(png.bytes), { width: 3 * cardLayout.width, height: 3 * cardLayout.height });
    await page.getByText('بطاقة المشاركة', { exact: true }).waitFor({ state: 'hidden' });
  });

  test('the PDF: A4, the card on page 1, then the cycle’s days from the 1st to today', async () => {
    await page.getByTestId('share-pdf').click();
    await page.getByText('مشاركة PDF', { exact: true }).waitFor({ state: 'visible' });
    const pdf = await download(() => page.getByText('مشاركة PDF', { exact: true }).click());
    assert.equal(pdf.name, 'zanvo-pell-cycle.pdf');
    assert.match(run('pdfinfo', [pdf.path]), /^Page size:\s+595\.2\d* x 841\.8\d* pts \(A4\)/m);
    const images = run('pdfimages', ['-list', pdf.path])
      .trim()
      .split('\n')
      .slice(2)
      .map((l) => l.trim().split(/\s+/))
      .filter((c) => c[2] === 'image');
    assert.deepEqual(
      images.map((c) => c.slice(0, 1).concat(c.slice(3, 5))),
      [['1', String(3 * cardLayout.width), String(3 * cardLayout.height)]],
    );
    const pages = Number(/^Pages:\s+(\d+)/m.exec(run('pdfinfo', [pdf.path]))?.[1]);
    const dates: string[] = [];
    let panelsFrom: number | null = null;
    for (let p = 2; p <= pages; p++) {
      const lines = run('pdftotext', ['-layout', '-f', String(p), '-l', String(p), pdf.path, '-'])
        .split('\n')
        .map((l) => l.trim().split(/\s{2,}/))
        .filter((cells) => cells[0] !== '');
      if (panelsFrom !== null || JSON.stringify(lines[0]) === JSON.stringify(PANELS_HEADER)) {
        panelsFrom ??= p;
        continue;
      }
      assert.deepEqual(lines[0], PDF_HEADER);
      dates.push(...lines.slice(1).map((cells) => cells[0] ?? ''));
    }
    const today = new Date(await page.evaluate(() => Date.now()));
    assert.deepEqual(dates, cycleDateKeys(today));
    execFileSync('pdftoppm', ['-png', '-r', '60', pdf.path, join(SHARE_DIR, 'browser-cycle-pdf')]);
  });

  test('the CSV: byte-order mark, the header, the same days in order, the totals, LF line ends', async () => {
    const csv = await download(() => page.getByTestId('share-csv').click());
    assert.equal(csv.name, 'zanvo-pell-cycle.csv');
    assert.deepEqual([...csv.bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const text = csv.bytes.subarray(3).toString('utf8');
    assert.ok(text.endsWith('\n') && !text.includes('\r'), 'LF after every line, no CR');
    const lines = text.slice(0, -1).split('\n');
    assert.equal(lines[0], CSV_HEADER);
    const rows = lines.slice(1, -1).map((l) => l.split(','));
    const today = new Date(await page.evaluate(() => Date.now()));
    assert.deepEqual(
      rows.map((r) => r[0]),
      cycleDateKeys(today),
    );
    for (const r of rows) for (const cell of r.slice(1)) assert.match(cell, /^-?\d+\.\d$/);
    const totals = (lines.at(-1) ?? '').split(',');
    assert.equal(totals[0], 'المجموع');
    totals.slice(1).forEach((cell, i) => {
      const sum = rows.reduce((acc, r) => acc + Number(r[i + 1]), 0);
      assert.ok(Math.abs(Number(cell) - sum) <= 0.05 * rows.length + 0.05, `total ${i}: ${cell} vs ${sum.toFixed(1)}`);
    });
    assert.deepEqual(app.errorsOf(page), [], 'no uncaught errors in the page');
  });
});
