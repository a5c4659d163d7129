import { cycleToDateFromDays } from './cycleBill';
import { localDate } from './calendar';
import { TariffType } from './models';
import { cycleSolarSaving, rangeSolarSaving, solarSavingLineAr, solarSavingText } from './solarSaving';
import { kwh } from './format';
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

describe('the saving line', () => {
  test.each([
    ['a saving', 12_000, { generationKwh: 4.6, consumptionKwh: 14, purchaseKwh: 9 }, 'وفّرت الطاقة الشمسية والبطارية 12,000 ل.س هذه الدورة'],
    ['nothing saved and nothing produced: the plain line', 0, { generationKwh: 0, consumptionKwh: 14, purchaseKwh: 14 }, 'وفّرت الطاقة الشمسية والبطارية 0 ل.س هذه الدورة'],
    [
      'nothing saved on a day of 4.6 kWh: the grid charged the battery',
      0,
      { generationKwh: 4.6, consumptionKwh: 5, purchaseKwh: 6.6 },
      `لا يُحسب توفير هذه الدورة: ما اشتُري من الشبكة (${kwh(6.6)}) لا يقل عن استهلاك المنزل (${kwh(5)})، فذهب إنتاج الشمس (${kwh(4.6)}) إلى شحن البطارية والتصدير`,
    ],
    ['no consumption recorded', 0, { generationKwh: 3, consumptionKwh: 0, purchaseKwh: 0 }, 'لا يُحسب توفير هذه الدورة: لم يُسجَّل استهلاك للمنزل بعد'],
    ['rates of nothing', 0, { generationKwh: 3, consumptionKwh: 9, purchaseKwh: 2 }, 'لا يُحسب توفير هذه الدورة بأسعار التعرفة الحالية'],
  ])('%s', (_name, saving, totals, text) => {
    expect(solarSavingLineAr(saving, totals, 'cycle')).toBe(text);
  });
});
