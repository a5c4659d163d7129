/**
 * The bill card's first-tier line and the sun's saving in Chromium against
 * the simulator: the saving agrees with the same arithmetic on the model's
 * true energies of the cycle so far, and the tier line with the cycle's
 * purchase shown on the card.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { cycleToDateFromDays } from '../src/domain/cycleBill';
import { StationDay } from '../src/domain/models';
import { cycleSolarSaving } from '../src/domain/solarSaving';
import { TariffConfig } from '../src/domain/tariff';
import { newPhonePage, screenshot, startHarness, type Harness } from './harness';
import { kwhIn, plain, setUpToday, sypIn, type DemoDevice } from './todayPage';

const STATION_OFFSET_MS = 3 * 60 * 60_000;

let h: Harness;
let page: Page;
let errors: string[];
let device: DemoDevice;
let heldAt: number;

const stationDateKey = (ms: number) => new Date(ms + STATION_OFFSET_MS).toISOString().slice(0, 10);

before(async () => {
  h = await startHarness();
  await h.sim.admin.setSpeed(0);
  heldAt = (await h.sim.admin.clock()).nowMs;
  ({ page, errors } = await newPhonePage(h.browser, { timezoneId: 'Asia/Damascus' }));
  device = await setUpToday(page, h.web.url, h.sim);
});

after(async () => {
  assert.deepEqual(errors, [], 'no uncaught errors in the page');
  await page?.context().close();
  await h?.close();
});

describe('the bill card\'s insight lines', () => {
  test('the first tier\'s line and the saving agree with the simulator\'s cycle so far', async () => {
    await page.getByTestId('today-content').evaluate((el) => (el.scrollTop = el.scrollHeight));
    const savingText = plain(await page.getByTestId('today-bill-saving').textContent({ timeout: 20_000 }));
    assert.match(savingText, /^وفّرت الطاقة الشمسية والبطارية [\d,]+ ل\.س هذه الدورة$/);
    assert.ok(await page.getByText('تقدير بأسعار الشبكة لما لم تشتره منها', { exact: true }).isVisible());

    // The default cycle starts on the 1st: every day of this month so far, today up to the held clock.
    const today = stationDateKey(heldAt);
    const days: StationDay[] = [];
    for (let d = 1; d <= Number(today.slice(8, 10)); d++) {
      const key = `${today.slice(0, 8)}${String(d).padStart(2, '0')}`;
      const t = await h.sim.admin.dayTruth(device.deviceId, key, key === today ? heldAt : undefined);
      const { generationKwh, consumptionKwh, purchaseKwh, exportKwh, chargeKwh, dischargeKwh } = t;
      const date = new Date(Number(key.slice(0, 4)), Number(key.slice(5, 7)) - 1, d);
      days.push(new StationDay({ date, generationKwh, consumptionKwh, purchaseKwh, exportKwh, chargeKwh, dischargeKwh }));
    }
    const truthSaving = cycleSolarSaving(cycleToDateFromDays(days, new Date(heldAt), { tariff: new TariffConfig(), cycleStartDay: 1 }));
    const shown = sypIn(savingText);
    // The days come from five-minute history of a ten-second model: a few per cent, as for the energies.
    assert.ok(Math.abs(shown - truthSaving) <= Math.max(0.05 * truthSaving, 2000), `saving shown ${shown}, model ${Math.round(truthSaving)}`);

    const tier = plain(await page.getByTestId('today-bill-tier').textContent());
    const purchase = kwhIn((await page.getByTestId('today-bill-purchase').textContent()) ?? '');
    if (purchase > 300) {
      assert.match(tier, /^تجاوزت الشريحة الأولى يوم \d+ \S+( \S+)? — كل kWh الآن بسعر 1,400 ل\.س$/);
    } else {
      assert.match(tier, /^بقي \d+kWh في الشريحة الأولى/);
      assert.ok(Math.abs(Number(/بقي (\d+)kWh/.exec(tier)?.[1]) - (300 - purchase)) <= 1, `tier "${tier}" for ${purchase} kWh bought`);
    }
    await page.waitForTimeout(800);
    await page.getByTestId('today-bill').scrollIntoViewIfNeeded();
    await screenshot(page, '23-today-bill-insights');
  });
});
