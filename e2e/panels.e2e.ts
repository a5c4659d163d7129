/**
 * The "الألواح" card in Chromium against the simulator's panel stations, each
 * set up from the wizard on a new phone with both clocks pinned: a string that
 * died the day before is told on the card (with the simulator's truth: that
 * string at 0 W, the other giving power), and on a zero-export home at noon
 * with the battery full, the wasted sun and the spare-power line, against the
 * simulator's curtailment at that instant and over the day so far.
 */
import assert from 'node:assert/strict';
import { test, type Browser, type Page } from '@playwright/test';
import { DEMO_ACCOUNTS, DEMO_STATIONS } from '../simulator/settings/demoSettings';
import { PANEL_ACCOUNT, PANEL_STATIONS } from '../simulator/settings/panelStations';
import { appUnderTest } from './app';
import { screenshot } from './harness';
import { PanelsCard } from './screens/panels';
import { kwhIn, powerIn } from './screens/readers';
import { WizardScreen } from './screens/wizard';

const app = appUnderTest({ settings: { stations: [...DEMO_STATIONS, ...PANEL_STATIONS], accounts: [...DEMO_ACCOUNTS, PANEL_ACCOUNT] } });

/** A new phone set up on a panel station at `atMs`, its card learned. */
async function stationAt(browser: Browser, stationId: string, atMs: number): Promise<{ page: Page; card: PanelsCard }> {
  const page = await app.newPage(browser);
  await app.pinClocks(page, atMs);
  const wizard = new WizardScreen(page, app);
  await wizard.open();
  await wizard.signIn(PANEL_ACCOUNT.account, PANEL_ACCOUNT.password);
  await wizard.station(stationId).click({ timeout: 60_000 });
  await page.getByTestId('today-reading').waitFor({ state: 'visible', timeout: 60_000 });
  await app.settled(page, { timeoutMs: 120_000 });
  const card = new PanelsCard(page, app);
  await card.learned();
  return { page, card };
}

test('a string dead since yesterday: the card names it, and the simulator has it at 0 W beside a working one', async ({ browser }) => {
  const at = Date.parse('2025-01-22T12:30:00+03:00');
  const { page, card } = await stationAt(browser, 'pnl-fuse', at);
  assert.equal(await card.headlineText(), 'سلسلة ألواح لا تعطي شيئاً');
  const [note] = await card.notes();
  assert.match(note ?? '', /^السلسلة 2 على 0W منذ \d\d:\d\d والسلاسل الأخرى تعطي [\d.]+k?W: افحص المصهر والوصلات\.$/);
  const labels = await card.stringLabels();
  assert.equal(labels.length, 2);
  assert.match(labels[0]!, /^السلسلة 1: \d+% من المعتاد$/);
  assert.equal(labels[1], 'السلسلة 2: لا تعطي شيئاً');
  const truth = await app.sim.admin.truthAt('PNL-FS-04', at);
  assert.equal(truth.pvStringsW[1], 0);
  assert.ok(truth.pvStringsW[0]! > 300, `the first string gives ${truth.pvStringsW[0]} W`);
  await screenshot(page, 'panels-dead-string');
});

test('a zero-export home at noon with the battery full: the wasted sun and the spare-power line against the curtailment', async ({ browser }) => {
  const at = Date.parse('2025-06-10T12:00:00+03:00');
  const { page, card } = await stationAt(browser, 'pnl-zero', at);
  const truth = await app.sim.admin.truthAt('PNL-ZX-02', at);
  assert.ok(truth.curtailedW > 1000, `the simulator curtails ${truth.curtailedW} W`);

  const spare = await card.text('panels-spare-text');
  const m = /^البطارية ممتلئة: فائض نحو (.+) حتى نحو (\d\d):(\d\d)$/.exec(spare);
  assert.ok(m, `the spare line reads "${spare}"`);
  const spareW = powerIn(m[1]!);
  assert.ok(Math.abs(spareW / truth.curtailedW - 1) < 0.25, `spare ${spareW} W against ${truth.curtailedW.toFixed(0)} W curtailed`);
  assert.ok(Number(m[2]) * 60 + Number(m[3]) > 12 * 60, 'the spare lasts into the afternoon');

  const wastedToday = kwhIn(await card.text('panels-wasted-today'));
  const day = await app.sim.admin.dayTruth('PNL-ZX-02', '2025-06-10', at);
  assert.ok(Math.abs(wastedToday / day.curtailedKwh - 1) < 0.25, `wasted today ${wastedToday} kWh against ${day.curtailedKwh.toFixed(1)} kWh curtailed so far`);
  assert.match(await card.text('panels-wasted-value'), /^تساوي نحو [\d,]+ ل\.س بسعر شريحتك الحالية$/);

  // The explanation opens from a button a finger can hit.
  const box = await card.explain.boundingBox();
  assert.ok(box !== null && box.height >= 48, `the explain button is ${box?.height} px high`);
  await card.explain.click();
  await page.getByTestId('panels-explanation').waitFor({ state: 'visible' });
  await screenshot(page, 'panels-zero-export-spare');
});
