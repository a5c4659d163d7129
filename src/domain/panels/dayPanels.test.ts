import { addLocalDays, localDate } from '../calendar';
import { syntheticReadings, type SyntheticDay, type SyntheticReading } from '../../testing/solarSampleFixture';
import { analyseDay } from './dayPanels';
import { buildEnvelope } from './envelope';
import { isThrottled } from './throttle';

const FIRST = localDate(2025, 6, 1);
const start = (d: number) => addLocalDays(FIRST, d).getTime();

/** 28 clear learning days (the battery full from 11:00 on every fourth), then the judged day. */
function station(judged: SyntheticDay, options: { strings?: { kwp: number }[]; totalOnly?: boolean } = {}) {
  const learning: SyntheticDay[] = Array.from({ length: 28 }, (_, d) => (d % 4 === 0 ? { fullFromHour: 11 } : {}));
  const readings = syntheticReadings({ first: FIRST, days: [...learning, judged], strings: options.strings ?? [{ kwp: 3 }, { kwp: 2 }], totalOnly: options.totalOnly });
  const env = buildEnvelope(readings, start(28))!;
  return { readings, env, day: (rs: readonly SyntheticReading[] = readings) => analyseDay(rs, env, start(28), start(29), 0.9) };
}

/** What the panels could have given while held back, kWh, from the truth of each reading (five minutes each). */
function trueWaste(readings: readonly SyntheticReading[]): number {
  return readings.filter((r) => r.atMs >= start(28)).reduce((a, r) => a + Math.max(0, r.availableW - r.solarW), 0) / 12 / 1000;
}

describe('a day against the envelope', () => {
  test('a clean clear day is at its usual, each string too, and a battery charging at its limit wastes the rest', () => {
    const { readings, day } = station({});
    const d = day();
    expect(d.clear).toBe(true);
    expect(d.index!).toBeGreaterThan(0.95);
    expect(d.index!).toBeLessThan(1.05);
    for (const s of d.stringIndex!) expect(s!).toBeGreaterThan(0.93);
    // 5 kWp against a 2500 W charging limit and a 300 W home.
    expect(Math.abs(d.wastedKwh / trueWaste(readings) - 1)).toBeLessThan(0.15);
  });

  test('the sun wasted by a full battery from 10:00, against what the panels could have given', () => {
    const { readings, day } = station({ fullFromHour: 10 });
    const truth = trueWaste(readings);
    expect(truth).toBeGreaterThan(10);
    expect(Math.abs(day().wastedKwh / truth - 1)).toBeLessThan(0.1);
  });

  test('a battery full all day on a zero-export home takes the recent days’ usual sky', () => {
    const { readings, env } = station({ fullFromHour: 0 });
    const d = analyseDay(readings, env, start(28), start(29), 1);
    expect(d.freeReadings).toBe(0);
    expect(d.index).toBeNull();
    // Dawn and dusk were free (the sun below the load): they tell the day's sky.
    expect(Math.abs(d.wastedKwh / trueWaste(readings) - 1)).toBeLessThan(0.12);
  });

  test('a day with gaps and the app opened twice: only the covered hours count, nothing is guessed', () => {
    const { readings, day } = station({ fullFromHour: 10, gaps: [[0, 9], [11, 14], [15, 24]] });
    const d = day();
    const covered = readings.filter((r) => r.atMs >= start(28) && isThrottled(r, { chargeCapW: 2500, exportCapW: 0 }));
    expect(covered.length).toBeGreaterThan(0);
    expect(d.wastedKwh).toBeLessThan(trueWaste(readings) * 1.1);
    expect(d.wastedKwh).toBeGreaterThan(trueWaste(readings) * 0.85);
  });

  test('a cloudy day is not clear and its index is below the usual; a device sending the total has no string index', () => {
    const { day } = station({ cloud: 0.8 }, { strings: [{ kwp: 4 }], totalOnly: true });
    const d = day();
    expect(d.clear).toBe(false);
    expect(d.index!).toBeLessThan(0.9);
    expect(d.stringIndex).toBeNull();
  });
});
