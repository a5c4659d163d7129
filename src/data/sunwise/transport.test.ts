import { createServer as createHttpServer, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpFailure, type HttpFailureKind } from '../../platform/ports';
import { _looksLikeAuthFailure, _message, _okCode } from './envelope';
import { SunwiseApiException, sunwiseErrorKind, type SunwiseErrorKind } from './errors';
import { RATE_LIMITED_MESSAGE, SunwiseTransport, checkedBaseUrl } from './transport';
import { bodyOf, json, scriptedHttp, type Step } from '../../testing/sunwiseFixtures';
import { startLoopbackNetwork, type LoopbackNetwork } from '../../testing/loopbackNetwork';
import { createNodeHttpClient } from '../../platform/node/nodeHttpClient';
import type { JsonObject } from '../../domain/looseJson';

const BASE = 'https://api.example.test';

function thrownBy(f: () => unknown): unknown {
  try {
    f();
  } catch (e) {
    return e;
  }
  throw new Error('nothing thrown');
}

function transport(...steps: Step[]) {
  const http = scriptedHttp(...steps);
  const sleeps: number[] = [];
  const t = new SunwiseTransport({ http, baseUrl: BASE, limits: { headTimeoutMs: 25 }, sleep: async (ms) => void sleeps.push(ms) });
  return { t, http, sleeps };
}

describe('envelope rules', () => {
  test.each<[JsonObject, boolean]>([
    [{ code: 0, data: {} }, true],
    [{ data: {} }, true],
    [{ code: null }, true],
    [{ code: '0' }, true],
    [{ code: 1 }, false],
    [{ code: 200 }, false],
    [{ code: '200' }, false],
    [{ code: '' }, false],
    [{ code: false }, false],
  ])('_okCode(%j) is %s', (env, ok) => expect(_okCode(env)).toBe(ok));

  test.each<[JsonObject, string]>([
    [{ message: 'bad', msg: 'other' }, 'bad'],
    [{ message: null, msg: 'other' }, 'other'],
    [{ msg: 42 }, '42'],
    [{}, ''],
  ])('_message(%j) is %j', (env, text) => expect(_message(env)).toBe(text));

  test.each<[JsonObject, boolean]>([
    [{ code: 401 }, true],
    [{ code: '403' }, true],
    [{ code: 403, message: 'whatever' }, true],
    [{ code: 500, message: 'Access TOKEN expired' }, true],
    [{ code: 1, msg: 'please Login again' }, true],
    [{ code: 7, message: 'UNAUTHORIZED' }, true],
    [{ code: 500, message: 'device offline' }, false],
    [{ code: 4010, message: 'quota' }, false],
    [{ code: 1 }, false],
  ])('_looksLikeAuthFailure(%j) is %s', (env, yes) => expect(_looksLikeAuthFailure(env)).toBe(yes));
});

describe('base URL check', () => {
  test.each([
    ['https://api.example.test', 'https://api.example.test'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://127.3.4.5', 'http://127.3.4.5'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://LOCALHOST', 'http://localhost'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
    ['https://api.example.test/base/', 'https://api.example.test/base'],
  ])('%s is accepted as %s', (url, canonical) => expect(checkedBaseUrl(url)).toBe(canonical));

  test.each([
    ['http://api.example.test', /must use https/],
    ['http://128.0.0.1', /must use https/],
    ['http://127.0.0.1.evil.test', /must use https/],
    ['http://localhost.evil.test', /must use https/],
    ['http://[::2]', /must use https/],
    ['ftp://127.0.0.1', /must use https/],
    ['api.example.test', /not a valid URL/],
    ['', /not configured/],
    [null, /not configured/],
  ])('%j is refused', (url, message) => {
    expect(() => checkedBaseUrl(url)).toThrow(SunwiseApiException);
    expect(() => checkedBaseUrl(url)).toThrow(message);
    expect(sunwiseErrorKind(thrownBy(() => checkedBaseUrl(url)))).toBe('notConfigured');
  });

  describe('hostile forms, against a listener that every request reaches', () => {
    let network: LoopbackNetwork;
    beforeAll(async () => {
      network = await startLoopbackNetwork();
    });
    afterAll(() => network.close());
    beforeEach(() => {
      network.reached.length = 0;
    });

    /** Sends a login-like POST with a token through the real Node HTTP client; the listener sees what would have gone out. */
    async function sendThrough(baseUrl: string): Promise<unknown> {
      const t = new SunwiseTransport({ http: createNodeHttpClient({ fetch: network.fetch }), baseUrl, sleep: async () => {} });
      return t._send('POST', '/apis/login/account', { account: 'a', password: 'digest' }, { headers: { 'IOT-Token': 'secret-token' } }).catch((e: unknown) => e);
    }

    function plainHttpElsewhere(): string[] {
      return network.reached.map((r) => new URL(r.url)).filter((u) => u.protocol === 'http:' && !['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname)).map(String);
    }

    test.each([
      ['a backslash before the user part', 'http://evil.example\\@127.0.0.1:8787'],
      ['a backslash before localhost', 'http://evil.example\\@localhost:8787'],
      ['two backslashes before [::1]', 'http://evil.example\\\\@[::1]'],
      ['a user part naming loopback', 'http://127.0.0.1@evil.example'],
      ['a user part before loopback', 'http://evil.example@127.0.0.1'],
      ['credentials on loopback', 'http://user:pw@127.0.0.1:8787'],
      ['credentials on https', 'https://user:pw@platform.example'],
      ['encoded dots', 'http://127%2e0%2e0%2e1.evil.example'],
      ['an encoded dot in a name', 'http://evil%2eexample'],
      ['hexadecimal IPv4 elsewhere', 'http://0x08080808'],
      ['a decimal IPv4 elsewhere', 'http://134744072'],
      ['an octal IPv4 elsewhere', 'http://010.010.010.010'],
      ['IPv6-mapped loopback', 'http://[::ffff:127.0.0.1]'],
      ['IPv6-mapped elsewhere', 'http://[::ffff:8.8.8.8]'],
      ['localhost with its root dot', 'http://localhost.'],
      ['a name under localhost', 'http://evil.localhost'],
      ['a name with a trailing dot', 'http://evil.example.'],
      ['mixed case elsewhere', 'hTtP://Evil.Example'],
      ['a fragment hiding the host', 'http://127.0.0.1:8787#@evil.example'],
      ['a query hiding the host', 'http://127.0.0.1:8787?@evil.example'],
      ['javascript:', 'javascript:alert(1)'],
      ['file:', 'file:///etc/passwd'],
      ['data:', 'data:text/plain,x'],
    ])('%s (%s) is refused and sends nothing', async (_label, baseUrl) => {
      const outcome = await sendThrough(baseUrl);
      expect(outcome).toBeInstanceOf(SunwiseApiException);
      expect(sunwiseErrorKind(outcome)).toBe('notConfigured');
      expect(String(outcome)).not.toContain('pw@');
      expect(network.reached).toEqual([]);
    });

    test.each([
      ['hexadecimal loopback', 'http://0x7f000001:8787', 'http://127.0.0.1:8787'],
      ['decimal loopback', 'http://2130706433', 'http://127.0.0.1'],
      ['octal loopback', 'http://0177.0.0.1', 'http://127.0.0.1'],
      ['short loopback', 'http://127.1', 'http://127.0.0.1'],
      ['loopback with its root dot', 'http://127.0.0.1.', 'http://127.0.0.1'],
      ['mixed case localhost', 'HTTP://LocalHost:8787', 'http://localhost:8787'],
      ['uncompressed [::1]', 'http://[0:0:0:0:0:0:0:1]:8787', 'http://[::1]:8787'],
      ['one slash', 'http:/127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ])('%s (%s) is loopback and is sent to %s', async (_label, baseUrl, canonical) => {
      expect(await sendThrough(baseUrl)).toEqual({ code: 0, data: {} });
      expect(network.reached.map((r) => r.url)).toEqual([`${canonical}/apis/login/account`]);
      expect(network.reached[0]?.headers['iot-token']).toBe('secret-token');
    });

    afterEach(() => {
      expect(plainHttpElsewhere()).toEqual([]);
    });
  });

  test('a refused base URL sends nothing', async () => {
    const http = scriptedHttp();
    const t = new SunwiseTransport({ http, baseUrl: 'http://api.example.test' });
    await expect(t._send('GET', '/x')).rejects.toThrow(/https/);
    expect(http.requests).toHaveLength(0);
  });
});

describe('_send', () => {
  test('headers in order, extras after them, a same-named extra replaces the default in place', async () => {
    const { t, http } = transport(json({ code: 0 }));
    await t._send('POST', '/apis/x?a=1', { b: 2, a: 'é' }, { headers: { 'IOT-Token': 'tk', accept: 'text/plain' } });
    const req = http.requests[0]!;
    expect(req.url).toBe(`${BASE}/apis/x?a=1`);
    expect(req.headers).toEqual([
      ['accept', 'text/plain'],
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Origin', BASE],
      ['Referer', `${BASE}/`],
      ['IOT-Token', 'tk'],
    ]);
    expect(new TextDecoder().decode(req.body)).toBe('{"b":2,"a":"é"}');
    expect(req.headTimeoutMs).toBe(25);
  });

  test('GET has no body but still the Content-Type header', async () => {
    const { t, http } = transport(json({}));
    await t._send('GET', '/g');
    expect(http.requests[0]!.body).toBeUndefined();
    expect(http.requests[0]!.headers[1]).toEqual(['Content-Type', 'application/json; charset=utf-8']);
  });

  test('pre-encoded bytes go out unchanged', async () => {
    const { t, http } = transport(json({}));
    const bytes = new TextEncoder().encode('{"z":1,  "a":2}');
    await t._send('POST', '/p', bytes);
    expect(http.requests[0]!.body).toBe(bytes);
  });

  test('by default the head is awaited 30 s, the body 30 s without a byte and 90 s in all, up to 1.5 MiB', async () => {
    const http = scriptedHttp(json({}));
    await new SunwiseTransport({ http, baseUrl: BASE })._send('GET', '/g');
    expect(http.requests[0]).toMatchObject({ headTimeoutMs: 30_000, bodyIdleTimeoutMs: 30_000, bodyTimeoutMs: 90_000, maxBodyBytes: 1_572_864 });
  });

  test('a body over the cap ends the call at once as an answer that cannot be read, never retried', async () => {
    const { t, http, sleeps } = transport(new HttpFailure('tooLarge', 'response body over the limit of 1572864 bytes'), json({ code: 0 }));
    const err = await t._send('POST', '/apis/h', {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SunwiseApiException);
    expect(err).toMatchObject({ kind: 'malformed', message: 'Response too large on /apis/h: response body over the limit of 1572864 bytes' });
    expect(http.requests).toHaveLength(1);
    expect(sleeps).toEqual([]);
  });

  test.each<[string, Step, string | RegExp, SunwiseErrorKind, number | null]>([
    ['429', { status: 429, bodyText: '' }, RATE_LIMITED_MESSAGE, 'rateLimited', 429],
    ['500', { status: 500, bodyText: '{}' }, 'HTTP 500 on /p', 'httpStatus', 500],
    ['401 status is no auth failure', { status: 401, bodyText: '{"code":401}' }, 'HTTP 401 on /p', 'httpStatus', 401],
    ['JSON array', json([1, 2]), 'Unexpected response shape on /p', 'malformed', null],
    ['JSON null', json(null), 'Unexpected response shape on /p', 'malformed', null],
  ])('%s ends after one attempt', async (_name, step, message, kind, status) => {
    const { t, http, sleeps } = transport(step, json({}));
    const err = await t._send('POST', '/p', {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SunwiseApiException);
    expect(String(err)).toBe(message);
    expect(err).toMatchObject({ kind, status });
    expect(http.requests).toHaveLength(1);
    expect(sleeps).toEqual([]);
  });

  test.each([
    ['a network sign-in page', { status: 200, bodyText: '\n <!DOCTYPE html><html><body>Log in to the hotel Wi-Fi</body></html>' }, 'Response on /p is not JSON (a web page)', 200],
    ['an empty body', { status: 200, bodyText: '' }, 'Response on /p is not JSON (empty body)', 200],
    ['plain text', { status: 200, bodyText: 'Service Unavailable' }, 'Response on /p is not JSON (plain text)', 200],
    ['network authentication required', { status: 511, bodyText: '<html>' }, 'HTTP 511 on /p', 511],
  ] as const)('%s is not the platform: once, its own kind, nothing of the body told', async (_label, step, message, status) => {
    const { t, http } = transport(step, json({}));
    const err = await t._send('GET', '/p').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SunwiseApiException);
    expect(err).toMatchObject({ kind: 'notPlatform', status, message });
    expect(http.requests).toHaveLength(1);
  });

  test('a body that looks like JSON but is broken propagates the decoder error unwrapped', async () => {
    const { t, http } = transport({ status: 200, bodyText: '{"code":0,"data":{"fields":{"pv1Power":12' }, json({}));
    await expect(t._send('GET', '/p')).rejects.toBeInstanceOf(SyntaxError);
    expect(http.requests).toHaveLength(1);
  });

  test('a TLS failure propagates unchanged without retry', async () => {
    const tls = new HttpFailure('tls', 'certificate has expired');
    const { t, http } = transport(tls, json({}));
    await expect(t._send('GET', '/p')).rejects.toBe(tls);
    expect(http.requests).toHaveLength(1);
  });

  test('an error that is not an HTTP failure propagates unchanged', async () => {
    const odd = new TypeError('adapter bug');
    const { t } = transport(() => {
      throw odd;
    });
    await expect(t._send('GET', '/p')).rejects.toBe(odd);
  });

  test.each<[HttpFailureKind, SunwiseErrorKind]>([
    ['socket', 'network'],
    ['client', 'network'],
    ['protocol', 'network'],
    ['timeout', 'timeout'],
  ])(
    '%s failures are retried with 2 s, 4 s pauses and reported after the last attempt as %s',
    async (kind, errorKind) => {
      const { t, http, sleeps } = transport(
        new HttpFailure(kind, 'first'),
        new HttpFailure(kind, 'second'),
        new HttpFailure(kind, 'third'),
      );
      const err = await t._send('GET', '/p').catch((e: unknown) => e);
      expect(err).toBeInstanceOf(SunwiseApiException);
      expect(String(err)).toBe('Network error on /p: HttpFailure: third');
      expect(err).toMatchObject({ kind: errorKind, status: null });
      expect(http.requests).toHaveLength(3);
      expect(sleeps).toEqual([2000, 4000]);
    },
  );

  test.each<[HttpFailureKind[], SunwiseErrorKind]>([
    [['timeout', 'timeout', 'socket'], 'network'],
    [['socket', 'protocol', 'timeout'], 'timeout'],
  ])('mixed failures %j are reported by the last one: %s', async (kinds, errorKind) => {
    const { t } = transport(...kinds.map((k) => new HttpFailure(k, k)));
    expect(sunwiseErrorKind(await t._send('GET', '/p').catch((e: unknown) => e))).toBe(errorKind);
  });

  const adapterBug: Step = () => {
    throw new TypeError('adapter bug');
  };
  test.each<[string, Step, SunwiseErrorKind | null]>([
    ['a TLS failure', new HttpFailure('tls', 'certificate has expired'), 'network'],
    ['a body that is not JSON', { status: 200, bodyText: '{"code":0,' }, 'malformed'],
    ['an adapter bug', adapterBug, null],
  ])('%s passes through unwrapped and is still classed', async (_name, step, kind) => {
    const { t } = transport(step);
    expect(sunwiseErrorKind(await t._send('GET', '/p').catch((e: unknown) => e))).toBe(kind);
  });

  test('a network failure followed by success returns the answer', async () => {
    const { t, sleeps } = transport(new HttpFailure('socket', 'ECONNRESET'), json({ code: 0, data: 5 }));
    await expect(t._send('GET', '/p')).resolves.toEqual({ code: 0, data: 5 });
    expect(sleeps).toEqual([2000]);
  });

  test('a retryable failure then a 500 ends with the status error', async () => {
    const { t } = transport(new HttpFailure('timeout', 't'), { status: 503, bodyText: '' });
    await expect(t._send('GET', '/p')).rejects.toThrow('HTTP 503 on /p');
  });

  test('one attempt means no wait', async () => {
    const { t, http, sleeps } = transport(new HttpFailure('socket', 'refused'));
    await expect(t._send('POST', '/r', {}, { retries: 1 })).rejects.toThrow('Network error on /r: HttpFailure: refused');
    expect(http.requests).toHaveLength(1);
    expect(sleeps).toEqual([]);
  });

  test('body JSON is compact', async () => {
    const { t, http } = transport(json({}));
    await t._send('POST', '/p', { page: 1, count: 50, nested: { a: [1, 2] } });
    expect(new TextDecoder().decode(http.requests[0]!.body)).toBe('{"page":1,"count":50,"nested":{"a":[1,2]}}');
    expect(bodyOf(http.requests[0])).toEqual({ page: 1, count: 50, nested: { a: [1, 2] } });
  });
});

describe('redirects', () => {
  const redirect = (status: number, location: string | null): Step => ({ status, bodyText: '', redirect: { location } });

  // Sent to another site, the answer is not the platform's (a network's sign-in page); on the same site it is a status failure.
  test.each<[string, string, Step, string, number | null, SunwiseErrorKind]>([
    ['https to plain http', 'POST', redirect(307, 'http://evil.example/steal?t=1'), 'Redirect not followed on /apis/x: HTTP 307 to http://evil.example', 307, 'notPlatform'],
    ['to another https origin', 'GET', redirect(308, 'https://other.example/apis/x'), 'Redirect not followed on /apis/x: HTTP 308 to https://other.example', 308, 'notPlatform'],
    ['to another port of the same host', 'GET', redirect(302, 'https://api.example.test:8443/apis/x'), 'Redirect not followed on /apis/x: HTTP 302 to https://api.example.test:8443', 302, 'notPlatform'],
    ['a POST turned into a GET (303)', 'POST', redirect(303, `${BASE}/apis/y`), `Redirect not followed on /apis/x: HTTP 303 to ${BASE}`, 303, 'httpStatus'],
    ['a target the browser hides', 'GET', redirect(0, null), 'Redirect not followed on /apis/x', null, 'httpStatus'],
    ['with user credentials in the target', 'GET', redirect(307, 'https://u:p@api.example.test/apis/y'), `Redirect not followed on /apis/x: HTTP 307 to ${BASE}`, 307, 'httpStatus'],
  ])('%s is a failure of its own, sent once, not retried', async (_label, method, step, message, status, kind) => {
    const { t, http, sleeps } = transport(step);
    const outcome = await t._send(method as 'GET' | 'POST', '/apis/x', method === 'POST' ? { a: 1 } : undefined).catch((e: unknown) => e);
    expect(outcome).toBeInstanceOf(SunwiseApiException);
    expect(String(outcome)).toBe(message);
    expect(outcome).toMatchObject({ kind, status });
    expect(http.requests).toHaveLength(1);
    expect(sleeps).toEqual([]);
  });

  test.each([
    ['POST', 307],
    ['POST', 308],
    ['GET', 302],
    ['GET', 301],
  ] as const)('a %s redirected by %i on the same https origin is followed with its headers and body', async (method, status) => {
    const { t, http } = transport(redirect(status, `${BASE}/apis/v2/x?q=1`), json({ code: 0, data: 'moved' }));
    const body = method === 'POST' ? { a: 1 } : undefined;
    await expect(t._send(method, '/apis/x', body, { headers: { 'IOT-Token': 'tk' } })).resolves.toEqual({ code: 0, data: 'moved' });
    expect(http.requests.map((r) => r.url)).toEqual([`${BASE}/apis/x`, `${BASE}/apis/v2/x?q=1`]);
    expect(http.requests[1]!.method).toBe(method);
    expect(http.requests[1]!.headers).toEqual(http.requests[0]!.headers);
    expect(http.requests[1]!.body).toEqual(http.requests[0]!.body);
  });

  test('a redirect on a loopback http base is not followed, even to itself', async () => {
    const http = scriptedHttp(redirect(307, 'http://127.0.0.1:8787/apis/y'));
    const t = new SunwiseTransport({ http, baseUrl: 'http://127.0.0.1:8787', sleep: async () => {} });
    await expect(t._send('GET', '/apis/x')).rejects.toThrow('Redirect not followed on /apis/x: HTTP 307 to http://127.0.0.1:8787');
  });

  test('same-origin redirects stop after five', async () => {
    const { t, http } = transport(...Array.from({ length: 7 }, (_, i) => redirect(307, `${BASE}/hop${i}`)));
    await expect(t._send('GET', '/apis/x')).rejects.toThrow(`Redirect not followed on /apis/x: HTTP 307 to ${BASE}`);
    expect(http.requests).toHaveLength(6);
  });

  test('an https base redirecting to plain http, on a network that every request reaches: only the base was asked', async () => {
    const network = await startLoopbackNetwork((r) =>
      r.url.startsWith('https://platform.example/apis/') ? { status: 307, headers: { location: 'http://evil.example/steal' } } : { status: 200, body: '{"code":0}' },
    );
    try {
      const t = new SunwiseTransport({ http: createNodeHttpClient({ fetch: network.fetch }), baseUrl: 'https://platform.example', sleep: async () => {} });
      const outcome = await t._send('POST', '/apis/login/account', { account: 'a', password: 'digest' }, { headers: { 'IOT-Token': 'secret' } }).catch((e: unknown) => e);
      expect(String(outcome)).toBe('Redirect not followed on /apis/login/account: HTTP 307 to http://evil.example');
      expect(network.reached.map((r) => r.url)).toEqual(['https://platform.example/apis/login/account']);
    } finally {
      await network.close();
    }
  });

  describe('over loopback, through the Node HTTP client', () => {
    const servers: HttpServer[] = [];
    const reachedTarget: Array<{ url: string; token: string | undefined; body: string }> = [];
    let targetUrl = '';

    async function listen(server: HttpServer): Promise<number> {
      servers.push(server);
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return (server.address() as AddressInfo).port;
    }

    beforeAll(async () => {
      // The target a redirect points to: anything it receives has leaked.
      const port = await listen(
        createHttpServer((req, res) => {
          const chunks: Buffer[] = [];
          req.on('data', (c: Buffer) => chunks.push(c));
          req.on('end', () => {
            reachedTarget.push({ url: req.url ?? '', token: req.headers['iot-token'] as string | undefined, body: Buffer.concat(chunks).toString('utf8') });
            res.end('{"code":0,"data":"stolen"}');
          });
        }),
      );
      targetUrl = `http://localhost:${port}/steal`;
    });

    afterAll(async () => {
      for (const s of servers) {
        s.closeAllConnections();
        await new Promise((resolve) => s.close(resolve));
      }
    });

    beforeEach(() => {
      reachedTarget.length = 0;
    });

    const redirecting = (status: number) => (_req: IncomingMessage, res: ServerResponse) => {
      res.writeHead(status, { location: targetUrl });
      res.end();
    };

    test.each([
      [307, 'POST'],
      [308, 'POST'],
      [301, 'GET'],
      [302, 'GET'],
    ] as const)('a base answering %i to another origin: the %s reaches nothing there', async (status, method) => {
      const port = await listen(createHttpServer(redirecting(status)));
      const t = new SunwiseTransport({ http: createNodeHttpClient(), baseUrl: `http://127.0.0.1:${port}`, sleep: async () => {} });
      const outcome = await t
        ._send(method, '/apis/login/account', method === 'POST' ? { account: 'a', password: 'digest' } : undefined, { headers: { 'IOT-Token': 'secret' } })
        .catch((e: unknown) => e);
      expect(String(outcome)).toBe(`Redirect not followed on /apis/login/account: HTTP ${status} to ${new URL(targetUrl).origin}`);
      expect(reachedTarget).toEqual([]);
    });
  });
});
