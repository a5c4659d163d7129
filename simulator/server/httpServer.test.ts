/** The HTTP frame: CORS for the web build, routing, the admin API's switch, its clock and who may reach it. */
import { request, type IncomingHttpHeaders } from 'node:http';
import { startSimulator, type RunningSimulator } from '../index';
import { FROZEN_AT, startFrozen } from '../testing/simFixture';

let sim: RunningSimulator;

beforeAll(async () => {
  sim = await startFrozen();
});
afterAll(() => sim.close());

describe('CORS', () => {
  test('a preflight is answered with the IOT- headers and JSON allowed', async () => {
    const res = await fetch(`${sim.baseUrl}/apis/login/account`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,iot-open-appid,iot-open-nonce,iot-open-body-hash,iot-open-sign',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase().split(/,\s*/);
    for (const h of ['content-type', 'iot-token', 'iot-time-zone', 'iot-open-appid', 'iot-open-nonce', 'iot-open-body-hash', 'iot-open-sign']) {
      expect(allowed).toContain(h);
    }
  });

  test('answers carry the origin they were asked from', async () => {
    const res = await fetch(`${sim.baseUrl}/apis/station/list`, { method: 'POST', headers: { Origin: 'http://localhost:19006' }, body: '{}' });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:19006');
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  });
});

test.each([
  ['an unknown path', 'POST', '/apis/nothing', 404],
  ['the wrong method', 'GET', '/apis/station/list', 405],
])('%s is an HTTP failure', async (_label, method, path, status) => {
  expect((await fetch(`${sim.baseUrl}${path}`, { method })).status).toBe(status);
});

test('the base URL is loopback', () => {
  expect(sim.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
});

describe('admin clock', () => {
  afterEach(async () => {
    await sim.admin.setSpeed(0);
    await sim.admin.setClock(FROZEN_AT);
  });

  test('set, offset and speed', async () => {
    expect((await sim.admin.clock()).nowMs).toBe(Date.parse(FROZEN_AT));
    expect((await sim.admin.setClock('2025-01-02T03:04:05Z')).iso).toBe('2025-01-02T03:04:05.000Z');
    expect((await sim.admin.offsetClock(-5000)).iso).toBe('2025-01-02T03:04:00.000Z');
    await sim.admin.setSpeed(3600);
    await new Promise((r) => setTimeout(r, 100));
    const later = await sim.admin.clock();
    expect(later.speed).toBe(3600);
    expect(later.nowMs - Date.parse('2025-01-02T03:04:00Z')).toBeGreaterThanOrEqual(300_000);
  });

  test('a bad instant is a 400', async () => {
    await expect(sim.admin.setClock('whenever')).rejects.toThrow(/HTTP 400/);
  });
});

describe('requests in flight', () => {
  afterEach(() => sim.admin.reset());

  test('a delayed answer is in flight until it is sent; a hang until the client gives up; clearing the log keeps the count', async () => {
    const path = '/apis/station/list';
    const start = await sim.admin.requestActivity();
    expect(start.inFlight).toBe(0);
    await sim.admin.addFault({ path, kind: 'delay', delayMs: 300, times: 1 });
    await sim.admin.addFault({ path, kind: 'hang', times: 1 });
    const delayed = fetch(`${sim.baseUrl}${path}`, { method: 'POST' });
    const giveUp = new AbortController();
    const hung = fetch(`${sim.baseUrl}${path}`, { method: 'POST', signal: giveUp.signal }).catch(() => 'aborted');
    const until = async (want: number) => {
      for (;;) {
        const a = await sim.admin.requestActivity();
        if (a.inFlight === want) return a;
        await new Promise((r) => setImmediate(r));
      }
    };
    expect(await until(2)).toEqual({ inFlight: 2, lastSeq: start.lastSeq + 2 });
    await sim.admin.clearRequests();
    expect((await delayed).status).toBe(200);
    expect(await until(1)).toEqual({ inFlight: 1, lastSeq: start.lastSeq + 2 });
    giveUp.abort();
    expect(await hung).toBe('aborted');
    expect(await until(0)).toEqual({ inFlight: 0, lastSeq: start.lastSeq + 2 });
  });
});

test('the admin API is absent unless enabled', async () => {
  const closed = await startSimulator({ admin: false });
  try {
    expect((await fetch(`${closed.baseUrl}/__admin/clock`)).status).toBe(404);
    await expect(closed.admin.clock()).rejects.toThrow(/HTTP 404/);
  } finally {
    await closed.close();
  }
});

describe('the admin API is for local tools only', () => {
  /** A request with exactly these headers, Host included (fetch will not set Host). */
  function raw(method: string, path: string, headers: Record<string, string>): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
    const { port } = new URL(sim.baseUrl);
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.end();
    });
  }
  const host = () => new URL(sim.baseUrl).host;

  test.each([
    ['a page of another origin', { Origin: 'https://evil.example' }],
    ['a page on loopback', { Origin: 'http://127.0.0.1:8081' }],
    ['an opaque origin', { Origin: 'null' }],
    ['a no-cors request from another site', { 'Sec-Fetch-Site': 'cross-site' }],
  ])('%s is refused, without CORS headers', async (_label, headers) => {
    const res = await raw('GET', '/__admin/settings', { Host: host(), ...headers });
    expect(res.status).toBe(403);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.body).not.toContain('password');
  });

  test('a preflight for injecting a fault is refused, so the fault is never added', async () => {
    const res = await raw('OPTIONS', '/__admin/faults', {
      Host: host(),
      Origin: 'https://evil.example',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type',
    });
    expect(res.status).toBe(403);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['access-control-allow-methods']).toBeUndefined();
    expect(await sim.admin.faults()).toEqual([]);
  });

  test.each(['evil.example', 'evil.example:80', '127.0.0.1.evil.example', 'localhost.evil.example:8787'])(
    'a Host of %p (a rebound name) is refused',
    async (name) => {
      expect((await raw('GET', '/__admin/clock', { Host: name })).status).toBe(403);
    },
  );

  test.each(['127.0.0.1', 'localhost', '[::1]', 'LOCALHOST'])('a Host of %s with the port is served, without CORS headers', async (name) => {
    const res = await raw('GET', '/__admin/clock', { Host: `${name}:${new URL(sim.baseUrl).port}` });
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('the platform routes still answer the web build across origins', async () => {
    const res = await raw('OPTIONS', '/apis/station/list', { Host: host(), Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Method': 'POST' });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8081');
  });
});
