import { mkdtempSync, mkdirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressExport } from './precompress';
import { CONTENT_SECURITY_POLICY, serveWeb, type RunningWebServer } from './serveWeb';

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
  // Links inside the folder: one to a file outside, one to the folder outside, one to a file inside.
  symlinkSync(outside, join(dir, 'leak.txt'));
  symlinkSync(tmpdir(), join(dir, 'tmp'));
  symlinkSync(join(dir, '_expo', 'app.js'), join(dir, 'alias.js'));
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
  // A link is followed only where it stays inside the folder.
  ['/leak.txt', 404, 'text/plain; charset=utf-8', 'not found'],
  [`/tmp/outside-secret-${process.pid}.txt`, 404, 'text/plain; charset=utf-8', 'not found'],
  ['/alias.js', 200, 'text/javascript; charset=utf-8', 'js'],
])('GET %s answers %i, cross-origin isolated', async (path, status, type, body) => {
  const res = await get(path);
  expect(res).toEqual({ status, type, coep: 'require-corp', coop: 'same-origin', body });
});

/** Status and headers of one request of any method. */
function headersOf(path: string, method: string): Promise<{ status: number; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, { method }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

test.each([
  ['the page', '/', 'GET', 200],
  ['a bundle', '/_expo/app.js', 'GET', 200],
  ['a missing file', '/_expo/missing.js', 'GET', 404],
  ['a path that leaves the folder', '/..%2fx', 'GET', 400],
  ['a method the server does not take', '/', 'POST', 405],
])('%s: nosniff and the content security policy on every answer', async (_name, path, method, status) => {
  const { status: got, headers } = await headersOf(path, method);
  expect(got).toBe(status);
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
});

test('405 names the methods it takes', async () => {
  const { status, headers } = await headersOf('/_expo/app.js', 'DELETE');
  expect(status).toBe(405);
  expect(headers.allow).toBe('GET, HEAD');
});

describe('compressed and cached answers', () => {
  const js = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ day: ${i}, kwh: ${(i * 0.37).toFixed(2)} }`).join(', ')}];\n`;
  const hashedJs = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const json = JSON.stringify({ days: Array.from({ length: 300 }, (_, i) => ({ day: i, note: 'صافي الشبكة' })) });
  const woff2 = Buffer.concat([Buffer.from('wOF2'), Buffer.alloc(4000, 7)]);
  let root: string;
  let site: RunningWebServer;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'serve-web-compressed-'));
    mkdirSync(join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'index.html'), `<html>${'<p>صفحة</p>'.repeat(200)}</html>`);
    writeFileSync(join(root, hashedJs), js);
    writeFileSync(join(root, 'assets', 'font.0123456789abcdef0123456789abcdef.woff2'), woff2);
    precompressExport(root);
    // Written after the build's copies: served compressed on the fly.
    writeFileSync(join(root, 'metadata.json'), json);
    site = await serveWeb({ root });
  });

  afterAll(async () => {
    await site.close();
    rmSync(root, { recursive: true, force: true });
  });

  interface Answer {
    readonly status: number;
    readonly headers: IncomingHttpHeaders;
    readonly body: Buffer;
  }

  function fetchRaw(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const req = request(`${site.url}${path}`, { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  function decoded(answer: Answer): string {
    const encoding = answer.headers['content-encoding'];
    if (encoding === 'br') return brotliDecompressSync(answer.body).toString('utf8');
    if (encoding === 'gzip') return gunzipSync(answer.body).toString('utf8');
    return answer.body.toString('utf8');
  }

  const page = `<html>${'<p>صفحة</p>'.repeat(200)}</html>`;
  const immutable = 'public, max-age=31536000, immutable';

  test.each([
    ['a hashed bundle, browser default', hashedJs, 'gzip, deflate, br, zstd', 'br', immutable],
    ['a hashed bundle, gzip only', hashedJs, 'gzip', 'gzip', immutable],
    ['brotli refused by q=0', hashedJs, 'br;q=0, gzip;q=0.5', 'gzip', immutable],
    ['names in any case and spacing', hashedJs, ' GZip ; q=1 ', 'gzip', immutable],
    ['a wildcard', hashedJs, '*', 'br', immutable],
    ['everything refused but identity', hashedJs, 'identity, *;q=0', 'identity', immutable],
    ['no Accept-Encoding', hashedJs, undefined, 'identity', immutable],
    ['the page', '/', 'gzip, br', 'br', 'no-cache'],
    ['an address of the app gets the page, never cached', '/reports/cycle', 'gzip', 'gzip', 'no-cache'],
  ])('%s: %s with %s is sent as %s', async (_label, path, accept, encoding, cacheControl) => {
    const answer = await fetchRaw(path, accept === undefined ? {} : { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(answer.headers['cross-origin-embedder-policy']).toBe('require-corp');
    const expected = path === hashedJs ? js : path === '/metadata.json' ? json : page;
    expect(decoded(answer)).toBe(expected);
    if (encoding !== 'identity') expect(answer.body.length).toBeLessThan(Buffer.byteLength(expected) / 2);
  });

  test('a font already compressed is sent as it is, cached for good, whatever the browser accepts', async () => {
    const answer = await fetchRaw('/assets/font.0123456789abcdef0123456789abcdef.woff2', { 'Accept-Encoding': 'gzip, br' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-type']).toBe('font/woff2');
    expect(answer.headers['cache-control']).toBe(immutable);
    expect(answer.body.equals(woff2)).toBe(true);
  });

  test('HEAD gives the length of the encoded body and no body', async () => {
    const full = await fetchRaw(hashedJs, { 'Accept-Encoding': 'br' });
    const head = await fetchRaw(hashedJs, { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.body.length).toBe(0);
  });

  test('a revalidation with the tag of the same encoding gets 304 and no body; another encoding gets its own tag', async () => {
    const first = await fetchRaw('/', { 'Accept-Encoding': 'br' });
    const etag = String(first.headers.etag);
    const again = await fetchRaw('/', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const gzip = await fetchRaw('/', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    expect(gzip.status).toBe(200);
    expect(gzip.headers.etag).not.toBe(etag);
    expect(decoded(gzip)).toBe(page);
  });

  /** Asks until the answer comes compressed: the server compresses a file without a built copy in the background. */
  async function onceCompressed(path: string, encoding: string): Promise<Answer> {
    for (let i = 0; i < 200; i++) {
      const answer = await fetchRaw(path, { 'Accept-Encoding': encoding });
      if (answer.headers['content-encoding'] === encoding) return answer;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error(`${path} never came as ${encoding}`);
  }

  test('a file without a built copy is sent as it is at once, compressed off the request path, then sent compressed', async () => {
    const big = `export const x = ${JSON.stringify(Array.from({ length: 60_000 }, (_, i) => ({ i, v: Math.sin(i).toFixed(6) })))};\n`;
    writeFileSync(join(root, 'late.js'), big);
    const first = await fetchRaw('/late.js', { 'Accept-Encoding': 'br' });
    expect(first.headers['content-encoding']).toBeUndefined();
    expect(first.headers.vary).toBe('Accept-Encoding');
    expect(first.body.toString('utf8')).toBe(big);
    // Meanwhile the server answers others.
    expect((await fetchRaw('/', { 'Accept-Encoding': 'gzip' })).status).toBe(200);
    const later = await onceCompressed('/late.js', 'br');
    expect(decoded(later)).toBe(big);
    expect(later.headers.etag).not.toBe(first.headers.etag);
  });

  test('a file changed after its first compressed answer is compressed again, not served stale', async () => {
    expect(decoded(await onceCompressed('/metadata.json', 'gzip'))).toBe(json);
    const changed = JSON.stringify({ days: [], note: 'x'.repeat(2000) });
    writeFileSync(join(root, 'metadata.json'), changed);
    utimesSync(join(root, 'metadata.json'), new Date(), new Date(Date.now() + 5000));
    expect(decoded(await fetchRaw('/metadata.json', { 'Accept-Encoding': 'gzip' }))).toBe(changed);
    expect(decoded(await onceCompressed('/metadata.json', 'gzip'))).toBe(changed);
  });
});
