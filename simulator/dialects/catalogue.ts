/**
 * The device dialects. Taken together they use every alternative field
 * name, unit, value form, field-map placement, time stamp and history
 * layout the app's client must accept; each device of the demo stations
 * speaks one of them. README.md in this folder tabulates what each covers.
 */
import type { Dialect, FlowMember, HistoryKey, NumericField, StatusField, Unit, ValueForm } from './dialect';
import type { Quantity } from './quantities';

function f(name: string, quantity: Quantity, unit: Unit, form: ValueForm = 'number', decimals?: number): NumericField {
  return decimals === undefined ? { kind: 'number', name, quantity, unit, form } : { kind: 'number', name, quantity, unit, form, decimals };
}

function status(name: string, connected: string, disconnected: string, form: 'text' | 'valueOnly' = 'text'): StatusField {
  return { kind: 'status', name, connected, disconnected, form };
}

function h(key: string, quantity: Quantity, unit: 'W' | 'kW' | '%'): HistoryKey {
  return { key, quantity, unit };
}

function flow(member: string, keyPlacement: 'outer' | 'inner', field: NumericField): FlowMember {
  return { member, keyPlacement, field };
}

/** Three W strings, a signed meter, battery power: the commonest hybrid inverter. */
const meterStringsW: Dialect = {
  name: 'meter-strings-w',
  summary: 'per-string W powers, "loadPower", signed "GridPower", "batteryPower", tagged kWh day counter; columnar history with ms times',
  strings: 3,
  phases: 1,
  showsExport: true,
  live: {
    placement: 'attributeState',
    fields: [
      f('pv1Power', 'pvString1W', 'W', 'number', 0),
      f('pv2Power', 'pvString2W', 'W', 'text', 0),
      f('pv3Power', 'pvString3W', 'W', 'valueUnit', 0),
      f('loadPower', 'loadW', 'W'),
      f('GridPower', 'gridW', 'W'),
      f('batteryPower', 'batteryW', 'W'),
      f('batteryVoltage', 'batteryVoltageV', 'V'),
      f('batteryPercentage', 'socPct', '%', 'number', 0),
      f('pvGeneratedEnergyOfDay', 'pvTodayWh', 'kWh', 'valueUnit', 2),
      f('acInputVoltage', 'gridVoltageV', 'V'),
      f('acInputFrequency', 'gridFrequencyHz', 'Hz'),
      f('deviceTemp', 'inverterTempC', 'C'),
      f('batteryTemperature', 'batteryTempC', 'C'),
      { kind: 'constant', name: 'workMode', value: 'Grid priority' },
    ],
    flows: [],
    timestamp: { where: 'state.updateTime', form: 'seconds' },
    reportIntervalS: 60,
  },
  history: {
    format: { layout: 'columnar', time: 'millis', cell: 'number' },
    keys: [
      h('pv1Power', 'pvString1W', 'W'),
      h('pv2Power', 'pvString2W', 'W'),
      h('pv3Power', 'pvString3W', 'W'),
      h('loadPower', 'loadW', 'W'),
      h('GridPower', 'gridW', 'W'),
      h('batteryPower', 'batteryW', 'W'),
      h('batteryPercentage', 'socPct', '%'),
    ],
    junkEvery: 0,
  },
};

/** Three phases, bare-kW real-time string powers, battery from voltage and currents. */
const threePhaseKw: Dialect = {
  name: 'three-phase-kw',
  summary: 'bare-kW "pv1/2RealTimePower", bare-kW "load_power", per-phase mains W (positive = export), battery from "batteryVoltage" x charging/discharge currents, "bmsSOC", Wh "dailyPowerGen"; row history ts (s) / vd',
  strings: 2,
  phases: 3,
  showsExport: true,
  live: {
    placement: 'data',
    fields: [
      f('pv1RealTimePower', 'pvString1W', 'kW', 'number', 3),
      f('pv2RealTimePower', 'pvString2W', 'kW', 'text', 3),
      f('load_power', 'loadW', 'kW', 'number', 3),
      f('aPhaseMainsPower', 'phaseAExportW', 'W'),
      f('bPhaseMainsPower', 'phaseBExportW', 'W'),
      f('cPhaseMainsPower', 'phaseCExportW', 'W'),
      f('batteryVoltage', 'batteryVoltageV', 'V', 'number', 2),
      f('batteryChargingCurrent', 'batteryChargeCurrentA', 'A', 'number', 2),
      f('batteryDischargeCurrent', 'batteryDischargeCurrentA', 'A', 'number', 2),
      f('bmsSOC', 'socPct', '%', 'number', 0),
      f('dailyPowerGen', 'pvTodayWh', 'Wh', 'valueUnit', 0),
      f('gridVoltage', 'gridVoltageV', 'V'),
      f('inverterTemperature', 'inverterTempC', 'C'),
      f('bmsTemperature', 'batteryTempC', 'C'),
    ],
    flows: [],
    timestamp: { where: 'data.updateTime', form: 'millis' },
    reportIntervalS: 60,
  },
  history: {
    format: { layout: 'rows', timeMember: 'ts', timeForm: 'seconds', valueMember: 'vd', valueForm: 'number' },
    keys: [
      h('pvInputPower', 'pvString1W', 'kW'),
      h('pv2InputPower', 'pvString2W', 'kW'),
      h('load_power', 'loadW', 'kW'),
      h('GridPower', 'gridW', 'kW'),
      h('batteryPower', 'batteryW', 'W'),
      h('batteryPercentage', 'socPct', '%'),
    ],
    junkEvery: 0,
  },
};

/** Import-only AC input, generation and load partly through "…Flow" members. */
const acInputFlow: Dialect = {
  name: 'ac-input-flow',
  summary: '"generationPower" tagged W, "…Flow" members (key beside and inside "value") carrying "acOutputActivePower" kW and bare-kW "acInputPower", signed "positiveTerminalBatteryCurrent", "batteryCapacity" as SoC, kWh "pvGeneratedToday", local-text time; row history time (ms) / valueDisplay text with junk rows',
  strings: 1,
  phases: 1,
  showsExport: false,
  live: {
    placement: 'attributeState',
    fields: [
      f('generationPower', 'pvTotalW', 'W', 'valUnit', 0),
      f('positiveTerminalBatteryVoltage', 'batteryVoltageV', 'V', 'number', 2),
      f('positiveTerminalBatteryCurrent', 'batteryCurrentA', 'A', 'number', 2),
      f('batteryCapacity', 'socPct', '%', 'text', 0),
      f('pvGeneratedToday', 'pvTodayWh', 'kWh', 'number', 2),
      f('mainsVoltage', 'gridVoltageV', 'V'),
      f('controllerTemp', 'inverterTempC', 'C'),
      f('batteryTemp', 'batteryTempC', 'C'),
    ],
    flows: [
      flow('loadFlow', 'inner', f('acOutputActivePower', 'loadW', 'kW', 'valueUnit', 3)),
      flow('gridFlow', 'outer', f('acInputPower', 'gridImportW', 'kW', 'valueOnly', 3)),
      // Duplicates a field of the map, rounded; the map's own entry must win.
      flow('pvFlow', 'outer', f('generationPower', 'pvTotalW', 'kW', 'valueUnit', 0)),
    ],
    timestamp: { where: 'state.lastUpdateTime', form: 'localText' },
    reportIntervalS: 120,
  },
  history: {
    format: { layout: 'rows', timeMember: 'time', timeForm: 'millis', valueMember: 'valueDisplay', valueForm: 'text' },
    keys: [
      h('generationPower', 'pvTotalW', 'kW'),
      h('acOutputActivePower', 'loadW', 'kW'),
      h('acInputPower', 'gridImportW', 'kW'),
      h('batteryPower', 'batteryW', 'W'),
      h('batteryPercentage', 'socPct', '%'),
    ],
    junkEvery: 97,
  },
};

/** Single-phase export meter, bare-kW input powers, battery from BMS voltage and currents. */
const singlePhaseInputKw: Dialect = {
  name: 'single-phase-input-kw',
  summary: 'bare and tagged kW "pvInputPower"/"pv2InputPower", "outputActivePower" kW, single "aPhaseMainsPower" W text (positive = export), "bmsBatteryVoltage" x charge/discharging currents, "batterySOC", Wh "dailyProduction", "inputVoltage", seconds-as-text time; columnar history with second times and {"value"} cells',
  strings: 2,
  phases: 1,
  showsExport: true,
  live: {
    placement: 'data',
    fields: [
      f('pvInputPower', 'pvString1W', 'kW', 'number', 3),
      f('pv2InputPower', 'pvString2W', 'kW', 'valueUnit', 3),
      f('outputActivePower', 'loadW', 'kW', 'number', 3),
      f('aPhaseMainsPower', 'phaseAExportW', 'W', 'text', 0),
      f('bmsBatteryVoltage', 'batteryVoltageV', 'V', 'number', 2),
      f('batteryChargeCurrent', 'batteryChargeCurrentA', 'A', 'text', 2),
      f('batteryDischargingCurrent', 'batteryDischargeCurrentA', 'A', 'number', 2),
      f('batterySOC', 'socPct', '%', 'number', 1),
      f('dailyProduction', 'pvTodayWh', 'Wh', 'valueUnit', 0),
      f('inputVoltage', 'gridVoltageV', 'V', 'text'),
      f('controllerTemperature', 'inverterTempC', 'C'),
      f('bmsTemp', 'batteryTempC', 'C'),
    ],
    flows: [],
    timestamp: { where: 'data.lastUpdateTime', form: 'secondsText' },
    reportIntervalS: 60,
  },
  history: {
    format: { layout: 'columnar', time: 'seconds', cell: 'valueObject' },
    keys: [
      h('pvInputPower', 'pvString1W', 'kW'),
      h('pv2InputPower', 'pvString2W', 'kW'),
      h('acOutputActivePower', 'loadW', 'kW'),
      h('aPhaseMainsPower', 'phaseAExportW', 'W'),
      h('batteryPower', 'batteryW', 'W'),
      h('batteryPercentage', 'socPct', '%'),
    ],
    junkEvery: 0,
  },
};

/** AC input in W, no voltage: the grid state only as a "mainsStatus" text. */
const acInputWattsStatus: Dialect = {
  name: 'ac-input-watts-status',
  summary: 'W strings as text and tagged kW, "loadPower" as {"val","unit"}, import-only "mainsInputRealTimePower" W, "lithiumBatteryVoltage" x charging/discharging currents, SoC as text, kWh "todayGeneration", "mainsStatus" text, "acTemperature", ms "collectionTime" inside the map; row history timestamp (ms text) / val',
  strings: 2,
  phases: 1,
  showsExport: false,
  live: {
    placement: 'attributeState',
    fields: [
      f('pv1Power', 'pvString1W', 'W', 'text', 0),
      f('pv2Power', 'pvString2W', 'kW', 'valueUnit', 3),
      f('loadPower', 'loadW', 'W', 'valUnit', 0),
      f('mainsInputRealTimePower', 'gridImportW', 'W', 'number', 0),
      f('lithiumBatteryVoltage', 'batteryVoltageV', 'V', 'number', 2),
      f('batteryChargingCurrent', 'batteryChargeCurrentA', 'A', 'number', 2),
      f('batteryDischargingCurrent', 'batteryDischargeCurrentA', 'A', 'number', 2),
      f('batteryPercentage', 'socPct', '%', 'text', 0),
      f('todayGeneration', 'pvTodayWh', 'kWh', 'number', 2),
      status('mainsStatus', 'Connected', 'Disconnected'),
      f('acTemperature', 'inverterTempC', 'C'),
      f('batteryTemperature', 'batteryTempC', 'C'),
    ],
    flows: [],
    timestamp: { where: 'fields.collectionTime', form: 'millis' },
    reportIntervalS: 60,
  },
  history: {
    format: { layout: 'rows', timeMember: 'timestamp', timeForm: 'millisText', valueMember: 'val', valueForm: 'number' },
    keys: [
      h('pv1Power', 'pvString1W', 'W'),
      h('pv2Power', 'pvString2W', 'W'),
      h('loadPower', 'loadW', 'W'),
      h('mainsInputRealTimePower', 'gridImportW', 'W'),
      h('batteryPower', 'batteryW', 'W'),
      h('batteryPercentage', 'socPct', '%'),
    ],
    junkEvery: 0,
  },
};

/** Bare-kW generation and load texts, meter as text, grid state from "gridStatus". */
const gridStatusText: Dialect = {
  name: 'grid-status-text',
  summary: 'bare-kW "generationPower", "acOutputActivePower" as {"val","unit":"kW"}, "GridPower" text, "batteryPower" tagged kW, "batterySOC" text, Wh {"val"} "pvGeneratedEnergyOfDay", "gridStatus" Connected/Not connected, local-text "updateTime" in the map, a "…Flow" member under data.fields; columnar history with local-text times and {"vd"} cells with "--" junk',
  strings: 1,
  phases: 1,
  showsExport: true,
  live: {
    placement: 'data',
    fields: [
      f('generationPower', 'pvTotalW', 'kW', 'number', 3),
      f('acOutputActivePower', 'loadW', 'kW', 'valUnit', 3),
      f('GridPower', 'gridW', 'W', 'text', 0),
      f('batteryPower', 'batteryW', 'kW', 'valueUnit', 3),
      f('batterySOC', 'socPct', '%', 'text', 0),
      f('pvGeneratedEnergyOfDay', 'pvTodayWh', 'Wh', 'valUnit', 0),
      status('gridStatus', 'Connected', 'Not connected'),
      f('deviceTemp', 'inverterTempC', 'C', 'text'),
      f('bmsTemperature', 'batteryTempC', 'C'),
    ],
    flows: [flow('batteryFlow', 'inner', f('batteryVoltage', 'batteryVoltageV', 'V', 'valueUnit', 1))],
    timestamp: { where: 'fields.updateTime', form: 'localText' },
    reportIntervalS: 300,
  },
  history: {
    format: { layout: 'columnar', time: 'localText', cell: 'vdText' },
    keys: [
      h('generationPower', 'pvTotalW', 'kW'),
      h('acOutputActivePower', 'loadW', 'kW'),
      h('GridPower', 'gridW', 'W'),
      h('batteryPower', 'batteryW', 'W'),
      h('batteryPercentage', 'socPct', '%'),
    ],
    junkEvery: 61,
  },
};

/** Older firmware: tagged W real-time powers, AC input tagged W, the grid state from "acInputStatus". */
const legacyAcInputStatus: Dialect = {
  name: 'legacy-ac-input-status',
  summary: '"pv1RealTimePower" tagged W and "pv2RealTimePower" bare kW, "outputActivePower" {"val","unit":"kW"}, "acInputPower" tagged W, "batteryPower" W, "bmsSOC", kWh "dailyPowerGen", undecided "gridStatus" then {"value"} "acInputStatus", "batteryTemp", {"value": seconds} "lastUpdateTime" in the map; row history ts (ms) / value with W input powers',
  strings: 2,
  phases: 1,
  showsExport: false,
  live: {
    placement: 'attributeState',
    fields: [
      f('pv1RealTimePower', 'pvString1W', 'W', 'valueUnit', 0),
      f('pv2RealTimePower', 'pvString2W', 'kW', 'number', 3),
      f('outputActivePower', 'loadW', 'kW', 'valUnit', 3),
      f('acInputPower', 'gridImportW', 'W', 'valueUnit', 0),
      f('batteryPower', 'batteryW', 'W', 'number', 0),
      f('bmsSOC', 'socPct', '%', 'number', 0),
      f('dailyPowerGen', 'pvTodayWh', 'kWh', 'valueUnit', 2),
      { kind: 'constant', name: 'gridStatus', value: 'Normal' },
      status('acInputStatus', 'Connected', 'Not connected', 'valueOnly'),
      f('inverterTemperature', 'inverterTempC', 'C'),
      f('batteryTemp', 'batteryTempC', 'C'),
    ],
    flows: [],
    timestamp: { where: 'fields.lastUpdateTime', form: 'secondsObject' },
    reportIntervalS: 60,
  },
  history: {
    format: { layout: 'rows', timeMember: 'ts', timeForm: 'millis', valueMember: 'value', valueForm: 'number' },
    keys: [
      h('pvInputPower', 'pvString1W', 'W'),
      h('pv2InputPower', 'pvString2W', 'W'),
      h('acOutputActivePower', 'loadW', 'kW'),
      h('acInputPower', 'gridImportW', 'W'),
      h('batteryPower', 'batteryW', 'W'),
      h('batteryPercentage', 'socPct', '%'),
    ],
    junkEvery: 0,
  },
};

export const DIALECTS: readonly Dialect[] = Object.freeze([
  meterStringsW,
  threePhaseKw,
  acInputFlow,
  singlePhaseInputKw,
  acInputWattsStatus,
  gridStatusText,
  legacyAcInputStatus,
]);

export function dialectByName(name: string): Dialect {
  const d = DIALECTS.find((x) => x.name === name);
  if (d === undefined) throw new Error(`unknown device dialect "${name}"`);
  return d;
}
