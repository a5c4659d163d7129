import { createHash } from 'node:crypto';
import { HttpFailure } from '../../platform/ports';
import type { Json } from '../../domain/looseJson';
import { encryptAppSecret } from '../sunwiseSigning';
import { ACCOUNT_NOT_SET_MESSAGE, SunwiseAuth, loginPayload, parseExpiry, parseTokenResponse } from './auth';
import type { SunwiseErrorKind } from './errors';
import { SunwiseTransport } from './transport';
import { memorySettingsStoreWith } from '../../testing/memorySettingsStore';
import { bodyOf, countingRandom, headerOf, json, scriptedHttp, type Step } from '../../testing/sunwiseFixtures';

const APP_ID = 'AbCdEfGhIj';
const NOW = new Date(2024, 4, 10, 12, 0, 0);

describe('parseExpiry', () => {
  test.each<[string, Json | undefined, Date | null]>([
    ['ten-digit number: seconds', 1_700_000_000, new Date(1_700_000_000_000)],
    ['ten digits as text', '1700000000', new Date(1_700_000_000_000)],
    ['thirteen-digit number: milliseconds', 1_700_000_000_000, new Date(1_700_000_000_000)],
    ['thirteen digits as text', '1700000000123', new Date(1_700_000_000_123)],
    ['decimal text above the limit', '1700000000.9', new Date(1_700_000_000_000)],
    ['local date and time with a blank', '2024-05-01 12:00:00', new Date(2024, 4, 1, 12, 0, 0)],
    ['ISO with Z and fraction', '2024-05-01T09:00:00.250Z', new Date(Date.UTC(2024, 4, 1, 9, 0, 0, 250))],
    ['ISO with offset', '2024-05-01T12:00:00+03:00', new Date(Date.UTC(2024, 4, 1, 9))],
    ['date only', '2024-05-01', new Date(2024, 4, 1)],
    ['5000 as a number', 5000, null],
    ['5000 as text', '5000', null],
    ['exactly 1,000,000,000', 1_000_000_000, null],
    ['null', null, null],
    ['absent', undefined, null],
    ['garbage', 'soon', null],
    ['impossible date', '2024-02-30 10:00:00', null],
    ['boolean', true, null],
  ])('%s', (_name, value, expected) => {
    expect(parseExpiry(value)).toEqual(expected);
  });
});

describe('parseTokenResponse', () => {
  test('reads tokens and expiries from data', () => {
    const t = parseTokenResponse(
      {
        code: 0,
        data: {
          accessToken: 'A',
          refreshToken: 'R',
          accessTokenWillExpiredAt: 1_700_000_000,
          refreshTokenExpiredAt: '2024-06-01 00:00:00',
        },
      },
      NOW,
    );
    expect(t).toEqual({ token: 'A', refreshToken: 'R', expiry: new Date(1_700_000_000_000), refreshExpiry: new Date(2024, 5, 1) });
  });

  test('token alternatives, numbers as text, envelope without data', () => {
    expect(parseTokenResponse({ data: { iotToken: 'I' } }, NOW).token).toBe('I');
    expect(parseTokenResponse({ data: { accessToken: null, token: 99 } }, NOW).token).toBe('99');
    expect(parseTokenResponse({ token: 'top' }, NOW).token).toBe('top');
  });

  test('no expiry: 24 h after the response; empty refresh token reads as none', () => {
    const t = parseTokenResponse({ data: { accessToken: 'A', refreshToken: '', accessTokenWillExpiredAt: null, accessTokenExpiredAt: 'x' } }, NOW);
    expect(t.expiry).toEqual(new Date(NOW.getTime() + 86_400_000));
    expect(t.refreshToken).toBeNull();
    expect(t.refreshExpiry).toBeNull();
  });

  test.each<[Json, string]>([
    [{ code: 0, data: {} }, 'فشل تسجيل الدخول:  (code 0)'],
    [{ data: { accessToken: '' }, message: 'no token' }, 'فشل تسجيل الدخول: no token (code null)'],
  ])('without a token %j raises', (env, message) => {
    expect(() => parseTokenResponse(env as never, NOW)).toThrow(message);
  });
});

test('loginPayload digests the UTF-8 password and keeps the account as stored', () => {
  const p = loginPayload(' Owner@Example ', 'كلمة سر');
  expect(Object.keys(p)).toEqual(['account', 'password']);
  expect(p).toEqual({ account: ' Owner@Example ', password: createHash('md5').update('كلمة سر', 'utf8').digest('hex') });
});

// ---- token flow against a scripted platform and the real settings store

type Setup = {
  readonly stored?: Readonly<Record<string, string>>;
  readonly config?: { appId: string | null; appSecretEnciphered: string | null };
};

async function rig(setup: Setup, ...steps: Step[]) {
  const { store: settings, secure } = await memorySettingsStoreWith(setup.stored ?? { account: 'owner', password: 'pw' });
  const http = scriptedHttp(...steps);
  const transport = new SunwiseTransport({ http, baseUrl: 'https://p.example', sleep: async () => {} });
  const auth = new SunwiseAuth({
    transport,
    settings: settings.credentials,
    config: setup.config ?? { appId: APP_ID, appSecretEnciphered: encryptAppSecret(APP_ID, 'the-secret') },
    random: countingRandom(),
    now: () => NOW,
  });
  const paths = () => http.requests.map((r) => new URL(r.url).pathname);
  return { auth, http, secure, settings, paths };
}

const loginOk = (token: string, extra: Record<string, Json> = {}) => json({ code: 0, data: { accessToken: token, ...extra } });
const inSeconds = (s: number) => String(NOW.getTime() + s * 1000);

describe('getToken', () => {
  test.each([
    [299, 'login'],
    [301, 'stored'],
  ])('a stored token expiring in %i s: %s', async (seconds, expected) => {
    const r = await rig({ stored: { account: 'a', password: 'p', access_token: 'stored', token_expiry_ms: inSeconds(seconds) } }, loginOk('fresh'));
    const token = await r.auth.getToken();
    expect(token).toBe(expected === 'stored' ? 'stored' : 'fresh');
    expect(r.http.requests).toHaveLength(expected === 'stored' ? 0 : 1);
  });

  test('force neither reuses nor refreshes', async () => {
    const r = await rig(
      { stored: { account: 'a', password: 'p', access_token: 'stored', token_expiry_ms: inSeconds(3600), refresh_token: 'R' } },
      loginOk('fresh'),
    );
    expect(await r.auth.getToken({ force: true })).toBe('fresh');
    expect(r.paths()).toEqual(['/apis/login/account']);
  });

  test('refresh: one attempt, body only the refresh token, no token or signature headers; keeps the old refresh token when none comes back', async () => {
    const r = await rig(
      { stored: { account: 'a', password: 'p', access_token: 'old', token_expiry_ms: inSeconds(10), refresh_token: 'R', refresh_token_expiry_ms: inSeconds(9999) } },
      json({ code: 0, data: { accessToken: 'renewed', accessTokenWillExpiredAt: 1_900_000_000 } }),
    );
    expect(await r.auth.getToken()).toBe('renewed');
    const req = r.http.requests[0]!;
    expect(r.paths()).toEqual(['/apis/login/refreshToken']);
    expect(bodyOf(req)).toEqual({ refreshToken: 'R' });
    expect(req.headers.map(([n]) => n)).toEqual(['Accept', 'Content-Type', 'Origin', 'Referer']);
    expect(await r.secure.get('refresh_token')).toBe('R');
    expect(await r.secure.get('refresh_token_expiry_ms')).toBe(inSeconds(9999));
    expect(await r.secure.get('token_expiry_ms')).toBe('1900000000000');
  });

  test('a refresh token past its stored expiry is not sent', async () => {
    const r = await rig({ stored: { account: 'a', password: 'p', refresh_token: 'R', refresh_token_expiry_ms: inSeconds(-1) } }, loginOk('L'));
    expect(await r.auth.getToken()).toBe('L');
    expect(r.paths()).toEqual(['/apis/login/account']);
  });

  test.each<[string, Step]>([
    ['refused', json({ code: 10, message: 'refresh token invalid' })],
    ['network failure (not retried)', new HttpFailure('socket', 'reset')],
    ['HTTP status', { status: 502, bodyText: '' }],
    ['no token in answer', json({ code: 0, data: {} })],
    ['not JSON', { status: 200, bodyText: 'oops' }],
  ])('a refresh that fails (%s) is silent and a login follows', async (_name, step) => {
    const r = await rig({ stored: { account: 'a', password: 'p', refresh_token: 'R' } }, step, loginOk('L'));
    expect(await r.auth.getToken()).toBe('L');
    expect(r.paths()).toEqual(['/apis/login/refreshToken', '/apis/login/account']);
  });

  test('login stores every token the answer carries', async () => {
    const r = await rig({}, loginOk('L', { refreshToken: 'R2', accessTokenExpiredAt: '2024-05-11 12:00:00', refreshTokenWillExpiredAt: 1_800_000_000_000 }));
    await r.auth.getToken();
    const stored = Object.fromEntries(await Promise.all(r.secure.keys().map(async (k) => [k, await r.secure.get(k)])));
    expect(stored).toMatchObject({
      access_token: 'L',
      token_expiry_ms: String(new Date(2024, 4, 11, 12).getTime()),
      refresh_token: 'R2',
      refresh_token_expiry_ms: '1800000000000',
    });
  });

  test('login without expiry stores 24 h after the response', async () => {
    const r = await rig({}, loginOk('L'));
    await r.auth.getToken();
    expect(await r.secure.get('token_expiry_ms')).toBe(inSeconds(86_400));
  });
});

describe('_login', () => {
  test('signed, two attempts, no token or time-zone header', async () => {
    const r = await rig({}, new HttpFailure('timeout', 'slow'), loginOk('L'));
    expect(await r.auth._login()).toBe('L');
    expect(r.http.requests).toHaveLength(2);
    const names = r.http.requests[1]!.headers.map(([n]) => n);
    expect(names).toEqual(['Accept', 'Content-Type', 'Origin', 'Referer', 'IOT-Open-AppID', 'IOT-Open-Nonce', 'IOT-Open-Body-Hash', 'IOT-Open-Sign']);
    const req = r.http.requests[1]!;
    expect(headerOf(req, 'IOT-Open-Body-Hash')).toBe(createHash('sha256').update(req.body!).digest('hex'));
  });

  test('network failures end after two attempts', async () => {
    const r = await rig({}, new HttpFailure('socket', 'a'), new HttpFailure('socket', 'b'), loginOk('never'));
    await expect(r.auth._login()).rejects.toThrow('Network error on /apis/login/account: HttpFailure: b');
    expect(r.http.requests).toHaveLength(2);
  });

  test.each<[string, Readonly<Record<string, string>>]>([
    ['no account', { password: 'p' }],
    ['no password', { account: 'a' }],
  ])('%s: not set up, nothing sent', async (_name, stored) => {
    const r = await rig({ stored });
    const login = r.auth._login();
    await expect(login).rejects.toThrow(ACCOUNT_NOT_SET_MESSAGE);
    await expect(login).rejects.toMatchObject({ kind: 'auth' });
    expect(r.http.requests).toHaveLength(0);
  });

  test('an empty password is still a password', async () => {
    const r = await rig({ stored: { account: 'a', password: '' } }, loginOk('L'));
    expect(await r.auth._login()).toBe('L');
    expect(bodyOf(r.http.requests[0])).toEqual({ account: 'a', password: 'd41d8cd98f00b204e9800998ecf8427e' });
  });

  test.each<[string, { appId: string | null; appSecretEnciphered: string | null }, RegExp]>([
    ['no identifier', { appId: null, appSecretEnciphered: 'AAAA' }, /application identifier is not configured/],
    ['blank identifier', { appId: ' ', appSecretEnciphered: 'AAAA' }, /application identifier is not configured/],
    ['no secret', { appId: APP_ID, appSecretEnciphered: null }, /application secret is not configured/],
    ['empty secret', { appId: APP_ID, appSecretEnciphered: '' }, /application secret is not configured/],
  ])('%s: refuses to sign with nothing', async (_name, config, message) => {
    const r = await rig({ config });
    const login = r.auth._login();
    await expect(login).rejects.toThrow(message);
    await expect(login).rejects.toMatchObject({ kind: 'notConfigured' });
    expect(r.http.requests).toHaveLength(0);
  });

  test.each<[Json, string, SunwiseErrorKind]>([
    [{ code: 1001, message: 'wrong password' }, 'فشل تسجيل الدخول: wrong password (code 1001)', 'auth'],
    [{ code: '7', msg: 'locked' }, 'فشل تسجيل الدخول: locked (code 7)', 'auth'],
    // Success without a token is an answer lacking its payload, not a refusal.
    [{ code: 0, data: { refreshToken: 'R' } }, 'فشل تسجيل الدخول:  (code 0)', 'malformed'],
  ])('refused login %j', async (env, message, kind) => {
    const r = await rig({}, json(env));
    const login = r.auth._login();
    await expect(login).rejects.toThrow(message);
    await expect(login).rejects.toMatchObject({ kind });
    expect(await r.secure.get('access_token')).toBeNull();
  });
});

describe('_data', () => {
  const valid = { account: 'a', password: 'p', access_token: 'T1', token_expiry_ms: inSeconds(3600), refresh_token: 'R' };

  test('carries the token and time zone and returns the whole envelope', async () => {
    const r = await rig({ stored: valid }, json({ code: 0, data: [1] }));
    expect(await r.auth._data('POST', '/apis/x', { a: 1 })).toEqual({ code: 0, data: [1] });
    const req = r.http.requests[0]!;
    expect(req.headers.slice(4)).toEqual([
      ['IOT-Token', 'T1'],
      ['IOT-Time-Zone', 'Asia/Damascus'],
    ]);
  });

  test('an auth-like refusal clears the tokens, logs in once and repeats once', async () => {
    const r = await rig({ stored: valid }, json({ code: 401, message: 'token expired' }), loginOk('T2'), json({ code: 0, data: 'ok' }));
    expect(await r.auth._data('GET', '/apis/y')).toEqual({ code: 0, data: 'ok' });
    expect(r.paths()).toEqual(['/apis/y', '/apis/login/account', '/apis/y']);
    expect(headerOf(r.http.requests[2], 'IOT-Token')).toBe('T2');
    // The forced login neither reused nor refreshed; the old refresh token is gone.
    expect(await r.secure.get('refresh_token')).toBeNull();
  });

  test('a second auth-like refusal is raised without another login', async () => {
    const r = await rig({ stored: valid }, json({ code: 403, msg: 'Forbidden' }), loginOk('T2'), json({ code: '403', msg: 'Unauthorized' }));
    const data = r.auth._data('GET', '/apis/y');
    await expect(data).rejects.toThrow('خطأ من المنصة: Unauthorized (code 403)');
    await expect(data).rejects.toMatchObject({ kind: 'auth' });
    expect(r.http.requests).toHaveLength(3);
  });

  test('a failure that is not auth-like is raised at once', async () => {
    const r = await rig({ stored: valid }, json({ code: 500, message: 'device offline' }));
    const data = r.auth._data('GET', '/apis/y');
    await expect(data).rejects.toThrow('خطأ من المنصة: device offline (code 500)');
    await expect(data).rejects.toMatchObject({ kind: 'refused' });
    expect(r.http.requests).toHaveLength(1);
  });

  test('another refusal after the fresh login is the platform saying no, not an auth failure', async () => {
    const r = await rig({ stored: valid }, json({ code: 401 }), loginOk('T2'), json({ code: 500, message: 'device offline' }));
    await expect(r.auth._data('GET', '/apis/y')).rejects.toMatchObject({ message: 'خطأ من المنصة: device offline (code 500)', kind: 'refused' });
  });
});
