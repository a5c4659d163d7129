/**
 * The bill card's first-tier line and the sun's saving in Chromium against
 * the simulator: the saving agrees with the same arithmetic on the model's
 * true energies of the cycle so far, and the tier line with the cycle's
 * purchase shown on the card.
 */
import assert from 'node:assert/strict';
import { test, type Page } from '@playwright/test';
import { cycleToDateFromDays } from '../src/domain/cycleBill';
import { StationDay } from '../src/domain/models';
import { cycleSolarSaving } from '../src/domain/solarSaving';
import { TariffConfig } from '../src/domain/tariff';
import { appUnderTest, THURSDAY_AFTERNOON } from './app';
import { screenshot } from './harness';
import { kwhIn, plain, sypIn } from './screens/readers';
import { TodayScreen } from './screens/today';
import { WizardScreen, type DemoDevice } from './screens/wizard';

test.describe.configure({ mode: 'serial' });
const app = appUnderTest();

const STATION_OFFSET_MS = 3 * 60 * 60_000;

let page: Page;
let device: DemoDevice;
let heldAt: number;

const stationDateKey = (ms: number) => new Date(ms + STATION_OFFSET_MS).toISOString().slice(0, 10);

test.beforeAll(async ({ browser }) => {
  page = await app.newPage(browser);
  // A cycle with days behind it, whenever the test runs.
  await app.pinClocks(page, THURSDAY_AFTERNOON);
  heldAt = THURSDAY_AFTERNOON;
  device = await new WizardScreen(page, app).setUp();
});

test.describe('the bill card\'s insight lines', () => {
  test('the first tier\'s line and the saving agree with the simulator\'s cycle so far', async () => {
    await new TodayScreen(page, app).scrollTo('end');
    const savingText = plain(await page.getByTestId('today-bill-saving').textContent({ timeout: 20_000 }));
    assert.match(savingText, /^وفّرت الطاقة الشمسية والبطارية [\d,]+ ل\.س هذه الدورة$/);
    assert.ok(await page.getByText('تقدير بأسعار الشبكة لما لم تشتره منها', { exact: true }).isVisible());

    // The default cycle starts on the 1st: every day of this month so far, today up to the held clock.
    const today = stationDateKey(heldAt);
    const days: StationDay[] = [];
    for (let d = 1; d <= Number(today.slice(8, 10)); d++) {
      const key = `${today.slice(0, 8)}${String(d).padStart(2, '0')}`;
      const t = await app.sim.admin.dayTruth(device.deviceId, key, key === today ? heldAt : undefined);
      const { generationKwh, consumptionKwh, purchaseKwh, exportKwh, chargeKwh, dischargeKwh } = t;
      const date = new Date(Number(key.slice(0, 4)), Number(key.slice(5, 7)) - 1, d);
      days.push(new StationDay({ date, generationKwh, consumptionKwh, purchaseKwh, exportKwh, chargeKwh, dischargeKwh }));
    }
    const tariff = new TariffConfig();
    const cycle = cycleToDateFromDays(days, new Date(heldAt), { tariff, cycleStartDay: 1 });
    const truthSaving = cycleSolarSaving(cycle);
    const shown = sypIn(savingText);
    // The days come from five-minute history of a ten-second model, a few per cent off in energy; the saving is the
    // difference of two bills (consumption's and purchase's), so it carries the error of both together.
    const bills = tariff.cycleBill(cycle.totals.consumptionKwh) + cycle.billSyp;
    assert.ok(Math.abs(shown - truthSaving) <= Math.max(0.05 * bills, 2000), `saving shown ${shown}, model ${Math.round(truthSaving)}, bills ${Math.round(bills)}`);

    const tier = plain(await page.getByTestId('today-bill-tier').textContent());
    const purchase = kwhIn((await page.getByTestId('today-bill-purchase').textContent()) ?? '');
    if (purchase > 300) {
      assert.match(tier, /^تجاوزت الشريحة الأولى يوم \d+ \S+( \S+)? — كل kWh الآن بسعر 1,400 ل\.س$/);
    } else {
      assert.match(tier, /^بقي \d+kWh في الشريحة الأولى/);
      assert.ok(Math.abs(Number(/بقي (\d+)kWh/.exec(tier)?.[1]) - (300 - purchase)) <= 1, `tier "${tier}" for ${purchase} kWh bought`);
    }
    await page.getByTestId('today-bill').scrollIntoViewIfNeeded();
    await app.settled(page);
    await screenshot(page, '23-today-bill-insights');
  });
});
