/**
 * The client against the platform simulator over loopback HTTP, on the real
 * Node adapters: signed login, tokens, faults, every list shape, every device
 * dialect live and in history.
 */
import { createHash, createHmac } from 'node:crypto';
import { DEMO_SETTINGS, DIALECTS, type RunningSimulator } from '../../simulator';
import { createNodeHttpClient } from '../platform/node/nodeHttpClient';
import { NodeSecureRandom } from '../platform/node/nodeSecureRandom';
import { addLocalDays, dateKey, localDate } from '../domain/calendar';
import { UtilityGridState } from '../domain/models';
import { startFrozenSimulator } from '../testing/frozenSimulator';
import { memorySettingsStore } from '../testing/memorySettingsStore';
import { LOGIN_REFUSED_MESSAGE, RATE_LIMITED_MESSAGE, SunwiseApi, SunwiseApiException, NO_LIVE_DATA_MESSAGE, sunwiseErrorKind, type ExchangeLimits, type SunwiseErrorKind } from './sunwiseApi';
import { encryptAppSecret } from './sunwiseSigning';

const START = Date.parse('2025-06-15T12:00:00+03:00');
const STATION_LIST = '/apis/station/list';
const LOGIN = '/apis/login/account';
const REFRESH = '/apis/login/refreshToken';
const HISTORY = '/apis/deviceState/simple/attribute/keys/history/v1';
const LIVE = '/apis/deviceState/simple/energy/flow/v1';

let sim: RunningSimulator;
let simNowMs = START;

beforeAll(async () => {
  sim = await startFrozenSimulator(START);
});

afterAll(async () => {
  await sim.close();
});

beforeEach(async () => {
  await sim.admin.reset();
  await setSimClock(START);
});

async function setSimClock(ms: number): Promise<void> {
  simNowMs = ms;
  await sim.admin.setClock(ms);
}

interface ClientOptions {
  readonly account?: { account: string; password: string };
  readonly secret?: string;
  readonly limits?: Partial<ExchangeLimits>;
}

/** A fresh working set: its own stores, the real Node HTTP client, the simulator's clock. */
async function client(options: ClientOptions = {}) {
  const { store: settings, secure } = memorySettingsStore();
  const who = options.account ?? sim.credentials.demo;
  await settings.credentials.setAccount(who.account, who.password);
  const sleeps: number[] = [];
  const appId = sim.credentials.appId;
  const api = new SunwiseApi({
    credentials: settings.credentials,
    http: createNodeHttpClient(),
    random: new NodeSecureRandom(),
    config: {
      baseUrl: sim.baseUrl,
      appId,
      appSecretEnciphered: options.secret === undefined ? sim.credentials.appSecretEnciphered : encryptAppSecret(appId, options.secret),
    },
    sleep: async (ms) => void sleeps.push(ms),
    now: () => new Date(simNowMs),
    ...(options.limits === undefined ? {} : { limits: options.limits }),
  });
  return { api, settings, secure, sleeps };
}

async function paths(): Promise<string[]> {
  return (await sim.admin.requests()).map((r) => r.path);
}

function accountOf(stationId: string | number) {
  const name = sim.settings.accounts.find((a) => a.stations.includes(String(stationId)))!.account;
  return sim.credentials.accounts.find((a) => a.account === name)!;
}

function lower(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}

describe('login and tokens', () => {
  test.each(['demo', 'demo-ms', 'demo-text', 'demo-plain'])('account %s: a signed login the simulator accepts, its expiry stored', async (name) => {
    const account = sim.credentials.accounts.find((a) => a.account === name)!;
    const settingsOfAccount = sim.settings.accounts.find((a) => a.account === name)!;
    const { api, settings } = await client({ account });
    const token = await api.getToken({ force: true });
    expect(token).not.toBe('');
    const [login] = await sim.admin.requests({ path: LOGIN });
    const h = lower(login!.headers);
    expect(Object.keys(h)).toEqual(expect.arrayContaining(['iot-open-appid', 'iot-open-nonce', 'iot-open-body-hash', 'iot-open-sign']));
    expect(h['iot-token']).toBeUndefined();
    expect(h['iot-time-zone']).toBeUndefined();
    expect(h.origin).toBe(sim.baseUrl);
    expect(h.referer).toBe(`${sim.baseUrl}/`);
    // The simulator verifies with the app's own signing code; check the headers independently too.
    const bodyHash = createHash('sha256').update(login!.body, 'utf8').digest('hex');
    const canonical = `IOT-Open-AppID=${sim.settings.appId}&IOT-Open-Body-Hash=${bodyHash}&IOT-Open-Nonce=${h['iot-open-nonce']!}`;
    const mac = createHmac('sha256', sim.settings.appSecret).update(Buffer.from(canonical).toString('base64')).digest();
    expect(h['iot-open-body-hash']).toBe(bodyHash);
    expect(h['iot-open-sign']).toBe(createHash('md5').update(mac).digest('hex'));
    expect(JSON.parse(login!.body)).toEqual({ account: account.account, password: createHash('md5').update(account.password, 'utf8').digest('hex') });
    const lifetimeS = settingsOfAccount.expiryForm === 'absent' ? 86_400 : sim.settings.tokenLifetimeS;
    expect((await settings.credentials.tokenExpiry)?.getTime()).toBe(START + lifetimeS * 1000);
    expect((await settings.credentials.refreshToken) !== null).toBe(settingsOfAccount.refreshToken);
    // The token works for an authenticated request.
    await expect(api.stationList()).resolves.not.toEqual([]);
  });

  test.each([
    ['a wrong application secret', { secret: 'not-the-secret' }],
    ['a wrong password', { account: { account: 'demo', password: 'guess' } }],
  ])('%s is refused with the login message', async (_name, options) => {
    const { api, secure } = await client(options);
    const err = await api.getToken().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SunwiseApiException);
    expect(String(err)).toMatch(/^فشل تسجيل الدخول: .+ \(code \d+\)$/);
    expect(await secure.get('access_token')).toBeNull();
  });

  test('a stored token is reused outside the 300 s margin and refreshed inside it', async () => {
    const { api, settings } = await client();
    const first = await api.getToken();
    const expiry = (await settings.credentials.tokenExpiry)!.getTime();
    await sim.admin.clearRequests();

    await setSimClock(expiry - 301_000);
    expect(await api.getToken()).toBe(first);
    expect(await paths()).toEqual([]);

    await setSimClock(expiry - 299_000);
    const renewed = await api.getToken();
    expect(renewed).not.toBe(first);
    expect(await paths()).toEqual([REFRESH]);
    const [refresh] = await sim.admin.requests({ path: REFRESH });
    expect(lower(refresh!.headers)['iot-token']).toBeUndefined();
    expect(lower(refresh!.headers)['iot-open-sign']).toBeUndefined();
    expect((await settings.credentials.tokenExpiry)!.getTime()).toBe(expiry - 299_000 + sim.settings.tokenLifetimeS * 1000);
    await expect(api.stationList()).resolves.not.toEqual([]);
  });

  test('an account without refresh tokens logs in again when its token runs out', async () => {
    const { api, settings } = await client({ account: sim.credentials.accounts.find((a) => a.account === 'demo-text')! });
    await api.getToken();
    await setSimClock((await settings.credentials.tokenExpiry)!.getTime() - 10_000);
    await sim.admin.clearRequests();
    await api.getToken();
    expect(await paths()).toEqual([LOGIN]);
  });

  test('a refused refresh token is silent and a login follows', async () => {
    const { api, settings } = await client();
    await api.getToken();
    await sim.admin.revokeTokens({ refresh: true });
    await setSimClock((await settings.credentials.tokenExpiry)!.getTime());
    await sim.admin.clearRequests();
    await expect(api.getToken()).resolves.not.toBe('');
    expect(await paths()).toEqual([REFRESH, LOGIN]);
  });

  test.each([
    ['code 401', 'demo', {}],
    ['a token message', 'demo-ms', {}],
    ['code "403"', 'demo-text', {}],
    ['an expired token', 'demo', { expire: true }],
  ])('a revoked token answered with %s: one re-login, one repeat', async (_name, name, extra) => {
    const account = sim.credentials.accounts.find((a) => a.account === name)!;
    const { api } = await client({ account });
    const before = await api.stationList();
    await sim.admin.revokeTokens({ account: name, ...extra });
    await sim.admin.clearRequests();
    expect(await api.stationList()).toEqual(before);
    expect(await paths()).toEqual([STATION_LIST, LOGIN, STATION_LIST]);
  });

  test('a second auth-like refusal is raised without a second re-login', async () => {
    const { api } = await client();
    await api.getToken();
    await sim.admin.addFault({ path: STATION_LIST, kind: 'envelope', code: 401, message: 'Token invalid', times: 2 });
    await sim.admin.clearRequests();
    await expect(api.stationList()).rejects.toThrow('خطأ من المنصة: Token invalid (code 401)');
    expect(await paths()).toEqual([STATION_LIST, LOGIN, STATION_LIST]);
  });

  test('authenticated requests carry the token and the time zone', async () => {
    const { api, settings } = await client();
    await api.stationList();
    const [req] = await sim.admin.requests({ path: STATION_LIST });
    expect(lower(req!.headers)).toMatchObject({ 'iot-token': (await settings.credentials.token)!, 'iot-time-zone': 'Asia/Damascus' });
    expect(lower(req!.headers)['iot-open-sign']).toBeUndefined();
    expect(JSON.parse(req!.body)).toEqual({ page: 1, count: 50 });
  });
});

describe('transport faults', () => {
  async function loggedIn(options: ClientOptions = {}) {
    const c = await client(options);
    await c.api.getToken();
    await sim.admin.clearRequests();
    return c;
  }

  test('429 is reported as rate limiting after one attempt', async () => {
    const { api } = await loggedIn();
    await sim.admin.addFault({ path: STATION_LIST, kind: 'status', status: 429 });
    await expect(api.stationList()).rejects.toThrow(RATE_LIMITED_MESSAGE);
    expect(await paths()).toEqual([STATION_LIST]);
  });

  test('500 ends after one attempt', async () => {
    const { api, sleeps } = await loggedIn();
    await sim.admin.addFault({ path: STATION_LIST, kind: 'status', status: 500 });
    await expect(api.stationList()).rejects.toThrow(new SunwiseApiException(`HTTP 500 on ${STATION_LIST}`, 'httpStatus', 500));
    expect(await paths()).toEqual([STATION_LIST]);
    expect(sleeps).toEqual([]);
  });

  test('a hang ends in the time-out message after three attempts with 2 s and 4 s pauses', async () => {
    const { api, sleeps } = await loggedIn({ limits: { headTimeoutMs: 150 } });
    await sim.admin.addFault({ path: STATION_LIST, kind: 'hang', times: 3 });
    const err = await api.stationList().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SunwiseApiException);
    expect(String(err)).toBe(`Network error on ${STATION_LIST}: HttpFailure: no response head within 150 ms`);
    expect(await paths()).toEqual([STATION_LIST, STATION_LIST, STATION_LIST]);
    expect(sleeps).toEqual([2000, 4000]);
  });

  test('a live answer whose body never ends is a time-out once no byte came for the idle limit, on each of three attempts', async () => {
    const { api, sleeps } = await loggedIn({ limits: { bodyIdleTimeoutMs: 150 } });
    await sim.admin.addFault({ path: LIVE, kind: 'stallBody' });
    const started = Date.now();
    const err = await api.liveBundle('50011').catch((e: unknown) => e);
    expect(err).toMatchObject({ kind: 'timeout', message: `Network error on ${LIVE}?deviceId=50011&dataSource=1: HttpFailure: no byte of the response body for 150 ms` });
    expect(await paths()).toEqual([LIVE, LIVE, LIVE]);
    expect(sleeps).toEqual([2000, 4000]);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  test('a five-day history dripping slowly within the bounds is read whole, the same as sent at once', async () => {
    const { api } = await loggedIn({ limits: { bodyIdleTimeoutMs: 400, bodyTimeoutMs: 20_000 } });
    const first = new Date(2025, 5, 9);
    const last = new Date(2025, 5, 13);
    const atOnce = await api.stationHistoryChunked('50011', first, last);
    await sim.admin.addFault({ path: HISTORY, kind: 'drip', dripBytes: 8192, dripMs: 30, times: 1 });
    expect(await api.stationHistoryChunked('50011', first, last)).toEqual(atOnce);
    expect((await sim.admin.requests({ path: HISTORY })).map((r) => r.fault)).toEqual([null, 'drip']);
  });

  test('an answer larger than the cap is refused once, before it is read or parsed', async () => {
    const { api, sleeps } = await loggedIn();
    const huge = `{"code":0,"data":{"list":[{"stationId":"${'9'.repeat(2 << 20)}"}]}}`;
    await sim.admin.addFault({ path: STATION_LIST, kind: 'status', status: 200, body: huge });
    const err = await api.stationList().catch((e: unknown) => e);
    expect(err).toMatchObject({ kind: 'malformed', message: `Response too large on ${STATION_LIST}: response body of ${huge.length} bytes declared, over the limit of 1572864` });
    expect(await paths()).toEqual([STATION_LIST]);
    expect(sleeps).toEqual([]);
  });

  test('a connection reset is retried and the next attempt answers', async () => {
    const { api, sleeps } = await loggedIn();
    await sim.admin.addFault({ path: STATION_LIST, kind: 'reset', times: 1 });
    await expect(api.stationList()).resolves.not.toEqual([]);
    expect(sleeps).toEqual([2000]);
  });

  test('a login that hangs is tried twice', async () => {
    const { api, sleeps } = await client({ limits: { headTimeoutMs: 150 } });
    await sim.admin.addFault({ path: LOGIN, kind: 'hang', times: 2 });
    await expect(api.getToken()).rejects.toThrow(`Network error on ${LOGIN}: `);
    expect(await paths()).toEqual([LOGIN, LOGIN]);
    expect(sleeps).toEqual([2000]);
  });

  test('a refused password is sent once: no login goes out again until the password is entered again', async () => {
    const owner = sim.credentials.demo;
    const { api, settings } = await client({ account: { account: owner.account, password: 'an old password' } });
    const first = await api.getToken().catch((e: unknown) => e);
    expect(first).toMatchObject({ kind: 'auth', message: 'فشل تسجيل الدخول: Incorrect account or password (code 20002)' });
    expect(await settings.credentials.loginRefusedAt).toEqual(new Date(simNowMs));
    const again = await api.liveBundle('50011').catch((e: unknown) => e);
    expect(again).toMatchObject({ kind: 'auth', message: LOGIN_REFUSED_MESSAGE });
    await expect(api.getToken({ force: true })).rejects.toThrow(LOGIN_REFUSED_MESSAGE);
    expect(await paths()).toEqual([LOGIN]);

    await settings.credentials.setAccount(owner.account, owner.password);
    expect(await settings.credentials.loginRefusedAt).toBeNull();
    await expect(api.liveBundle('50011')).resolves.toBeDefined();
    expect(await paths()).toEqual([LOGIN, LOGIN, '/apis/deviceState/simple/energy/flow/v1']);
  });

  test.each<[string, Parameters<RunningSimulator['admin']['addFault']>[0]]>([
    ['HTTP 503', { path: LOGIN, kind: 'status', status: 503, times: 1 }],
    ['a time-out', { path: LOGIN, kind: 'hang', times: 2 }],
    ['a reset connection', { path: LOGIN, kind: 'reset', times: 2 }],
  ])('a login failing with %s refuses nothing: the next call logs in', async (_name, fault) => {
    const { api, settings } = await client({ limits: { headTimeoutMs: 150 } });
    await sim.admin.addFault(fault);
    await expect(api.getToken()).rejects.toBeInstanceOf(SunwiseApiException);
    expect(await settings.credentials.loginRefusedAt).toBeNull();
    await expect(api.getToken()).resolves.toEqual(expect.any(String));
  });

  test.each([
    ['malformed JSON', 'malformedJson', SyntaxError],
    ['a JSON array', 'jsonArray', SunwiseApiException],
  ] as const)('%s is not retried', async (_name, kind, type) => {
    const { api } = await loggedIn();
    await sim.admin.addFault({ path: STATION_LIST, kind });
    await expect(api.stationList()).rejects.toBeInstanceOf(type);
    expect(await paths()).toEqual([STATION_LIST]);
  });
});

describe('discovery', () => {
  test.each(['demo', 'demo-ms', 'demo-text', 'demo-plain'])('account %s: stations and their devices in platform order', async (name) => {
    const account = sim.credentials.accounts.find((a) => a.account === name)!;
    const { api } = await client({ account });
    const wanted = sim.settings.accounts.find((a) => a.account === name)!.stations;
    const stations = await api.stationList();
    expect(stations.map((s) => s.id)).toEqual(wanted);
    for (const s of stations) {
      const known = sim.settings.stations.find((x) => String(x.id) === s.id)!;
      expect(s.name).toBe(known.name);
      const devs = await api.stationDevices(s.id);
      expect(devs.map((d) => d.id)).toEqual(known.devices.map((d) => String(d.id)));
    }
  });

  test('an empty payload gives an empty list', async () => {
    const { api } = await client();
    await api.getToken();
    await sim.admin.addFault({ path: STATION_LIST, kind: 'emptyData' });
    await expect(api.stationList()).resolves.toEqual([]);
  });
});

// The demo devices the simulator starts with, one per dialect, known before it runs.
const cases = DEMO_SETTINGS.stations.flatMap((s) => s.devices.map((d) => [d.dialect, { deviceId: d.id, stationId: s.id }] as const));

describe('live reading, every dialect', () => {
  test('the demo devices cover every dialect', () => {
    expect(new Set(cases.map(([dialect]) => dialect))).toEqual(new Set(DIALECTS.map((d) => d.name)));
  });

  test.each(cases)('%s equals the instantaneous truth', async (_dialect, dev) => {
    const { api } = await client({ account: accountOf(dev.stationId) });
    const { live, temps } = await api.liveBundle(String(dev.deviceId));
    expect(live.dataAt).not.toBeNull();
    const truth = await sim.admin.truthAt(dev.deviceId, live.dataAt!);
    // Readings are rounded by the device (W, or kW with 3 decimals; V and A with 1-2).
    const near = (got: number, want: number, tol = 1) => expect(Math.abs(got - want)).toBeLessThanOrEqual(tol);
    near(live.pvW, truth.pvW);
    near(live.loadW, truth.loadW);
    near(live.gridImportW, Math.max(0, truth.gridW));
    const exportVisible = sim.settings.stations.flatMap((s) => s.devices).find((d) => String(d.id) === String(dev.deviceId))!.inverter.allowExport;
    if (exportVisible) near(live.gridExportW, Math.max(0, -truth.gridW));
    // Battery power computed from voltage x current carries both roundings.
    const battTol = 2 + Math.abs(truth.batteryCurrentA) * 0.05 + 0.01 * Math.abs(truth.batteryVoltageV);
    near(live.batteryW, truth.batteryW, battTol);
    near(live.batteryChargeW, Math.max(0, -truth.batteryW), battTol);
    near(live.batteryDischargeW, Math.max(0, truth.batteryW), battTol);
    near(live.socPercent!, truth.socPct, 0.5);
    expect(live.pvTodayKwh).not.toBeNull();
    near(live.pvTodayKwh!, truth.today.generationKwh, 0.006);
    expect([live.hasPv, live.hasLoad, live.hasBattery, live.hasGrid]).toEqual([true, true, true, true]);
    near(temps!.inverterTempC!, truth.inverterTempC, 0.05);
    near(temps!.batteryTempC!, truth.batteryTempC, 0.05);
    expect(temps!.gridState).toBe(truth.gridOn ? UtilityGridState.connected : UtilityGridState.outage);
  });

  test('an empty field map is "no live data"', async () => {
    const dev = cases[0]![1];
    const { api } = await client({ account: accountOf(dev.stationId) });
    await sim.admin.addFault({ path: '/apis/deviceState/simple/energy/flow/v1', kind: 'emptyData' });
    await expect(api.liveBundle(String(dev.deviceId))).rejects.toThrow(NO_LIVE_DATA_MESSAGE);
  });
});

describe('what a screen can tell of each failure', () => {
  type Fault = Parameters<RunningSimulator['admin']['addFault']>[0];
  type Call = 'stations' | 'live' | 'login' | 'login with a wrong password';
  const dev = cases[0]![1];

  test.each<[string, Call, Fault | null, SunwiseErrorKind, number | null]>([
    ['connection resets on every attempt', 'stations', { path: STATION_LIST, kind: 'reset', times: 3 }, 'network', null],
    ['hangs on every attempt', 'stations', { path: STATION_LIST, kind: 'hang', times: 3 }, 'timeout', null],
    ['HTTP 503', 'stations', { path: STATION_LIST, kind: 'status', status: 503 }, 'httpStatus', 503],
    ['HTTP 429', 'stations', { path: STATION_LIST, kind: 'status', status: 429 }, 'rateLimited', 429],
    ['an envelope error', 'stations', { path: STATION_LIST, kind: 'envelope', code: 500, message: 'busy' }, 'refused', null],
    ['a token refused again after the fresh login', 'stations', { path: STATION_LIST, kind: 'envelope', code: 401, times: 2 }, 'auth', null],
    ['a refused login', 'login with a wrong password', null, 'auth', null],
    ['a login answer without a token', 'login', { path: LOGIN, kind: 'emptyData' }, 'malformed', null],
    ['an empty live reading', 'live', { path: LIVE, kind: 'emptyData' }, 'malformed', null],
    ['a JSON array', 'stations', { path: STATION_LIST, kind: 'jsonArray' }, 'malformed', null],
    ['malformed JSON', 'stations', { path: STATION_LIST, kind: 'malformedJson' }, 'malformed', null],
  ])('%s', async (_name, call, fault, kind, status) => {
    const owner = accountOf(dev.stationId);
    const account = call === 'login with a wrong password' ? { account: owner.account, password: 'guess' } : owner;
    const { api } = await client({ account, limits: { headTimeoutMs: 150 } });
    if (call === 'stations' || call === 'live') await api.getToken();
    if (fault !== null) await sim.admin.addFault(fault);
    const run = call === 'stations' ? api.stationList() : call === 'live' ? api.liveBundle(String(dev.deviceId)) : api.getToken({ force: true });
    const err = await run.catch((e: unknown) => e);
    expect(sunwiseErrorKind(err)).toBe(kind);
    expect(err instanceof SunwiseApiException ? err.status : null).toBe(status);
  });
});

describe('history', () => {
  test.each([
    [1, [['2025-06-10', '2025-06-11']]],
    [7, [['2025-06-08', '2025-06-13'], ['2025-06-13', '2025-06-15']]],
  ])('%i days take these requests', async (n, ranges) => {
    const dev = cases[0]![1];
    const { api } = await client({ account: accountOf(dev.stationId) });
    await api.getToken();
    await sim.admin.clearRequests();
    const first = localDate(2025, 6, n === 1 ? 10 : 8);
    await api.stationHistoryChunked(String(dev.deviceId), first, addLocalDays(first, n - 1));
    const logged = await sim.admin.requests({ path: HISTORY });
    expect(logged.map((r) => JSON.parse(r.body) as { fromTime: string; toTime: string }).map((b) => [b.fromTime, b.toTime])).toEqual(
      ranges.map(([a, b]) => [`${a}T00:00:00+03:00`, `${b}T00:00:00+03:00`]),
    );
  });

  type Quantity = 'generationKwh' | 'consumptionKwh' | 'purchaseKwh' | 'exportKwh' | 'chargeKwh' | 'dischargeKwh';
  /**
   * Allowed error of a week's total. The history has one sample per 5 minutes;
   * grid rationing switches and battery transitions between samples set the
   * floor (integrating the same model at 10 s gives 0.00 %), so the grid and
   * battery bounds sit above it, while smooth solar and load stay within 1 %.
   */
  const WEEK_TOLERANCE: Readonly<Record<Quantity, number>> = {
    generationKwh: 0.01,
    consumptionKwh: 0.01,
    purchaseKwh: 0.03,
    exportKwh: 0.03,
    chargeKwh: 0.06,
    dischargeKwh: 0.03,
  };
  const QUANTITIES = Object.keys(WEEK_TOLERANCE) as Quantity[];
  const measured: string[] = [];

  afterAll(() => {
    // The figures the week comparison measured, for the record.
    console.log(`week of 2025-06-08..14, history vs ground truth (week total error, worst day)\n${measured.join('\n')}`);
  });

  test.each(cases)(
    '%s: a week of daily energies against the ground truth',
    async (dialect, dev) => {
      const first = localDate(2025, 6, 8);
      const { api } = await client({ account: accountOf(dev.stationId) });
      const days = await api.stationHistoryChunked(String(dev.deviceId), first, localDate(2025, 6, 14));
      expect(days.map((d) => dateKey(d.date))).toEqual(['08', '09', '10', '11', '12', '13', '14'].map((d) => `2025-06-${d}`));
      const truths = await Promise.all(days.map((d) => sim.admin.dayTruth(dev.deviceId, dateKey(d.date))));
      const row: string[] = [];
      const failures: string[] = [];
      for (const q of QUANTITIES) {
        const got = days.reduce((s, d) => s + d[q], 0);
        const want = truths.reduce((s, t) => s + t[q], 0);
        const worstDay = Math.max(...days.map((d, i) => Math.abs(d[q] - truths[i]![q]) / Math.max(truths[i]![q], 1e-9)));
        const rel = want > 0 ? (got - want) / want : got;
        row.push(`${q.replace('Kwh', '')} ${want.toFixed(2)} kWh ${rel >= 0 ? '+' : ''}${(rel * 100).toFixed(2)}% (worst day ${(worstDay * 100).toFixed(1)}%)`);
        if (Math.abs(rel) > WEEK_TOLERANCE[q]) failures.push(`${q}: ${(rel * 100).toFixed(2)}%`);
        if (want === 0) expect(got).toBe(0);
      }
      measured.push(`${dialect.padEnd(24)} ${row.join(' | ')}`);
      expect(failures).toEqual([]);
    },
    30_000,
  );
});
