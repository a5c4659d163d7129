import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpFailure } from '../ports';

const BODY_LIMITS = { bodyIdleTimeoutMs: 2000, bodyTimeoutMs: 5000, maxBodyBytes: 1 << 20 };
import { createWebHttpClient } from './webHttpClient';

// Node's fetch stands in for the browser's: it adds no Origin or Referer of its own,
// so what reaches the server is exactly what the client chose to send.
test('the web client leaves Origin and Referer to the browser and sends the rest', async () => {
  let seen: IncomingMessage['headers'] = {};
  const server = createServer((req, res) => {
    seen = req.headers;
    res.end('{}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  try {
    const response = await createWebHttpClient().send({
      method: 'GET',
      url: `http://127.0.0.1:${port}/apis/x`,
      headers: [
        ['Accept', 'application/json'],
        ['Origin', 'https://platform.example'],
        ['referer', 'https://platform.example/'],
        ['IOT-Time-Zone', 'Asia/Damascus'],
      ],
      headTimeoutMs: 2000,
      ...BODY_LIMITS,
    });
    expect(response.status).toBe(200);
    expect(seen).toMatchObject({ accept: 'application/json', 'iot-time-zone': 'Asia/Damascus' });
    expect(seen).not.toHaveProperty('origin');
    expect(seen).not.toHaveProperty('referer');
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
});

test('a network failure the browser does not explain is a socket failure', async () => {
  const failing = createWebHttpClient({ fetch: () => Promise.reject(new TypeError('Failed to fetch')) });
  const failure = await failing.send({ method: 'GET', url: 'https://platform.example/', headers: [], headTimeoutMs: 1000, ...BODY_LIMITS }).catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(HttpFailure);
  expect(failure).toMatchObject({ kind: 'socket' });
});

test('a redirect the browser was told not to follow comes back as one, target unknown; fetch is asked not to follow', async () => {
  const inits: RequestInit[] = [];
  const opaque = { type: 'opaqueredirect', status: 0, headers: new Headers(), arrayBuffer: async () => new ArrayBuffer(0) } as unknown as Response;
  const client = createWebHttpClient({
    fetch: async (_url, init) => {
      inits.push(init);
      return opaque;
    },
  });
  const response = await client.send({ method: 'POST', url: 'https://platform.example/apis/x', headers: [], body: new Uint8Array([1]), headTimeoutMs: 1000, ...BODY_LIMITS });
  expect(response).toEqual({ status: 0, bodyText: '', redirect: { location: null } });
  expect(inits[0]?.redirect).toBe('manual');
});
