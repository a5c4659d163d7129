import { stationDay } from '../../testing/stationDayFixture';
import { colorFor, dailyEnergyCardModel } from './dailyEnergyModel';

const LRI = '\u2066';
const PDI = '\u2069';
const k = (text: string) => `${LRI}${text}kWh${PDI}`;

const day = (generationKwh: number, consumptionKwh: number, purchaseKwh: number, exportKwh: number, chargeKwh: number, dischargeKwh: number) =>
  stationDay({ generationKwh, consumptionKwh, purchaseKwh, exportKwh, chargeKwh, dischargeKwh });

describe('colorFor', () => {
  test.each([
    ['home', '#FFB020', '#FFB020'],
    ['solar', '#FFB020', '#FFB020'],
    ['battery', '#4ADE80', '#2DD4BF'],
    ['grid', '#2DD4BF', '#A78BFA'],
    ['unallocated', '#9AA7C2', '#9AA7C2'],
    ['unknown', '#9AA7C2', '#9AA7C2'],
  ])('%s: %s where the generation went, %s where the consumption came from', (id, production, consumption) => {
    expect(colorFor(id, true)).toBe(production);
    expect(colorFor(id, false)).toBe(consumption);
  });
});

describe('daily energy card', () => {
  test('a day is shown as measured totals, both allocations and the four figures', () => {
    const m = dailyEnergyCardModel(day(20, 15, 5, 3, 6, 4));
    expect(m.measured.map((v) => [v.label, v.value])).toEqual([
      ['الإنتاج المسجّل اليوم', k('20.0')],
      ['الاستهلاك المسجّل اليوم', k('15.0')],
    ]);
    const [production, consumption] = m.groups;
    expect(production.rows.map((r) => [r.label, r.fill, r.color, r.valueText])).toEqual([
      ['استهلاك المنزل', 0.55, '#FFB020', `${k('11.0')} • ${LRI}55%${PDI}`],
      ['شحن البطارية', 0.3, '#4ADE80', `${k('6.0')} • ${LRI}30%${PDI}`],
      ['تصدير للشبكة', 0.15, '#2DD4BF', `${k('3.0')} • ${LRI}15%${PDI}`],
    ]);
    expect(consumption.rows.map((r) => [r.id, r.fill, r.color])).toEqual([
      ['solar', 0.73, '#FFB020'],
      ['battery', 0.27, '#2DD4BF'],
    ]);
    expect(m.stats.map((s) => [s.label, s.value, s.color])).toEqual([
      ['شراء الشبكة', k('5.0'), '#A78BFA'],
      ['تصدير', k('3.0'), '#2DD4BF'],
      ['شحن', k('6.0'), '#4ADE80'],
      ['تفريغ', k('4.0'), '#38BDF8'],
    ]);
  });

  test('a day of zeros leaves both groups empty and every figure at zero', () => {
    const m = dailyEnergyCardModel(day(0, 0, 0, 0, 0, 0));
    expect(m.groups.map((g) => g.rows)).toEqual([[], []]);
    expect(m.stats.map((s) => s.value)).toEqual([k('0.0'), k('0.0'), k('0.0'), k('0.0')]);
  });
});
