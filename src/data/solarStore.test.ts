import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPlatform } from '../platform/createPlatform';
import { addLocalDays, dateKey, localDate } from '../domain/calendar';
import { buildPanelLedger } from '../domain/panels/panelLedger';
import { syntheticReadings } from '../testing/solarSampleFixture';
import { DayStore } from './dayStore';
import { SolarStore } from './solarStore';

const FIRST = localDate(2025, 5, 1);
const day = (d: number) => addLocalDays(FIRST, d);

function stores(): { a: DayStore; b: DayStore } {
  const documentsDirectory = mkdtempSync(join(tmpdir(), 'solarstore-'));
  return { a: new DayStore(createPlatform({ documentsDirectory })), b: new DayStore(createPlatform({ documentsDirectory })) };
}

describe('SolarStore on a real SQLite file', () => {
  test('keeps each station’s readings with their strings, leaves out those ahead of the clock, and another context reads them', async () => {
    const { a, b } = stores();
    const readings = syntheticReadings({ first: FIRST, days: 1, strings: [{ kwp: 2 }, { kwp: 1 }] });
    const now = new Date(day(0).getTime() + 12 * 3_600_000);
    await SolarStore.absorb(a, 'st-1', readings, day(0), day(0), now);
    await SolarStore.absorb(a, 'st-2', readings.slice(0, 3), day(0), day(0), now);
    const back = await SolarStore.readings(b, 'st-1', day(0).getTime(), day(1).getTime());
    // Up to noon and two minutes of clock skew, no later.
    expect(back.length).toBe(12 * 12 + 1);
    const noon = back[back.length - 1]!;
    const original = readings.find((r) => r.atMs === noon.atMs)!;
    expect(noon).toEqual({
      atMs: original.atMs,
      solarW: original.solarW,
      stringsW: original.stringsW,
      loadW: original.loadW,
      gridW: original.gridW,
      batteryW: original.batteryW,
      socPercent: original.socPercent,
    });
    expect(await SolarStore.readingCount(b, 'st-2', 0, day(1).getTime())).toBe(3);
  });

  test('a day asked before it was over, or never, is wanted again; a day asked after its end is not', async () => {
    const { a } = stores();
    await SolarStore.absorb(a, 's', [], day(0), day(1), new Date(day(1).getTime() + 3_600_000));
    await SolarStore.absorb(a, 's', [], day(2), day(2), new Date(day(3).getTime() + 60_000));
    const wanted = await SolarStore.wantedDays(a, 's', day(0), day(4));
    expect(wanted.map(dateKey)).toEqual([day(4), day(3), day(1)].map(dateKey));
  });

  test('readings older than the kept weeks are dropped as new ones arrive', async () => {
    const { a } = stores();
    const old = syntheticReadings({ first: FIRST, days: 1, strings: [{ kwp: 2 }] });
    await SolarStore.absorb(a, 's', old, day(0), day(0), day(1));
    await SolarStore.absorb(a, 's', [], day(100), day(100), day(101));
    expect(await SolarStore.readingCount(a, 's', 0, day(200).getTime())).toBe(0);
  });

  test('a ledger is kept per station and day; a damaged one reads as none', async () => {
    const { a, b } = stores();
    const readings = syntheticReadings({ first: FIRST, days: 30, strings: [{ kwp: 3 }] });
    const ledger = buildPanelLedger(readings, day(30))!;
    await SolarStore.saveLedger(a, 'st-1', ledger, 1234, day(30));
    expect(await SolarStore.ledger(b, 'st-2', day(30))).toBeNull();
    const stored = (await SolarStore.ledger(b, 'st-1', new Date(day(30).getTime() + 5 * 3_600_000)))!;
    expect(stored.readings).toBe(1234);
    expect(stored.ledger.days).toEqual(ledger.days);
    expect(await SolarStore.previousLedger(b, 'st-1', day(31))).not.toBeNull();
    const db = await a.db;
    await db.insertOrReplace({ table: 'panel_ledgers', values: { station_id: 'st-1', date: dateKey(day(30)), built_ms: 0, readings: 1, ledger_json: '{"layout":1,' } });
    expect(await SolarStore.ledger(b, 'st-1', day(30))).toBeNull();
  });
});
