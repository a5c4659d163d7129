/*
 * Runs DayCurveStore on day stores opened over temporary directories, writing through its calls
 * and checking what it reads back. Live readings are recorded and looked up as the newest one or
 * as points of a day's curve; history answers are stored day by day and then extended by readings.
 * The moments are fixed local dates, mostly offsets from one morning, so the expected counts and
 * cut-offs can be worked out by hand. Two tests reach into the tables or a second store to show
 * what is really in the file.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPlatform } from '../platform/createPlatform';
import { liveStatus } from '../testing/liveStatusFixture';
import { DayCurveStore } from './dayCurveStore';
import { DayStore } from './dayStore';

const MIN = 60_000;
const DAY = 1440 * MIN;
/**
 * Months count from 0, so this is 15 June 2025, 09:00 local time; at(5) is 09:05.
 */
const t0 = new Date(2025, 5, 15, 9, 0);
const at = (minutes: number) => new Date(t0.getTime() + minutes * MIN);

/** Two contexts on one file, as the screen and a background run have it. */
function twoContexts() {
  // A fresh directory per call keeps one test's rows out of another's counts.
  const documentsDirectory = mkdtempSync(join(tmpdir(), 'daycurve-'));
  return { a: new DayStore(createPlatform({ documentsDirectory })), b: new DayStore(createPlatform({ documentsDirectory })) };
}

/**
 * Both stamps are the same moment, so it makes no difference which one a reading is filed by.
 * `fields` comes last and can override either.
 */
const reading = (when: Date, fields: Parameters<typeof liveStatus>[0] = {}) => liveStatus({ dataAt: when, fetchedAt: when, ...fields });

describe('the kept live readings', () => {
  test('the newest stands in whole, for another context too; each station keeps its own', async () => {
    const { a, b } = twoContexts();
    await DayCurveStore.recordReading(a, 's1', reading(at(0), { socPercent: 80, pvW: 900 }));
    await DayCurveStore.recordReading(a, 's1', reading(at(5), { socPercent: 79, pvW: 1200, loadW: 500, batteryW: -650, pvTodayKwh: 3.4 }));
    await DayCurveStore.recordReading(a, 's2', reading(at(7), { socPercent: 12 }));
    // Written through `a` and read through `b`, so the answer has to come from the shared file and
    // not from something `a` holds in memory.
    const newest = await DayCurveStore.newestReading(b, 's1');
    expect(newest).toEqual(reading(at(5), { socPercent: 79, pvW: 1200, loadW: 500, batteryW: -650, pvTodayKwh: 3.4 }));
    expect((await DayCurveStore.newestReading(b, 's2'))?.socPercent).toBe(12);
    expect(await DayCurveStore.newestReading(b, 'never')).toBeNull();
  });

  test('a reading stamped years ahead is filed by its fetch time: it neither stays the newest nor sweeps the others away', async () => {
    const { a } = twoContexts();
    await DayCurveStore.recordReading(a, 's', reading(at(0), { socPercent: 50 }));
    // Stamped 2031 but fetched at 09:05, between the other two. Filed under 2031 it would stay the
    // newest, and a sweep counted from it would remove the 09:00 reading.
    const skewed = liveStatus({ dataAt: new Date(2031, 0, 1), fetchedAt: at(5), socPercent: 51 });
    await DayCurveStore.recordReading(a, 's', skewed);
    await DayCurveStore.recordReading(a, 's', reading(at(10), { socPercent: 52 }));
    expect((await DayCurveStore.newestReading(a, 's'))?.socPercent).toBe(52);
    const curve = await DayCurveStore.dayCurve(a, 's', t0);
    // The 09:00 reading is still there, so nothing was swept, and the skewed one adds no point to
    // the curve.
    expect(curve.points.map((p) => p.socPercent)).toEqual([50, 52]);
  });

  test('readings more than three days before the newest go; an unreadable newest row is passed over', async () => {
    const { a } = twoContexts();
    // Five days old, yet kept while it is the newest: the age limit counts from the newest
    // reading, not from the real clock.
    await DayCurveStore.recordReading(a, 's', reading(new Date(t0.getTime() - 5 * DAY), { socPercent: 40 }));
    expect((await DayCurveStore.newestReading(a, 's'))?.socPercent).toBe(40);
    await DayCurveStore.recordReading(a, 's', reading(at(0), { socPercent: 60 }));
    const db = await a.db;
    // Counted in the table itself, since newestReading would give 60 whether or not the old row
    // was still there.
    expect((await db.select('SELECT count(*) AS n FROM live_readings', []))[0]?.n).toBe(1);
    // JSON cut off midway, filed at 09:09, so it sorts ahead of the good 09:00 reading and the
    // lookup has to step back past it.
    await db.insertOrReplace({ table: 'live_readings', values: { station_id: 's', at_ms: at(9).getTime(), reading: '{"pvW":' } });
    expect((await DayCurveStore.newestReading(a, 's'))?.socPercent).toBe(60);
  });
});

describe('day curves', () => {
  // `count` points starting at `from`, `stepMin` minutes apart, the i-th with value w(i).
  const series = (from: Date, count: number, stepMin: number, w: (i: number) => number) =>
    Array.from({ length: count }, (_, i) => Object.freeze({ at: new Date(from.getTime() + i * stepMin * MIN), value: w(i) }));

  test('a history answer over two days and into tomorrow: each day up to today gets its curve, a day without points an empty one', async () => {
    const { a } = twoContexts();
    const d14 = new Date(2025, 5, 14);
    const d15 = new Date(2025, 5, 15);
    // Points on the 15th only; the answer covered the 14th to the 16th.
    const map = { pv1Power: series(d15, 10, 5, (i) => 100 * i), loadPower: series(d15, 10, 5, () => 400), GridPower: series(d15, 10, 5, () => -50) };
    // The last argument makes the present 15 June 09:00, which puts the 16th in the future
    // although the answer's range includes it.
    await DayCurveStore.storeHistory(a, 's', d14, new Date(2025, 5, 16), map, at(0));
    const c14 = await DayCurveStore.dayCurve(a, 's', d14);
    const c15 = await DayCurveStore.dayCurve(a, 's', d15);
    const c16 = await DayCurveStore.dayCurve(a, 's', new Date(2025, 5, 16));
    // Both days have no points, but historyAsked tells them apart: the 14th was asked and came
    // back empty, the 16th still counts as not asked.
    expect([c14.historyAsked, c14.points.length]).toEqual([true, 0]);
    expect([c16.historyAsked, c16.points.length]).toEqual([false, 0]);
    expect(c15.points.length).toBe(10);
    // Index 3 is 00:15, where the solar series gives 100 * 3 = 300. The map has no battery or
    // charge series, so those stay null instead of becoming 0.
    expect(c15.points[3]).toEqual({ atMs: d15.getTime() + 15 * MIN, solarW: 300, homeW: 400, batteryW: null, gridW: -50, socPercent: null });
  });

  test('curves older than 400 days before the newest answer are dropped', async () => {
    const { a } = twoContexts();
    const old = new Date(2024, 0, 10);
    // The present is passed as the old day itself, so that day is not in the future and gets its
    // curve.
    await DayCurveStore.storeHistory(a, 's', old, old, { pv1Power: series(old, 3, 5, () => 100) }, old);
    expect((await DayCurveStore.dayCurve(a, 's', old)).points).toHaveLength(3);
    const d15 = new Date(2025, 5, 15);
    await DayCurveStore.storeHistory(a, 's', d15, d15, { pv1Power: series(d15, 3, 5, () => 100) }, at(0));
    // 10 January 2024 is 522 days before 15 June 2025, past the 400-day limit, so the day reads as
    // if it had never been asked.
    expect((await DayCurveStore.dayCurve(a, 's', old)).historyAsked).toBe(false);
    expect((await DayCurveStore.dayCurve(a, 's', d15)).points).toHaveLength(3);
  });

  test('readings after the history extend it; those it already covers add nothing', async () => {
    const { a } = twoContexts();
    const d15 = new Date(2025, 5, 15);
    // Thirteen points five minutes apart run from 08:00 to 09:00, both included. The 08:30 reading
    // falls inside that span and the 09:03 one after it.
    await DayCurveStore.storeHistory(a, 's', d15, d15, { pv1Power: series(new Date(2025, 5, 15, 8, 0), 13, 5, () => 800) }, at(0));
    await DayCurveStore.recordReading(a, 's', reading(new Date(2025, 5, 15, 8, 30), { pvW: 1 }));
    await DayCurveStore.recordReading(a, 's', reading(new Date(2025, 5, 15, 9, 3), { pvW: 950, loadW: 300 }));
    // Yesterday's reading is not today's curve.
    await DayCurveStore.recordReading(a, 's', reading(new Date(2025, 5, 14, 23, 58), { pvW: 5 }));
    const curve = await DayCurveStore.dayCurve(a, 's', d15);
    // 13 history points plus the 09:03 reading; the 08:30 one and yesterday's add none.
    expect(curve.points).toHaveLength(14);
    expect(curve.points[13]).toMatchObject({ solarW: 950, homeW: 300 });
  });
});
