import { UtilityGridState } from '../../domain/models';
import type { Json, JsonObject } from '../../domain/looseJson';
import { encodeQueryComponent, energyFlowPath, parseEnergyFlow, toDeviceTemps, toLiveStatus } from './liveFields';

const FETCHED = new Date(2024, 4, 10, 12, 0, 0);
const live = (fields: JsonObject) => toLiveStatus(fields, null, FETCHED);
const temps = (fields: JsonObject) => toDeviceTemps(fields, null, FETCHED);

describe('toLiveStatus: solar and load', () => {
  test.each<[string, JsonObject, number | null]>([
    ['strings in W plus a tagged kW string', { pv1Power: 1200, pv2Power: { value: 0.8, unit: 'kW' } }, 2000],
    ['pvInputPower bare is kW', { pvInputPower: 2.5 }, 2500],
    ['pv1Power bare is W', { pv1Power: 2.5 }, 2.5],
    ['real-time strings in kW', { pv1RealTimePower: '1.5', pv2RealTimePower: { val: 500, unit: 'W' } }, 2000],
    ['pv string group wins over the next group', { pv3Power: 100, pvInputPower: 9 }, 100],
    ['generationPower last', { generationPower: { value: 3, unit: 'KW' } }, 3000],
    ['unreadable strings fall through', { pv1Power: 'n/a', pv2Power: null, generationPower: 1.1 }, 1100],
    ['unknown unit is read with the key scale', { pvInputPower: { value: 2, unit: 'kVA' } }, 2000],
    ['none', {}, null],
  ])('pv: %s', (_name, fields, pv) => {
    const s = live(fields);
    expect(s.pvW).toBeCloseTo(pv ?? 0, 9);
    expect(s.hasPv).toBe(pv !== null);
  });

  test.each<[string, JsonObject, number | null]>([
    ['loadPower W', { loadPower: 640, load_power: 1 }, 640],
    ['load_power kW', { load_power: 0.75 }, 750],
    ['acOutputActivePower kW', { acOutputActivePower: 1.2, outputActivePower: 9 }, 1200],
    ['outputActivePower kW tagged W', { outputActivePower: { value: 300, unit: 'w' } }, 300],
    ['none', {}, null],
  ])('load: %s', (_name, fields, load) => {
    const s = live(fields);
    expect(s.loadW).toBeCloseTo(load ?? 0, 9);
    expect(s.hasLoad).toBe(load !== null);
  });
});

describe('toLiveStatus: grid', () => {
  test.each<[string, JsonObject, { net: number; inW: number; meter: number; exportW: number; has: boolean }]>([
    ['meter exporting', { GridPower: -800 }, { net: -800, inW: 0, meter: -800, exportW: 800, has: true }],
    ['meter importing beats AC input', { GridPower: 300, acInputPower: 5 }, { net: 300, inW: 300, meter: 300, exportW: 0, has: true }],
    ['phase mains negated', { aPhaseMainsPower: 300, bPhaseMainsPower: 200 }, { net: -500, inW: 0, meter: -500, exportW: 500, has: true }],
    ['phase mains importing', { cPhaseMainsPower: -250 }, { net: 250, inW: 250, meter: 250, exportW: 0, has: true }],
    ['phase mains at rest read 0, not -0', { aPhaseMainsPower: 0 }, { net: 0, inW: 0, meter: 0, exportW: 0, has: true }],
    ['AC input kW', { acInputPower: 1.2 }, { net: 1200, inW: 1200, meter: 0, exportW: 0, has: true }],
    ['mains input W first', { mainsInputRealTimePower: 900, acInputPower: 3 }, { net: 900, inW: 900, meter: 0, exportW: 0, has: true }],
    ['negative AC input never counts as import', { mainsInputRealTimePower: -40 }, { net: 0, inW: 0, meter: 0, exportW: 0, has: true }],
    ['nothing', {}, { net: 0, inW: 0, meter: 0, exportW: 0, has: false }],
  ])('%s', (_name, fields, e) => {
    const s = live(fields);
    expect([s.gridNetW, s.gridInW, s.gridMeterW, s.gridExportW, s.hasGrid]).toEqual([e.net, e.inW, e.meter, e.exportW, e.has]);
  });
});

describe('toLiveStatus: battery', () => {
  test.each<[string, JsonObject, { w: number; chg: number; dis: number; has: boolean }]>([
    ['power given', { batteryPower: -450 }, { w: -450, chg: 450, dis: 0, has: true }],
    ['from voltage and charge current', { batteryVoltage: 52, batteryChargingCurrent: 10 }, { w: -520, chg: 520, dis: 0, has: true }],
    ['from voltage and discharge current', { bmsBatteryVoltage: '50', batteryDischargingCurrent: 4 }, { w: 200, chg: 0, dis: 200, has: true }],
    ['both currents', { lithiumBatteryVoltage: 50, batteryChargeCurrent: 3, batteryDischargeCurrent: 1 }, { w: -100, chg: 100, dis: 50, has: true }],
    ['terminal current first', { positiveTerminalBatteryVoltage: 48, positiveTerminalBatteryCurrent: -2, batteryChargingCurrent: 10 }, { w: -96, chg: 96, dis: 0, has: true }],
    ['power plus a charge current: both non-zero', { batteryPower: 300, batteryVoltage: 50, batteryChargeCurrent: 2 }, { w: 300, chg: 100, dis: 300, has: true }],
    ['current without voltage', { batteryChargingCurrent: 10 }, { w: 0, chg: 0, dis: 0, has: false }],
    ['voltage without current', { batteryVoltage: 52 }, { w: 0, chg: 0, dis: 0, has: false }],
    ['a negative charge current is discharge, never a negative charge', { batteryVoltage: 52, batteryChargingCurrent: -10 }, { w: 520, chg: 0, dis: 520, has: true }],
    ['a negative discharge current is charge, never a negative discharge', { batteryVoltage: 52, batteryDischargeCurrent: -10 }, { w: -520, chg: 520, dis: 0, has: true }],
    ['a negative voltage with a charge current', { batteryVoltage: -52, batteryChargingCurrent: 10 }, { w: 520, chg: 0, dis: 520, has: true }],
    ['power given and a negative charge current', { batteryPower: 300, batteryVoltage: 50, batteryChargeCurrent: -2 }, { w: 300, chg: 0, dis: 300, has: true }],
  ])('%s', (_name, fields, e) => {
    const s = live(fields);
    expect(s.batteryW).toBeCloseTo(e.w, 9);
    expect(s.batteryChargeW).toBeCloseTo(e.chg, 9);
    expect(s.batteryDischargeW).toBeCloseTo(e.dis, 9);
    expect(s.hasBattery).toBe(e.has);
  });

  test.each<[JsonObject, number | null]>([
    [{ batteryPercentage: 101, bmsSOC: 50 }, null],
    [{ batteryPercentage: 'x', bmsSOC: 50 }, 50],
    [{ batteryCapacity: { value: '0' } }, 0],
    [{ batterySOC: 100 }, 100],
    [{ batterySOC: -1 }, null],
    [{}, null],
  ])('soc from %j is %s', (fields, soc) => expect(live(fields).socPercent).toBe(soc));

  test.each<[JsonObject, number | null]>([
    [{ dailyPowerGen: { value: 5400, unit: 'Wh' } }, 5.4],
    [{ pvGeneratedEnergyOfDay: 7.25, dailyPowerGen: 1 }, 7.25],
    [{ pvGeneratedToday: { value: 3, unit: 'kWh' } }, 3],
    [{ dailyProduction: null, todayGeneration: '2.5' }, 2.5],
    [{}, null],
  ])('today solar energy from %j is %s', (fields, kwh) => expect(live(fields).pvTodayKwh).toBe(kwh));
});

describe('toDeviceTemps', () => {
  test.each<[string, JsonObject, UtilityGridState | null]>([
    ['voltage 230', { acInputVoltage: 230, gridStatus: 'Disconnected' }, UtilityGridState.connected],
    ['voltage 150 exactly', { gridVoltage: 150 }, UtilityGridState.connected],
    ['voltage 0 ignores status', { mainsVoltage: 0, gridStatus: 'Connected' }, UtilityGridState.outage],
    ['voltage 49.9', { inputVoltage: 49.9 }, UtilityGridState.outage],
    ['voltage 120 undecided, status disconnected', { acInputVoltage: 120, gridStatus: 'Disconnected' }, UtilityGridState.outage],
    ['no voltage, Not connected', { mainsStatus: 'Not connected' }, UtilityGridState.outage],
    ['no voltage, Connected', { acInputStatus: { value: 'Connected' } }, UtilityGridState.connected],
    ['first key without a word moves on', { mainsStatus: 'normal', gridStatus: 'CONNECTED' }, UtilityGridState.connected],
    ['nothing decides', { acInputVoltage: 100, mainsStatus: 1 }, null],
    ['empty', {}, null],
  ])('grid state: %s', (_name, fields, state) => expect(temps(fields).gridState).toBe(state));

  test.each<[JsonObject, number | null, number | null]>([
    [{ deviceTemp: 45, batteryTemperature: 30 }, 45, 30],
    [{ deviceTemp: 150, batteryTemp: -50 }, null, null],
    [{ inverterTemperature: 149.9, bmsTemp: -49.9 }, 149.9, -49.9],
    [{ deviceTemp: 'hot', controllerTemp: 60, bmsTemperature: { value: '25.5' } }, 60, 25.5],
    [{ acTemperature: 41, controllerTemperature: null }, 41, null],
    [{ deviceTemp: 200, inverterTemperature: 50 }, null, null],
  ])('temperatures from %j', (fields, inv, bat) => {
    const t = temps(fields);
    expect([t.inverterTempC, t.batteryTempC]).toEqual([inv, bat]);
  });
});

describe('parseEnergyFlow', () => {
  test('a field or "…Flow" key named "__proto__" is no field and cannot lend the map fields through a prototype', () => {
    const envelope = JSON.parse('{"data":{"fields":{"__proto__":{"pv1Power":900},"loadPower":300},"pvFlow":{"key":"__proto__","value":{"value":5}}}}') as JsonObject;
    const { fields } = parseEnergyFlow(envelope);
    expect(Object.getPrototypeOf(fields)).toBe(Object.prototype);
    const live = toLiveStatus(fields, null, new Date(0));
    expect([live.pvW, live.hasPv, live.loadW]).toEqual([0, false, 300]);
  });

  test('attribute fields win; "…Flow" members add only what is missing', () => {
    const env: JsonObject = {
      code: 0,
      data: {
        deviceAttributeState: { fields: { pv1Power: 100, loadPower: null }, updateTime: 1_700_000_000 },
        fields: { ignored: 1 },
        pvFlow: { key: 'pv1Power', value: { value: 900 } },
        loadFlow: { value: { key: 'loadPower', value: 350, unit: 'W' } },
        gridFlow: { key: 'GridPower', value: 12 },
        batFlow: { key: '', value: { value: 1 } },
        flowSummary: { key: 'x', value: { value: 1 } },
      },
    };
    const { fields, dataAt } = parseEnergyFlow(env);
    expect(fields).toEqual({ pv1Power: 100, loadPower: { key: 'loadPower', value: 350, unit: 'W' } });
    expect(dataAt).toEqual(new Date(1_700_000_000_000));
  });

  test('fields of "data" when the attribute state has none; non-object data gives an empty map', () => {
    expect(parseEnergyFlow({ data: { deviceAttributeState: { fields: null }, fields: { a: 1 } } }).fields).toEqual({ a: 1 });
    expect(parseEnergyFlow({ data: { deviceAttributeState: { fields: [1] }, fields: { a: 1 } } }).fields).toEqual({});
    expect(parseEnergyFlow({ data: [1, 2] } as JsonObject)).toEqual({ dataAt: null, fields: {} });
  });

  test.each<[string, JsonObject, Date | null]>([
    ['state updateTime seconds', { deviceAttributeState: { updateTime: 1_700_000_000 } }, new Date(1_700_000_000_000)],
    ['state lastUpdateTime ms text', { deviceAttributeState: { lastUpdateTime: '1700000000500' } }, new Date(1_700_000_000_500)],
    ['unreadable first, data updateTime next', { deviceAttributeState: { updateTime: 'soon' }, updateTime: '2024-05-10 11:58:00' }, new Date(2024, 4, 10, 11, 58)],
    ['field collectionTime as object', { fields: { collectionTime: { value: 1_700_000_001 } } }, new Date(1_700_000_001_000)],
    ['small number is no epoch', { updateTime: 5000 }, null],
    ['none', {}, null],
  ])('time stamp: %s', (_name, data, at) => expect(parseEnergyFlow({ data: data as Json } as JsonObject).dataAt).toEqual(at));
});

test.each([
  ['dev 1/ä', 'dev+1%2F%C3%A4'],
  ["a-b_c.d~e!*'()", "a-b_c.d~e%21%2A%27%28%29"],
  ['12345', '12345'],
])('query component of %j', (id, encoded) => {
  expect(encodeQueryComponent(id)).toBe(encoded);
  expect(energyFlowPath(id)).toBe(`/apis/deviceState/simple/energy/flow/v1?deviceId=${encoded}&dataSource=1`);
});
