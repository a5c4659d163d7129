import type { SeriesSample } from '../../domain/models';
import type { Json, JsonObject } from '../../domain/looseJson';
import { daysFromSeries, historyRequestBody, parseHistorySeries, type SeriesMap } from './history';
import { integrateDay } from '../../domain/integrateDay';
import { parseList, stationInfoFromJson, deviceInfoFromJson } from './discovery';

const DAY = new Date(2024, 4, 10);
const at = (h: number, m = 0, s = 0, day = 10) => new Date(2024, 4, day, h, m, s);
const pts = (...xs: Array<[Date, number]>): SeriesSample[] => xs.map(([t, value]) => ({ at: t, value }));

/** A constant power sampled every `stepMin` minutes from `from` to `to`. */
function constant(w: number, from: Date, to: Date, stepMin = 5): SeriesSample[] {
  const out: SeriesSample[] = [];
  for (let t = from.getTime(); t <= to.getTime(); t += stepMin * 60_000) out.push({ at: new Date(t), value: w });
  return out;
}

describe('integrateDay', () => {
  test.each<[string, SeriesSample[], number]>([
    ['1199 s apart is bridged', pts([at(10), 3600], [at(10, 19, 59), 3600]), (3600 * 1199) / 3_600_000],
    ['1200 s apart is bridged', pts([at(10), 3600], [at(10, 20), 3600]), 1.2],
    ['1201 s apart is a gap', pts([at(10), 3600], [at(10, 20, 1), 3600]), 0],
    ['identical time stamps add nothing', pts([at(10), 5000], [at(10), 9000]), 0],
    ['a ramp is a trapezoid', pts([at(10), 0], [at(10, 10), 600]), 0.05],
    ['a lone sample adds nothing', pts([at(10), 800]), 0],
  ])('%s', (_name, series, kwh) => expect(integrateDay(series, DAY)).toBeCloseTo(kwh, 12));

  test('a constant 1000 W from midnight to midnight every 5 minutes is 24 kWh', () => {
    const series = constant(1000, at(0), at(0, 0, 0, 11));
    expect(integrateDay(series, DAY, { positiveOnly: true })).toBeCloseTo(24, 12);
  });

  test('a pair straddling midnight gives each day only its interpolated side', () => {
    // 0 W at 23:50 rising to 1200 W at 00:10: 600 W at midnight.
    const series = pts([at(23, 50, 0, 9), 0], [at(0, 10), 1200]);
    const before = integrateDay(series, new Date(2024, 4, 9));
    const after = integrateDay(series, DAY);
    expect(before).toBeCloseTo(((0 + 600) / 2) * (600_000 / 3_600_000_000), 12);
    expect(after).toBeCloseTo(((600 + 1200) / 2) * (600_000 / 3_600_000_000), 12);
    expect(integrateDay(series, new Date(2024, 4, 11))).toBe(0);
  });

  test('a sign change is clamped at the ends of the piece, not at the crossing', () => {
    const series = pts([at(10), -500], [at(10, 10), 500]);
    const part = ((500 / 2) * 600_000) / 3_600_000_000;
    expect(integrateDay(series, DAY, { positiveOnly: true })).toBeCloseTo(part, 12);
    expect(integrateDay(series, DAY, { negativeOnly: true })).toBeCloseTo(part, 12);
    expect(part).toBeCloseTo(0.0417, 4);
    expect(integrateDay(series, DAY)).toBeCloseTo(0, 12);
  });
});

describe('daysFromSeries', () => {
  const day = (series: SeriesMap) => daysFromSeries(series, DAY, DAY);

  test('kilowatt detection per field: 5.2 is kW, 25 is kW, 31 is W', () => {
    const [d] = day({
      generationPower: pts([at(10), 5.2], [at(10, 10), 5.2]),
      GridPower: pts([at(10), 25], [at(10, 10), 25]),
      loadPower: pts([at(10), 31], [at(10, 10), 31]),
    });
    expect(d!.generationKwh).toBeCloseTo((5200 * 600) / 3_600_000, 9);
    expect(d!.purchaseKwh).toBeCloseTo((25000 * 600) / 3_600_000, 9);
    expect(d!.consumptionKwh).toBeCloseTo((31 * 600) / 3_600_000, 9);
  });

  test('without GridPower, positive phase mains power is export', () => {
    const [d] = day({ aPhaseMainsPower: pts([at(10), 400], [at(10, 15), 400]), mainsInputRealTimePower: pts([at(10), 999], [at(10, 15), 999]) });
    expect(d!.exportKwh).toBeCloseTo(0.1, 12);
    expect(d!.purchaseKwh).toBe(0);
  });

  test('grid falls back to mains input, then AC input', () => {
    expect(day({ mainsInputRealTimePower: pts([at(1), 600], [at(1, 10), 600]) })[0]!.purchaseKwh).toBeCloseTo(0.1, 12);
    expect(day({ acInputPower: pts([at(1), 0.6], [at(1, 10), 0.6]) })[0]!.purchaseKwh).toBeCloseTo(0.1, 12);
  });

  test('battery splits by sign: negative is charge, positive discharge', () => {
    const [d] = day({
      loadPower: pts([at(10), 600], [at(10, 10), 600]),
      batteryPower: pts([at(10), -1200], [at(10, 10), -1200], [at(10, 20), 600]),
    });
    expect(d!.chargeKwh).toBeCloseTo(0.2 + ((1200 / 2) * 600) / 3_600_000, 12);
    expect(d!.dischargeKwh).toBeCloseTo(((600 / 2) * 600) / 3_600_000, 12);
  });

  test('only the battery series: no day', () => {
    expect(day({ batteryPower: pts([at(10), 500], [at(10, 10), 500]) })).toEqual([]);
  });

  test('series present but without energy on a day: that day is left out', () => {
    const days = daysFromSeries({ loadPower: pts([at(10, 0, 0, 11), 600], [at(10, 10, 0, 11), 600]) }, DAY, new Date(2024, 4, 12, 15));
    expect(days.map((d) => d.date)).toEqual([new Date(2024, 4, 11)]);
  });

  test('string powers at the same millisecond are summed, at other times kept apart', () => {
    const same = day({ pv1Power: pts([at(10), 1000], [at(10, 10), 1000]), pv2Power: pts([at(10), 500], [at(10, 10), 500]) });
    expect(same[0]!.generationKwh).toBeCloseTo(0.25, 12);
    // Offset by a minute the combined series zig-zags between the strings' values.
    const apart = day({ pv1Power: pts([at(10), 1000], [at(10, 10), 1000]), pv2Power: pts([at(10, 1), 500], [at(10, 11), 500]) });
    const expected = ((1000 + 500) / 2) * 60_000 * 2 + ((500 + 1000) / 2) * 540_000;
    expect(apart[0]!.generationKwh).toBeCloseTo(expected / 3_600_000_000, 12);
  });

  test('solar alternatives: strings first, then input powers, then generation', () => {
    const gen = pts([at(10), 9000], [at(10, 10), 9000]);
    const input = pts([at(10), 3000], [at(10, 10), 3000]);
    expect(day({ generationPower: gen, pvInputPower: input })[0]!.generationKwh).toBeCloseTo(0.5, 12);
    expect(day({ generationPower: gen, pv3Power: pts([at(10), 600], [at(10, 10), 600]), pvInputPower: input })[0]!.generationKwh).toBeCloseTo(0.1, 12);
  });

  test('load prefers loadPower, then load_power, then AC output', () => {
    const l = (w: number) => pts([at(10), w], [at(10, 10), w]);
    expect(day({ acOutputActivePower: l(1200), load_power: l(600) })[0]!.consumptionKwh).toBeCloseTo(0.1, 12);
    expect(day({ acOutputActivePower: l(1200) })[0]!.consumptionKwh).toBeCloseTo(0.2, 12);
  });
});

describe('parseHistorySeries', () => {
  test.each([
    ['rows', '{"data":{"__proto__":[{"ts":1700000000,"value":5}],"GridPower":[{"ts":1700000000,"value":7}]}}'],
    ['columnar', '{"data":{"payload":{"timeSeries":[1700000000],"fields":{"__proto__":[5],"GridPower":[7]}}}}'],
  ])('%s: a member named "__proto__" is a series like any other, never the map\'s prototype', (_layout, text) => {
    const series = parseHistorySeries(JSON.parse(text) as JsonObject);
    expect(Object.getPrototypeOf(series)).toBe(Object.prototype);
    expect(Object.keys(series)).toEqual(['__proto__', 'GridPower']);
    expect(series.GridPower?.[0]?.value).toBe(7);
  });

  test('columnar layout: times of every form, values of every form, only as many values as times', () => {
    const env: JsonObject = {
      code: 0,
      data: {
        payload: {
          timeSeries: [1_715_320_800, 1_715_321_100_000, '2024-05-10 09:10:00', 'bad', 1_715_321_700.5],
          fields: {
            pv1Power: [{ vd: '100' }, { valueDisplay: null, value: 200 }, { val: 300 }, 400, 500, 600],
            loadPower: [1, 2, 3],
            GridPower: 'not a list',
            empty: [null, 'x'],
          },
        },
      },
    };
    const s = parseHistorySeries(env);
    expect(Object.keys(s).sort()).toEqual(['loadPower', 'pv1Power']);
    expect(s.pv1Power).toEqual([
      { at: new Date(1_715_320_800_000), value: 100 },
      { at: new Date(1_715_321_100_000), value: 200 },
      { at: new Date(2024, 4, 10, 9, 10), value: 300 },
      { at: new Date(1_715_321_700_500), value: 500 },
    ]);
  });

  test('columnar: 3 times and a column of 5 values use only the first 3', () => {
    const s = parseHistorySeries({ data: { payload: { timeSeries: [1e12, 1e12 + 1000, 1e12 + 2000], fields: { x: [1, 2, 3, 4, 5] } } } });
    expect(s.x!.map((p) => p.value)).toEqual([1, 2, 3]);
  });

  test('row layout: time members and integer texts, any order, malformed rows skipped', () => {
    const env: JsonObject = {
      data: {
        GridPower: [
          { ts: 1_715_321_100_000, vd: '-20' },
          { time: '1715320800', value: 10 },
          { timestamp: 1_715_321_400.9, val: 30 },
          { ts: null, time: 1_715_321_700, valueDisplay: '40' },
          { ts: 'later', value: 1 },
          { ts: 1_715_322_000, value: 'n/a' },
          7,
          null,
        ],
        batteryPower: [],
        meta: { total: 3 },
        count: 5,
      },
    };
    const s = parseHistorySeries(env);
    expect(Object.keys(s)).toEqual(['GridPower']);
    expect(s.GridPower).toEqual([
      { at: new Date(1_715_320_800_000), value: 10 },
      { at: new Date(1_715_321_100_000), value: -20 },
      { at: new Date(1_715_321_400_000), value: 30 },
      { at: new Date(1_715_321_700_000), value: 40 },
    ]);
  });

  test('small row times are seconds without a lower limit', () => {
    expect(parseHistorySeries({ data: { k: [{ ts: 60, value: 1 }] } }).k).toEqual([{ at: new Date(60_000), value: 1 }]);
  });

  test.each<Json>([{ data: null }, { data: [1] }, {}, { data: { payload: { timeSeries: 'x', fields: [] } } }])('%j gives no series', (env) => {
    expect(parseHistorySeries(env as JsonObject)).toEqual({});
  });
});

test('request body: members in order, toTime the day after the last', () => {
  const body = historyRequestBody('dev 7', new Date(2024, 11, 31, 18, 30), new Date(2024, 11, 31, 1));
  expect(Object.keys(body)).toEqual(['deviceId', 'keys', 'fromTime', 'toTime', 'page', 'count', 'orderByTimeAsc']);
  expect(body).toMatchObject({ deviceId: 'dev 7', fromTime: '2024-12-31T00:00:00+03:00', toTime: '2025-01-01T00:00:00+03:00', page: 1, count: 2000, orderByTimeAsc: true });
  expect(body.keys).toHaveLength(15);
});

describe('list parsing', () => {
  test.each<[string, JsonObject, string[]]>([
    ['data as an array', { data: [{ stationId: 'S1', stationName: 'Roof' }, { id: 2 }] }, ['S1:Roof', '2:']],
    ['data.list', { data: { list: [{ stationId: 1024, name: 'Farm' }] } }, ['1024:Farm']],
    ['id 0 and empty ids dropped, null falls back', { data: [{ id: 0 }, { stationId: '' }, { stationId: null, id: 77 }, { stationId: '0' }] }, ['77:']],
    ['non-objects skipped', { data: [1, 'x', null, [], { id: 'ok' }] }, ['ok:']],
    ['no usable list', { data: { list: { id: 1 } } }, []],
    ['no data', {}, []],
  ])('%s', (_name, env, expected) => {
    expect(parseList(env, stationInfoFromJson).map((s) => `${s.id}:${s.name}`)).toEqual(expected);
  });

  test('devices read "deviceId" then "id"', () => {
    expect(parseList({ data: { list: [{ deviceId: 'D1', id: 'X' }, { id: 5 }, { deviceId: 0 }] } }, deviceInfoFromJson)).toEqual([{ id: 'D1' }, { id: '5' }]);
  });
});
