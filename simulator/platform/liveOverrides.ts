/**
 * Values forced into a device's live answers (not its history), so a test
 * can show the app a hot inverter, an empty battery or a dead grid at will.
 */
import type { InstantTruth } from '../model/deviceModel';

export const OVERRIDABLE = [
  'pvW',
  'loadW',
  'gridW',
  'batteryW',
  'socPct',
  'gridOn',
  'gridVoltageV',
  'batteryVoltageV',
  'inverterTempC',
  'batteryTempC',
] as const;

export type OverridableKey = (typeof OVERRIDABLE)[number];
export type LiveOverride = Partial<Record<OverridableKey, number | boolean>>;

export function checkOverride(value: unknown): LiveOverride {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('values must be a JSON object');
  const out: LiveOverride = {};
  for (const [k, v] of Object.entries(value)) {
    if (!(OVERRIDABLE as readonly string[]).includes(k)) throw new Error(`${k} cannot be overridden; use one of ${OVERRIDABLE.join(', ')}`);
    if (k === 'gridOn' ? typeof v !== 'boolean' : typeof v !== 'number' || !Number.isFinite(v)) {
      throw new Error(`${k} must be ${k === 'gridOn' ? 'true or false' : 'a finite number'}`);
    }
    out[k as OverridableKey] = v as number | boolean;
  }
  return out;
}

export function applyOverride(truth: InstantTruth, o: LiveOverride | undefined): InstantTruth {
  if (o === undefined || Object.keys(o).length === 0) return truth;
  const num = (k: OverridableKey, fallback: number): number => (typeof o[k] === 'number' ? (o[k] as number) : fallback);
  const gridOn = typeof o.gridOn === 'boolean' ? o.gridOn : truth.gridOn;
  const pvW = num('pvW', truth.pvW);
  const n = truth.pvStringsW.length;
  const pvStringsW = truth.pvW > 0 ? truth.pvStringsW.map((s) => (s * pvW) / truth.pvW) : truth.pvStringsW.map(() => pvW / n);
  const batteryW = num('batteryW', truth.batteryW);
  const batteryVoltageV = num('batteryVoltageV', truth.batteryVoltageV);
  const dead = !gridOn && o.gridOn === false;
  return {
    ...truth,
    pvW,
    pvStringsW,
    loadW: num('loadW', truth.loadW),
    gridW: num('gridW', dead ? 0 : truth.gridW),
    batteryW,
    batteryVoltageV,
    batteryCurrentA: batteryVoltageV !== 0 ? batteryW / batteryVoltageV : 0,
    socPct: num('socPct', truth.socPct),
    gridOn,
    gridVoltageV: num('gridVoltageV', dead ? 0 : gridOn && truth.gridVoltageV === 0 ? 225 : truth.gridVoltageV),
    gridFrequencyHz: dead ? 0 : gridOn && truth.gridFrequencyHz === 0 ? 50 : truth.gridFrequencyHz,
    inverterTempC: num('inverterTempC', truth.inverterTempC),
    batteryTempC: num('batteryTempC', truth.batteryTempC),
  };
}

export class LiveOverrides {
  private readonly _byDevice = new Map<string, LiveOverride>();

  set(deviceId: string, values: LiveOverride): LiveOverride {
    const merged = { ...(this._byDevice.get(deviceId) ?? {}), ...values };
    this._byDevice.set(deviceId, merged);
    return merged;
  }

  get(deviceId: string): LiveOverride | undefined {
    return this._byDevice.get(deviceId);
  }

  clear(deviceId?: string): number {
    if (deviceId === undefined) {
      const n = this._byDevice.size;
      this._byDevice.clear();
      return n;
    }
    return this._byDevice.delete(deviceId) ? 1 : 0;
  }

  list(): Record<string, LiveOverride> {
    return Object.fromEntries(this._byDevice);
  }
}
