/**
 * What one answer costs the phone's thread, from the request to the reading:
 * the largest legal answer (the simulator's largest five-day history), hostile
 * bodies just under the size cap, and hostile bodies over it (64 MB in one
 * member, nesting 10^6 deep, 500,000 members), each sent with its length
 * declared and without. The refused ones are measured again with the cap
 * lifted: what they cost before the body was bounded. Wall time and the
 * process's CPU time (the loopback server runs in the same process but only
 * writes prepared bytes).
 *
 *   npx tsx bench/hostileBodies.ts
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startSimulator } from '../simulator/index';
import { EXCHANGE_LIMITS, SunwiseApi, type ExchangeLimits } from '../src/data/sunwiseApi';
import { createNodeHttpClient } from '../src/platform/node/nodeHttpClient';
import { NodeSecureRandom } from '../src/platform/node/nodeSecureRandom';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/platform/ports';
import { memorySettingsStore, memorySettingsStoreWith } from '../src/testing/memorySettingsStore';

const CAP = EXCHANGE_LIMITS.maxBodyBytes;

interface Cost {
  readonly wallMs: number;
  readonly cpuMs: number;
  readonly outcome: string;
}

async function measure(action: () => Promise<unknown>): Promise<Cost> {
  const cpu = process.cpuUsage();
  const t = performance.now();
  let outcome: string;
  try {
    await action();
    outcome = 'read';
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    outcome = `refused: ${message.slice(message.lastIndexOf(': ') + 2)}`;
  }
  const used = process.cpuUsage(cpu);
  return { wallMs: performance.now() - t, cpuMs: (used.user + used.system) / 1000, outcome };
}

function line(label: string, bytes: number, c: Cost): void {
  const size = bytes >= 1 << 20 ? `${(bytes / (1 << 20)).toFixed(2)} MiB` : `${(bytes / 1024).toFixed(0)} KiB`;
  console.log(`  ${label.padEnd(34)} ${size.padStart(10)}  wall ${c.wallMs.toFixed(0).padStart(6)} ms  cpu ${c.cpuMs.toFixed(0).padStart(6)} ms  ${c.outcome}`);
}

/** A live answer's envelope around `data` (JSON text). */
const envelope = (data: string): string => `{"code":0,"data":${data}}`;

const HOSTILE = {
  member64Mb: () => envelope(`{"fields":{"pv1Power":"${'9'.repeat(64 << 20)}"}}`),
  nesting1e6: () => envelope(`{"fields":{"pv1Power":${'['.repeat(1e6)}1${']'.repeat(1e6)}}}`),
  members500k: () => envelope(`{"fields":{${Array.from({ length: 500_000 }, (_, i) => `"pv${i}Power":${i}`).join(',')}}}`),
} as const;

/** The same shapes grown to just under the cap. */
function underCap(): Record<string, string> {
  const room = CAP - envelope('{"fields":{"pv1Power":}}').length - 16;
  const depth = Math.floor((room - 1) / 2);
  let members = '';
  for (let i = 0; members.length < room - 40; i++) members += `${i === 0 ? '' : ','}"pv${i}Power":${i}`;
  return {
    'one member': envelope(`{"fields":{"pv1Power":"${'9'.repeat(room - 2)}"}}`),
    [`nesting ${depth} deep`]: envelope(`{"fields":{"pv1Power":${'['.repeat(depth)}1${']'.repeat(depth)}}}`),
    [`${members.split(',').length} members`]: envelope(`{"fields":{${members}}}`),
  };
}

/** A stand-in platform that answers every request with the body it is set to, with or without its length. */
async function standIn(): Promise<{ url: string; serve: (body: Buffer, declare: boolean) => void; close: () => Promise<void> }> {
  let current: { body: Buffer; declare: boolean } = { body: Buffer.alloc(0), declare: true };
  const server: Server = createServer((req, res) => {
    req.resume();
    const { body, declare } = current;
    res.writeHead(200, { 'content-type': 'application/json', ...(declare ? { 'content-length': String(body.length) } : {}) });
    // In pieces, as a network delivers it; stops when the client gives up.
    const piece = 1 << 16;
    let at = 0;
    const more = (): void => {
      while (at < body.length && !res.destroyed) {
        const ok = res.write(body.subarray(at, at + piece));
        at += piece;
        if (!ok) return void res.once('drain', more);
      }
      if (!res.destroyed) res.end();
    };
    res.on('error', () => undefined);
    more();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    serve: (body, declare) => void (current = { body, declare }),
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

async function liveClient(baseUrl: string, limits: Partial<ExchangeLimits>): Promise<SunwiseApi> {
  const { store } = await memorySettingsStoreWith({ account: 'owner', password: 'pw', access_token: 'T', token_expiry_ms: String(Date.now() + 3_600_000) });
  return new SunwiseApi({
    credentials: store.credentials,
    http: createNodeHttpClient(),
    random: new NodeSecureRandom(),
    config: { baseUrl, appId: 'AbCdEfGhIj', appSecretEnciphered: null },
    sleep: async () => {},
    limits,
  });
}

/** The Node client, remembering the size of the last body it read. */
function sizingHttp(): HttpClient & { lastBytes: number } {
  const inner = createNodeHttpClient();
  const http = {
    lastBytes: 0,
    async send(request: HttpRequest): Promise<HttpResponse> {
      const response = await inner.send(request);
      http.lastBytes = Buffer.byteLength(response.bodyText);
      return response;
    },
  };
  return http;
}

async function largestLegal(): Promise<void> {
  const at = Date.parse('2025-06-15T14:00:00+03:00');
  const sim = await startSimulator({ clock: { startAt: at, speed: 0 }, settings: { rateLimit: { maxRequests: 0 } } });
  try {
    const http = sizingHttp();
    const config = { baseUrl: sim.baseUrl, appId: sim.credentials.appId, appSecretEnciphered: sim.credentials.appSecretEnciphered };
    console.log('the largest legal answers: five days of history per device, read, parsed and integrated (over loopback from the simulator)');
    const first = new Date(2025, 5, 10);
    const last = new Date(2025, 5, 14);
    for (const { deviceId, accounts } of await sim.admin.devices()) {
      const owner = sim.credentials.accounts.find((a) => a.account === accounts[0]);
      if (owner === undefined) continue;
      const { store } = memorySettingsStore();
      await store.credentials.setAccount(owner.account, owner.password);
      const api = new SunwiseApi({ credentials: store.credentials, http, random: new NodeSecureRandom(), config });
      // Once to warm the simulator's day cache; the second is measured.
      await api.stationHistoryChunked(String(deviceId), first, last);
      const cost = await measure(() => api.stationHistoryChunked(String(deviceId), first, last));
      line(`device ${deviceId}`, http.lastBytes, cost);
    }
  } finally {
    await sim.close();
  }
}

async function hostile(): Promise<void> {
  const server = await standIn();
  try {
    const capped = await liveClient(server.url, {});
    const uncapped = await liveClient(server.url, { maxBodyBytes: Number.MAX_SAFE_INTEGER, bodyTimeoutMs: 600_000, bodyIdleTimeoutMs: 600_000 });
    console.log(`\nhostile live answers just under the cap of ${CAP} bytes: read and parsed (the largest accepted)`);
    for (const [label, text] of Object.entries(underCap())) {
      const body = Buffer.from(text);
      server.serve(body, true);
      line(label, body.length, await measure(() => capped.liveBundle('d')));
    }
    console.log('\nhostile live answers over the cap: refused, and (cap lifted) what they cost before');
    for (const [label, make] of Object.entries(HOSTILE)) {
      const body = Buffer.from(make());
      for (const declare of [true, false]) {
        server.serve(body, declare);
        line(`${label}, ${declare ? 'length declared' : 'no length'}`, body.length, await measure(() => capped.liveBundle('d')));
      }
      server.serve(body, true);
      line(`${label}, cap lifted`, body.length, await measure(() => uncapped.liveBundle('d')));
    }
  } finally {
    await server.close();
  }
}

void (async () => {
  await largestLegal();
  await hostile();
})();
