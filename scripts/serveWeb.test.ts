import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveWeb, type RunningWebServer } from './serveWeb';

let dir: string;
const outside = join(tmpdir(), `outside-secret-${process.pid}.txt`);
let server: RunningWebServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'serve-web-'));
  mkdirSync(join(dir, '_expo'));
  writeFileSync(join(dir, 'index.html'), '<html>page</html>');
  writeFileSync(join(dir, '_expo', 'app.js'), 'js');
  writeFileSync(join(dir, 'sqlite.wasm'), 'wasm');
  writeFileSync(outside, 'secret');
  server = await serveWeb({ root: dir });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(outside, { force: true });
});

/** A raw request, so the path reaches the server exactly as written. */
function get(path: string): Promise<{ status: number; type: string | undefined; coep: string | undefined; coop: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, { method: 'GET', path }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          coep: res.headers['cross-origin-embedder-policy'] as string | undefined,
          coop: res.headers['cross-origin-opener-policy'] as string | undefined,
          body,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

test.each([
  ['/', 200, 'text/html; charset=utf-8', '<html>page</html>'],
  ['/settings/tariff', 200, 'text/html; charset=utf-8', '<html>page</html>'],
  ['/_expo/app.js', 200, 'text/javascript; charset=utf-8', 'js'],
  ['/sqlite.wasm', 200, 'application/wasm', 'wasm'],
  ['/_expo/missing.js', 404, 'text/plain; charset=utf-8', 'not found'],
  // Dot segments are folded by URL parsing and stay inside; an encoded slash would not be.
  [`/../outside-secret-${process.pid}.txt`, 404, 'text/plain; charset=utf-8', 'not found'],
  [`/..%2foutside-secret-${process.pid}.txt`, 400, 'text/plain; charset=utf-8', 'bad path'],
  [`/_expo/..%2F..%2Foutside-secret-${process.pid}.txt`, 400, 'text/plain; charset=utf-8', 'bad path'],
])('GET %s answers %i, cross-origin isolated', async (path, status, type, body) => {
  const res = await get(path);
  expect(res).toEqual({ status, type, coep: 'require-corp', coop: 'same-origin', body });
});
