import fc from 'fast-check';
import { eachLocalDay } from './calendar';
import type { StationDay } from './models';
import { stationDay } from '../testing/stationDayFixture';
import { billSelectedRange } from './rangeBill';
import { TariffConfig, billingCycleStart, nextBillingCycleStart } from './tariff';

const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);
const tariff = new TariffConfig();

function purchases(from: Date, to: Date, kwhOf: (date: Date, i: number) => number): StationDay[] {
  return eachLocalDay(from, to).map((date, i) => stationDay({ date, purchaseKwh: kwhOf(date, i) }));
}

describe('billSelectedRange', () => {
  // Cycles start on the 15th: 280 kWh from 15 Feb to 9 Mar, 30 from 10 to 14 Mar, 40 from 15 to 20 Mar.
  const march = [
    ...purchases(day(2025, 2, 15), day(2025, 3, 9), () => 280 / 23),
    ...purchases(day(2025, 3, 10), day(2025, 3, 14), () => 6),
    ...purchases(day(2025, 3, 15), day(2025, 3, 20), (_, i) => [5, 10, 5, 10, 5, 5][i] ?? 0),
  ];

  test('a range over two cycles prices each with what its cycle bought before the range', () => {
    const price = billSelectedRange(march, 15, day(2025, 3, 10, 9), day(2025, 3, 20, 21), tariff);
    expect(price).toBeCloseTo(tariff.bill(280, 30) + tariff.bill(0, 40), 6);
    expect(price).toBeCloseTo(20 * 600 + 10 * 1400 + 40 * 600, 6);
  });

  test('a cycle with no day inside the range is not priced', () => {
    expect(billSelectedRange(march, 15, day(2025, 3, 10), day(2025, 3, 14), tariff)).toBeCloseTo(tariff.bill(280, 30), 6);
  });

  test('days before the first cycle start or after the last day are ignored', () => {
    const extra = [...purchases(day(2025, 2, 1), day(2025, 2, 14), () => 100), ...march, ...purchases(day(2025, 3, 21), day(2025, 3, 25), () => 100)];
    expect(billSelectedRange(extra, 15, day(2025, 3, 10), day(2025, 3, 20), tariff)).toBeCloseTo(50_000, 6);
  });

  test('a last day before the first costs 0', () => {
    expect(billSelectedRange(march, 15, day(2025, 3, 20), day(2025, 3, 19, 23), tariff)).toBe(0);
  });

  test('a range over one whole cycle costs the cycle bill of its purchase', () => {
    const dates = fc.date({ min: new Date(2022, 0, 1), max: new Date(2028, 11, 31), noInvalidDate: true });
    const kwh = fc.array(fc.double({ min: 0, max: 40, noNaN: true }), { minLength: 31, maxLength: 31 });
    fc.assert(
      fc.property(dates, fc.integer({ min: 1, max: 31 }), kwh, (date, startDay, amounts) => {
        const start = billingCycleStart(date, startDay);
        const next = nextBillingCycleStart(date, startDay);
        const last = new Date(next.getFullYear(), next.getMonth(), next.getDate() - 1);
        const days = purchases(start, last, (_, i) => amounts[i] ?? 0);
        const bought = days.reduce((sum, d) => sum + d.purchaseKwh, 0);
        expect(billSelectedRange(days, startDay, start, last, tariff)).toBe(tariff.cycleBill(bought));
      }),
    );
  });
});
