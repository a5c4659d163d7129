/**
 * Serves the exported web build on loopback. The page is cross-origin
 * isolated (COOP same-origin + COEP require-corp), which expo-sqlite's web
 * build needs for its shared memory; any path that is not a file gets the
 * single page (index.html), so a reload on any address opens the app.
 *
 *   tsx scripts/serveWeb.ts [dist] [--port 8081]
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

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

export interface WebServerOptions {
  /** The export folder (with index.html). */
  readonly root: string;
  /** 0 picks a free port. */
  readonly port?: number;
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

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

function send(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { ...ISOLATION_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

async function answer(root: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 405, 'method not allowed');
    return;
  }
  const urlPath = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
  const target = fileInside(root, urlPath);
  if (target === null) {
    send(res, 400, 'bad path');
    return;
  }
  let file = target;
  if (!(await isFile(file))) {
    // An address of the app (no file extension) gets the single page; a missing asset is a 404.
    if (extname(urlPath) !== '') {
      send(res, 404, 'not found');
      return;
    }
    file = join(resolve(root), 'index.html');
  }
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const isPage = type.startsWith('text/html');
  res.writeHead(200, {
    ...ISOLATION_HEADERS,
    'Content-Type': type,
    // The page names hashed bundles: it must never be cached; the bundles may be.
    'Cache-Control': isPage ? 'no-cache' : 'public, max-age=3600',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

export function serveWeb({ root, port = 0 }: WebServerOptions): Promise<RunningWebServer> {
  const server = createServer((req, res) => {
    answer(root, req, res).catch(() => {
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
