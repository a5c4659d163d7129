/**
 * The grid's hours on the reports tab in Chromium against the simulator, both
 * clocks pinned to one Thursday afternoon: a new user's month, whose journal
 * the history fills with the supply it proves; the hours report shared as CSV
 * and as a picture and read back, against the card on screen and the
 * simulator's truth; then the previous period beside this week and this
 * cycle, against the simulator's true energies of both.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test, type Page } from '@playwright/test';
import { SUPPLY_CSV_HEADER } from '../src/services/supplyRows';
import { appUnderTest, THURSDAY_AFTERNOON } from './app';
import { downloadOf, pngSize, withoutWebShare } from './downloads';
import { ARTIFACTS_DIR, screenshot } from './harness';
import { kwhIn, minutesIn, plain } from './screens/readers';
import { ReportsScreen } from './screens/reports';
import { WizardScreen, type DemoDevice } from './screens/wizard';

test.describe.configure({ mode: 'serial' });
const app = appUnderTest();

const SHARE_DIR = join(ARTIFACTS_DIR, 'share');
const NOW = THURSDAY_AFTERNOON;
/** Today in the station's clock (Damascus keeps UTC+3) and the hours of it gone by at NOW. */
const TODAY = '2025-11-20';
const TODAY_HOURS = 13;

let page: Page;
let reports: ReportsScreen;
let device: DemoDevice;

const nov = (d: number) => `2025-11-${String(d).padStart(2, '0')}`;

interface CsvDay {
  readonly key: string;
  readonly supply: number;
  readonly cut: number;
  readonly unknown: number;
}

function parseCsv(bytes: Buffer): { header: string; days: CsvDay[]; total: CsvDay; note: string[] } {
  assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'the CSV opens with the UTF-8 byte-order mark');
  const text = bytes.subarray(3).toString('utf8');
  assert.ok(!text.includes('\r'), 'lines end in LF');
  const lines = text.replace(/\n$/, '').split('\n');
  const row = (line: string): CsvDay => {
    const [key, supply, cut, unknown] = line.split(',');
    return { key: key ?? '', supply: Number(supply), cut: Number(cut), unknown: Number(unknown) };
  };
  return { header: lines[0] ?? '', days: lines.slice(1, -2).map(row), total: row(lines[lines.length - 2] ?? ''), note: (lines[lines.length - 1] ?? '').split(',') };
}

/** The hours of one of the card's lines (its label, then its value). */
async function minutesOf(testID: string): Promise<number> {
  return minutesIn(plain(await page.getByTestId(testID).locator(':scope > *').last().textContent()));
}

test.beforeAll(async ({ browser }) => {
  mkdirSync(SHARE_DIR, { recursive: true });
  page = await app.newPage(browser, { acceptDownloads: true });
  await withoutWebShare(page);
  await app.pinClocks(page, NOW);
  device = await new WizardScreen(page, app).setUp();
  reports = new ReportsScreen(page, app);
  await reports.open();
  await page.getByTestId('reports-supply').waitFor({ state: 'visible', timeout: 60_000 });
  await reports.settled();
});

test.describe('the hours report of the month', () => {
  let csv: ReturnType<typeof parseCsv>;

  test('the CSV: a row for every day of the month so far, each accounting for its hours, the totals as the card shows them, supply nowhere the grid was off', async () => {
    await page.getByTestId('reports-supply').scrollIntoViewIfNeeded();
    await reports.settled();
    await screenshot(page, 'share/hours-report-card');
    const file = await downloadOf(page, SHARE_DIR, () => page.getByTestId('supply-share-csv').click());
    assert.equal(file.name, 'zanvo-pell-hours.csv');
    csv = parseCsv(file.bytes);
    assert.equal(csv.header, SUPPLY_CSV_HEADER);
    assert.deepEqual(
      csv.days.map((d) => d.key),
      Array.from({ length: 20 }, (_, i) => nov(i + 1)),
    );
    assert.equal(csv.total.key, 'المجموع');
    // The last line says what a journal of readings cannot see, in one cell after its label.
    assert.equal(csv.note.length, 2);
    assert.equal(csv.note[0], 'ملاحظة');
    assert.match(csv.note[1] ?? '', /^الانقطاعات الأقصر من .+ لا تظهر في هذا التقرير\.$/);

    for (const d of csv.days) {
      // Every hour of a day is supply, cut or unknown; today only up to now.
      const hours = d.key === TODAY ? TODAY_HOURS : 24;
      assert.ok(Math.abs(d.supply + d.cut + d.unknown - hours) <= 0.02, `${d.key}: ${d.supply} + ${d.cut} + ${d.unknown} h`);
      // History proves supply only where the grid was on: never more than the simulator's grid hours.
      const truth = await app.sim.admin.dayTruth(device.deviceId, d.key, d.key === TODAY ? NOW : undefined);
      assert.ok(d.supply <= truth.gridOnHours + 0.25, `${d.key}: supply ${d.supply} h, grid on ${truth.gridOnHours.toFixed(2)} h`);
    }
    const sum = (k: 'supply' | 'cut' | 'unknown') => csv.days.reduce((s, d) => s + d[k], 0);
    for (const k of ['supply', 'cut', 'unknown'] as const) assert.ok(Math.abs(sum(k) - csv.total[k]) <= 0.01 * csv.days.length, `total ${k}`);
    // The file and the card are one report.
    assert.ok(Math.abs((await minutesOf('reports-supply-cut')) - csv.total.cut * 60) <= 1, 'cut hours on the card');
    assert.ok(Math.abs((await minutesOf('reports-supply-unknown')) - csv.total.unknown * 60) <= 1, 'unknown hours on the card');
    const received = /^([^م]+?)(?: من |$)/.exec(plain(await page.getByTestId('reports-supply-received').textContent()))?.[1] ?? '';
    assert.ok(Math.abs(minutesIn(received) - csv.total.supply * 60) <= 1, `received "${received}" against ${csv.total.supply} h`);
    assert.ok(csv.total.supply > 0, 'the history proved some supply');
  });

  test('the picture: the dialog previews the report card, the PNG is that card at three pixels per point', async () => {
    await page.getByTestId('supply-share-image').click();
    await page.getByTestId('supply-dialog').waitFor({ state: 'visible' });
    await reports.settled();
    await screenshot(page, 'share/hours-report-dialog');
    const layout = await page.getByTestId('supply-capture').evaluate((el) => ({ width: (el as HTMLElement).offsetWidth, height: (el as HTMLElement).offsetHeight }));
    assert.equal(layout.width, 360);
    // The card tells the same hours as the screen.
    assert.equal(plain(await page.getByTestId('supply-card-received').textContent()), plain(await page.getByTestId('reports-supply-received').textContent()));
    const png = await downloadOf(page, SHARE_DIR, () => page.getByTestId('supply-dialog-share').click());
    assert.equal(png.name, 'zanvo-pell-hours.png');
    assert.deepEqual(pngSize(png.bytes), { width: 3 * layout.width, height: 3 * layout.height });
    assert.ok(png.bytes.length > 10_000, 'the picture has content');
    await page.getByTestId('supply-dialog').waitFor({ state: 'hidden' });
  });
});

test.describe('the previous period beside this one', () => {
  /** The simulator's true energies summed over days of November (or of another month's keys). */
  async function truthOf(days: readonly (number | string)[]): Promise<{ consumption: number; purchase: number; generation: number }> {
    const sum = { consumption: 0, purchase: 0, generation: 0 };
    for (const d of days) {
      const t = await app.sim.admin.dayTruth(device.deviceId, typeof d === 'number' ? nov(d) : d);
      sum.consumption += t.consumptionKwh;
      sum.purchase += t.purchaseKwh;
      sum.generation += t.generationKwh;
    }
    return sum;
  }

  async function assertFigures(which: 'now' | 'then', truth: { consumption: number; purchase: number; generation: number }, what: string): Promise<void> {
    for (const k of ['consumption', 'purchase', 'generation'] as const) {
      const shown = kwhIn(await page.getByTestId(`reports-comparison-${k}-${which}`).textContent());
      // The day rows' tolerance, over several days.
      assert.ok(Math.abs(shown - truth[k]) <= Math.max(0.3, 0.05 * truth[k]), `${what} ${k}: shown ${shown}, simulator ${truth[k].toFixed(2)}`);
    }
  }

  test('this week: Monday to Wednesday against last Monday to Wednesday, energies as the simulator made them, with the bill, the grid and the self-sufficiency of each', async () => {
    await page.getByTestId('reports-chip-week').click();
    await reports.loaded();
    const card = page.getByTestId('reports-comparison');
    await card.waitFor({ state: 'visible', timeout: 60_000 });
    await card.scrollIntoViewIfNeeded();
    await reports.settled();
    assert.equal(plain(await page.getByTestId('reports-comparison-title').textContent()), 'مقارنة بالأسبوع الماضي');
    assert.equal(plain(await page.getByTestId('reports-comparison-days').textContent()), 'أول 3 أيام مكتملة من كل منهما');
    await assertFigures('now', await truthOf([17, 18, 19]), 'this week');
    await assertFigures('then', await truthOf([10, 11, 12]), 'last week');
    for (const which of ['now', 'then']) {
      assert.match(plain(await page.getByTestId(`reports-comparison-bill-${which}`).textContent()), /^[\d,]+ ل\.س$/);
      assert.match(plain(await page.getByTestId(`reports-comparison-self-${which}`).textContent()), /^\d+%$/);
      // The journal, filled from the month's history, has the grid of both weeks: at most three days of it.
      const grid = minutesIn(plain(await page.getByTestId(`reports-comparison-grid-${which}`).textContent()));
      assert.ok(grid > 0 && grid <= 3 * 24 * 60, `grid ${which}: ${grid} min`);
    }
    await screenshot(page, 'reports-comparison-week');
  });

  test('this cycle (from the 1st): its 19 complete days against the first 19 of the last', async () => {
    await page.getByTestId('reports-chip-cycle').click();
    await reports.loaded();
    await page.getByTestId('reports-comparison').waitFor({ state: 'visible', timeout: 120_000 });
    await reports.settled();
    assert.equal(plain(await page.getByTestId('reports-comparison-title').textContent()), 'مقارنة بالدورة السابقة');
    assert.equal(plain(await page.getByTestId('reports-comparison-days').textContent()), 'أول 19 يوماً مكتملاً من كل منهما');
    const days = Array.from({ length: 19 }, (_, i) => i + 1);
    await assertFigures('now', await truthOf(days), 'this cycle');
    await assertFigures('then', await truthOf(days.map((d) => `2025-10-${String(d).padStart(2, '0')}`)), 'the last cycle');
  });
});
