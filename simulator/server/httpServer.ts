/**
 * The HTTP side: Node's own server on 127.0.0.1, CORS, the request log,
 * the rate limit, scripted faults, then the platform routes; the admin API
 * under its own prefix when enabled.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { handleAdmin, ADMIN_PREFIX } from '../admin/adminRoutes';
import type { ActiveFault } from '../faults/faultPlan';
import type { PlatformRequest } from '../platform/platformTypes';
import { adminRequestAllowed, answerPreflight, corsHeaders } from './cors';
import type { SimulatorCore } from './simulatorCore';

const HOST = '127.0.0.1';
const BODY_LIMIT = 1 << 20;
/** Admin requests may carry a fault's body larger than any platform answer should be. */
const ADMIN_BODY_LIMIT = 16 << 20;
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function readBody(req: IncomingMessage, limit: number): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

function rawHeaderRecord(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    const name = req.rawHeaders[i]!;
    const value = req.rawHeaders[i + 1]!;
    out[name] = out[name] === undefined ? value : `${out[name]}, ${value}`;
  }
  return out;
}

function lowerHeaders(req: IncomingMessage): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(req.headers)) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

function sendJson(req: IncomingMessage, res: ServerResponse, status: number, json: unknown, extra: Record<string, string> = {}): void {
  sendText(req, res, status, JSON.stringify(json), extra);
}

function sendText(req: IncomingMessage, res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}, cors = true): void {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    ...(cors ? corsHeaders(req) : {}),
    'Content-Type': 'application/json;charset=UTF-8',
    'Content-Length': String(body.length),
    ...extra,
  });
  res.end(body);
}


export class SimulatorHttpServer {
  private readonly _server: Server;
  private readonly _sockets = new Set<Socket>();
  private readonly _pendingTimers = new Set<NodeJS.Timeout>();
  private _closing = false;

  constructor(
    private readonly _core: SimulatorCore,
    private readonly _adminEnabled: boolean,
  ) {
    this._server = createServer((req, res) => {
      this._handle(req, res).catch((e: unknown) => {
        if (!res.headersSent) sendJson(req, res, 500, { code: 500, message: e instanceof Error ? e.message : String(e) });
        else res.destroy();
      });
    });
    this._server.on('connection', (s) => {
      this._sockets.add(s);
      s.on('close', () => this._sockets.delete(s));
    });
  }

  listen(port: number): Promise<string> {
    return new Promise((resolve, reject) => {
      this._server.once('error', reject);
      this._server.listen(port, HOST, () => {
        this._server.off('error', reject);
        const addr = this._server.address() as AddressInfo;
        resolve(`http://${HOST}:${addr.port}`);
      });
    });
  }

  close(): Promise<void> {
    this._closing = true;
    for (const t of this._pendingTimers) clearTimeout(t);
    this._pendingTimers.clear();
    return new Promise((resolve) => {
      this._server.close(() => resolve());
      for (const s of this._sockets) s.destroy();
    });
  }

  private _delay(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this._pendingTimers.delete(t);
        resolve();
      }, ms);
      this._pendingTimers.add(t);
    });
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', `http://${HOST}`);
    const path = url.pathname;
    const admin = path === ADMIN_PREFIX || path.startsWith(`${ADMIN_PREFIX}/`);
    if (admin && !adminRequestAllowed(req)) {
      // No CORS headers: a page's script learns nothing, and its preflight fails.
      sendText(req, res, 403, JSON.stringify({ code: 403, message: 'The admin API answers only local tools' }), {}, false);
      req.resume();
      return;
    }
    if (req.method === 'OPTIONS') {
      answerPreflight(req, res);
      return;
    }
    const body = await readBody(req, admin ? ADMIN_BODY_LIMIT : BODY_LIMIT);
    if (body === null) {
      sendJson(req, res, 413, { code: 413, message: 'Request body too large' });
      return;
    }
    if (admin) {
      if (!this._adminEnabled || !LOOPBACK.has(req.socket.remoteAddress ?? '')) {
        sendText(req, res, 404, JSON.stringify({ code: 404, message: `No route for ${path}` }), {}, false);
        return;
      }
      const reply = handleAdmin(this._core, req.method ?? 'GET', path.slice(ADMIN_PREFIX.length) || '/', url.searchParams, body);
      sendText(req, res, reply.status, JSON.stringify(reply.json), {}, false);
      return;
    }
    const core = this._core;
    const entry = core.log.record({
      atMs: core.clock.nowMs(),
      method: req.method ?? 'GET',
      path,
      query: url.search,
      headers: rawHeaderRecord(req),
      body: Buffer.from(body).toString('utf8'),
    });
    // In flight until the exchange is over, however it ends (a hang lasts until the client gives up).
    res.once('close', () => core.log.closed(entry));
    if (!core.limiter.allow()) {
      entry.status = 429;
      sendJson(req, res, 429, { code: 429, message: 'Too many requests' }, { 'Retry-After': String(core.limiter.retryAfterS()) });
      return;
    }
    const fault: ActiveFault | null = core.faults.take(entry.method, path);
    if (fault !== null) {
      entry.fault = fault.kind;
      await this._delay(fault.delayMs ?? 0);
      if (this._closing) return;
      switch (fault.kind) {
        case 'hang':
          return;
        case 'reset':
          req.socket.resetAndDestroy();
          return;
        case 'status':
          entry.status = fault.status ?? 500;
          if (fault.body !== undefined) sendText(req, res, entry.status, fault.body, fault.status === 429 ? { 'Retry-After': '1' } : {});
          else sendJson(req, res, entry.status, { code: entry.status, message: `HTTP ${entry.status}` }, fault.status === 429 ? { 'Retry-After': '1' } : {});
          return;
        case 'envelope':
          entry.status = 200;
          sendJson(req, res, 200, { code: fault.code ?? 500, message: fault.message ?? 'Internal server error', data: null });
          return;
        case 'malformedJson':
          entry.status = 200;
          sendText(req, res, 200, '{"code":0,"message":"success","data":{"fields":{"pv1Power":12');
          return;
        case 'jsonArray':
          entry.status = 200;
          sendText(req, res, 200, '[{"code":0,"message":"success","data":{}}]');
          return;
        case 'delay':
        case 'emptyData':
        case 'stallBody':
        case 'drip':
          break;
      }
    }
    const preq: PlatformRequest = { method: entry.method, path, query: url.searchParams, headers: lowerHeaders(req), body };
    const reply = core.api.handle(preq, { emptyData: fault?.kind === 'emptyData' });
    entry.status = reply.status;
    if (fault?.kind === 'stallBody' || fault?.kind === 'drip') {
      await this._sendSlowly(req, res, reply.status, Buffer.from(JSON.stringify(reply.json), 'utf8'), reply.headers ?? {}, fault);
      return;
    }
    sendJson(req, res, reply.status, reply.json, reply.headers ?? {});
  }

  /** The answer with its whole length declared, then its body in pieces ("drip") or half of it and no more ("stallBody"). */
  private async _sendSlowly(req: IncomingMessage, res: ServerResponse, status: number, body: Buffer, extra: Record<string, string>, fault: ActiveFault): Promise<void> {
    res.writeHead(status, { ...corsHeaders(req), 'Content-Type': 'application/json;charset=UTF-8', 'Content-Length': String(body.length), ...extra });
    if (fault.kind === 'stallBody') {
      res.write(body.subarray(0, Math.floor(body.length / 2)));
      return;
    }
    const piece = fault.dripBytes ?? 64;
    for (let at = 0; at < body.length; at += piece) {
      if (this._closing || res.destroyed) return;
      res.write(body.subarray(at, at + piece));
      await this._delay(fault.dripMs ?? 100);
    }
    res.end();
  }
}

