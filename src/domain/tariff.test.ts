import fc from 'fast-check';
import { TariffType } from './models';
import { expectTiersAdd } from '../testing/energyInvariants';
import { TariffConfig, billingCycleDays, billingCycleStart, nextBillingCycleStart } from './tariff';

const residential = new TariffConfig();
const commercial = new TariffConfig({ type: TariffType.commercial, commercialRate: 1250 });
const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

describe('TariffConfig', () => {
  test('defaults are the residential two-tier tariff', () => {
    expect({ ...residential }).toEqual({ type: TariffType.residential, tierLimitKwh: 300, tier1Rate: 600, tier2Rate: 1400, commercialRate: 1400 });
    expect(Object.isFrozen(residential)).toBe(true);
  });

  test.each([
    ['250 after 100 spans both tiers', residential, 100, 250, 200 * 600 + 50 * 1400],
    ['250 after 400 is all second tier', residential, 400, 250, 250 * 1400],
    ['10 after 350', residential, 350, 10, 10 * 1400],
    ['10 after 295', residential, 295, 10, 5 * 600 + 5 * 1400],
    ['300 after 0 fills the first tier exactly', residential, 0, 300, 300 * 600],
    ['a tier limit of 0 prices all at the second rate', new TariffConfig({ tierLimitKwh: 0 }), 0, 10, 10 * 1400],
    ['nothing bought costs nothing', residential, 0, 0, 0],
    ['a negative purchase costs nothing', residential, 0, -5, 0],
    ['commercial ignores the prior purchase', commercial, 1000, 10, 12_500],
    ['commercial with nothing bought', commercial, 0, -1, 0],
  ])('bill: %s', (_, tariff, prior, kwh, price) => {
    expect(tariff.bill(prior, kwh)).toBe(price);
  });

  test('cycleBill is the bill with no prior purchase', () => {
    expect(residential.cycleBill(310)).toBe(300 * 600 + 10 * 1400);
    expect(commercial.cycleBill(2)).toBe(2500);
  });

  const rates = fc.double({ min: 0, max: 5000, noNaN: true });
  const energy = fc.double({ min: 0, max: 2000, noNaN: true });
  const tariffs = fc.record({ type: fc.constantFrom(TariffType.residential, TariffType.commercial), tierLimitKwh: energy, tier1Rate: rates, tier2Rate: rates, commercialRate: rates });

  test('bill never falls when more is bought', () => {
    fc.assert(
      fc.property(tariffs, energy, energy, energy, (f, prior, a, b) => {
        const t = new TariffConfig(f);
        const [lo, hi] = a <= b ? [a, b] : [b, a];
        expect(t.bill(prior, lo)).toBeLessThanOrEqual(t.bill(prior, hi));
      }),
    );
  });

  test('buying in two steps costs what buying at once costs', () => {
    fc.assert(fc.property(tariffs, energy, energy, energy, (f, prior, a, b) => expectTiersAdd((p, k) => new TariffConfig(f).bill(p, k), prior, a, b)));
  });

  test.each([
    ['defaults', residential, 'منزلية — أول 300 kWh بـ600 ل.س، وما فوقها بـ1400 ل.س'],
    ['halves away from zero', new TariffConfig({ tierLimitKwh: 250.5, tier1Rate: 599.4, tier2Rate: 12345.5 }), 'منزلية — أول 251 kWh بـ599 ل.س، وما فوقها بـ12346 ل.س'],
    ['commercial', new TariffConfig({ type: TariffType.commercial, commercialRate: 1250.5 }), 'تجارية — 1251 ل.س لكل kWh'],
  ])('summaryAr: %s', (_, tariff, text) => {
    expect(tariff.summaryAr).toBe(text);
  });
});

describe('billing cycles', () => {
  test.each([
    [15, day(2025, 3, 20), day(2025, 3, 15)],
    [15, day(2025, 3, 15, 23), day(2025, 3, 15)],
    [15, day(2025, 3, 10), day(2025, 2, 15)],
    [15, day(2025, 1, 10), day(2024, 12, 15)],
    [31, day(2025, 3, 15), day(2025, 2, 28)],
    [31, day(2024, 3, 15), day(2024, 2, 29)],
    [31, day(2025, 4, 30), day(2025, 4, 30)],
    [31, day(2025, 5, 30), day(2025, 4, 30)],
    [0, day(2025, 3, 1, 12), day(2025, 3, 1)],
    [40, day(2025, 3, 30), day(2025, 2, 28)],
    [40, day(2025, 3, 31), day(2025, 3, 31)],
  ])('start day %p: %p lies in the cycle that began %p', (startDay, date, start) => {
    expect(billingCycleStart(date, startDay)).toEqual(start);
  });

  test.each([
    ['a mid-month cycle', 15, day(2025, 3, 20), day(2025, 3, 15), day(2025, 4, 15), 31, 6],
    ['across the year end', 15, day(2025, 1, 3), day(2024, 12, 15), day(2025, 1, 15), 31, 20],
    ['day 31 after a 31-day month', 31, day(2025, 2, 10), day(2025, 1, 31), day(2025, 2, 28), 28, 11],
    ['day 31 from a shortened February start', 31, day(2025, 3, 5), day(2025, 2, 28), day(2025, 3, 31), 31, 6],
    ['day 31 from a shortened April start', 31, day(2025, 5, 1), day(2025, 4, 30), day(2025, 5, 31), 31, 2],
    ['day 30 from February', 30, day(2025, 2, 28, 18), day(2025, 2, 28), day(2025, 3, 30), 30, 1],
  ])('%s', (_, startDay, now, start, nextStart, cycleDays, elapsedDays) => {
    expect(billingCycleDays(now, startDay)).toEqual({ start, nextStart, cycleDays, elapsedDays });
  });

  test('cycles tile the calendar: each next start begins a cycle, and the day before it still belongs to the last', () => {
    const dates = fc.date({ min: new Date(2020, 0, 1), max: new Date(2030, 11, 31), noInvalidDate: true });
    fc.assert(
      fc.property(dates, fc.integer({ min: 1, max: 31 }), (date, startDay) => {
        const start = billingCycleStart(date, startDay);
        const next = nextBillingCycleStart(date, startDay);
        expect(start.getTime()).toBeLessThanOrEqual(date.getTime());
        expect(next.getTime()).toBeGreaterThan(date.getTime());
        expect(billingCycleStart(next, startDay)).toEqual(next);
        expect(billingCycleStart(new Date(next.getFullYear(), next.getMonth(), next.getDate() - 1), startDay)).toEqual(start);
      }),
    );
  });
});
