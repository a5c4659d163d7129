import { supplyAudit } from './gridSupplyAudit';
import { cycle, DAY, HOUR, journalOf, localAt, MIN, withCuts } from '../testing/gridScheduleFixture';

const START = localAt(2026, 3, 1);

describe('the supply audit', () => {
  test('a day of the programme: 8 hours promised, 8 received, 16 of cuts, each cut in programme', () => {
    const now = START + 14 * DAY;
    const audit = supplyAudit(journalOf(cycle(2, 4, 1), START, now, { everyMin: 5 }), new Date(START + 12 * DAY), new Date(START + 12 * DAY), new Date(now));
    const d = audit.days[0]!;
    expect(Math.abs(d.receivedMs - 8 * HOUR)).toBeLessThanOrEqual(10 * MIN);
    expect(Math.abs(d.cutMs - 16 * HOUR)).toBeLessThanOrEqual(10 * MIN);
    expect(d.unknownMs).toBeLessThanOrEqual(MIN);
    expect(Math.abs(d.promisedMs! - 8 * HOUR)).toBeLessThanOrEqual(15 * MIN);
    expect(d.cuts).toMatchObject({ inProgramme: 4, unscheduled: 0, insideSupply: 0 });
  });

  test('a silent span is unknown, never a cut or supply; a cut in supply hours takes from what was received', () => {
    const day = START + 12 * DAY;
    const schedule = withCuts(cycle(2, 4, 1), [[day + 7.5 * HOUR, day + 8.5 * HOUR]]);
    const silent: [number, number][] = [[day + 15 * HOUR, day + 20 * HOUR]];
    const now = START + 14 * DAY;
    const audit = supplyAudit(journalOf(schedule, START, now, { everyMin: 5, silent }), new Date(day), new Date(day + DAY), new Date(now));
    const d = audit.days[0]!;
    expect(Math.abs(d.unknownMs - 5 * HOUR)).toBeLessThanOrEqual(15 * MIN);
    expect(Math.abs(d.receivedMs - 6 * HOUR)).toBeLessThanOrEqual(15 * MIN);
    expect(d.cuts.insideSupply).toBe(1);
    expect(audit.totals.days).toBe(2);
    expect(Math.abs(audit.totals.promisedMs! - 16 * HOUR)).toBeLessThanOrEqual(30 * MIN);
  });

  test('today counts to now, and nothing is promised before the programme is known', () => {
    const now = START + 14 * DAY + 10 * HOUR;
    const audit = supplyAudit(journalOf(cycle(2, 4, 1), START, now), new Date(START), new Date(now), new Date(now));
    expect(audit.days).toHaveLength(15);
    expect(audit.days[0]!.promisedMs).toBeNull();
    const today = audit.days[14]!;
    expect(today.elapsedMs).toBe(10 * HOUR);
    // 01-03 and 07-09 so far, by the programme as learned (its times within a reading's uncertainty).
    expect(Math.abs(today.promisedMs! - 4 * HOUR)).toBeLessThanOrEqual(15 * MIN);
  });
});
