import { batteryStatus, type OutlookInputs } from './batteryOutlook';
import { buildJournal, type PresenceReading } from './gridJournal';
import type { HomeReading } from './homeReadings';
import { gridCutLengths } from './gridCutLengths';
import { gridModel } from './gridOutlook';
import { homeReadings, june } from '../testing/homeReadingsFixture';

const HOUR = 3_600_000;
/** Evenings from 19:00 to 23:00 without the grid, every day. */
const inCut = (d: Date) => d.getHours() >= 19 && d.getHours() < 23;

/**
 * Two weeks up to `nowMs` of a 600 W home (1 kW from 19:00 to 22:00) whose
 * evening cuts the battery carries, 90 % down to about 50 %; the journal of
 * the same readings from `journalFromMs`.
 */
function inputs(nowMs: number, change: Partial<OutlookInputs> = {}, journalFromMs = nowMs - 14 * 24 * HOUR): OutlookInputs {
  const readings = homeReadings(nowMs - 14 * 24 * HOUR, nowMs, (d) => {
    const load = d.getHours() >= 19 && d.getHours() < 22 ? 1000 : 600;
    if (!inCut(d)) return { homeW: load, socPercent: 90 };
    const minutes = (d.getHours() - 19) * 60 + d.getMinutes();
    return { homeW: load, batteryW: load, gridW: 0, socPercent: Math.round(90 - minutes / 6) };
  });
  const journal = buildJournal(
    readings.filter((r) => r.atMs >= journalFromMs).map((r): PresenceReading => ({ atMs: r.atMs, presence: inCut(new Date(r.atMs)) ? 'absent' : 'present', socPercent: r.socPercent })),
  );
  return { nowMs, socPercent: 90, estimate: null, enteredCapacityKwh: 10, enteredReservePercent: 20, readings, journal, cutModel: null, ...change };
}

/** The inputs with the grid model's spread of the cut's length. */
function withModel(i: OutlookInputs): OutlookInputs {
  return { ...i, cutModel: gridCutLengths(gridModel(i.journal, i.nowMs)) };
}

describe('the battery status', () => {
  test('in the first minutes of a cut: the profile\'s evening, not the hour of grid before it', () => {
    const s = batteryStatus(withModel(inputs(june(20, 19, 5), { socPercent: 89 })));
    expect(s.outlook?.mode).toBe('cut');
    // 3 h at 1 kW and 55 min at 600 W of 10 kWh: about 36 points down from 89.
    expect(s.outlook!.sufficiency.socAtReturn).toBeGreaterThan(49);
    expect(s.outlook!.sufficiency.socAtReturn).toBeLessThan(57);
    expect(s.outlook!.sufficiency.chanceRunOut).toBe(0);
  });

  test.each<[string, (nowMs: number) => Partial<OutlookInputs>, 'cut' | 'runtime' | 'nothing']>([
    ['no capacity learned and none entered: nothing', () => ({ enteredCapacityKwh: null }), 'nothing'],
    ['a stale reading: no charge of now, nothing', () => ({ socPercent: null }), 'nothing'],
    // The model abstains on a young journal: the runtime at the cut's own draw, no return claimed.
    ['a journal two days old: the runtime only', (nowMs) => ({ journal: inputs(nowMs, {}, nowMs - 2 * 24 * HOUR).journal }), 'runtime'],
  ])('%s', (_, change, want) => {
    const now = june(20, 20, 0);
    const base = inputs(now);
    const s = batteryStatus(withModel({ ...base, ...change(now) }));
    const got = s.outlook !== null ? s.outlook.mode : s.runtime !== null ? 'runtime' : 'nothing';
    expect(got).toBe(want);
    if (want === 'runtime') expect(s.runtime).toMatchObject({ kind: 'discharging' });
  });

  test('a reading stamped an hour ahead changes nothing', () => {
    const now = june(20, 20, 0);
    const base = withModel(inputs(now, { socPercent: 84 }));
    const ahead: HomeReading = { atMs: now + HOUR, homeW: 9000, solarW: 0, gridW: 0, batteryW: 9000, socPercent: 5 };
    expect(batteryStatus({ ...base, readings: [...base.readings, ahead] })).toEqual(batteryStatus(base));
  });

  test('the reserve: entered wins, else assumed while no stop was seen', () => {
    const now = june(20, 12, 0);
    expect(batteryStatus(inputs(now)).floor).toEqual({ percent: 20, source: 'entered' });
    expect(batteryStatus(inputs(now, { enteredReservePercent: null })).floor).toEqual({ percent: 20, source: 'assumed' });
  });

  test('at night with the grid there and the battery carrying the home: until the sun takes over', () => {
    // The home runs on the battery through the night (the inverter's battery-first mode), the sun back at 07:00.
    const now = june(20, 1, 0);
    const readings = homeReadings(now - 14 * 24 * HOUR, now, (d) => {
      const sun = d.getHours() >= 7 && d.getHours() < 18 ? 2000 : 0;
      return sun > 0 ? { homeW: 500, solarW: sun, batteryW: -1000, gridW: -500, socPercent: 90 } : { homeW: 500, batteryW: 500, gridW: 0, socPercent: 70 };
    });
    const s = batteryStatus({ ...inputs(now), readings, journal: [], socPercent: 70 });
    expect(s.outlook?.mode).toBe('night');
    expect(new Date(s.outlook!.untilMs).getHours()).toBe(7);
    // 6 h at 500 W of 10 kWh: 30 points down from 70.
    expect(s.outlook!.sufficiency.socAtReturn).toBeCloseTo(40, 0);
  });
});
