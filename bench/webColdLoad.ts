/**
 * What a cold load of the web build moves over the wire: every request the
 * page makes until the network has been quiet for a while, with its encoding
 * and the bytes received (headers included), once as the browser asks
 * (gzip, br) and once with compression refused, from an empty cache each.
 *
 *   npx tsx bench/webColdLoad.ts <export folder>
 */
import type { CDPSession } from 'playwright-core';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { serveWeb } from '../scripts/serveWeb';

interface Fetched {
  readonly path: string;
  readonly encoding: string;
  readonly bytes: number;
}

const QUIET_MS = 3000;

async function coldLoad(url: string, acceptEncoding: string | null): Promise<Fetched[]> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar' });
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (acceptEncoding !== null) await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': acceptEncoding } });
    const seen = new Map<string, { path: string; encoding: string }>();
    const done: Fetched[] = [];
    let last = Date.now();
    cdp.on('Network.responseReceived', (e) => {
      const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
      seen.set(e.requestId, { path: new URL(e.response.url).pathname, encoding: headers['content-encoding'] ?? 'none' });
      last = Date.now();
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = seen.get(e.requestId);
      if (r !== undefined) done.push({ ...r, bytes: e.encodedDataLength });
      last = Date.now();
    });
    await page.goto(url, { waitUntil: 'load' });
    while (Date.now() - last < QUIET_MS) await new Promise((r) => setTimeout(r, 200));
    return done;
  } finally {
    await browser.close();
  }
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function print(label: string, fetched: readonly Fetched[]): void {
  console.log(`\n${label}`);
  for (const f of [...fetched].sort((a, b) => b.bytes - a.bytes)) {
    console.log(`  ${kb(f.bytes).padStart(10)}  ${f.encoding.padEnd(5)}  ${f.path}`);
  }
  const total = fetched.reduce((s, f) => s + f.bytes, 0);
  console.log(`  ${kb(total).padStart(10)}  total, ${fetched.length} requests`);
}

async function main(): Promise<void> {
  const root = process.argv[2];
  if (root === undefined) throw new Error('usage: npx tsx bench/webColdLoad.ts <export folder>');
  const web = await serveWeb({ root });
  try {
    print('cold load, compression accepted (gzip, deflate, br)', await coldLoad(web.url, null));
    print('cold load, compression refused (identity)', await coldLoad(web.url, 'identity'));
  } finally {
    await web.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
