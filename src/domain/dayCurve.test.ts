import { decodeDayPoints, encodeDayPoints, niceStep, pointNear, powerAxis, powerTickText, seriesRuns, type CurvePoint } from './dayCurve';
import { readingFromJson, readingToJson } from './storedReading';
import { liveStatus } from '../testing/liveStatusFixture';

const MIN = 60_000;
const DAY_START = new Date(2025, 5, 15).getTime();
const point = (minute: number, fields: Partial<CurvePoint> = {}): CurvePoint => ({
  atMs: DAY_START + minute * MIN,
  solarW: null,
  homeW: null,
  batteryW: null,
  gridW: null,
  socPercent: null,
  ...fields,
});

describe('the stored day curve', () => {
  test('round-trips to the second and a tenth of a watt, nulls kept', () => {
    const points = [point(0, { homeW: 310.04, gridW: 310 }), point(5, { solarW: 12.36, homeW: 300, batteryW: -1500.5, gridW: null, socPercent: 64 })];
    expect(decodeDayPoints(DAY_START, encodeDayPoints(DAY_START, points))).toEqual([
      point(0, { homeW: 310, gridW: 310 }),
      point(5, { solarW: 12.4, homeW: 300, batteryW: -1500.5, socPercent: 64 }),
    ]);
  });

  test.each([
    ['not JSON', '{"t":[0'],
    ['no times', '{"s":[1,2]}'],
    ['not an object', '[1,2]'],
  ])('a damaged text (%s) gives no points', (_name, text) => {
    expect(decodeDayPoints(DAY_START, text)).toEqual([]);
  });

  test('a damaged cell reads as no value, a damaged or impossible time drops its point', () => {
    const text = JSON.stringify({ t: [0, 'x', -5, 90_001 * 1, 300], s: ['abc', 1, 1, 1, 1e300], h: [1, 1, 1, 1, 2], c: [140, 0, 0, 0, 55] });
    expect(decodeDayPoints(DAY_START, text)).toEqual([point(0, { homeW: 1 }), point(5, { homeW: 2, socPercent: 55 })]);
  });
});

describe('drawing the curve', () => {
  test('a silence longer than 20 minutes breaks the line; points without the series are passed over', () => {
    const points = [point(0, { solarW: 1 }), point(5, { homeW: 3 }), point(20, { solarW: 2 }), point(41, { solarW: 4 }), point(46, { solarW: 5 })];
    expect(seriesRuns(points, 'solar').map((r) => r.map((p) => p.value))).toEqual([[1, 2], [4, 5]]);
  });

  test('the point nearest a touched time, none in a silence', () => {
    const points = [point(0), point(5), point(60)];
    expect(pointNear(points, DAY_START + 3 * MIN)?.atMs).toBe(DAY_START + 5 * MIN);
    expect(pointNear(points, DAY_START + 2 * MIN)?.atMs).toBe(DAY_START);
    expect(pointNear(points, DAY_START + 30 * MIN)).toBeNull();
    expect(pointNear([], DAY_START)).toBeNull();
  });

  test.each([
    ['solar to 3.4 kW, charging at 1.2 kW', [point(0, { solarW: 3400, batteryW: -1200 })], -2000, 4000, ['-2kW', '0kW', '2kW', '4kW']],
    ['solar to 2.6 kW', [point(0, { solarW: 2600 })], 0, 3000, ['0kW', '1kW', '2kW', '3kW']],
    ['a quiet night of 180 W', [point(0, { homeW: 180 })], 0, 200, ['0W', '50W', '100W', '150W', '200W']],
    ['nothing at all', [], 0, 1000, ['0W', '250W', '500W', '750W', '1000W']],
  ])('the vertical axis of %s: round ends, 0 among the ticks', (_name, points, minW, maxW, ticks) => {
    const axis = powerAxis(points);
    expect([axis.minW, axis.maxW]).toEqual([minW, maxW]);
    expect(axis.ticks.map((t) => powerTickText(t, axis))).toEqual(ticks);
  });

  test('steps are 1, 2, 2.5 or 5 of a power of ten', () => {
    expect([niceStep(4000), niceStep(9000), niceStep(700), niceStep(0)]).toEqual([1000, 2500, 200, 1]);
  });
});

describe('the stored reading', () => {
  test('round-trips whole', () => {
    const live = liveStatus({ socPercent: 55.5, pvW: 1234.5, gridNetW: -300, gridMeterW: -300, batteryW: 800, dataAt: new Date(2025, 5, 15, 9), fetchedAt: new Date(2025, 5, 15, 9, 0, 12), pvTodayKwh: 6.2, hasGrid: false });
    expect(readingFromJson(readingToJson(live))).toEqual(live);
  });

  test.each([
    ['not JSON', '{'],
    ['no fetch time', '{"pvW":5}'],
    ['a fetch time no date holds', '{"fetchedAt":1e300}'],
  ])('%s is no reading', (_name, text) => {
    expect(readingFromJson(text)).toBeNull();
  });

  test('impossible values are read as none, not as readings', () => {
    const r = readingFromJson('{"fetchedAt":1750000000000,"pvW":"9e99","soc":140,"pvTodayKwh":-3,"dataAt":"x"}');
    expect(r).toMatchObject({ pvW: 0, socPercent: null, pvTodayKwh: null, dataAt: null });
  });
});
