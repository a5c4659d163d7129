/**
 * The network as a test sees it: one HTTP listener on 127.0.0.1 that every
 * request made through `fetch` reaches, whatever host its URL names, and that
 * records each one with that URL, as a forward proxy would see it. A client
 * that sends anything to a host it should not reach is caught here, even a
 * host that exists nowhere.
 */
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FetchFunction } from '../platform/fetchHttpClient';

export interface ReachedRequest {
  /** The URL as the client asked for it (absolute). */
  readonly url: string;
  readonly method: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

export interface LoopbackNetwork {
  /** A fetch whose every request lands on the listener. */
  readonly fetch: FetchFunction;
  readonly reached: ReachedRequest[];
  close(): Promise<void>;
}

export interface NetworkAnswer {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
}

const OK: NetworkAnswer = { status: 200, headers: { 'content-type': 'application/json' }, body: '{"code":0,"data":{}}' };

/** Starts the listener; by default it answers every request with 200 and `{"code":0,"data":{}}`. */
export async function startLoopbackNetwork(answer: (reached: ReachedRequest) => NetworkAnswer = () => OK): Promise<LoopbackNetwork> {
  const reached: ReachedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r: ReachedRequest = { url: req.url ?? '', method: req.method ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      reached.push(r);
      const a = answer(r);
      res.writeHead(a.status, { ...a.headers });
      res.end(a.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  const fetch: FetchFunction = (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const headers: Record<string, string> = {};
      new Headers(init.headers).forEach((value, name) => {
        headers[name] = value;
      });
      // Absolute-form request target, the way a client talks to a proxy.
      const req = request({ host: '127.0.0.1', port, method: init.method ?? 'GET', path: input, headers, signal: init.signal ?? undefined }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        const headers = new Headers();
        for (const [name, value] of Object.entries(res.headers)) if (typeof value === 'string') headers.set(name, value);
        // A body with a redirect or other status, as fetch hands it over with redirect "manual".
        res.on('end', () => resolve(new Response(Buffer.concat(chunks), { status: res.statusCode ?? 0, headers })));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(init.body instanceof Uint8Array ? Buffer.from(init.body) : undefined);
    });

  return {
    fetch,
    reached,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
