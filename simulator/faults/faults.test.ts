/** Scripted faults as a client meets them over loopback HTTP. */
import type { RunningSimulator } from '../index';
import { startFrozen } from '../testing/simFixture';
import { SignedTestClient } from '../testing/signedTestClient';

let sim: RunningSimulator;
let client: SignedTestClient;
let token: string;
const STATIONS = '/apis/station/list';
const LIVE = '/apis/deviceState/simple/energy/flow/v1';

beforeAll(async () => {
  sim = await startFrozen();
  client = SignedTestClient.for(sim);
  token = await client.token('demo', 'sunwise-demo');
});
afterAll(() => sim.close());
afterEach(() => sim.admin.reset());

const headers = (): Record<string, string> => ({ 'IOT-Token': token, 'IOT-Time-Zone': 'Asia/Damascus' });
const stations = () => client.raw('POST', STATIONS, '{"page":1,"count":50}', headers());

describe('answers that arrive', () => {
  test.each([
    ['an HTTP status', { kind: 'status', status: 503 }, 503, (t: string) => expect(JSON.parse(t)).toMatchObject({ code: 503 })],
    ['a status with a body of choice', { kind: 'status', status: 502, body: '<html>bad gateway</html>' }, 502, (t: string) => expect(t).toBe('<html>bad gateway</html>')],
    ['a failing envelope', { kind: 'envelope', code: 500123, message: 'System busy' }, 200, (t: string) => expect(JSON.parse(t)).toEqual({ code: 500123, message: 'System busy', data: null })],
    ['malformed JSON', { kind: 'malformedJson' }, 200, (t: string) => expect(() => JSON.parse(t)).toThrow()],
    ['a JSON array', { kind: 'jsonArray' }, 200, (t: string) => expect(Array.isArray(JSON.parse(t))).toBe(true)],
    ['an empty list', { kind: 'emptyData' }, 200, (t: string) => expect(JSON.parse(t)).toMatchObject({ code: 0, data: { list: [] } })],
  ] as const)('%s', async (_label, fault, status, check) => {
    await sim.admin.addFault({ path: STATIONS, times: 1, ...fault });
    const a = await stations();
    expect(a.status).toBe(status);
    check(a.text);
    expect((await stations()).status).toBe(200);
  });

  test('an empty field map on the live path', async () => {
    await sim.admin.addFault({ path: LIVE, kind: 'emptyData', times: 1 });
    const env = await client.live(token, 50011);
    expect(env).toMatchObject({ code: 0, data: { deviceAttributeState: { fields: {} } } });
    expect(Object.keys(env.data as object).some((k) => k.endsWith('Flow'))).toBe(false);
  });

  test('a delay, then the normal answer', async () => {
    await sim.admin.addFault({ path: STATIONS, kind: 'delay', delayMs: 250, times: 1 });
    const t0 = Date.now();
    expect((await stations()).status).toBe(200);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(240);
  });
});

describe('answers that never come', () => {
  test('a hang holds the request until the client gives up', async () => {
    await sim.admin.addFault({ path: STATIONS, kind: 'hang', times: 1 });
    const t0 = Date.now();
    await expect(
      fetch(`${sim.baseUrl}${STATIONS}`, { method: 'POST', headers: headers(), body: '{}', signal: AbortSignal.timeout(300) }),
    ).rejects.toThrow();
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
  });

  test('a stalled body: the head and half the declared length, then nothing until the client gives up', async () => {
    await sim.admin.addFault({ path: STATIONS, kind: 'stallBody', times: 1 });
    const response = await fetch(`${sim.baseUrl}${STATIONS}`, { method: 'POST', headers: headers(), body: '{}' });
    expect(response.status).toBe(200);
    const declared = Number(response.headers.get('content-length'));
    const reader = response.body!.getReader();
    let got = 0;
    for (;;) {
      const next = await Promise.race([reader.read(), new Promise<null>((resolve) => setTimeout(() => resolve(null), 300))]);
      if (next === null || next.done) break;
      got += next.value.byteLength;
    }
    expect(got).toBe(Math.floor(declared / 2));
    await reader.cancel();
    expect((await stations()).status).toBe(200);
  });

  test('a drip sends the whole answer in pieces, slowly', async () => {
    await sim.admin.addFault({ path: STATIONS, kind: 'drip', dripBytes: 16, dripMs: 20, times: 1 });
    const t0 = Date.now();
    const a = await stations();
    expect(a.status).toBe(200);
    expect(JSON.parse(a.text)).toMatchObject({ code: 0 });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(Math.floor(a.text.length / 16) * 20 - 20);
  });

  test('a reset drops the connection', async () => {
    await sim.admin.addFault({ path: STATIONS, kind: 'reset', times: 1 });
    await expect(stations()).rejects.toThrow(/fetch failed/);
    expect((await stations()).status).toBe(200);
  });
});

describe('scheduling', () => {
  test('for the next N requests of a path, then not', async () => {
    await sim.admin.addFault({ path: STATIONS, kind: 'status', status: 500, times: 2 });
    expect([(await stations()).status, (await stations()).status, (await stations()).status]).toEqual([500, 500, 200]);
  });

  test('until cleared, for every path with "*", only for the given method', async () => {
    const f = await sim.admin.addFault({ path: '*', method: 'GET', kind: 'envelope', code: 1, message: 'maintenance' });
    expect(await client.live(token, 50011)).toMatchObject({ code: 1 });
    expect(await client.live(token, 50011)).toMatchObject({ code: 1 });
    expect((await stations()).status).toBe(200);
    expect(await sim.admin.faults()).toEqual([expect.objectContaining({ id: f.id, hits: 2, remaining: null })]);
    expect(await sim.admin.clearFaults({ id: f.id })).toBe(1);
    expect(await client.live(token, 50011)).toMatchObject({ code: 0 });
  });

  test('a fault that is not well formed is refused', async () => {
    await expect(sim.admin.addFault({ path: STATIONS, kind: 'status' })).rejects.toThrow(/HTTP 400/);
  });
});

describe('the request log', () => {
  test('keeps method, path, headers as sent and body, with the answer status and fault', async () => {
    await sim.admin.clearRequests();
    await sim.admin.addFault({ path: STATIONS, kind: 'status', status: 504, times: 1 });
    await stations();
    await client.live(token, 'SN-A 0042');
    const [first, second] = await sim.admin.requests();
    expect(first).toMatchObject({ method: 'POST', path: STATIONS, body: '{"page":1,"count":50}', status: 504, fault: 'status' });
    expect(first!.headers['IOT-Token']).toBe(token);
    expect(first!.headers['IOT-Time-Zone']).toBe('Asia/Damascus');
    expect(second).toMatchObject({ method: 'GET', path: LIVE, query: '?deviceId=SN-A+0042&dataSource=1', body: '', status: 200, fault: null });
    expect(await sim.admin.requests({ sinceSeq: first!.seq })).toEqual([second]);
  });
});

test('a rate limit answers 429 until its window passes', async () => {
  const limited = await startFrozen({ settings: { rateLimit: { maxRequests: 3, windowS: 1 } } });
  try {
    const c = SignedTestClient.for(limited);
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) statuses.push((await c.raw('POST', STATIONS, '{}', {})).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    await new Promise((r) => setTimeout(r, 1100));
    expect((await c.raw('POST', STATIONS, '{}', {})).status).toBe(200);
  } finally {
    await limited.close();
  }
});
