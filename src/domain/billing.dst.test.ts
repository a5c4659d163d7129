/**
 * @jest-environment ./src/testing/pinnedTimezoneEnvironment.ts
 * @jest-environment-options {"timezone": "Europe/Berlin"}
 */
// The environment above moves the clock; this keeps the file's own view of TZ in step.
process.env.TZ = 'Europe/Berlin';

import { StationDay } from './models';
import { stationDay } from '../testing/stationDayFixture';
import { BillAccumulator, PowerSample } from './billAccumulator';
import { billSelectedRange } from './rangeBill';
import { TariffConfig, billingCycleDays } from './tariff';

// Berlin in 2025: 30 March has 23 hours, 26 October has 25.
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
const keys = (days: readonly StationDay[]) => days.map((d) => StationDay._dateKey(d.date));

function importing(time: Date, w: number): PowerSample {
  return new PowerSample({ at: time, generationW: 0, consumptionW: 0, importW: w, exportW: 0, chargeW: 0, dischargeW: 0 });
}

function coveredDays(dayKeys: readonly string[]): BillAccumulator {
  return BillAccumulator.decode(JSON.stringify({ last: null, days: Object.fromEntries(dayKeys.map((k) => [k, { p: 1, cov: 60 }])) }));
}

test('the zone really changes its offset on the transition days', () => {
  expect(at(2025, 3, 30).getTimezoneOffset()).toBe(-60);
  expect(at(2025, 3, 31).getTimezoneOffset()).toBe(-120);
  expect(at(2025, 10, 27).getTimezoneOffset()).toBe(-60);
});

describe('accumulated days step by calendar day', () => {
  test.each([
    ['the spring change', ['2025-03-29', '2025-03-30', '2025-03-31', '2025-04-01'], at(2025, 3, 29, 12), at(2025, 4, 1, 0, 30)],
    ['the autumn change', ['2025-10-25', '2025-10-26', '2025-10-27', '2025-10-28'], at(2025, 10, 25), at(2025, 10, 28, 23)],
  ])('across %s every day is listed once, dated at its midnight', (_, dayKeys, from, to) => {
    const days = coveredDays(dayKeys).stationDays(from, to);
    expect(keys(days)).toEqual(dayKeys);
    for (const d of days) expect([d.date.getHours(), d.date.getMinutes()]).toEqual([0, 0]);
  });

  test('an interval over the missing hour integrates its real length', () => {
    const acc = new BillAccumulator();
    acc.addSample(importing(at(2025, 3, 30, 1, 58), 1200));
    acc.addSample(importing(at(2025, 3, 30, 3, 2), 1200));
    expect(acc.days.get('2025-03-30')).toMatchObject({ coverageSeconds: 240, purchaseKwh: (1200 * 240) / 3_600_000 });
  });

  test('an interval over the 25-hour day\'s midnight splits at local midnight', () => {
    const acc = new BillAccumulator();
    acc.addSample(importing(at(2025, 10, 26, 23, 50), 600));
    acc.addSample(importing(at(2025, 10, 27, 0, 10), 1800));
    expect(acc.days.get('2025-10-26')?.coverageSeconds).toBe(600);
    expect(acc.days.get('2025-10-27')?.coverageSeconds).toBe(600);
  });

  test('pruning counts 400 calendar days even when the span crosses more spring changes than autumn ones', () => {
    // 2024-03-11 is 400 calendar days before 2025-04-15; 400 × 24 h before that midnight is still 2024-03-10.
    const acc = BillAccumulator.decode(
      JSON.stringify({
        last: { at: at(2025, 4, 15, 11, 55).getTime(), i: 100 },
        days: { '2024-03-10': { cov: 1 }, '2024-03-11': { cov: 1 } },
      }),
    );
    acc.addSample(importing(at(2025, 4, 15, 12), 100));
    expect([...acc.days.keys()]).toEqual(['2024-03-11', '2025-04-15']);
  });
});

describe('billing cycles count calendar days', () => {
  test.each([
    ['a cycle with the spring change', at(2025, 3, 31, 0, 30), 15, at(2025, 3, 15), 31, 17],
    ['a cycle with the autumn change', at(2025, 10, 27, 23, 30), 15, at(2025, 10, 15), 31, 13],
  ])('%s', (_, now, startDay, start, cycleDays, elapsedDays) => {
    expect(billingCycleDays(now, startDay)).toMatchObject({ start, cycleDays, elapsedDays });
  });

  test('a range bill over the spring change counts each day once, in its own cycle', () => {
    const days: StationDay[] = [];
    for (let d = 1; d <= 36; d++) {
      // 1 March to 5 April, stepped as calendar days.
      days.push(stationDay({ date: at(2025, 3, d), purchaseKwh: 10 }));
    }
    const tariff = new TariffConfig();
    // Cycles start on the 1st: 28 March to 31 March after 27 days of March, then 1 to 5 April.
    expect(billSelectedRange(days, 1, at(2025, 3, 28, 8), at(2025, 4, 5, 0, 30), tariff)).toBe(tariff.bill(270, 40) + tariff.bill(0, 50));
    // The range ends on the 23-hour day: the next midnight is not part of it.
    expect(billSelectedRange(days, 1, at(2025, 3, 28), at(2025, 3, 30), tariff)).toBe(tariff.bill(270, 30));
    expect(billSelectedRange(days, 1, at(2025, 3, 31), at(2025, 3, 31), tariff)).toBe(tariff.bill(300, 10));
  });
});
