/** POST "/apis/station/list" and POST "/apis/device/list", in each account's list shape. */
import type { Json, JsonObject } from '../../src/domain/looseJson';
import type { AccountSettings, DeviceSettings, SimulatorSettings, StationSettings } from '../settings/settingsTypes';
import { failure, successEnvelope } from './envelope';
import { idText, jsonBody, ok, type HandlerOptions, type PlatformReply, type PlatformRequest } from './platformTypes';
import type { World } from './world';

const JUNK_STATIONS_FIRST: readonly Json[] = [{ stationId: 0, stationName: 'محطة تجريبية' }];
const JUNK_STATIONS_LAST: readonly Json[] = [null, 17, 'station', { stationId: '', stationName: 'محذوفة' }];
const JUNK_DEVICES: readonly Json[] = [{ deviceId: 0, deviceName: 'data collector' }, null, 'device', { id: '' }];

function stationEntry(st: StationSettings): JsonObject {
  const capacity = st.devices.reduce((sum, d) => sum + d.pv.stringsKwp.reduce((a, b) => a + b, 0), 0);
  const entry: JsonObject = st.idMember === 'stationId' ? { stationId: st.id } : { stationId: null, id: st.id };
  entry[st.nameMember] = st.name;
  entry.installedCapacity = Math.round(capacity * 100) / 100;
  entry.timeZone = 'Asia/Damascus';
  return entry;
}

function deviceEntry(d: DeviceSettings, index: number): JsonObject {
  const entry: JsonObject = d.idMember === 'deviceId' ? { deviceId: d.id } : { id: d.id };
  entry.deviceSn = `SW${String(d.id).replace(/[^A-Za-z0-9]/g, '')}`;
  entry.deviceName = `Inverter ${index + 1}`;
  entry.deviceType = 'INVERTER';
  return entry;
}

function paged(items: readonly Json[], body: JsonObject | null): Json[] {
  const page = typeof body?.page === 'number' && body.page >= 1 ? Math.floor(body.page) : 1;
  const count = typeof body?.count === 'number' && body.count >= 1 ? Math.floor(body.count) : 50;
  return items.slice((page - 1) * count, page * count);
}

function listData(shape: AccountSettings['stationListShape'], items: Json[], total: number, body: JsonObject | null): Json {
  if (shape === 'array') return items;
  return { list: items, total, page: typeof body?.page === 'number' ? body.page : 1 };
}

export class DiscoveryRoutes {
  constructor(
    private readonly _settings: SimulatorSettings,
    private readonly _world: World,
  ) {}

  stations(req: PlatformRequest, account: AccountSettings, opts: HandlerOptions): PlatformReply {
    const body = jsonBody(req);
    const real = account.stations.map((id) => this._world.station(id)).filter((s): s is StationSettings => s !== undefined);
    let all: Json[] = real.map(stationEntry);
    if (this._settings.junkListEntries) all = [...all.slice(0, 1), ...JUNK_STATIONS_FIRST, ...all.slice(1), ...JUNK_STATIONS_LAST];
    if (opts.emptyData) all = [];
    return ok(successEnvelope(listData(account.stationListShape, paged(all, body), all.length, body), account.successCode));
  }

  devices(req: PlatformRequest, account: AccountSettings, opts: HandlerOptions): PlatformReply {
    const body = jsonBody(req);
    const stationId = idText(body?.stationId);
    if (stationId === null || !account.stations.includes(stationId)) return ok(failure('stationNotFound', account.messageMember));
    const station = this._world.station(stationId);
    if (station === undefined) return ok(failure('stationNotFound', account.messageMember));
    let all: Json[] = station.devices.map(deviceEntry);
    if (this._settings.junkListEntries) all = [...JUNK_DEVICES.slice(0, 1), ...all, ...JUNK_DEVICES.slice(1)];
    if (opts.emptyData) all = [];
    return ok(successEnvelope(listData(account.deviceListShape, paged(all, body), all.length, body), account.successCode));
  }
}
