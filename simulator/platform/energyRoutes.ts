/**
 * GET "/apis/deviceState/simple/energy/flow/v1" (the live field map) and
 * POST "/apis/deviceState/simple/attribute/keys/history/v1" (power history),
 * each in the device's dialect.
 */
import { historyAnswerData, type HistoryQuery } from '../dialects/historyAnswer';
import { lastReportAt, liveAnswerData } from '../dialects/liveAnswer';
import type { AccountSettings, SimulatorSettings } from '../settings/settingsTypes';
import { failure, successEnvelope } from './envelope';
import { applyOverride, type LiveOverrides } from './liveOverrides';
import { idText, jsonBody, ok, type HandlerOptions, type PlatformReply, type PlatformRequest } from './platformTypes';
import type { SimDevice, World } from './world';

const MAX_COUNT = 2000;
const HAS_ZONE = /(?:[zZ]|[+-]\d{2}:?\d{2})$/;

function offsetText(utcOffsetMin: number): string {
  const sign = utcOffsetMin < 0 ? '-' : '+';
  const m = Math.abs(utcOffsetMin);
  return `${sign}${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/** An ISO 8601 time; one without a zone is read in the station's civil time, not this machine's. */
function stationTime(value: unknown, utcOffsetMin: number): number {
  if (typeof value !== 'string') return NaN;
  const text = value.trim().replace(' ', 'T');
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(text)) return NaN;
  return Date.parse(HAS_ZONE.test(text) ? text : `${text}${offsetText(utcOffsetMin)}`);
}

export class EnergyRoutes {
  constructor(
    private readonly _settings: SimulatorSettings,
    private readonly _world: World,
    private readonly _now: () => number,
    private readonly _overrides: LiveOverrides,
  ) {}

  private _ownedDevice(account: AccountSettings, deviceId: string | null): SimDevice | null {
    if (deviceId === null) return null;
    const dev = this._world.device(deviceId);
    if (dev === undefined || !account.stations.includes(String(dev.station.id))) return null;
    return dev;
  }

  live(req: PlatformRequest, account: AccountSettings, opts: HandlerOptions): PlatformReply {
    const dev = this._ownedDevice(account, req.query.get('deviceId'));
    if (dev === null) return ok(failure('deviceNotFound', account.messageMember));
    const reported = lastReportAt(dev.dialect, this._now());
    // A silent logger sent nothing since its last report before the silence: the platform repeats that one.
    const silence = dev.model.silenceAt(reported);
    const at = Math.max(dev.firstMs, silence === null ? reported : lastReportAt(dev.dialect, silence.fromMs - 1));
    const data = liveAnswerData(dev.dialect, {
      deviceId: dev.settings.id,
      utcOffsetMin: dev.station.utcOffsetMin,
      truth: applyOverride(dev.model.instant(at), this._overrides.get(dev.id)),
      emptyFields: opts.emptyData,
    });
    return ok(successEnvelope(data, account.successCode));
  }

  history(req: PlatformRequest, account: AccountSettings, opts: HandlerOptions): PlatformReply {
    const body = jsonBody(req);
    if (body === null) return ok(failure('badBody', account.messageMember));
    const dev = this._ownedDevice(account, idText(body.deviceId));
    if (dev === null) return ok(failure('deviceNotFound', account.messageMember));
    const keys = body.keys;
    if (!Array.isArray(keys) || !keys.every((k) => typeof k === 'string')) return ok(failure('badKeys', account.messageMember));
    const fromMs = stationTime(body.fromTime, dev.station.utcOffsetMin);
    const toMs = stationTime(body.toTime, dev.station.utcOffsetMin);
    if (Number.isNaN(fromMs) || Number.isNaN(toMs) || toMs <= fromMs) return ok(failure('badTimeRange', account.messageMember));
    if (toMs - fromMs > this._settings.maxHistoryDays * 86_400_000) return ok(failure('rangeTooLong', account.messageMember));
    const query: HistoryQuery = {
      keys: opts.emptyData ? [] : (keys as string[]),
      fromMs,
      toMs,
      page: typeof body.page === 'number' && body.page >= 1 ? Math.floor(body.page) : 1,
      count: typeof body.count === 'number' && body.count >= 1 ? Math.min(MAX_COUNT, Math.floor(body.count)) : MAX_COUNT,
      ascending: body.orderByTimeAsc !== false,
    };
    const data = historyAnswerData(
      dev.dialect,
      {
        sampleIntervalS: this._settings.sampleIntervalS,
        utcOffsetMin: dev.station.utcOffsetMin,
        firstMs: dev.firstMs,
        lastMs: this._now(),
        truthAt: (t) => dev.model.instant(t),
        recorded: (t) => {
          // What a silent logger kept reaches the platform once it is back, if it keeps anything.
          const silence = dev.model.silenceAt(t);
          return silence === null || (dev.model.system.loggerOnGrid?.backfill === true && silence.toMs <= this._now());
        },
      },
      query,
    );
    return ok(successEnvelope(data, account.successCode));
  }
}
