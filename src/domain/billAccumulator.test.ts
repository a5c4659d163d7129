import { BillAccumulator, DayAccumulation, PowerSample } from './billAccumulator';
import { accumulate, sample, seconds, T0 } from '../testing/powerSampleFixture';
import { liveStatus } from '../testing/liveStatusFixture';

// Local times (the tests run in Asia/Damascus, +03:00 all year).
function at(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Date {
  return new Date(y, mo - 1, d, h, mi, s);
}

describe('addSample', () => {
  test('the first sample becomes last and integrates nothing', () => {
    const acc = new BillAccumulator();
    expect(acc.addSample(sample(T0, { i: 1000 }))).toBe(true);
    expect(acc.last?.at).toEqual(T0);
    expect(acc.days.size).toBe(0);
  });

  test.each([
    ['the same time', 0],
    ['an earlier time', -60],
  ])('a sample at %s as last is rejected and changes nothing', (_, offset) => {
    const acc = accumulate(sample(T0, { i: 1000 }), sample(seconds(300), { i: 1000 }));
    const before = acc.encode();
    expect(acc.addSample(sample(seconds(300 + offset), { i: 5000 }))).toBe(false);
    expect(acc.encode()).toBe(before);
  });

  test.each([
    [29, 0],
    [30, 30],
    [300, 300],
    [1200, 1200],
    [1201, 0],
  ])('a gap of %p s integrates %p s', (gap, covered) => {
    const acc = accumulate(sample(T0, { i: 1000 }));
    expect(acc.addSample(sample(seconds(gap), { i: 1000 }))).toBe(true);
    expect(acc.last?.at).toEqual(seconds(gap));
    const day = acc.days.get('2025-03-10');
    expect(day?.coverageSeconds ?? 0).toBe(covered);
    expect(day?.purchaseKwh ?? 0).toBeCloseTo((1000 * covered) / 3_600_000, 12);
  });

  test('after a gap too long to integrate, the next interval starts from the newer sample', () => {
    const acc = accumulate(sample(T0, { i: 1000 }), sample(seconds(21 * 60), { i: 1000 }), sample(seconds(26 * 60), { i: 1000 }));
    expect(acc.days.get('2025-03-10')).toMatchObject({ coverageSeconds: 300, purchaseKwh: (1000 * 300) / 3_600_000 });
  });

  test('each power is integrated by the trapezoid rule into its own sum', () => {
    const acc = accumulate(
      sample(T0, { g: 1000, c: 2000, i: 3000, e: 4000, ch: 5000, di: 6000 }),
      sample(seconds(360), { g: 3000, c: 0, i: 1000, e: 0, ch: 7000, di: 6000 }),
    );
    // (a + b) / 2 * 360 s / 3,600,000 = (a + b) / 20,000 kWh
    expect(acc.days.get('2025-03-10')).toEqual(
      new DayAccumulation({
        generationKwh: 0.2,
        consumptionKwh: 0.1,
        purchaseKwh: 0.2,
        exportKwh: 0.2,
        chargeKwh: 0.6,
        dischargeKwh: 0.6,
        coverageSeconds: 360,
      }),
    );
  });

  test('an interval across midnight is split, the midnight powers on the straight line', () => {
    const acc = accumulate(sample(at(2025, 3, 10, 23, 55), { i: 600 }), sample(at(2025, 3, 11, 0, 5), { i: 1200 }));
    const oldDay = acc.days.get('2025-03-10');
    const newDay = acc.days.get('2025-03-11');
    expect(oldDay?.coverageSeconds).toBe(300);
    expect(newDay?.coverageSeconds).toBe(300);
    expect(oldDay?.purchaseKwh).toBeCloseTo((((600 + 900) / 2) * 300) / 3_600_000, 12);
    expect(newDay?.purchaseKwh).toBeCloseTo((((900 + 1200) / 2) * 300) / 3_600_000, 12);
    expect([...acc.days.keys()]).toEqual(['2025-03-10', '2025-03-11']);
  });

  test('a sample exactly at midnight books the whole interval to the day before', () => {
    const acc = accumulate(sample(at(2025, 3, 10, 23, 55), { i: 600 }), sample(at(2025, 3, 11), { i: 600 }));
    expect([...acc.days.keys()]).toEqual(['2025-03-10']);
    expect(acc.days.get('2025-03-10')?.coverageSeconds).toBe(300);
  });
});

describe('pruning', () => {
  const newest = at(2026, 4, 15, 12, 0);
  const state = (extraDays: Record<string, number>) =>
    BillAccumulator.decode(
      JSON.stringify({
        last: { at: newest.getTime() - 300_000, i: 100 },
        days: Object.fromEntries(Object.entries(extraDays).map(([k, cov]) => [k, { p: 1, cov }])),
      }),
    );

  test('a day 401 days before the newest sample goes, one 400 days before stays', () => {
    // 2025-03-11 is 400 days before 2026-04-15.
    const acc = state({ '2025-03-10': 10, '2025-03-11': 10, '2026-04-14': 10 });
    expect(acc.addSample(sample(newest, { i: 100 }))).toBe(true);
    expect([...acc.days.keys()]).toEqual(['2025-03-11', '2026-04-14', '2026-04-15']);
  });

  test('a sample that integrates nothing prunes nothing', () => {
    const acc = state({ '2020-01-01': 10 });
    acc.addSample(sample(new Date(newest.getTime() - 290_000), { i: 100 }));
    expect(acc.days.has('2020-01-01')).toBe(true);
  });
});

describe('stationDays', () => {
  const acc = BillAccumulator.decode(
    JSON.stringify({
      last: null,
      days: {
        '2025-03-12': { g: 1, c: 2, p: 3, e: 4, ch: 5, di: 6, cov: 60 },
        '2025-03-10': { g: 7, cov: 1 },
        '2025-03-11': { g: 9, cov: 0 },
        '2025-03-14': { g: 9, cov: 60 },
      },
    }),
  );

  test('lists covered days from the day of from to the day of to, ascending, with their sums', () => {
    const days = acc.stationDays(at(2025, 3, 10, 18, 30), at(2025, 3, 13, 6, 0));
    expect(days.map((d) => d.date)).toEqual([at(2025, 3, 10), at(2025, 3, 12)]);
    expect(days[1]?.fields()).toEqual({
      date: at(2025, 3, 12),
      generationKwh: 1,
      consumptionKwh: 2,
      purchaseKwh: 3,
      exportKwh: 4,
      chargeKwh: 5,
      dischargeKwh: 6,
    });
  });

  test('an end before the start gives no days', () => {
    expect(acc.stationDays(at(2025, 3, 14), at(2025, 3, 10))).toEqual([]);
  });
});

describe('state JSON', () => {
  test('encode writes the fixed layout byte for byte', () => {
    const acc = accumulate(sample(T0, { i: 1200 }), sample(seconds(300), { i: 1200 }));
    expect(acc.encode()).toBe(
      '{"last":{"at":1741590300000,"g":0.0,"c":0.0,"i":1200.0,"e":0.0,"ch":0.0,"di":0.0},' +
        '"days":{"2025-03-10":{"g":0.0,"c":0.0,"p":0.1,"e":0.0,"ch":0.0,"di":0.0,"cov":300.0}}}',
    );
    expect(new BillAccumulator().encode()).toBe('{"last":null,"days":{}}');
  });

  test('decode then encode gives the same text, day order included', () => {
    const text =
      '{"last":{"at":1741590300000,"g":1.5,"c":2.0,"i":0.0,"e":3.25,"ch":0.0,"di":100.0},' +
      '"days":{"2025-03-11":{"g":1.0,"c":0.0,"p":0.5,"e":0.0,"ch":0.0,"di":0.0,"cov":30.0},' +
      '"2025-03-10":{"g":0.0,"c":0.0,"p":0.1,"e":0.0,"ch":2.5,"di":0.0,"cov":300.0}}}';
    expect(BillAccumulator.decode(text).encode()).toBe(text);
  });

  test('a state kept across readings encodes each time as a fresh one would, across midnights and pruning, and its copy does too', () => {
    const acc = accumulate(sample(T0, { i: 600 }));
    // Readings every 20 minutes for 420 days: entries change, split at midnight and drop off the start.
    for (let s = 1200, i = 0; s <= 420 * 86_400; s += 1200, i++) {
      acc.addSample(sample(seconds(s), { i: 600 + (i % 7) * 100, g: i % 5 }));
      if (i % 97 === 0) expect(acc.encode() === new BillAccumulator(acc.last, acc.days).encode()).toBe(true);
    }
    const before = acc.encode();
    const copy = acc.copy();
    acc.addSample(sample(seconds(420 * 86_400 + 1200), { i: 5000 }));
    expect(copy.encode() === before).toBe(true);
    expect(acc.encode() === new BillAccumulator(acc.last, acc.days).encode()).toBe(true);
    expect(acc.days.size).toBe(401);
  });

  test('toJson gives the stored form that fromJson reads back', () => {
    const p = new PowerSample({ at: new Date(1741597200000), generationW: 1, consumptionW: 2, importW: 3, exportW: 4, chargeW: 5, dischargeW: 6 });
    expect(p.toJson()).toEqual({ at: 1741597200000, g: 1, c: 2, i: 3, e: 4, ch: 5, di: 6 });
    expect(PowerSample.fromJson(p.toJson())).toEqual(p);
    const d = new DayAccumulation({ purchaseKwh: 1.5, coverageSeconds: 300 });
    expect(d.toJson()).toEqual({ g: 0, c: 0, p: 1.5, e: 0, ch: 0, di: 0, cov: 300 });
    expect(DayAccumulation.fromJson(d.toJson())).toEqual(d);
  });

  test('values are read loosely: numeric texts count, anything else is 0', () => {
    const acc = BillAccumulator.decode('{"last":{"at":"1741590300000","g":"12.5","c":true},"days":{"2025-03-10":{"p":"0.25","cov":[]}}}');
    expect(acc.last).toEqual(sample(new Date(1741590300000), { g: 12.5 }));
    expect(acc.days.get('2025-03-10')).toEqual(new DayAccumulation({ ...new DayAccumulation(), purchaseKwh: 0.25 }));
  });

  test('stored negative powers read 0, and a negative solar or load reading is recorded as 0: no day goes below 0', () => {
    const acc = BillAccumulator.decode(`{"last":{"at":${T0.getTime()},"g":-500,"c":-1,"i":-2,"e":-3,"ch":-4,"di":-228078.35},"days":{}}`);
    expect(acc.last).toEqual(sample(T0, {}));
    const live = liveStatus({ pvW: -40, loadW: -5, fetchedAt: T0 });
    expect(PowerSample.fromLive(live, seconds(300))).toEqual(sample(seconds(300), {}));
  });

  test.each([
    ['1e999', '1e999'],
    ['the text NaN', '"NaN"'],
    ['the text Infinity', '"Infinity"'],
    ['1e308, beyond any power or day', '1e308'],
  ])('a stored value of %s reads 0 and the state encodes again', (_, v) => {
    const text = `{"last":{"at":1741590300000,"g":${v},"c":5},"days":{"2025-03-10":{"g":${v},"p":0.5,"cov":300}}}`;
    const acc = BillAccumulator.decode(text);
    expect(acc.last).toEqual(sample(new Date(1741590300000), { c: 5 }));
    expect(acc.days.get('2025-03-10')).toEqual(new DayAccumulation({ purchaseKwh: 0.5, coverageSeconds: 300 }));
    expect(BillAccumulator.decode(acc.encode()).encode()).toBe(acc.encode());
  });

  test.each([
    ['null', null],
    ['empty', ''],
    ['not JSON', '{"last":'],
    ['an array', '[{"last":null}]'],
    ['a number', '42'],
    ['a JSON null', 'null'],
  ])('a state that is %s decodes empty', (_, text) => {
    const acc = BillAccumulator.decode(text);
    expect(acc.last).toBeNull();
    expect(acc.days.size).toBe(0);
  });

  test.each([
    ['a last that is not an object is ignored', '{"last":5,"days":{"2025-03-10":{"cov":1}}}', false, ['2025-03-10']],
    ['a days that is not an object is ignored', '{"last":{"at":1},"days":[1,2]}', true, []],
    ['a day that is a plain number is skipped', '{"last":null,"days":{"2025-03-10":7,"2025-03-11":{"cov":1}}}', false, ['2025-03-11']],
    ['a sample time out of range costs only the sample', '{"last":{"at":1e300},"days":{"2025-03-10":{"cov":1}}}', false, ['2025-03-10']],
  ])('%s', (_, text, hasLast, keys) => {
    const acc = BillAccumulator.decode(text);
    expect(acc.last !== null).toBe(hasLast);
    expect([...acc.days.keys()]).toEqual(keys);
  });
});
