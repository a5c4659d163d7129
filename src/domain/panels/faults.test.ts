/*
 * Checks detectFaults on made-up stations whose last day is altered to look broken. Readings come
 * from one synthetic series, the envelope is learned from the days before the judged one, and the
 * darkened readings then go through the detector with that envelope or with null. Day 28, counted
 * from zero, is the judged day throughout.
 */
import { addLocalDays, localDate } from '../calendar';
import { syntheticReadings, type SyntheticDay, type SyntheticString } from '../../testing/solarSampleFixture';
import { buildEnvelope } from './envelope';
import { detectFaults } from './faults';
import type { SolarSample } from './solarSample';

const FIRST = localDate(2025, 3, 1);
const start = (d: number) => addLocalDays(FIRST, d).getTime();
const hour = (d: number, h: number) => start(d) + h * 3_600_000;
const STRINGS: SyntheticString[] = [{ kwp: 3 }, { kwp: 1 }];

/**
 * The 28 plain days fill the envelope's whole learning window. buildEnvelope drops readings from
 * start(28) on, so the judged day cannot shift what it is measured against.
 */
function station(judged: SyntheticDay, strings: readonly SyntheticString[] = STRINGS, totalOnly = false) {
  const readings = syntheticReadings({ first: FIRST, days: [...Array.from({ length: 28 }, () => ({})), judged], strings, totalOnly });
  return { readings, env: buildEnvelope(readings, start(28)) };
}

/** The judged day's readings with a string (or all) at 0 W between two local hours. */
function dark(readings: readonly SolarSample[], from: number, to: number, which: number | 'all'): SolarSample[] {
  return readings.map((r) => {
    // The end hour is exclusive, which decides how many readings go dark.
    if (r.atMs < hour(28, from) || r.atMs >= hour(28, to) || r.stringsW === null && which !== 'all') return r;
    // The grid takes over the load, and the noSolar check needs a load or grid value to count a
    // reading.
    if (which === 'all') return { ...r, solarW: 0, stringsW: r.stringsW?.map(() => 0) ?? null, gridW: r.loadW };
    const stringsW = r.stringsW!.map((w, k) => (k === which ? 0 : w));
    // The total must follow the strings: without an envelope, the middle of the day is judged from
    // solarW.
    return { ...r, stringsW, solarW: stringsW.reduce((a, b) => a + b, 0) };
  });
}

describe('hard faults of a day', () => {
  // The short cases sit one reading below the limits. At five-minute steps, 11 to 11.4 darkens
  // 11:00 to 11:20, five readings where six are needed; 11 to 11.84 darkens eleven where noSolar
  // needs twelve.
  test.each<[string, number, number, number | 'all', string[]]>([
    ['the small string dead from 10:00', 10, 16, 1, ['deadString 1']],
    ['the big string dead for 20 minutes only (five readings)', 11, 11.4, 0, []],
    ['the big string dead for half an hour', 11, 11.5, 0, ['deadString 0']],
    ['a string at 0 W at dawn only, before the middle of the day', 5, 8, 1, []],
    ['the whole array dead from 11:00 (a breaker)', 11, 15, 'all', ['noSolar']],
    ['the whole array dead for 50 minutes', 11, 11.84, 'all', []],
  ])('%s', (_name, from, to, which, want) => {
    const { readings, env } = station({});
    const faults = detectFaults(dark(readings, from, to, which), env, start(28), start(29));
    expect(faults.map((f) => (f.kind === 'deadString' ? `deadString ${f.string}` : f.kind))).toEqual(want);
  });

  test('the dead string is told from the run’s first reading, with what the others gave', () => {
    const { readings, env } = station({});
    const [f] = detectFaults(dark(readings, 10, 16, 1), env, start(28), start(29));
    expect(f).toMatchObject({ kind: 'deadString', string: 1, sinceMs: hour(28, 10) });
    // othersW is the highest sum of the other strings within the six readings that complete the
    // run, not over the whole outage.
    expect(f!.kind === 'deadString' && f!.othersW).toBeGreaterThan(1500);
  });

  test('a string facing west and a cloudy day are no fault; neither is a gap in the readings', () => {
    const west = station({ cloud: 0.9 }, [{ kwp: 3 }, { kwp: 1, azimuthDeg: 90, tiltDeg: 15 }]);
    expect(detectFaults(west.readings, west.env, start(28), start(29))).toEqual([]);
    // Missing readings are not zeros: a gap over 15 minutes restarts the run.
    const gap = station({ gaps: [[10, 14]] });
    expect(detectFaults(gap.readings, gap.env, start(28), start(29))).toEqual([]);
  });

  test('a new station without an envelope is told a dead string, never "no solar"', () => {
    const { readings } = station({});
    const today = readings.filter((r) => r.atMs >= start(28));
    expect(detectFaults(dark(today, 10, 16, 1), null, start(28), start(29)).map((f) => f.kind)).toEqual(['deadString']);
    // With every string at 0 W none counts as working, so deadString cannot fire, and noSolar is
    // skipped without an envelope.
    expect(detectFaults(dark(today, 10, 16, 'all'), null, start(28), start(29))).toEqual([]);
  });

  test('a device that sends only the total has no string faults', () => {
    const { readings, env } = station({}, [{ kwp: 4 }], true);
    expect(detectFaults(readings, env, start(28), start(29))).toEqual([]);
  });
});
