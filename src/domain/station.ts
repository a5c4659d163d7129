/**
 * The station the app follows: the platform's station, its name and the one
 * device of it whose readings are taken. Everything kept for a station (its
 * days, bill state, journal, learned capacity, rule states) is keyed by `id`.
 */
import { decodeJson, isJsonObject, type Json } from './looseJson';
import type { DeviceInfo, StationInfo } from './models';

export interface Station {
  readonly id: string;
  /** May be empty. */
  readonly name: string;
  /** The device followed; null when the station has none chosen. */
  readonly deviceId: string | null;
}

/** Longer identifiers or names than this are not a station the platform listed. */
const MAX_TEXT = 200;

export function station(id: string, name: string, deviceId: string | null): Station {
  return Object.freeze({ id, name, deviceId });
}

/** The same station followed through the same device. */
export function sameStation(a: Station | null, b: Station | null): boolean {
  if (a === null || b === null) return a === b;
  return a.id === b.id && a.deviceId === b.deviceId;
}

/** "محطة 77" for a station the platform gave no name. */
export function stationTitle(s: Pick<StationInfo, 'id' | 'name'>): string {
  return s.name.trim() === '' ? `محطة ${s.id}` : s.name;
}

/** "Inverter 1" for a device with a name, else "جهاز 50011". */
export function deviceTitle(d: DeviceInfo): string {
  const name = d.name?.trim() ?? '';
  return name === '' ? `جهاز ${d.id}` : name;
}

function text(v: Json | undefined): string | null {
  return typeof v === 'string' && v.length <= MAX_TEXT ? v : null;
}

/** The stored form: one JSON object, so the station and its device are always read together. */
export function stationJson(s: Station): string {
  return JSON.stringify({ id: s.id, name: s.name, deviceId: s.deviceId });
}

/** A station from its stored form; anything else (damage, another shape) reads as none. */
export function stationFromJson(textValue: string | null): Station | null {
  if (textValue === null || textValue.length > 4 * MAX_TEXT) return null;
  const decoded = decodeJson(textValue);
  if (!isJsonObject(decoded)) return null;
  const id = text(decoded.id);
  const name = text(decoded.name) ?? '';
  const deviceId = decoded.deviceId === null ? null : text(decoded.deviceId);
  if (id === null || id === '' || deviceId === '') return null;
  return station(id, name, deviceId);
}
