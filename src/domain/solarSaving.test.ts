import { cycleToDateFromDays } from './cycleBill';
import { localDate } from './calendar';
import { TariffType } from './models';
import { cycleSolarSaving, rangeSolarSaving, solarSavingText } from './solarSaving';
import { TariffConfig } from './tariff';
import { stationDay } from '../testing/stationDayFixture';

const residential = new TariffConfig();

describe('solar saving', () => {
  test.each([
    // whole 400 from the grid: 300×600 + 100×1400 = 320,000; bought 100: 60,000
    ['the tier boundary falls inside the consumption', residential, 400, 100, 320_000 - 60_000],
    ['both inside the first tier', residential, 200, 50, 150 * 600],
    ['both past the first tier', residential, 500, 350, 150 * 1400],
    ['buying more than consumed (grid charging) saves nothing', residential, 10, 30, 0],
    ['commercial', new TariffConfig({ type: TariffType.commercial, commercialRate: 1000 }), 50, 20, 30_000],
  ])('cycle: %s', (_, tariff, consumptionKwh, purchaseKwh, saving) => {
    const days = [stationDay({ date: localDate(2026, 12, 1), consumptionKwh, purchaseKwh })];
    expect(cycleSolarSaving(cycleToDateFromDays(days, new Date(2026, 11, 1, 20), { tariff, cycleStartDay: 1 }))).toBe(saving);
  });

  test('a range prices consumption earlier in the cycle into the first tier', () => {
    const days = [
      stationDay({ date: localDate(2026, 12, 1), consumptionKwh: 250, purchaseKwh: 100 }),
      stationDay({ date: localDate(2026, 12, 2), consumptionKwh: 100, purchaseKwh: 20 }),
    ];
    // The range is the 2nd only: from the grid its 100 would sit at 250..350 → 50×600 + 50×1400 = 100,000;
    // its 20 bought sits at 100..120 → 12,000.
    const saving = rangeSolarSaving(days, 1, localDate(2026, 12, 2), localDate(2026, 12, 2), residential);
    expect(saving).toBe(100_000 - 12_000);
  });

  test('a range across two cycles prices each on its own', () => {
    const days = [
      stationDay({ date: localDate(2026, 11, 30), consumptionKwh: 350, purchaseKwh: 0 }),
      stationDay({ date: localDate(2026, 12, 1), consumptionKwh: 350, purchaseKwh: 0 }),
    ];
    const saving = rangeSolarSaving(days, 1, localDate(2026, 11, 30), localDate(2026, 12, 1), residential);
    expect(saving).toBe(2 * (300 * 600 + 50 * 1400));
  });

  test.each([
    ['cycle', 'وفّرت الطاقة الشمسية والبطارية 212,400 ل.س هذه الدورة'],
    ['period', 'وفّرت الطاقة الشمسية والبطارية 212,400 ل.س في هذه الفترة'],
  ] as const)('text for a %s', (scope, text) => {
    expect(solarSavingText(212_400, scope)).toBe(text);
  });
});
