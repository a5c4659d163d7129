/** The signed login as the app computes it, and each account's way of answering. */
import { bodyHashHex, computeSign } from '../../src/data/sunwiseSigning';
import { parseTokenResponse } from '../../src/data/sunwise/auth';
import { _looksLikeAuthFailure, _okCode } from '../../src/data/sunwise/envelope';
import type { JsonObject } from '../../src/domain/looseJson';
import type { RunningSimulator } from '../index';
import { FROZEN_AT, startFrozen } from '../testing/simFixture';
import { md5Hex, SignedTestClient, type JsonRecord } from '../testing/signedTestClient';

let sim: RunningSimulator;
let client: SignedTestClient;
const NOW = Date.parse(FROZEN_AT);
const TWO_HOURS = 7_200_000;

beforeAll(async () => {
  sim = await startFrozen();
  client = SignedTestClient.for(sim);
});
afterAll(() => sim.close());

const data = (env: JsonRecord): JsonRecord => env.data as JsonRecord;

describe('accounts answer in their own style', () => {
  test.each([
    // account, token member, expiry members present, refresh token, "code" of success
    ['demo', 'sunwise-demo', 'accessToken', { accessTokenWillExpiredAt: Math.floor((NOW + TWO_HOURS) / 1000) }, true, 0],
    ['demo-ms', 'sunwise-demo-ms', 'iotToken', { accessTokenExpiredAt: NOW + TWO_HOURS }, true, '0'],
    ['demo-text', 'sunwise-demo-text', 'token', { accessTokenWillExpiredAt: '2025-06-15 16:00:00' }, false, undefined],
    ['demo-plain', 'شمس-٢٠٢٥', 'accessToken', {}, true, 0],
  ])('%s', async (account, password, member, expiry, hasRefresh, code) => {
    const env = await client.login(account, password);
    expect(env.code).toBe(code);
    expect(_okCode(env as JsonObject)).toBe(true);
    const d = data(env);
    expect(typeof d[member]).toBe('string');
    expect(d).toMatchObject(expiry);
    expect(Object.keys(d).filter((k) => k.endsWith('ExpiredAt') && k.startsWith('access'))).toEqual(Object.keys(expiry));
    expect(typeof d.refreshToken === 'string').toBe(hasRefresh);
    // The app's reader: every form of expiry lands on the same instant, or on its 24-hour default.
    const parsed = parseTokenResponse(env as JsonObject, new Date(NOW));
    expect(parsed.expiry.getTime()).toBe(Object.keys(expiry).length === 0 ? NOW + 86_400_000 : NOW + TWO_HOURS);
    expect(parsed.refreshToken !== null).toBe(hasRefresh);
  });

  test('refresh-token expiries use the same forms', async () => {
    expect(data(await client.login('demo', 'sunwise-demo')).refreshTokenWillExpiredAt).toBe(Math.floor(NOW / 1000) + 30 * 86_400);
    expect(data(await client.login('demo-ms', 'sunwise-demo-ms')).refreshTokenExpiredAt).toBe(NOW + 30 * 86_400_000);
    expect(data(await client.login('demo-plain', 'شمس-٢٠٢٥')).refreshTokenWillExpiredAt).toBeUndefined();
  });
});

describe('signature', () => {
  const body = JSON.stringify({ account: 'demo', password: md5Hex('sunwise-demo') });

  test('exactly the signed bytes are accepted, with the headers the app computes', async () => {
    const nonce = '0'.repeat(31) + 'a';
    const hash = bodyHashHex(new TextEncoder().encode(body));
    const secret = client.signing.secret;
    const env = JSON.parse(
      (
        await client.raw('POST', '/apis/login/account', body, {
          'IOT-Open-AppID': sim.credentials.appId,
          'IOT-Open-Nonce': nonce,
          'IOT-Open-Body-Hash': hash,
          'IOT-Open-Sign': computeSign(sim.credentials.appId, hash, nonce, secret),
        })
      ).text,
    ) as JsonRecord;
    expect(env.code).toBe(0);
  });

  test.each([
    ['a wrong signature', (h: Record<string, string>) => ({ ...h, 'IOT-Open-Sign': h['IOT-Open-Sign']!.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) }), 40005],
    ['another application', (h: Record<string, string>) => ({ ...h, 'IOT-Open-AppID': 'OtherAppId' }), 40002],
    ['a body hash of other bytes', (h: Record<string, string>) => ({ ...h, 'IOT-Open-Body-Hash': bodyHashHex(new Uint8Array(0)) }), 40003],
    ['an upper-case nonce', (h: Record<string, string>) => ({ ...h, 'IOT-Open-Nonce': h['IOT-Open-Nonce']!.toUpperCase().replace(/^./, 'A') }), 40004],
    ['no signature at all', () => ({}), 40001],
  ])('%s is refused without a token', async (_label, tamper, code) => {
    const env = await client.login('demo', 'sunwise-demo', tamper);
    expect(env.code).toBe(code);
    expect(typeof env.message).toBe('string');
    expect(env.data).toBeNull();
  });

  test('a body re-encoded after signing no longer matches its hash', async () => {
    const signed = client.signing.signedHeaders(new TextEncoder().encode(body));
    const spaced = JSON.stringify(JSON.parse(body), null, 1);
    const env = JSON.parse((await client.raw('POST', '/apis/login/account', spaced, { ...signed })).text) as JsonRecord;
    expect(env.code).toBe(40003);
  });
});

describe('credentials', () => {
  test.each([
    ['an unknown account', 'nobody', 'sunwise-demo', 20001],
    ['a wrong password', 'demo', 'sunwise', 20002],
    ['another account\'s password', 'demo', 'sunwise-demo-ms', 20002],
  ])('%s fails with a believable code and message', async (_label, account, password, code) => {
    const env = await client.login(account, password);
    expect(env).toEqual({ code, message: expect.stringMatching(/\S/), data: null });
    // A login failure is not mistaken for a rejected token.
    expect(_looksLikeAuthFailure(env as JsonObject)).toBe(false);
  });

  test('the password travels as the MD5 of its UTF-8 bytes, never in clear', async () => {
    const text = JSON.stringify({ account: 'demo', password: 'sunwise-demo' });
    const env = JSON.parse(
      (await client.raw('POST', '/apis/login/account', text, { ...client.signing.signedHeaders(new TextEncoder().encode(text)) })).text,
    ) as JsonRecord;
    expect(env.code).toBe(20002);
  });
});
