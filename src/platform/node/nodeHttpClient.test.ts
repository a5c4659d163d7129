import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createNetServer, type AddressInfo, type Server } from 'node:net';
import { HttpFailure, type HttpRequest, type Timers } from '../ports';
import { createNodeHttpClient } from './nodeHttpClient';
import { LOOPBACK_TEST_CERT, LOOPBACK_TEST_KEY } from '../../testing/selfSignedLoopback';

const servers: Server[] = [];

async function listen(server: Server): Promise<number> {
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

function http(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<number> {
  return listen(createHttpServer(handler));
}

afterEach(async () => {
  for (const s of servers.splice(0)) {
    (s as Server & { closeAllConnections?: () => void }).closeAllConnections?.();
    await new Promise((resolve) => s.close(resolve));
  }
});

const client = createNodeHttpClient();
const BODY_LIMITS = { bodyIdleTimeoutMs: 2000, bodyTimeoutMs: 5000, maxBodyBytes: 1 << 20 };
const get = (url: string, headTimeoutMs = 2000, limits: Partial<typeof BODY_LIMITS> = {}): HttpRequest => ({
  method: 'GET',
  url,
  headers: [],
  headTimeoutMs,
  ...BODY_LIMITS,
  ...limits,
});

async function failureOf(request: HttpRequest): Promise<HttpFailure> {
  const outcome = await client.send(request).then(
    () => null,
    (e: unknown) => e,
  );
  if (!(outcome instanceof HttpFailure)) throw new Error(`expected an HttpFailure, got ${String(outcome)}`);
  return outcome;
}

describe('Node HTTP client', () => {
  test('sends method, headers and body, and hands back any status with its body', async () => {
    const seen: { method?: string; headers?: IncomingMessage['headers']; body?: string } = {};
    const port = await http((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        Object.assign(seen, { method: req.method, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
        res.writeHead(Number(req.url?.slice(1)), { 'content-type': 'application/json; charset=utf-8' });
        res.end('{"msg":"مرحبا"}');
      });
    });
    for (const status of [200, 429, 500, 401]) {
      const response = await client.send({
        method: 'POST',
        url: `http://127.0.0.1:${port}/${status}`,
        headers: [
          ['Content-Type', 'application/json; charset=utf-8'],
          ['Origin', 'https://platform.example'],
          ['IOT-Token', 't1'],
        ],
        body: new TextEncoder().encode('{"a":"ب"}'),
        headTimeoutMs: 2000,
        ...BODY_LIMITS,
      });
      expect(response).toEqual({ status, bodyText: '{"msg":"مرحبا"}' });
    }
    expect(seen).toMatchObject({ method: 'POST', body: '{"a":"ب"}' });
    expect(seen.headers).toMatchObject({ origin: 'https://platform.example', 'iot-token': 't1', 'content-type': 'application/json; charset=utf-8' });
  });

  test.each([301, 302, 303, 307, 308])('a %i comes back as a redirect with its target resolved; the target gets nothing', async (status) => {
    let targetHits = 0;
    const target = await http((_req, res) => {
      targetHits += 1;
      res.end('{}');
    });
    const port = await http((_req, res) => {
      res.writeHead(status, { location: `http://localhost:${target}/elsewhere?x=1` });
      res.end('moved');
    });
    const response = await client.send({
      method: 'POST',
      url: `http://127.0.0.1:${port}/apis/x`,
      headers: [['IOT-Token', 't1']],
      body: new TextEncoder().encode('{"a":1}'),
      headTimeoutMs: 2000,
      ...BODY_LIMITS,
    });
    expect(response).toEqual({ status, bodyText: 'moved', redirect: { location: `http://localhost:${target}/elsewhere?x=1` } });
    expect(targetHits).toBe(0);
  });

  test('a relative target is resolved against the request; a redirect status without one has none; 304 is a plain status', async () => {
    const port = await http((req, res) => {
      if (req.url === '/rel') res.writeHead(307, { location: '../v2/y' });
      else if (req.url === '/none') res.writeHead(302);
      else res.writeHead(304);
      res.end();
    });
    expect((await client.send(get(`http://127.0.0.1:${port}/rel`))).redirect).toEqual({ location: `http://127.0.0.1:${port}/v2/y` });
    expect((await client.send(get(`http://127.0.0.1:${port}/none`))).redirect).toEqual({ location: null });
    expect(await client.send(get(`http://127.0.0.1:${port}/plain`))).toEqual({ status: 304, bodyText: '' });
  });

  test('a 200 body that is not UTF-8 fails with the decoder’s error; another status still reports its number', async () => {
    const port = await http((req, res) => {
      res.writeHead(req.url === '/ok' ? 200 : 502);
      res.end(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]));
    });
    const error = await client.send(get(`http://127.0.0.1:${port}/ok`)).catch((e: unknown) => e);
    // The decoder's TypeError comes from Node's own realm, not the test sandbox's.
    expect(error).toMatchObject({ name: 'TypeError', code: 'ERR_ENCODING_INVALID_ENCODED_DATA' });
    expect(error).not.toBeInstanceOf(HttpFailure);
    expect((await client.send(get(`http://127.0.0.1:${port}/bad`))).status).toBe(502);
  });

  test('the head time-out covers the head; a body slower than it that keeps within its own bounds is read', async () => {
    const port = await http((req, res) => {
      if (req.url === '/hang') return; // never answers
      res.writeHead(200);
      res.write('{"slow":');
      setTimeout(() => res.end('true}'), 400);
    });
    const started = Date.now();
    const failure = await failureOf(get(`http://127.0.0.1:${port}/hang`, 200));
    expect(failure.kind).toBe('timeout');
    expect(Date.now() - started).toBeLessThan(1500);
    expect(await client.send(get(`http://127.0.0.1:${port}/slow`, 200))).toEqual({ status: 200, bodyText: '{"slow":true}' });
  });

  describe('the body is bounded', () => {
    /** A head, then `text` in pieces of `piece` bytes `everyMs` apart; `end` false leaves it open after them. */
    const dripping = (text: string, piece: number, everyMs: number, options: { end?: boolean; headers?: Record<string, string> } = {}) =>
      http((_req, res) => {
        res.writeHead(200, options.headers ?? {});
        let at = 0;
        const next = (): void => {
          if (res.destroyed) return;
          if (at >= text.length) {
            if (options.end !== false) res.end();
            return;
          }
          res.write(text.slice(at, at + piece));
          at += piece;
          setTimeout(next, everyMs);
        };
        next();
      });

    test('a head and then a body that never ends fails as a time-out once no byte came for the idle limit', async () => {
      const port = await dripping('{"code":0,"da', 100, 0, { end: false });
      const started = Date.now();
      const failure = await failureOf(get(`http://127.0.0.1:${port}/`, 2000, { bodyIdleTimeoutMs: 300 }));
      expect(failure).toMatchObject({ kind: 'timeout', message: 'no byte of the response body for 300 ms' });
      expect(Date.now() - started).toBeLessThan(2000);
    });

    test('a drip that never pauses for the idle limit still ends at the total bound', async () => {
      const port = await dripping(`{"a":"${'x'.repeat(1000)}"}`, 1, 20, { end: false });
      const started = Date.now();
      const failure = await failureOf(get(`http://127.0.0.1:${port}/`, 2000, { bodyIdleTimeoutMs: 300, bodyTimeoutMs: 800 }));
      expect(failure).toMatchObject({ kind: 'timeout', message: 'response body not complete within 800 ms' });
      expect(Date.now() - started).toBeLessThan(2500);
    });

    test('a slow drip that ends within both bounds is read whole', async () => {
      const text = '{"pieces":"ثلاث قطع بطيئة"}';
      const port = await dripping(text, 8, 120);
      expect(await client.send(get(`http://127.0.0.1:${port}/`, 2000, { bodyIdleTimeoutMs: 500, bodyTimeoutMs: 3000 }))).toEqual({ status: 200, bodyText: text });
    });

    test('a declared length over the cap is refused before any of the body is read', async () => {
      let written = 0;
      const port = await http((_req, res) => {
        res.writeHead(200, { 'content-length': String(64 << 20) });
        const more = (): void => {
          if (res.destroyed || written >= 64 << 20) return;
          written += 1 << 16;
          res.write(Buffer.alloc(1 << 16, 0x61), () => setImmediate(more));
        };
        more();
      });
      const failure = await failureOf(get(`http://127.0.0.1:${port}/`, 2000, { maxBodyBytes: 1 << 20 }));
      expect(failure).toMatchObject({ kind: 'tooLarge', message: `response body of ${64 << 20} bytes declared, over the limit of ${1 << 20}` });
      expect(written).toBeLessThan(16 << 20);
    });

    test('a body sent without a length is cut once the bytes read pass the cap', async () => {
      const port = await dripping('x'.repeat(3 << 20), 1 << 16, 0, { end: false });
      const failure = await failureOf(get(`http://127.0.0.1:${port}/`, 2000, { maxBodyBytes: 1 << 20 }));
      expect(failure).toMatchObject({ kind: 'tooLarge', message: `response body over the limit of ${1 << 20} bytes` });
    });

    test('a body of exactly the cap is read', async () => {
      const port = await dripping('y'.repeat(4096), 1000, 0);
      expect((await client.send(get(`http://127.0.0.1:${port}/`, 2000, { maxBodyBytes: 4096 }))).bodyText).toHaveLength(4096);
    });

    test('every time-out comes from the time source the client is given (Android gives one that runs in the background)', async () => {
      const armed: { ms: number; fire: () => void; cancelled: boolean }[] = [];
      const manual: Timers = {
        after: (ms, fire) => {
          const t = { ms, fire, cancelled: false };
          armed.push(t);
          return () => void (t.cancelled = true);
        },
      };
      const port = await dripping('{"never":', 100, 0, { end: false });
      const sending = createNodeHttpClient({ timers: manual }).send(get(`http://127.0.0.1:${port}/`, 1000, { bodyIdleTimeoutMs: 2000, bodyTimeoutMs: 3000 }));
      const outcome = sending.catch((e: unknown) => e);
      const live = () => armed.filter((t) => !t.cancelled);
      // The head timer is cancelled once the head is in; then the body's two run (the idle one restarted by each piece).
      for (let i = 0; i < 100 && live().length < 2; i++) await new Promise((resolve) => setTimeout(resolve, 10));
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(armed[0]).toMatchObject({ ms: 1000, cancelled: true });
      expect(live().map((t) => t.ms)).toEqual([3000, 2000]);
      live()[1]!.fire();
      expect(await outcome).toMatchObject({ kind: 'timeout', message: 'no byte of the response body for 2000 ms' });
      expect(live()).toEqual([]);
    });
  });

  // Each maker starts a misbehaving loopback server and gives the URL to ask.
  const refusedPort = async (): Promise<string> => {
    const port = await listen(createNetServer());
    await new Promise((resolve) => servers.pop()?.close(resolve));
    return `http://127.0.0.1:${port}/`;
  };
  const httpAt = async (handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<string> =>
    `http://127.0.0.1:${await http(handler)}/`;
  const cutBody = (req: IncomingMessage, res: ServerResponse): void => {
    res.writeHead(200, { 'content-length': '100' });
    res.write('{"a"');
    setTimeout(() => req.socket.destroy(), 30);
  };
  const redirectLoop = (_req: IncomingMessage, res: ServerResponse): void => {
    res.writeHead(302, { location: '/again' });
    res.end();
  };
  const notHttp = async (): Promise<string> =>
    `http://127.0.0.1:${await listen(createNetServer((s) => s.once('data', () => s.end('HELLO\r\n\r\n'))))}/`;
  const untrustedTls = async (): Promise<string> =>
    `https://127.0.0.1:${await listen(createHttpsServer({ key: LOOPBACK_TEST_KEY, cert: LOOPBACK_TEST_CERT }, (_q, r) => r.end('{}')))}/`;

  test.each<[string, HttpFailure['kind'], () => Promise<string>]>([
    ['a refused connection', 'socket', refusedPort],
    ['a connection reset', 'socket', () => httpAt((req) => req.socket.resetAndDestroy())],
    ['a connection closed before the head', 'socket', () => httpAt((req) => req.socket.destroy())],
    ['a body cut short', 'socket', () => httpAt(cutBody)],
    ['an answer that is not HTTP', 'protocol', notHttp],
    ['a certificate the client does not trust', 'tls', untrustedTls],
    ['an invalid URL', 'client', async () => 'http://'],
    ['an unsupported scheme', 'client', async () => 'ftp://127.0.0.1/'],
  ])('%s is a %s failure', async (_label, kind, url) => {
    expect((await failureOf(get(await url()))).kind).toBe(kind);
  });

  test('a redirect loop is not followed: one exchange, the redirect handed back (the caller stops the loop)', async () => {
    const url = await httpAt(redirectLoop);
    expect(await client.send(get(url))).toEqual({ status: 302, bodyText: '', redirect: { location: new URL('/again', url).href } });
  });

  test.each<[string, Partial<HttpRequest>]>([
    ['a GET with a body', { body: new Uint8Array([1]) }],
    ['a header name with a space', { headers: [['Bad Name', 'x']] }],
    ['a header value with a line break', { headers: [['X-A', 'a\r\nInjected: 1']] }],
  ])('%s is refused as a client failure before anything is sent', async (_label, change) => {
    let requests = 0;
    const port = await http((_req, res) => {
      requests++;
      res.end('{}');
    });
    expect((await failureOf({ ...get(`http://127.0.0.1:${port}/`), ...change })).kind).toBe('client');
    expect(requests).toBe(0);
  });
});
