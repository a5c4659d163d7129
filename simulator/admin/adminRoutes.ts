/**
 * The admin API, on loopback only and only when enabled: the clock, scripted
 * faults, tokens, the request log and the model's ground truth.
 */
import { checkFaultScript } from '../faults/faultPlan';
import { checkOverride } from '../platform/liveOverrides';
import type { SimulatorCore } from '../server/simulatorCore';

export const ADMIN_PREFIX = '/__admin';

export interface AdminReply {
  readonly status: number;
  readonly json: unknown;
}

class BadRequest extends Error {}

function parseJson(body: Uint8Array): Record<string, unknown> {
  if (body.length === 0) return {};
  let v: unknown;
  try {
    v = JSON.parse(Buffer.from(body).toString('utf8'));
  } catch {
    throw new BadRequest('the body must be JSON');
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new BadRequest('the body must be a JSON object');
  return v as Record<string, unknown>;
}

/** An instant given as epoch milliseconds or ISO 8601 text (or "now"). */
function instant(value: unknown, nowMs: number, name: string): number {
  if (value === undefined || value === null || value === 'now') return nowMs;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') {
    if (/^-?\d+$/.test(value)) return Number(value);
    const t = Date.parse(value);
    if (!Number.isNaN(t)) return t;
  }
  throw new BadRequest(`${name} must be epoch milliseconds, an ISO 8601 time or "now"`);
}

function deviceOf(core: SimulatorCore, q: URLSearchParams) {
  const id = q.get('deviceId');
  const dev = id === null ? undefined : core.world.device(id);
  if (dev === undefined) throw new BadRequest(`unknown deviceId ${String(id)}`);
  return dev;
}

function route(core: SimulatorCore, method: string, path: string, q: URLSearchParams, body: Uint8Array): AdminReply {
  const now = core.clock.nowMs();
  const key = `${method} ${path}`;
  switch (key) {
    case 'GET /clock':
      return { status: 200, json: core.clock.state() };
    case 'POST /clock': {
      const b = parseJson(body);
      if (b.at !== undefined) core.clock.set(instant(b.at, now, 'at'));
      if (b.offsetMs !== undefined) {
        if (typeof b.offsetMs !== 'number' || !Number.isFinite(b.offsetMs)) throw new BadRequest('offsetMs must be a number');
        core.clock.offset(b.offsetMs);
      }
      if (b.speed !== undefined) {
        if (typeof b.speed !== 'number' || !(b.speed >= 0)) throw new BadRequest('speed must be 0 or more');
        core.clock.setSpeed(b.speed);
      }
      return { status: 200, json: core.clock.state() };
    }
    case 'GET /faults':
      return { status: 200, json: core.faults.list() };
    case 'POST /faults': {
      let script;
      try {
        script = checkFaultScript(parseJson(body));
      } catch (e) {
        throw new BadRequest(e instanceof Error ? e.message : String(e));
      }
      return { status: 201, json: core.faults.add(script) };
    }
    case 'DELETE /faults': {
      const path = q.get('path') ?? undefined;
      const id = q.get('id');
      return { status: 200, json: { cleared: core.faults.clear({ path, id: id === null ? undefined : Number(id) }) } };
    }
    case 'GET /overrides':
      return { status: 200, json: core.overrides.list() };
    case 'POST /overrides': {
      const b = parseJson(body);
      const id = typeof b.deviceId === 'number' || typeof b.deviceId === 'string' ? String(b.deviceId) : '';
      if (core.world.device(id) === undefined) throw new BadRequest(`unknown deviceId ${id}`);
      let values;
      try {
        values = checkOverride(b.values);
      } catch (e) {
        throw new BadRequest(e instanceof Error ? e.message : String(e));
      }
      return { status: 200, json: core.overrides.set(id, values) };
    }
    case 'DELETE /overrides':
      return { status: 200, json: { cleared: core.overrides.clear(q.get('deviceId') ?? undefined) } };
    case 'GET /tokens':
      return { status: 200, json: core.tokens.summary(now) };
    case 'POST /tokens/revoke': {
      const b = parseJson(body);
      const filter = {
        account: typeof b.account === 'string' ? b.account : undefined,
        token: typeof b.token === 'string' ? b.token : undefined,
        refresh: b.refresh === true,
        expire: b.expire === true,
      };
      return { status: 200, json: { revoked: core.tokens.revoke(filter, now) } };
    }
    case 'GET /requests': {
      const since = q.get('since');
      return {
        status: 200,
        json: core.log.list({ sinceSeq: since === null ? undefined : Number(since), path: q.get('path') ?? undefined }),
      };
    }
    case 'GET /requests/activity':
      return { status: 200, json: core.log.activity() };
    case 'DELETE /requests':
      return { status: 200, json: { cleared: core.log.clear() } };
    case 'POST /reset':
      core.faults.clear();
      core.overrides.clear();
      core.log.clear();
      core.limiter.reset();
      return { status: 200, json: { ok: true } };
    case 'GET /devices':
      return {
        status: 200,
        json: core.world.devices().map((d) => ({
          deviceId: d.settings.id,
          stationId: d.station.id,
          stationName: d.station.name,
          dialect: d.dialect.name,
          summary: d.dialect.summary,
          accounts: core.settings.accounts.filter((a) => a.stations.includes(String(d.station.id))).map((a) => a.account),
          historyKeys: d.dialect.history.keys.map((k) => k.key),
          historyLayout: d.dialect.history.format.layout,
        })),
      };
    case 'GET /settings':
      return {
        status: 200,
        json: {
          appId: core.settings.appId,
          appSecretEnciphered: core.appSecretEnciphered,
          accounts: core.settings.accounts.map((a) => ({ account: a.account, password: a.password, stations: a.stations })),
          sampleIntervalS: core.settings.sampleIntervalS,
          stepS: core.settings.stepS,
          tokenLifetimeS: core.settings.tokenLifetimeS,
          refreshLifetimeS: core.settings.refreshLifetimeS,
          seed: core.settings.seed,
        },
      };
    case 'GET /truth/instant': {
      const dev = deviceOf(core, q);
      return { status: 200, json: dev.model.instant(instant(q.get('at') ?? undefined, now, 'at')) };
    }
    case 'GET /truth/day': {
      const dev = deviceOf(core, q);
      const date = q.get('date') ?? '';
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
      if (m === null) throw new BadRequest('date must be YYYY-MM-DD');
      const dayIndex = Math.floor(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 86_400_000);
      const untilParam = q.get('until');
      const until = untilParam === null ? undefined : instant(untilParam, now, 'until');
      return { status: 200, json: { date, deviceId: dev.settings.id, ...dev.model.dayTruth(dayIndex, until) } };
    }
    default:
      return { status: 404, json: { error: `no admin route ${key}` } };
  }
}

export function handleAdmin(core: SimulatorCore, method: string, path: string, q: URLSearchParams, body: Uint8Array): AdminReply {
  try {
    return route(core, method, path, q, body);
  } catch (e) {
    if (e instanceof BadRequest) return { status: 400, json: { error: e.message } };
    throw e;
  }
}
