import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BillAccumulator } from '../domain/billAccumulator';
import { LiveStatus } from '../domain/models';
import { BetterSqliteDriver, SqliteConnections } from '../platform/node/betterSqliteDriver';
import { TempFileStore } from '../platform/node/tempFileStore';
import { liveStatus } from '../testing/liveStatusFixture';
import { AccumulatorMemo, BillAccumulatorStore, type AccumulatorStateStore } from './billAccumulatorStore';
import { DayStore, type AccumulatorUpdate } from './dayStore';
import { accumulate, sample, seconds, T0 } from '../testing/powerSampleFixture';
import { recordInTwoProcesses } from '../testing/twoProcessRecording';

function live(f: Parameters<typeof liveStatus>[0] = {}): LiveStatus {
  return liveStatus({ socPercent: 50, fetchedAt: new Date(0), ...f });
}

/** The store's two parts in memory: a head per station and its day texts; `state`/`setState` see them as one text. */
class MemoryStore implements AccumulatorStateStore {
  readonly heads = new Map<string, string>();
  readonly days = new Map<string, Map<string, string>>();
  saves = 0;
  /** Day texts written by the saves, all told. */
  dayWrites = 0;
  failRead = false;
  failSave = false;

  async accumulatorHead(stationId: string): Promise<string | null> {
    if (this.failRead) throw new Error('disk gone');
    return this.heads.get(stationId) ?? null;
  }

  async accumulatorDays(stationId: string): Promise<Array<[string, string]>> {
    if (this.failRead) throw new Error('disk gone');
    return [...(this.days.get(stationId) ?? new Map<string, string>())].sort(([a], [b]) => (a < b ? -1 : 1));
  }

  async updateAccumulator(stationId: string, update: AccumulatorUpdate): Promise<void> {
    const next = await update(await this.accumulatorHead(stationId), () => this.accumulatorDays(stationId));
    if (next === null) return;
    if (this.failSave) throw new Error('disk full');
    this.saves += 1;
    this.dayWrites += next.days.length;
    this.heads.set(stationId, next.head);
    const days = this.days.get(stationId) ?? new Map<string, string>();
    for (const [key, text] of next.days) days.set(key, text);
    for (const key of [...days.keys()]) if (next.dropBefore != null && key < next.dropBefore) days.delete(key);
    this.days.set(stationId, days);
  }

  state(stationId: string): string | undefined {
    const head = this.heads.get(stationId);
    return head === undefined ? undefined : BillAccumulator.decodeParts(head, [...(this.days.get(stationId) ?? [])]).encode();
  }

  /** Stores a whole state text in the two parts, as the day store's migration splits one. */
  setState(stationId: string, text: string): void {
    const acc = BillAccumulator.decode(text);
    this.heads.set(stationId, acc.encodeHead());
    this.days.set(stationId, new Map(acc.takeChangedDays()));
  }
}

describe('load and record', () => {
  const reading = live({ pvW: 800, loadW: 1500, gridInW: 900, batteryW: 200, batteryDischargeW: 200 });

  test('record integrates live readings into the saved state of that station only', async () => {
    const store = new MemoryStore();
    await BillAccumulatorStore.record(store, 'st-1', reading, T0, T0);
    await BillAccumulatorStore.record(store, 'st-1', reading, seconds(300), seconds(300));
    expect(store.saves).toBe(2);
    expect(store.heads.has('st-2')).toBe(false);
    const acc = await BillAccumulatorStore.load(store, 'st-1');
    expect(acc.last).toEqual(sample(seconds(300), { g: 800, c: 1500, i: 900, di: 200 }));
    expect(acc.days.get('2025-03-10')).toMatchObject({
      generationKwh: (800 * 300) / 3_600_000,
      purchaseKwh: (900 * 300) / 3_600_000,
      dischargeKwh: (200 * 300) / 3_600_000,
      coverageSeconds: 300,
    });
  });

  test('a stored state holding NaN and Infinity members still takes the next reading', async () => {
    const store = new MemoryStore();
    store.setState('st', `{"last":{"at":${T0.getTime()},"g":"NaN","c":1e999},"days":{"2025-03-10":{"p":"Infinity","cov":300}}}`);
    await BillAccumulatorStore.record(store, 'st', reading, seconds(300), seconds(300));
    expect(store.saves).toBe(1);
    const acc = await BillAccumulatorStore.load(store, 'st');
    expect(acc.last?.at).toEqual(seconds(300));
    expect(acc.days.get('2025-03-10')?.coverageSeconds).toBe(600);
  });

  test('a repeated reading saves nothing; one 29 s later is saved without integrating', async () => {
    const store = new MemoryStore();
    await BillAccumulatorStore.record(store, 'st', reading, T0, T0);
    await BillAccumulatorStore.record(store, 'st', reading, T0, T0);
    expect(store.saves).toBe(1);
    await BillAccumulatorStore.record(store, 'st', reading, seconds(29), seconds(29));
    expect(store.saves).toBe(2);
    expect((await BillAccumulatorStore.load(store, 'st')).days.size).toBe(0);
  });

  test('record never fails, and a failed read writes nothing over the saved days', async () => {
    const store = new MemoryStore();
    await BillAccumulatorStore.record(store, 'st', reading, T0, T0);
    await BillAccumulatorStore.record(store, 'st', reading, seconds(300), seconds(300));
    const saved = store.state('st');
    store.failRead = true;
    await expect(BillAccumulatorStore.record(store, 'st', reading, seconds(600), seconds(600))).resolves.toBeUndefined();
    store.failRead = false;
    store.failSave = true;
    await expect(BillAccumulatorStore.record(store, 'st', reading, seconds(900), seconds(900))).resolves.toBeUndefined();
    expect(store.state('st')).toBe(saved);
  });

  test('a reading that cannot be written as JSON is lost alone', async () => {
    const store = new MemoryStore();
    await BillAccumulatorStore.record(store, 'st', reading, T0, T0);
    await BillAccumulatorStore.record(store, 'st', live({ pvW: NaN }), seconds(300), seconds(300));
    await BillAccumulatorStore.record(store, 'st', reading, seconds(600), seconds(600));
    const acc = await BillAccumulatorStore.load(store, 'st');
    expect(acc.last?.at).toEqual(seconds(600));
    expect(acc.days.get('2025-03-10')?.coverageSeconds).toBe(600);
  });

  test('load gives an empty accumulator when the store fails or holds a damaged state', async () => {
    const store = new MemoryStore();
    store.setState('st', '{"last":');
    expect((await BillAccumulatorStore.load(store, 'st')).last).toBeNull();
    store.failRead = true;
    expect((await BillAccumulatorStore.load(store, 'st')).days.size).toBe(0);
  });
});

describe('with a memo of decoded states', () => {
  const at = (s: number) => seconds(s);
  const reading = (w: number) => live({ gridInW: w, loadW: w });

  test('records give the same states as without one, also when another context writes in between', async () => {
    const plain = new MemoryStore();
    const shared = new MemoryStore();
    const foreground = new AccumulatorMemo();
    const background = new AccumulatorMemo();
    for (let i = 0; i < 12; i++) {
      const memo = i % 4 === 3 ? background : foreground;
      await BillAccumulatorStore.record(plain, 'st', reading(600 + i * 50), at(i * 300), at(i * 300));
      await BillAccumulatorStore.record(shared, 'st', reading(600 + i * 50), at(i * 300), at(i * 300), memo);
      expect(shared.state('st')).toBe(plain.state('st'));
    }
    expect((await BillAccumulatorStore.load(shared, 'st', foreground)).encode()).toBe(plain.state('st'));
  });

  test('a state changed behind the memo is read from the store, and a failed write is not remembered', async () => {
    const store = new MemoryStore();
    const memo = new AccumulatorMemo();
    await BillAccumulatorStore.record(store, 'st', reading(1000), at(0), at(0), memo);
    await BillAccumulatorStore.record(store, 'st', reading(1000), at(300), at(300), memo);
    // Another context wrote a newer state.
    const elsewhere = accumulate(sample(at(0), { i: 1000, c: 1000 }), sample(at(300), { i: 1000, c: 1000 }), sample(at(600), { i: 5000, c: 5000 }));
    store.setState('st', elsewhere.encode());
    await BillAccumulatorStore.record(store, 'st', reading(1000), at(900), at(900), memo);
    expect(BillAccumulator.decode(store.state('st')!).days.get('2025-03-10')?.coverageSeconds).toBe(900);

    store.failSave = true;
    await BillAccumulatorStore.record(store, 'st', reading(1000), at(1200), at(1200), memo);
    store.failSave = false;
    const saved = store.state('st');
    await BillAccumulatorStore.record(store, 'st', reading(1000), at(1500), at(1500), memo);
    // The lost reading's interval is not in the next state: it integrates from 900 s, over a gap under 20 minutes.
    const next = BillAccumulator.decode(store.state('st')!);
    expect(next.days.get('2025-03-10')?.coverageSeconds).toBe(1500);
    expect(next.days.get('2025-03-10')?.purchaseKwh).toBeCloseTo(BillAccumulator.decode(saved!).days.get('2025-03-10')!.purchaseKwh + (1000 * 600) / 3_600_000, 12);
  });

  test('an accumulator that load handed out is not changed by later records', async () => {
    const store = new MemoryStore();
    const memo = new AccumulatorMemo();
    await BillAccumulatorStore.record(store, 'st', reading(1000), at(0), at(0), memo);
    await BillAccumulatorStore.record(store, 'st', reading(1000), at(300), at(300), memo);
    const loaded = await BillAccumulatorStore.load(store, 'st', memo);
    const text = loaded.encode();
    await BillAccumulatorStore.record(store, 'st', reading(1000), at(600), at(600), memo);
    expect(loaded.encode()).toBe(text);
    expect(loaded.last?.at).toEqual(at(300));
  });
});

describe('on the real day store', () => {
  let dir: string;
  const contexts: SqliteConnections[] = [];
  const dayStore = () => {
    const connections = new SqliteConnections();
    contexts.push(connections);
    return new DayStore({ sql: new BetterSqliteDriver(connections), files: new TempFileStore({ documentsDirectory: dir }) });
  };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'accumulator-'));
  });

  afterEach(async () => {
    for (const c of contexts.splice(0)) await c.closeAll();
    rmSync(dir, { recursive: true, force: true });
  });

  test('a state recorded in one context is read whole in another', async () => {
    const reading = live({ pvW: 1200, loadW: 300, gridMeterW: -900 });
    const foreground = dayStore();
    await BillAccumulatorStore.record(foreground, 'st', reading, T0, T0);
    await BillAccumulatorStore.record(foreground, 'st', reading, seconds(300), seconds(300));

    const expected = accumulate(sample(T0, { g: 1200, c: 300, e: 900 }), sample(seconds(300), { g: 1200, c: 300, e: 900 }));
    const background = dayStore();
    expect(await background.accumulatorState('st')).toBe(expected.encode());
    expect((await BillAccumulatorStore.load(background, 'st')).stationDays(T0, T0)).toEqual(expected.stationDays(T0, T0));
    expect((await BillAccumulatorStore.load(background, 'other')).last).toBeNull();
  });
});

describe('a state of the one-row form, as the code before the split wrote it', () => {
  // Version 6: before the panels' tables; version 7: with them, the last one-row file.
  test.each([
    { version: 6, dropped: ['accumulator_days', 'solar_readings', 'solar_fetches', 'panel_ledgers'] },
    { version: 7, dropped: ['accumulator_days'] },
  ])('at version $version reads the same once the file is upgraded, and the next reading writes its head and its one day only', async ({ version, dropped }) => {
    const dir = mkdtempSync(join(tmpdir(), `accumulator-v${version}-`));
    const connections = [new SqliteConnections(), new SqliteConnections()];
    try {
      // Three days of readings every five minutes, kept as one text: the one-row form.
      const samples = Array.from({ length: 3 * 288 }, (_, i) => sample(seconds(300 * i), { g: 500 + (i % 7), c: 400, i: 100 }));
      const text = accumulate(...samples).encode();
      const older = new DayStore({ sql: new BetterSqliteDriver(connections[0]), files: new TempFileStore({ documentsDirectory: dir }) });
      const db = await older.db;
      for (const table of dropped) await db.execute(`DROP TABLE ${table}`);
      await db.insertOrReplace({ table: 'accumulator', values: { station_id: 'st', state_json: text } });
      await db.execute(`PRAGMA user_version = ${version}`);
      await connections[0]!.closeAll();

      const upgraded = new DayStore({ sql: new BetterSqliteDriver(connections[1]), files: new TempFileStore({ documentsDirectory: dir }) });
      expect(await upgraded.accumulatorState('st')).toBe(text);
      const days = await upgraded.accumulatorDays('st');
      expect(days.map(([key]) => key)).toEqual(['2025-03-10', '2025-03-11', '2025-03-12', '2025-03-13']);

      const writes: number[] = [];
      const counting: AccumulatorStateStore = {
        accumulatorHead: (id) => upgraded.accumulatorHead(id),
        accumulatorDays: (id) => upgraded.accumulatorDays(id),
        updateAccumulator: (id, update) =>
          upgraded.updateAccumulator(id, async (head, readDays) => {
            const next = await update(head, readDays);
            if (next !== null) writes.push(next.days.length);
            return next;
          }),
      };
      const memo = new AccumulatorMemo();
      const after = seconds(300 * 3 * 288);
      const next = seconds(300 * (3 * 288 + 1));
      await BillAccumulatorStore.record(counting, 'st', live({ pvW: 600, loadW: 400, fetchedAt: after }), after, after, memo);
      await BillAccumulatorStore.record(counting, 'st', live({ pvW: 600, loadW: 400, fetchedAt: next }), next, next, memo);
      expect(writes).toEqual([1, 1]);
      const continued = accumulate(...samples, sample(after, { g: 600, c: 400 }), sample(next, { g: 600, c: 400 }));
      expect(await upgraded.accumulatorState('st')).toBe(continued.encode());
    } finally {
      for (const c of connections) await c.closeAll();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('two processes recording into one database file', () => {
  test('1,000 readings, 500 from each at the same time: none committed is lost', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'accumulator-2p-'));
    try {
      const figures = await recordInTwoProcesses(dir, 500);
      expect(figures.lost).toBe(0);
      // Only a reading stamped before the other's but recorded after it is refused as not newer
      // (2-4% here, more on a busy machine): most readings must have met the other process.
      expect(figures.committed).toBeGreaterThan(500);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
