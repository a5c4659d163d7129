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

/** Starts the listener; it answers every request with 200 and `{"code":0,"data":{}}`. */
export async function startLoopbackNetwork(): Promise<LoopbackNetwork> {
  const reached: ReachedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      reached.push({ url: req.url ?? '', method: req.method ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"code":0,"data":{}}');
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
        res.on('end', () => resolve(new Response(Buffer.concat(chunks), { status: res.statusCode ?? 0 })));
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
