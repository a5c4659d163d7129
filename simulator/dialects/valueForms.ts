/** Writing model values (W, Wh, V, A, %, °C, Hz) into the JSON forms and units of a dialect. */
import type { Unit, ValueForm } from './dialect';
import type { Json } from '../../src/domain/looseJson';

const DEFAULT_DECIMALS: Readonly<Record<Unit, number>> = { W: 0, kW: 3, Wh: 0, kWh: 2, V: 1, A: 2, '%': 0, C: 1, Hz: 2 };
const UNIT_LABEL: Readonly<Record<Unit, string>> = { W: 'W', kW: 'kW', Wh: 'Wh', kWh: 'kWh', V: 'V', A: 'A', '%': '%', C: '°C', Hz: 'Hz' };

/** The value in the given unit, rounded; never a negative zero. */
export function inUnit(modelValue: number, unit: Unit, decimals?: number): number {
  const scaled = unit === 'kW' || unit === 'kWh' ? modelValue / 1000 : modelValue;
  const d = decimals ?? DEFAULT_DECIMALS[unit];
  const p = 10 ** d;
  const r = Math.round(scaled * p) / p;
  return r === 0 ? 0 : r;
}

export function decimalsOf(unit: Unit, decimals?: number): number {
  return decimals ?? DEFAULT_DECIMALS[unit];
}

export function formatValue(modelValue: number, unit: Unit, form: ValueForm, decimals?: number): Json {
  const n = inUnit(modelValue, unit, decimals);
  switch (form) {
    case 'number':
      return n;
    case 'text':
      return n.toFixed(decimalsOf(unit, decimals));
    case 'valueUnit':
      return { value: n, unit: UNIT_LABEL[unit] };
    case 'valUnit':
      return { val: n, unit: UNIT_LABEL[unit] };
    case 'valueOnly':
      return { value: n };
  }
}

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

/** "YYYY-MM-DD HH:MM:SS" in the station's civil time. */
export function localText(utcMs: number, utcOffsetMin: number): string {
  const d = new Date(utcMs + utcOffsetMin * 60_000);
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}
