import { addLocalDays, localDate } from '../calendar';
import { syntheticReadings, type SyntheticDay } from '../../testing/solarSampleFixture';
import { buildEnvelope, envelopeAt } from './envelope';

const FIRST = localDate(2025, 5, 1);
const DAY0 = addLocalDays(FIRST, 28).getTime();
const at = (days: number, hour: number) => addLocalDays(FIRST, days).getTime() + hour * 3_600_000;

/** 28 days, every fourth one cloudy. */
const MIXED: SyntheticDay[] = Array.from({ length: 28 }, (_, d) => (d % 4 === 3 ? { cloud: 0.7 } : {}));

describe('the clear-day envelope', () => {
  test('learns a clean array’s clear day, slot by slot, from weeks with clouds in them', () => {
    const readings = syntheticReadings({ first: FIRST, days: [...MIXED, {}], strings: [{ kwp: 3 }, { kwp: 3 }] });
    const env = buildEnvelope(readings, DAY0)!;
    expect(env.perString).toBe(true);
    for (const hour of [8, 10, 12.5, 15, 17]) {
      const truth = readings.find((r) => r.atMs === at(28, hour))!.availableW;
      expect(envelopeAt(env, at(28, hour)).totalW / truth).toBeCloseTo(1, 1);
    }
  });

  test('held-back middays of a zero-export home do not teach it: the midday is carried from the free hours', () => {
    // From 10:00 the battery is full and the panels give only the home's 300 W.
    const days = Array.from({ length: 28 }, () => ({ fullFromHour: 10 }));
    const readings = syntheticReadings({ first: FIRST, days: [...days, {}], strings: [{ kwp: 4 }], totalOnly: true });
    const env = buildEnvelope(readings, DAY0)!;
    expect(env.perString).toBe(false);
    expect(env.limits.exportCapW).toBe(0);
    const truth = readings.find((r) => r.atMs === at(28, 12.5))!.availableW;
    expect(truth).toBeGreaterThan(2000);
    expect(Math.abs(envelopeAt(env, at(28, 12.5)).totalW / truth - 1)).toBeLessThan(0.1);
  });

  test('moves with the season: learned from the four weeks after 15 October, right on 12 November', () => {
    // The clear noon falls 9 % over those weeks, at a tilt and latitude the envelope does not know.
    const oct = localDate(2025, 10, 15);
    const readings = syntheticReadings({ first: oct, days: 29, strings: [{ kwp: 3, tiltDeg: 30 }], latDeg: 33.5 });
    const day = addLocalDays(oct, 28).getTime();
    const env = buildEnvelope(readings, day)!;
    const noon = day + 12.5 * 3_600_000;
    const truth = readings.find((r) => r.atMs === noon)!.availableW;
    expect(Math.abs(envelopeAt(env, noon).totalW / truth - 1)).toBeLessThan(0.03);
  });

  test('a string facing west keeps its afternoon, and a wall that shades one string in the morning stays in its profile', () => {
    const readings = syntheticReadings({ first: FIRST, days: 29, strings: [{ kwp: 2 }, { kwp: 2, azimuthDeg: 90, tiltDeg: 15 }] });
    const env = buildEnvelope(readings, DAY0)!;
    const morning = envelopeAt(env, at(28, 8.5)).channelsW;
    const evening = envelopeAt(env, at(28, 16.5)).channelsW;
    expect(morning[1]! / morning[0]!).toBeLessThan(0.8);
    expect(evening[1]! / evening[0]!).toBeGreaterThan(1.2);
  });

  test.each([
    ['a new station with 13 days of readings', 13, 0],
    ['readings stamped in the future only', 28, 40],
  ])('abstains for %s', (_name, days, shiftDays) => {
    const readings = syntheticReadings({ first: addLocalDays(FIRST, shiftDays), days, strings: [{ kwp: 3 }] });
    expect(buildEnvelope(readings, DAY0)).toBeNull();
  });

  test('a cloudy fortnight inside the weeks still leaves the clear days to learn from', () => {
    const days = Array.from({ length: 28 }, (_, d) => (d >= 10 && d < 24 ? { cloud: 0.8 } : {}));
    const readings = syntheticReadings({ first: FIRST, days: [...days, {}], strings: [{ kwp: 3 }], totalOnly: true });
    const env = buildEnvelope(readings, DAY0)!;
    const truth = readings.find((r) => r.atMs === at(28, 12))!.availableW;
    expect(env.clearDays).toBeGreaterThanOrEqual(10);
    expect(Math.abs(envelopeAt(env, at(28, 12)).totalW / truth - 1)).toBeLessThan(0.05);
  });
});
