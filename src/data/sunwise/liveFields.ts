/**
 * The live energy-flow reading: a loose map of named device fields whose names,
 * units and nesting differ between inverter models, mapped onto fixed records
 * through ordered lists of alternatives.
 */
import { DeviceTemps, LiveStatus, UtilityGridState, type LiveFields } from '../../domain/models';
import { dynDoubleOrNull, isJsonObject, type Json, type JsonObject } from '../../domain/looseJson';
import { MAX_DAY_ENERGY_KWH, plausiblePowerW } from '../../domain/quantityLimits';
import { dataObject, jsonText } from './envelope';
import { parseEpochOrText } from './timeText';

export const NO_LIVE_DATA_MESSAGE = 'لا بيانات حية من الجهاز حالياً.';

/** A query component: unreserved characters kept, a blank as "+", everything else percent-encoded UTF-8. */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function energyFlowPath(deviceId: string): string {
  return `/apis/deviceState/simple/energy/flow/v1?deviceId=${encodeQueryComponent(deviceId)}&dataSource=1`;
}

type FieldMap = Readonly<Record<string, unknown>>;

/** A reading's time stamp: an object's "value", an epoch above 1,000,000,000, or a date text. */
export function parseTs(value: Json | undefined): Date | null {
  let v = value;
  // A loop, not recursion: the platform decides how deep the objects go.
  while (isJsonObject(v)) v = v.value;
  if (v === undefined || v === null) return null;
  return parseEpochOrText(v);
}

/** The flat field map of an energy-flow envelope and the reading's time stamp. */
export function parseEnergyFlow(envelope: JsonObject): LiveFields {
  const d = dataObject(envelope);
  const s = isJsonObject(d.deviceAttributeState) ? d.deviceAttributeState : {};
  const chosen = s.fields !== undefined && s.fields !== null ? s.fields : d.fields;
  // From entries, not spread: the app's build turns a spread into assignments,
  // and assigning a member named "__proto__" would make it the map's prototype.
  const map: Record<string, Json> = isJsonObject(chosen) ? Object.fromEntries(Object.entries(chosen)) : {};
  for (const [name, v] of Object.entries(d)) {
    if (!name.endsWith('Flow') || !isJsonObject(v) || !isJsonObject(v.value)) continue;
    const inner = v.value;
    const rawKey = v.key !== undefined && v.key !== null ? v.key : inner.key;
    const k = rawKey === undefined || rawKey === null ? '' : jsonText(rawKey);
    // Attribute fields always win over the summary "…Flow" members.
    if (k !== '' && k !== '__proto__' && (map[k] === undefined || map[k] === null)) map[k] = inner;
  }
  const candidates: Array<Json | undefined> = [
    s.updateTime,
    s.lastUpdateTime,
    d.updateTime,
    d.lastUpdateTime,
    map.updateTime,
    map.lastUpdateTime,
    map.collectionTime,
  ];
  let dataAt: Date | null = null;
  for (const c of candidates) {
    dataAt = parseTs(c);
    if (dataAt !== null) break;
  }
  return Object.freeze({ dataAt, fields: Object.freeze(map) });
}

interface Entry {
  readonly unit: string | null;
  readonly number: number | null;
}

function entry(fields: FieldMap, key: string): Entry {
  const raw = fields[key];
  if (raw === undefined || raw === null) return { unit: null, number: null };
  if (isJsonObject(raw)) {
    const n = raw.value !== undefined && raw.value !== null ? raw.value : raw.val;
    const unit = raw.unit === undefined || raw.unit === null ? null : jsonText(raw.unit).toLowerCase();
    return { unit, number: dynDoubleOrNull(n) };
  }
  return { unit: null, number: dynDoubleOrNull(raw) };
}

/**
 * A power in W: a tagged unit wins; a bare number is read with `untaggedScale`
 * (1000 for kW keys). One beyond any installation is unreadable.
 */
function powerW(fields: FieldMap, key: string, untaggedScale = 1): number | null {
  const { unit, number } = entry(fields, key);
  if (number === null) return null;
  if (unit === 'kw') return plausiblePowerW(number * 1000);
  if (unit === 'w') return plausiblePowerW(number);
  return plausiblePowerW(number * untaggedScale);
}

type PowerKey = readonly [key: string, untaggedScale: number];
const W = 1;
const KW = 1000;

function _firstPower(fields: FieldMap, keys: readonly PowerKey[]): number | null {
  for (const [key, scale] of keys) {
    const p = powerW(fields, key, scale);
    if (p !== null) return p;
  }
  return null;
}

function _sumPower(fields: FieldMap, keys: readonly PowerKey[]): number | null {
  let sum: number | null = null;
  for (const [key, scale] of keys) {
    const p = powerW(fields, key, scale);
    if (p !== null) sum = (sum ?? 0) + p;
  }
  return sum;
}

function _firstValue(fields: FieldMap, keys: readonly string[]): number | null {
  for (const key of keys) {
    const n = entry(fields, key).number;
    if (n !== null) return n;
  }
  return null;
}

function firstOf(...candidates: ReadonlyArray<() => number | null>): number | null {
  for (const c of candidates) {
    const v = c();
    if (v !== null) return v;
  }
  return null;
}

export function toLiveStatus(fields: FieldMap, dataAt: Date | null, fetchedAt: Date): LiveStatus {
  const pv = firstOf(
    () => _sumPower(fields, [['pv1Power', W], ['pv2Power', W], ['pv3Power', W]]),
    () => _sumPower(fields, [['pv1RealTimePower', KW], ['pv2RealTimePower', KW]]),
    () => _sumPower(fields, [['pvInputPower', KW], ['pv2InputPower', KW]]),
    () => _firstPower(fields, [['generationPower', KW]]),
  );
  const load = firstOf(
    () => powerW(fields, 'loadPower', W),
    () => powerW(fields, 'load_power', KW),
    () => _firstPower(fields, [['acOutputActivePower', KW], ['outputActivePower', KW]]),
  );
  // A positive phase mains power is export, hence the negation.
  const phases = _sumPower(fields, [['aPhaseMainsPower', W], ['bPhaseMainsPower', W], ['cPhaseMainsPower', W]]);
  const grid = firstOf(
    () => powerW(fields, 'GridPower', W),
    () => (phases === null ? null : 0 - phases),
  );
  const acIn = firstOf(
    () => powerW(fields, 'mainsInputRealTimePower', W),
    () => powerW(fields, 'acInputPower', KW),
  );
  const gridIn = grid !== null ? Math.max(0, grid) : Math.max(0, acIn ?? 0);
  const gridOut = grid !== null ? Math.max(0, -grid) : 0;
  const hasGrid = grid !== null || acIn !== null;

  let batt = powerW(fields, 'batteryPower', W);
  const voltage = _firstValue(fields, ['batteryVoltage', 'bmsBatteryVoltage', 'positiveTerminalBatteryVoltage', 'lithiumBatteryVoltage']);
  const chargeI = _firstValue(fields, ['batteryChargingCurrent', 'batteryChargeCurrent']);
  const dischargeI = _firstValue(fields, ['batteryDischargeCurrent', 'batteryDischargingCurrent']);
  if (batt === null && voltage !== null) {
    const terminalI = _firstValue(fields, ['positiveTerminalBatteryCurrent']);
    // Volts times amperes can leave the range of a power (or of a double) as much as a power field can.
    if (terminalI !== null) batt = plausiblePowerW(terminalI * voltage);
    else if (chargeI !== null || dischargeI !== null) batt = plausiblePowerW(((dischargeI ?? 0) - (chargeI ?? 0)) * voltage);
  }
  // Charge and discharge power are magnitudes, never below 0. A current against
  // its field's direction is already counted, with its sign, in batt above.
  const product = (current: number | null): number =>
    current !== null && voltage !== null ? Math.max(0, plausiblePowerW(current * voltage) ?? 0) : 0;
  const chargeW = batt !== null && batt < 0 ? -batt : product(chargeI);
  const dischargeW = batt !== null && batt > 0 ? batt : product(dischargeI);

  const soc = _firstValue(fields, ['batteryPercentage', 'bmsSOC', 'batteryCapacity', 'batterySOC']);

  let pvTodayKwh: number | null = null;
  for (const key of ['pvGeneratedEnergyOfDay', 'dailyPowerGen', 'pvGeneratedToday', 'dailyProduction', 'todayGeneration']) {
    const e = entry(fields, key);
    if (e.number === null) continue;
    const counter = e.unit === 'wh' ? e.number / 1000 : e.number;
    pvTodayKwh = Math.abs(counter) <= MAX_DAY_ENERGY_KWH ? counter : null;
    break;
  }

  return new LiveStatus({
    socPercent: soc !== null && soc >= 0 && soc <= 100 ? soc : null,
    pvW: pv ?? 0,
    loadW: load ?? 0,
    gridNetW: grid ?? gridIn - gridOut,
    gridInW: gridIn,
    batteryW: batt ?? 0,
    batteryChargeW: chargeW,
    batteryDischargeW: dischargeW,
    gridMeterW: grid ?? 0,
    dataAt,
    fetchedAt,
    hasPv: pv !== null,
    hasLoad: load !== null,
    hasBattery: batt !== null,
    hasGrid,
    pvTodayKwh,
  });
}

function gridStateFromText(fields: FieldMap): UtilityGridState | null {
  for (const key of ['mainsStatus', 'gridStatus', 'acInputStatus']) {
    let raw: unknown = fields[key];
    if (isJsonObject(raw)) raw = raw.value;
    const text = raw === undefined || raw === null ? '' : jsonText(raw).toLowerCase();
    if (text.includes('not connect') || text.includes('disconnect')) return UtilityGridState.outage;
    if (text.includes('connect')) return UtilityGridState.connected;
  }
  return null;
}

function plausibleTemp(t: number | null): number | null {
  return t !== null && t > -50 && t < 150 ? t : null;
}

export function toDeviceTemps(fields: FieldMap, dataAt: Date | null, fetchedAt: Date): DeviceTemps {
  const voltage = _firstValue(fields, ['acInputVoltage', 'gridVoltage', 'mainsVoltage', 'inputVoltage']);
  let gridState: UtilityGridState | null = null;
  if (voltage !== null && voltage >= 150) gridState = UtilityGridState.connected;
  else if (voltage !== null && voltage < 50) gridState = UtilityGridState.outage;
  else gridState = gridStateFromText(fields);
  return new DeviceTemps({
    inverterTempC: plausibleTemp(
      _firstValue(fields, ['deviceTemp', 'inverterTemperature', 'controllerTemp', 'controllerTemperature', 'acTemperature']),
    ),
    batteryTempC: plausibleTemp(_firstValue(fields, ['batteryTemperature', 'bmsTemperature', 'batteryTemp', 'bmsTemp'])),
    gridState,
    dataAt,
    fetchedAt,
  });
}
