/**
 * The dialects, taken together, must exercise every alternative the app's
 * live mapping and history reading accept, each where the app would pick it
 * (no earlier alternative beside it in the same dialect).
 */
import { DIALECTS } from './catalogue';
import type { Dialect, NumericField } from './dialect';

/** The app's ordered alternatives, one list per quantity. */
const LIVE_ALTERNATIVES: Readonly<Record<string, readonly (readonly string[])[]>> = {
  pv: [['pv1Power', 'pv2Power', 'pv3Power'], ['pv1RealTimePower', 'pv2RealTimePower'], ['pvInputPower', 'pv2InputPower'], ['generationPower']],
  load: [['loadPower'], ['load_power'], ['acOutputActivePower'], ['outputActivePower']],
  meter: [['GridPower'], ['aPhaseMainsPower', 'bPhaseMainsPower', 'cPhaseMainsPower']],
  acIn: [['mainsInputRealTimePower'], ['acInputPower']],
  soc: [['batteryPercentage'], ['bmsSOC'], ['batteryCapacity'], ['batterySOC']],
  pvToday: [['pvGeneratedEnergyOfDay'], ['dailyPowerGen'], ['pvGeneratedToday'], ['dailyProduction'], ['todayGeneration']],
  gridVoltage: [['acInputVoltage'], ['gridVoltage'], ['mainsVoltage'], ['inputVoltage']],
  gridStatus: [['mainsStatus'], ['gridStatus'], ['acInputStatus']],
  inverterTemp: [['deviceTemp'], ['inverterTemperature'], ['controllerTemp'], ['controllerTemperature'], ['acTemperature']],
  batteryTemp: [['batteryTemperature'], ['bmsTemperature'], ['batteryTemp'], ['bmsTemp']],
  batteryVoltage: [['batteryVoltage'], ['bmsBatteryVoltage'], ['positiveTerminalBatteryVoltage'], ['lithiumBatteryVoltage']],
  chargeCurrent: [['batteryChargingCurrent'], ['batteryChargeCurrent']],
  dischargeCurrent: [['batteryDischargeCurrent'], ['batteryDischargingCurrent']],
};

const HISTORY_ALTERNATIVES: Readonly<Record<string, readonly (readonly string[])[]>> = {
  solar: [['pv1Power', 'pv2Power', 'pv3Power'], ['pvInputPower', 'pv2InputPower'], ['generationPower']],
  load: [['loadPower'], ['load_power'], ['acOutputActivePower']],
  grid: [['GridPower'], ['aPhaseMainsPower'], ['mainsInputRealTimePower'], ['acInputPower']],
  battery: [['batteryPower']],
  soc: [['batteryPercentage']],
};

/** Field names of the live map, "…Flow" members included (the map's own entries come first). */
function liveNames(d: Dialect): Set<string> {
  return new Set([...d.live.fields.map((f) => f.name), ...d.live.flows.map((f) => f.field.name)]);
}

/** The group of alternatives a dialect's names make the app pick, or -1. */
function picked(groups: readonly (readonly string[])[], names: Set<string>, usable: (name: string) => boolean = () => true): number {
  return groups.findIndex((g) => g.some((n) => names.has(n) && usable(n)));
}

test.each(Object.entries(LIVE_ALTERNATIVES))('live %s: every alternative is the one picked by some dialect', (quantity, groups) => {
  // Status texts are only read when no grid voltage is given.
  const usable = (d: Dialect) => (name: string) => {
    if (quantity !== 'gridStatus') return true;
    const f = d.live.fields.find((x) => x.name === name);
    return f?.kind === 'status';
  };
  const chosen = new Set<number>();
  for (const d of DIALECTS) {
    const names = liveNames(d);
    if (quantity === 'gridStatus' && picked(LIVE_ALTERNATIVES.gridVoltage!, names) >= 0) continue;
    const i = picked(groups, names, usable(d));
    if (i >= 0) chosen.add(i);
  }
  expect([...chosen].sort()).toEqual(groups.map((_, i) => i));
});

test('the battery is read from its power, from a signed terminal current and from charge/discharge currents', () => {
  const ways = new Set(
    DIALECTS.map((d) => {
      const n = liveNames(d);
      if (n.has('batteryPower')) return 'power';
      if (n.has('positiveTerminalBatteryCurrent')) return 'terminal current';
      return 'currents';
    }),
  );
  expect(ways).toEqual(new Set(['power', 'terminal current', 'currents']));
});

test.each(Object.entries(HISTORY_ALTERNATIVES))('history %s: every alternative is the one picked by some dialect', (_q, groups) => {
  const chosen = new Set(DIALECTS.map((d) => picked(groups, new Set(d.history.keys.map((k) => k.key)))).filter((i) => i >= 0));
  expect([...chosen].sort()).toEqual(groups.map((_, i) => i));
});

test('units, value forms, placements, time stamps and layouts all vary', () => {
  const numeric = DIALECTS.flatMap((d) => [...d.live.fields, ...d.live.flows.map((f) => f.field)]).filter((f): f is NumericField => f.kind === 'number');
  const seen = (f: (d: Dialect) => string[]): Set<string> => new Set(DIALECTS.flatMap(f));
  expect(new Set(numeric.map((f) => f.form))).toEqual(new Set(['number', 'text', 'valueUnit', 'valUnit', 'valueOnly']));
  expect(new Set(numeric.filter((f) => f.quantity === 'pvTodayWh').map((f) => f.unit))).toEqual(new Set(['Wh', 'kWh']));
  expect(seen((d) => [d.live.placement])).toEqual(new Set(['attributeState', 'data']));
  expect(seen((d) => [d.live.timestamp.where])).toEqual(
    new Set(['state.updateTime', 'state.lastUpdateTime', 'data.updateTime', 'data.lastUpdateTime', 'fields.updateTime', 'fields.lastUpdateTime', 'fields.collectionTime']),
  );
  expect(seen((d) => [d.live.timestamp.form])).toEqual(new Set(['seconds', 'millis', 'secondsText', 'localText', 'secondsObject']));
  expect(seen((d) => d.live.flows.map((f) => f.keyPlacement))).toEqual(new Set(['outer', 'inner']));
  expect(seen((d) => d.history.keys.filter((k) => k.unit !== '%').map((k) => k.unit))).toEqual(new Set(['W', 'kW']));
  const rows = DIALECTS.map((d) => d.history.format).flatMap((f) => (f.layout === 'rows' ? [f] : []));
  const columns = DIALECTS.map((d) => d.history.format).flatMap((f) => (f.layout === 'columnar' ? [f] : []));
  expect(new Set(rows.map((r) => r.timeMember))).toEqual(new Set(['ts', 'time', 'timestamp']));
  expect(new Set(rows.map((r) => r.valueMember))).toEqual(new Set(['vd', 'valueDisplay', 'value', 'val']));
  expect(new Set(columns.map((c) => c.time))).toEqual(new Set(['millis', 'seconds', 'localText']));
});

test('each dialect names as many strings as it says and shows export only through a signed reading', () => {
  for (const d of DIALECTS) {
    const strings = new Set(d.live.fields.flatMap((f) => (f.kind === 'number' && /^pvString\dW$/.test(f.quantity) ? [f.quantity] : [])));
    expect(strings.size === 0 ? 1 : strings.size).toBe(d.strings);
    const signed = d.live.fields.some((f) => f.kind === 'number' && (f.quantity === 'gridW' || f.quantity.startsWith('phase')));
    expect(signed).toBe(d.showsExport);
  }
});
