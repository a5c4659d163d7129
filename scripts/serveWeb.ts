/**
 * Serves the exported web build on loopback. The page is cross-origin
 * isolated (COOP same-origin + COEP require-corp), which expo-sqlite's web
 * build needs for its shared memory; any path that is not a file gets the
 * single page (index.html), so a reload on any address opens the app.
 *
 * Text and code go out in brotli or gzip, as the browser accepts: the copy
 * written beside the file at build time (scripts/precompress.ts), or, for a
 * file without copies, one compressed in the background after its first
 * request (which gets the file as it is) and kept. Hashed files are cached
 * for a year; the page and unhashed files are revalidated. Only files that
 * are inside the folder once links are followed are served; every answer
 * carries nosniff and a content security policy the app runs under.
 *
 *   tsx scripts/serveWeb.ts [dist] [--port 8081]
 */
import { createReadStream, type Stats } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, extname, join, resolve, sep } from 'node:path';
import { pageHead as preparePageHead, withPageHead, type PageHead } from './pageHead';
import { ENCODED_SUFFIX, encodeInBackground, isCompressible, type Encoding } from './precompress';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export const ISOLATION_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
});

/**
 * What the page may load: its own scripts and the wasm SQLite worker
 * ('wasm-unsafe-eval' compiles the module), workers from blob: URLs, the
 * style elements react-native-web writes at run time, images and fonts of
 * its own or inline (data:, blob: for the share card and the PDF), and
 * requests to the platform (https, or the simulator on a loopback port).
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' https: http://127.0.0.1:* http://localhost:* data: blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
});

export interface WebServerOptions {
  /** The export folder (with index.html). */
  readonly root: string;
  /** 0 picks a free port. */
  readonly port?: number;
  /** Markup put at the end of the page's head on every load (pageHead.ts): one build served for many platforms. */
  readonly pageHead?: string;
}

export interface RunningWebServer {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  readonly url: string;
  close(): Promise<void>;
}

/** The file a request path names inside root, or null when it would leave root. */
export function fileInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const target = resolve(join(base, decoded));
  return target === base || target.startsWith(base + sep) ? target : null;
}

/** Whether `file`, its links followed, is still inside `root` (whose own path may hold links). */
async function staysInside(root: string, file: string): Promise<boolean> {
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    return realFile.startsWith(realRoot + sep);
  } catch {
    return false;
  }
}

async function fileStats(path: string): Promise<Stats | null> {
  try {
    const stats = await stat(path);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

/** Content hashes in export names: index-<32 hex>.js, font.<32 hex>.ttf. */
export function isHashedName(path: string): boolean {
  return /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(basename(path));
}

/** The encoding to send: brotli before gzip, each only where the header gives it a q above 0. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  const q = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((t) => t.trim().toLowerCase());
    if (name === '') continue;
    const qParam = params.find((p) => p.startsWith('q='));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  for (const encoding of ['br', 'gzip'] as const) {
    if ((q.get(encoding) ?? q.get('*') ?? 0) > 0) return encoding;
  }
  return null;
}

/** Copies of files without a built one, compressed in the background; `body` null while it runs. */
type EncodedCache = Map<string, { readonly version: string; body: Buffer | null }>;

/**
 * The file's copy in `encoding`: the built one, or one compressed before.
 * Null while there is none yet: compressing starts then, off the request path
 * (brotli at its best takes seconds for a large bundle), and this answer goes
 * out as it is.
 */
async function encodedBody(root: string, file: string, version: string, encoding: Encoding, cache: EncodedCache): Promise<Buffer | null> {
  const copy = file + ENCODED_SUFFIX[encoding];
  if ((await fileStats(copy)) !== null && (await staysInside(root, copy))) return readFile(copy);
  const key = `${encoding}:${file}`;
  const kept = cache.get(key);
  if (kept !== undefined && kept.version === version) return kept.body;
  const entry: { readonly version: string; body: Buffer | null } = { version, body: null };
  cache.set(key, entry);
  readFile(file)
    .then((bytes) => encodeInBackground(bytes, encoding))
    .then(
      (body) => void (entry.body = body),
      () => void (cache.get(key) === entry && cache.delete(key)),
    );
  return null;
}

function send(res: ServerResponse, status: number, text: string, extra: OutgoingHttpHeaders = {}): void {
  res.writeHead(status, { ...ISOLATION_HEADERS, ...SECURITY_HEADERS, 'Content-Type': 'text/plain; charset=utf-8', ...extra });
  res.end(text);
}

async function answer(root: string, req: IncomingMessage, res: ServerResponse, cache: EncodedCache, pageHead: PageHead | null): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 405, 'method not allowed', { Allow: 'GET, HEAD' });
    return;
  }
  const urlPath = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
  const target = fileInside(root, urlPath);
  if (target === null) {
    send(res, 400, 'bad path');
    return;
  }
  let file = target;
  let stats = await fileStats(file);
  if (stats === null && extname(urlPath) === '') {
    // An address of the app (no file extension) gets the single page; a missing asset is a 404.
    file = join(resolve(root), 'index.html');
    stats = await fileStats(file);
  }
  // A link that leads out of the folder is no file of the build.
  if (stats === null || !(await staysInside(root, file))) {
    send(res, 404, 'not found');
    return;
  }
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const isPage = type.startsWith('text/html');
  if (isPage && pageHead !== null) {
    await answerPageWithHead(file, stats, pageHead, req, res);
    return;
  }
  const compressible = isCompressible(file);
  const version = `${stats.size.toString(36)}-${Math.trunc(stats.mtimeMs).toString(36)}`;
  const accepted = compressible ? chooseEncoding(req.headers['accept-encoding']) : null;
  const body = accepted === null ? null : await encodedBody(root, file, version, accepted, cache);
  const encoding = body === null ? null : accepted;
  // One tag per file and encoding: the bytes differ between them.
  const etag = `"${version}${encoding === null ? '' : `-${encoding}`}"`;
  const headers: OutgoingHttpHeaders = {
    ...ISOLATION_HEADERS,
    ...SECURITY_HEADERS,
    'Content-Type': type,
    // The page names hashed bundles: it must be revalidated every time; a hashed file never changes.
    'Cache-Control': !isPage && isHashedName(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: etag,
    ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  if (encoding !== null && body !== null) {
    res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': stats.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/** The page with the server's markup in its head; compressed here, as it differs from the build's copies. */
async function answerPageWithHead(file: string, stats: Stats, head: PageHead, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  const etag = `"${stats.size.toString(36)}-${Math.trunc(stats.mtimeMs).toString(36)}-${head.tag}${encoding === null ? '' : `-${encoding}`}"`;
  const headers: OutgoingHttpHeaders = { ...ISOLATION_HEADERS, ...SECURITY_HEADERS, 'Content-Type': CONTENT_TYPES['.html'], 'Cache-Control': 'no-cache', ETag: etag, Vary: 'Accept-Encoding' };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const page = withPageHead(await readFile(file), head);
  const body = encoding === null ? page : await encodeInBackground(page, encoding);
  res.writeHead(200, { ...headers, ...(encoding === null ? {} : { 'Content-Encoding': encoding }), 'Content-Length': body.length });
  res.end(req.method === 'HEAD' ? undefined : body);
}

export function serveWeb({ root, port = 0, pageHead }: WebServerOptions): Promise<RunningWebServer> {
  const cache: EncodedCache = new Map();
  const head = pageHead === undefined ? null : preparePageHead(pageHead);
  const server = createServer((req, res) => {
    answer(root, req, res, cache, head).catch(() => {
      if (!res.headersSent) send(res, 500, 'internal error');
      else res.destroy();
    });
  });
  return new Promise((resolveStart, rejectStart) => {
    server.once('error', rejectStart);
    server.listen(port, '127.0.0.1', () => {
      const { port: bound } = server.address() as AddressInfo;
      resolveStart({
        url: `http://127.0.0.1:${bound}`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

function parseArgs(argv: readonly string[]): WebServerOptions {
  let root = 'dist';
  let port = 8081;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--port') port = Number(argv[++i]);
    else if (a !== undefined) root = a;
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad --port: ${String(port)}`);
  return { root, port };
}

if (require.main === module) {
  serveWeb(parseArgs(process.argv.slice(2))).then(
    (s) => console.log(`Serving the web build on ${s.url}`),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
