import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { createPlatform } from '../platform/createPlatform';
import { DATABASE_FILE, DayStore, SCHEMA_VERSION } from './dayStore';
import { GridJournalStore } from './gridJournalStore';
import { DeviceTemps, UtilityGridState, type LiveBundle } from '../domain/models';
import { liveStatus } from '../testing/liveStatusFixture';

const MIN = 60_000;
const t0 = new Date(2025, 5, 15, 9, 0);
const at = (minutes: number) => new Date(t0.getTime() + minutes * MIN);

function bundle(when: Date, gridState: UtilityGridState | null, soc = 60, importW = 0): LiveBundle {
  return {
    live: liveStatus({ dataAt: when, fetchedAt: when, socPercent: soc, gridInW: importW, gridNetW: importW }),
    temps: new DeviceTemps({ inverterTempC: 40, batteryTempC: 30, gridState, dataAt: when, fetchedAt: when }),
  };
}

function versionOneStore(): { store: DayStore; file: string; documentsDirectory: string } {
  const documentsDirectory = mkdtempSync(join(tmpdir(), 'gridjournal-'));
  const file = join(documentsDirectory, DATABASE_FILE);
  // Written by the version-1 day store: days and an accumulator, no journal.
  copyFileSync(join(__dirname, '../testing/dayStoreVersion1.db'), file);
  return { store: new DayStore(createPlatform({ documentsDirectory })), file, documentsDirectory };
}

describe('the grid journal on a version-1 file', () => {
  test('is created by the upgrade and records readings as bounded intervals another context reads', async () => {
    const { store, file, documentsDirectory } = versionOneStore();
    const script: [number, UtilityGridState | null, number, number][] = [
      [0, UtilityGridState.connected, 80, 0],
      [5, null, 81, 900],
      [10, UtilityGridState.outage, 81, 0],
      [15, UtilityGridState.outage, 77, 0],
      [12, UtilityGridState.connected, 77, 0], // clock moved backwards: dropped
      [20, UtilityGridState.connected, 75, 0],
    ];
    for (const [m, state, soc, w] of script) await GridJournalStore.record(store, '1024', bundle(at(m), state, soc, w), at(m), at(m));

    const other = new DayStore(createPlatform({ documentsDirectory }));
    expect(await GridJournalStore.intervals(other, '1024', at(-60).getTime(), at(60).getTime())).toEqual([
      { presence: 'present', firstMs: at(0).getTime(), lastMs: at(5).getTime(), socFirst: 80, socLast: 81 },
      { presence: 'absent', firstMs: at(10).getTime(), lastMs: at(15).getTime(), socFirst: 81, socLast: 77 },
      { presence: 'present', firstMs: at(20).getTime(), lastMs: at(20).getTime(), socFirst: 75, socLast: 75 },
    ]);
    expect(await GridJournalStore.intervals(other, 'st-2b', 0, at(60).getTime())).toEqual([]);
    const raw = new Database(file, { readonly: true });
    try {
      expect(raw.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(raw.prepare('SELECT count(*) AS n FROM days').get()).toEqual({ n: 4 });
    } finally {
      raw.close();
    }
  });

  test('a range starts with the interval before it, for the boundary, and ends at its end', async () => {
    const { store } = versionOneStore();
    for (const [m, s] of [
      [0, UtilityGridState.connected],
      [30, UtilityGridState.outage],
      [60, UtilityGridState.connected],
      [90, UtilityGridState.outage],
    ] as const)
      await GridJournalStore.record(store, '1024', bundle(at(m), s), at(m), at(m));
    const got = await GridJournalStore.intervals(store, '1024', at(45).getTime(), at(60).getTime());
    expect(got.map((i) => i.firstMs)).toEqual([at(30).getTime(), at(60).getTime()]);
  });

  test('intervals of the station that ended more than 400 days before the phone’s today are pruned when a new one starts', async () => {
    const { store } = versionOneStore();
    const old = new Date(2024, 0, 1, 12);
    await GridJournalStore.record(store, '1024', bundle(old, UtilityGridState.connected), old, old);
    await GridJournalStore.record(store, '7', bundle(old, UtilityGridState.outage), old, old);
    const kept = new Date(2024, 4, 20, 12);
    await GridJournalStore.record(store, '1024', bundle(kept, UtilityGridState.outage), kept, kept);
    await GridJournalStore.record(store, '1024', bundle(t0, UtilityGridState.connected), t0, t0);
    const all = await GridJournalStore.intervals(store, '1024', 0, t0.getTime());
    expect(all.map((i) => i.firstMs)).toEqual([kept.getTime(), t0.getTime()]);
    // Another station's journal is its own: pruned only by its own readings.
    expect((await GridJournalStore.intervals(store, '7', 0, t0.getTime())).map((i) => i.firstMs)).toEqual([old.getTime()]);
  });

  test('a reading stamped far ahead of the phone’s clock deletes no journal, of its station or another', async () => {
    const { store } = versionOneStore();
    for (const m of [0, 30, 60]) await GridJournalStore.record(store, '7', bundle(at(m), m === 30 ? UtilityGridState.outage : UtilityGridState.connected), at(m), at(m));
    await GridJournalStore.record(store, '1024', bundle(at(0), UtilityGridState.connected), at(0), at(0));
    const farAhead = new Date(t0.getTime() + 401 * 86_400_000);
    await GridJournalStore.record(store, '1024', bundle(farAhead, UtilityGridState.outage), farAhead, at(65));
    expect(await GridJournalStore.intervals(store, '7', 0, at(120).getTime())).toHaveLength(3);
    expect((await GridJournalStore.intervals(store, '1024', 0, at(120).getTime())).map((i) => i.firstMs)).toEqual([at(0).getTime()]);
  });

  test('two contexts recording at the same moments lose no reading', async () => {
    const { store, documentsDirectory } = versionOneStore();
    const other = new DayStore(createPlatform({ documentsDirectory }));
    await GridJournalStore.record(store, '1024', bundle(at(0), UtilityGridState.connected), at(0), at(0));
    await Promise.all([
      GridJournalStore.record(store, '1024', bundle(at(5), UtilityGridState.connected), at(5), at(5)),
      GridJournalStore.record(other, '1024', bundle(at(10), UtilityGridState.connected), at(10), at(10)),
    ]);
    const got = await GridJournalStore.intervals(store, '1024', 0, at(60).getTime());
    expect(got.map((i) => [i.firstMs, i.lastMs])).toEqual([[at(0).getTime(), at(10).getTime()]]);
  });

  test('a store that cannot be opened loses the reading without failing', async () => {
    const documentsDirectory = mkdtempSync(join(tmpdir(), 'gridjournal-bad-'));
    const raw = new Database(join(documentsDirectory, DATABASE_FILE));
    raw.pragma('user_version = 99');
    raw.close();
    const store = new DayStore(createPlatform({ documentsDirectory }));
    await expect(GridJournalStore.record(store, '1024', bundle(t0, UtilityGridState.connected), t0, t0)).resolves.toBeUndefined();
  });
});
