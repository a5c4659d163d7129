import { cycleToDateFromDays } from './cycleBill';
import { localDate } from './calendar';
import { TariffType } from './models';
import { TariffConfig } from './tariff';
import { tierCrossing, tierCrossingText } from './tierCrossing';
import { stationDay } from '../testing/stationDayFixture';

const LRI = '\u2066';
const PDI = '\u2069';
const residential = new TariffConfig();

/** December days from the 1st with the given purchases; the cycle starts on the 1st. */
function december(purchases: readonly number[], now: Date, tariff = residential) {
  const days = purchases.map((purchaseKwh, i) => stationDay({ date: localDate(2026, 12, i + 1), purchaseKwh }));
  return cycleToDateFromDays(days, now, { tariff, cycleStartDay: 1 });
}

describe('tierCrossing', () => {
  test('already crossed: the day the purchase went past the limit and the second rate', () => {
    const cycle = december([100, 100, 90, 20, 10], new Date(2026, 11, 5, 12));
    const crossing = tierCrossing(cycle);
    expect(crossing).toEqual({ kind: 'crossed', crossedOn: localDate(2026, 12, 4), secondRateSyp: 1400 });
    expect(tierCrossingText(crossing!)).toBe('تجاوزت الشريحة الأولى يوم 4 كانون الأول — كل kWh الآن بسعر 1,400 ل.س');
  });

  test('exactly at the limit is not yet past it', () => {
    const crossing = tierCrossing(december([150, 150], new Date(2026, 11, 2, 23)));
    expect(crossing).toMatchObject({ kind: 'ahead', remainingKwh: 0, daysUntil: 0 });
  });

  test.each([
    // 10 days of 10 kWh by noon of the 10th: 200 left at 10 a day runs out 20 days after today's start, so on the 30th
    ['ten a day crosses on the 30th', Array(10).fill(10), new Date(2026, 11, 10, 12), 200, localDate(2026, 12, 30), 20],
    ['little room left crosses today', [290, 0, 0, 0, 0, 0, 0], new Date(2026, 11, 7, 6), 10, localDate(2026, 12, 7), 0],
    ['a slow rate runs past the cycle’s end', [1, 1, 1], new Date(2026, 11, 3, 12), 297, null, null],
  ])('ahead: %s', (_, purchases, now, remaining, day, until) => {
    const crossing = tierCrossing(december(purchases, now));
    expect(crossing).toMatchObject({ kind: 'ahead', remainingKwh: remaining, crossingDay: day, daysUntil: until });
  });

  test('an average of 0 gives the room left and no date', () => {
    const crossing = tierCrossing(december([0, 0, 0], new Date(2026, 11, 3, 12)));
    expect(crossing).toMatchObject({ kind: 'ahead', remainingKwh: 300, averageDailyKwh: 0, crossingDay: null });
    expect(tierCrossingText(crossing!)).toBe(`بقي ${LRI}300kWh${PDI} في الشريحة الأولى`);
  });

  test('texts before the crossing', () => {
    const soon = tierCrossing(december(Array(10).fill(10), new Date(2026, 11, 10, 12)))!;
    expect(tierCrossingText(soon)).toBe(`بقي ${LRI}200kWh${PDI} في الشريحة الأولى — بهذا المعدل تتجاوزها حوالي 30 كانون الأول`);
    const never = tierCrossing(december([1, 1, 1], new Date(2026, 11, 3, 12)))!;
    expect(tierCrossingText(never)).toBe(`بقي ${LRI}297kWh${PDI} في الشريحة الأولى — بهذا المعدل لا تتجاوزها في هذه الدورة`);
  });

  test('a commercial tariff has no tier to cross', () => {
    const commercial = new TariffConfig({ type: TariffType.commercial });
    expect(tierCrossing(december([400], new Date(2026, 11, 1, 12), commercial))).toBeNull();
  });
});
