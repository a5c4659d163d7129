/** The account's stations and a station's devices, as the setup wizard lists them. */
import { deviceInfo, stationInfo, type DeviceInfo, type StationInfo } from '../../domain/models';
import { isJsonObject, type Json, type JsonObject } from '../../domain/looseJson';
import { firstPresent, jsonText } from './envelope';

export const STATION_LIST_PATH = '/apis/station/list';
export const DEVICE_LIST_PATH = '/apis/device/list';

function idText(obj: JsonObject, names: readonly string[]): string {
  const v = firstPresent(obj, names);
  return v === undefined ? '' : jsonText(v);
}

export function stationInfoFromJson(obj: JsonObject): StationInfo {
  return stationInfo(idText(obj, ['stationId', 'id']), idText(obj, ['stationName', 'name']));
}

/** Longer than this a device's name is no label to choose it by. */
const MAX_DEVICE_NAME = 80;

export function deviceInfoFromJson(obj: JsonObject): DeviceInfo {
  const name = firstPresent(obj, ['deviceName', 'name', 'deviceSn', 'sn']);
  const label = typeof name === 'string' ? name.trim() : '';
  return deviceInfo(idText(obj, ['deviceId', 'id']), label.length <= MAX_DEVICE_NAME ? label : undefined);
}

export function stationListBody(): JsonObject {
  return { page: 1, count: 50 };
}

export function deviceListBody(stationId: string): JsonObject {
  return { page: 1, count: 50, stationId };
}

/** The envelope's list ("data", or "data"."list"), its object entries read, unusable identifiers dropped. */
export function parseList<T extends { readonly id: string }>(envelope: JsonObject, read: (obj: JsonObject) => T): T[] {
  let data: Json | undefined = envelope.data;
  if (isJsonObject(data)) data = data.list;
  if (!Array.isArray(data)) return [];
  return data
    .filter(isJsonObject)
    .map(read)
    .filter((r) => r.id !== '' && r.id !== '0');
}
