/**
 * @jest-environment ./src/testing/pinnedTimezoneEnvironment.ts
 * @jest-environment-options {"timezone": "Asia/Damascus"}
 */
// The one-walk integration of a chunk against the per-day rule, bit for bit,
// over chunks that cross the zone's 2021 daylight-saving changes and plain days.
import fc from 'fast-check';
import { addLocalDays, startOfLocalDay } from './calendar';
import { integrateDay, integrateDays } from './integrateDay';
import type { SeriesSample } from './models';

const CHUNK_STARTS = [new Date(2021, 2, 23), new Date(2021, 9, 26), new Date(2025, 5, 10)];

/** Samples from before the chunk to about its end or past it: steps of 0 to 25 minutes (some gaps), values with either sign. */
const chunkAndSeries = fc
  .record({
    start: fc.constantFrom(...CHUNK_STARTS),
    days: fc.integer({ min: 1, max: 7 }),
    steps: fc.array(fc.tuple(fc.integer({ min: 0, max: 1_500_000 }), fc.oneof(fc.integer({ min: -6000, max: 6000 }), fc.double({ min: -6000, max: 6000, noNaN: true }))), {
      minLength: 150,
      maxLength: 600,
    }),
  })
  .map(({ start, days, steps }) => {
    let t = start.getTime() - 7_200_000;
    const stretch = Math.max(1, Math.round((days * 86_400_000) / (steps.length * 750_000)));
    const series: SeriesSample[] = steps.map(([step, value]) => {
      t += step * stretch;
      return { at: new Date(t), value };
    });
    return { first: start, last: addLocalDays(start, days - 1), series };
  });

test('every day of the chunk gets exactly what integrateDay gives it', () => {
  fc.assert(
    fc.property(chunkAndSeries, ({ first, last, series }) => {
      const walked = integrateDays(series, first, last);
      let day = startOfLocalDay(first);
      for (const got of walked) {
        expect(Object.is(got.positiveKwh, integrateDay(series, day, { positiveOnly: true }))).toBe(true);
        expect(Object.is(got.negativeKwh, integrateDay(series, day, { negativeOnly: true }))).toBe(true);
        day = addLocalDays(day, 1);
      }
      expect(day.getTime()).toBe(addLocalDays(last, 1).getTime());
    }),
    // A failure is reported as found: shrinking series this long takes minutes.
    { numRuns: 200, endOnFailure: true },
  );
});

test('a plain day and the spring day of 23 hours at a constant -1000 W', () => {
  const from = new Date(2021, 2, 24);
  const series: SeriesSample[] = [];
  for (let t = from.getTime(); t <= new Date(2021, 2, 28).getTime(); t += 300_000) series.push({ at: new Date(t), value: -1000 });
  expect(integrateDays(series, new Date(2021, 2, 25), new Date(2021, 2, 26)).map((d) => [d.positiveKwh, Math.round(d.negativeKwh * 1e9) / 1e9])).toEqual([
    [0, 24],
    [0, 23],
  ]);
});
