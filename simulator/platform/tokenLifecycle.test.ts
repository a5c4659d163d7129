/** Tokens on the simulator's clock: use, expiry, refresh, revocation, and the headers every request needs. */
import { _looksLikeAuthFailure } from '../../src/data/sunwise/envelope';
import type { JsonObject } from '../../src/domain/looseJson';
import type { RunningSimulator } from '../index';
import { FROZEN_AT, startFrozen } from '../testing/simFixture';
import { SignedTestClient, type JsonRecord } from '../testing/signedTestClient';

let sim: RunningSimulator;
let client: SignedTestClient;
const STATIONS = '/apis/station/list';
const REFRESH = '/apis/login/refreshToken';
const LIST_BODY = { page: 1, count: 50 };

beforeAll(async () => {
  sim = await startFrozen();
  client = SignedTestClient.for(sim);
});
afterAll(() => sim.close());
afterEach(() => sim.admin.setClock(FROZEN_AT));

const stations = (token: string): Promise<JsonRecord> => client.authed(token, 'POST', STATIONS, LIST_BODY);
const refresh = (refreshToken: string): Promise<JsonRecord> => client.json('POST', REFRESH, { refreshToken });

async function loginData(account: string, password: string): Promise<JsonRecord> {
  return (await client.login(account, password)).data as JsonRecord;
}

describe('authenticated requests', () => {
  test('need the time-zone header besides the token', async () => {
    const token = await client.token('demo', 'sunwise-demo');
    expect((await stations(token)).code).toBe(0);
    const noZone = await client.json('POST', STATIONS, LIST_BODY, { 'IOT-Token': token });
    expect(noZone).toMatchObject({ code: 40010 });
    const badZone = await client.json('POST', STATIONS, LIST_BODY, { 'IOT-Token': token, 'IOT-Time-Zone': 'Mars/Olympus' });
    expect(badZone).toMatchObject({ code: 40011 });
    expect(_looksLikeAuthFailure(noZone as JsonObject)).toBe(false);
  });

  test.each([
    ['no token', {}],
    ['an unknown token', { 'IOT-Token': 'at-made-up' }],
  ])('%s is refused as an auth failure', async (_label, headers) => {
    const env = await client.json('POST', STATIONS, LIST_BODY, { 'IOT-Time-Zone': 'Asia/Damascus', ...headers });
    expect(env.code).toBe(401);
    expect(_looksLikeAuthFailure(env as JsonObject)).toBe(true);
  });

  // Each account's refusal looks different, yet each is auth-like to the app.
  test.each([
    ['demo', 'sunwise-demo', { code: 401 }],
    ['demo-ms', 'sunwise-demo-ms', { code: 10010, msg: 'Token expired' }],
    ['demo-text', 'sunwise-demo-text', { code: '403' }],
  ])('an expired token of %s', async (account, password, shape) => {
    const token = await client.token(account, password);
    await sim.admin.offsetClock(7_200_000 - 1000);
    expect(_looksLikeAuthFailure(await stations(token) as JsonObject)).toBe(false);
    await sim.admin.offsetClock(1000);
    const env = await stations(token);
    expect(env).toMatchObject(shape);
    expect(_looksLikeAuthFailure(env as JsonObject)).toBe(true);
  });

  test('revoking one account\'s tokens leaves the others working', async () => {
    const mine = await client.token('demo', 'sunwise-demo');
    const theirs = await client.token('demo-ms', 'sunwise-demo-ms');
    expect(await sim.admin.revokeTokens({ account: 'demo' })).toBeGreaterThan(0);
    expect(_looksLikeAuthFailure(await stations(mine) as JsonObject)).toBe(true);
    expect(_looksLikeAuthFailure(await stations(theirs) as JsonObject)).toBe(false);
    expect((await stations(await client.token('demo', 'sunwise-demo'))).code).toBe(0);
  });
});

describe('refresh', () => {
  test('renews while the refresh token lives, once per refresh token', async () => {
    const first = await loginData('demo', 'sunwise-demo');
    await sim.admin.offsetClock(3 * 3_600_000);
    expect(_looksLikeAuthFailure(await stations(first.accessToken as string) as JsonObject)).toBe(true);
    const renewed = await refresh(first.refreshToken as string);
    expect(renewed.code).toBe(0);
    const d = renewed.data as JsonRecord;
    expect(d.accessToken).not.toBe(first.accessToken);
    expect(d.refreshToken).not.toBe(first.refreshToken);
    expect((await stations(d.accessToken as string)).code).toBe(0);
    expect(await refresh(first.refreshToken as string)).toMatchObject({ code: 20011 });
  });

  test('refuses an expired, an unknown and a revoked refresh token', async () => {
    const first = await loginData('demo-ms', 'sunwise-demo-ms');
    const second = await loginData('demo-ms', 'sunwise-demo-ms');
    await sim.admin.revokeTokens({ token: second.refreshToken as string, refresh: true });
    expect(await refresh(second.refreshToken as string)).toMatchObject({ code: 20011 });
    expect(await refresh('rt-never-issued')).toMatchObject({ code: 20011 });
    await sim.admin.offsetClock(30 * 86_400_000);
    expect(await refresh(first.refreshToken as string)).toMatchObject({ code: 20012 });
  });

  test('a refresh token without a stated expiry still expires on the platform', async () => {
    const d = await loginData('demo-plain', 'شمس-٢٠٢٥');
    expect(d.refreshTokenWillExpiredAt).toBeUndefined();
    const renewed = await refresh(d.refreshToken as string);
    expect(Object.keys(renewed.data as JsonRecord)).toEqual(['accessToken', 'tokenType', 'refreshToken', 'account']);
    await sim.admin.offsetClock(31 * 86_400_000);
    expect(await refresh((renewed.data as JsonRecord).refreshToken as string)).toMatchObject({ code: 20012 });
  });
});
