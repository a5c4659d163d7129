import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { builtOrServedConfig, SERVED_SETTINGS_ELEMENT_ID } from '../src/platform/platformConfig';
import { pageHead, servedSettingsMarkup, withPageHead } from './pageHead';
import { precompressExport } from './precompress';
import { serveWeb, type RunningWebServer } from './serveWeb';

const SETTINGS = { baseUrl: 'http://127.0.0.1:8787/', appId: 'ZvpSimDemo', appSecretEnciphered: 'a</script><script>alert(1)</script>' };
const NONE = { baseUrl: null, appId: null, appSecretEnciphered: null };

describe('the settings handed to a build in its page', () => {
  test('read back by the app as they were given, the base URL checked and canonical; no text in them closes the block', () => {
    const markup = servedSettingsMarkup(SETTINGS);
    expect(markup.match(/<\/script>/g)).toHaveLength(1);
    const json = new RegExp(`^<script type="application/json" id="${SERVED_SETTINGS_ELEMENT_ID}">(.*)</script>$`).exec(markup)?.[1];
    expect(builtOrServedConfig(NONE, () => json)).toEqual({ ...SETTINGS, baseUrl: 'http://127.0.0.1:8787' });
  });

  test.each(['http://platform.example', 'http://user:pw@127.0.0.1:8787', ''])('a base URL the app would refuse (%j) is refused here', (baseUrl) => {
    expect(() => servedSettingsMarkup({ ...SETTINGS, baseUrl })).toThrow(/base URL/);
  });

  test.each([
    ['<html><head><title>t</title></head><body></body></html>', '<html><head><title>t</title><x-head></head><body></body></html>'],
    ['<HTML><HEAD></HEAD ></HTML>', '<HTML><HEAD><x-head></HEAD ></HTML>'],
    ['<p>no head</p>', '<x-head><p>no head</p>'],
  ])('the markup goes at the end of the head: %s', (page, expected) => {
    expect(withPageHead(Buffer.from(page), pageHead('<x-head>')).toString()).toBe(expected);
  });
});

describe('a server given markup for the page', () => {
  const page = `<html><head><meta charset="utf-8"></head><body>${'<p>صفحة</p>'.repeat(200)}</body></html>`;
  const js = `export const x = [${'1,'.repeat(2000)}];`;
  const hashedJs = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const markup = servedSettingsMarkup(SETTINGS);
  let root: string;
  let plainSite: RunningWebServer;
  let site: RunningWebServer;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'page-head-'));
    mkdirSync(join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(root, 'index.html'), page);
    writeFileSync(join(root, hashedJs), js);
    precompressExport(root);
    [plainSite, site] = await Promise.all([serveWeb({ root }), serveWeb({ root, pageHead: markup })]);
  });

  afterAll(async () => {
    await Promise.all([plainSite.close(), site.close()]);
    rmSync(root, { recursive: true, force: true });
  });

  test.each([
    ['/', 'br'],
    ['/', 'gzip'],
    ['/widget', 'identity'],
  ])('%s with %s: the page with the markup, never cached, cross-origin isolated', async (path, accept) => {
    const res = await fetch(`${site.url}${path}`, { headers: { 'Accept-Encoding': accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding') ?? 'identity').toBe(accept);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    expect(await res.text()).toBe(page.replace('</head>', `${markup}</head>`));
  });

  test('the page has a tag of its own, revalidated to 304; the bundle is the build\'s copy as before', async () => {
    const [plain, served] = await Promise.all([fetch(`${plainSite.url}/`), fetch(`${site.url}/`)]);
    const etag = served.headers.get('etag') ?? '';
    expect(etag).not.toBe(plain.headers.get('etag'));
    expect((await fetch(`${site.url}/`, { headers: { 'If-None-Match': etag } })).status).toBe(304);
    const bundle = await fetch(`${site.url}${hashedJs}`, { headers: { 'Accept-Encoding': 'br' } });
    expect(bundle.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await bundle.text()).toBe(js);
  });
});
