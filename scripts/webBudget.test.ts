import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { precompressExport } from './precompress';
import { finishWebExport, measureWebExport, overBudget, pageScripts } from './webBudget';

/** Text that compresses, like a bundle, of about `bytes`. */
function code(bytes: number, seed: string): string {
  let out = '';
  for (let i = 0; out.length < bytes; i++) out += `function ${seed}${i}(a){return a*${i}+${seed.length}}\n`;
  return out;
}

const ENTRY = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FILES: Readonly<Record<string, string | Buffer>> = {
  'index.html': `<html><head><link rel="icon" href="/favicon.ico" /></head><body><script src="/${ENTRY}" defer></script><script src="https://cdn.example/x.js"></script></body></html>`,
  [ENTRY]: code(16_000, 'entry'),
  '_expo/static/js/web/jspdf.es-0123456789abcdef0123456789abcdef.js': code(12_000, 'pdf'),
  'assets/font.0123456789abcdef0123456789abcdef.woff2': Buffer.concat([Buffer.from('wOF2'), Buffer.alloc(9000, 3)]),
  'assets/logo.0123456789abcdef0123456789abcdef.png': Buffer.alloc(2000, 9),
  'assets/wa-sqlite.0123456789abcdef0123456789abcdef.wasm': Buffer.from(code(8_000, 'wasm')),
  'favicon.ico': Buffer.alloc(3000, 0),
  'metadata.json': '{"version":0}',
};

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'web-budget-'));
  for (const [path, body] of Object.entries(FILES)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), body);
  }
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('the page scripts are its own, without the leading slash; other origins are not the entry', () => {
  expect(pageScripts(String(FILES['index.html']))).toEqual([ENTRY]);
});

describe('precompressExport', () => {
  test('a copy an earlier build left is not kept for a file that now gets none', () => {
    writeFileSync(join(dir, 'index.html.br'), 'the page of an earlier build');
    writeFileSync(join(dir, 'index.html.gz'), 'the page of an earlier build');
    precompressExport(dir);
    expect([existsSync(join(dir, 'index.html.br')), existsSync(join(dir, 'index.html.gz'))]).toEqual([false, false]);
  });

  test('writes brotli and gzip copies that decode to the file, for text and WebAssembly only', () => {
    precompressExport(dir);
    for (const path of [ENTRY, 'assets/wa-sqlite.0123456789abcdef0123456789abcdef.wasm', 'favicon.ico']) {
      const original = readFileSync(join(dir, path));
      expect(brotliDecompressSync(readFileSync(join(dir, `${path}.br`))).equals(original)).toBe(true);
      expect(gunzipSync(readFileSync(join(dir, `${path}.gz`))).equals(original)).toBe(true);
    }
    // Compressed formats already, and files too small to gain.
    for (const path of ['assets/font.0123456789abcdef0123456789abcdef.woff2', 'assets/logo.0123456789abcdef0123456789abcdef.png', 'metadata.json', 'index.html']) {
      expect([existsSync(join(dir, `${path}.br`)), existsSync(join(dir, `${path}.gz`))]).toEqual([false, false]);
    }
  });
});

describe('measureWebExport', () => {
  test.each([
    ['before the copies are written', false],
    ['after, when the copies are not counted as files of their own', true],
  ])('%s: the entry in gzip and the first load as sent, without on-demand chunks and WebAssembly', (_label, precompressed) => {
    if (precompressed) precompressExport(dir);
    const m = measureWebExport(dir);
    expect(Object.fromEntries(m.files.map((f) => [f.path, f.role]))).toEqual({
      [ENTRY]: 'entry',
      '_expo/static/js/web/jspdf.es-0123456789abcdef0123456789abcdef.js': 'on demand',
      'assets/font.0123456789abcdef0123456789abcdef.woff2': 'first load',
      'assets/logo.0123456789abcdef0123456789abcdef.png': 'first load',
      'assets/wa-sqlite.0123456789abcdef0123456789abcdef.wasm': 'later',
      'favicon.ico': 'first load',
      'index.html': 'page',
      'metadata.json': 'later',
    });
    const entry = readFileSync(join(dir, ENTRY));
    expect(m.entry.raw).toBe(entry.length);
    expect(m.entry.gzip).toBe(gzipSync(entry, { level: 9 }).length);
    const sent = (path: string) => m.files.find((f) => f.path === path)?.sent ?? Number.NaN;
    expect(sent('assets/font.0123456789abcdef0123456789abcdef.woff2')).toBe(9004);
    expect(sent(ENTRY)).toBeLessThan(entry.length / 4);
    expect(m.firstLoad.sent).toBe(['index.html', ENTRY, 'assets/font.0123456789abcdef0123456789abcdef.woff2', 'assets/logo.0123456789abcdef0123456789abcdef.png', 'favicon.ico'].map(sent).reduce((a, b) => a + b, 0));
    expect(m.firstLoad.raw).toBe(['index.html', ENTRY, 'assets/font.0123456789abcdef0123456789abcdef.woff2', 'assets/logo.0123456789abcdef0123456789abcdef.png', 'favicon.ico'].map((p) => readFileSync(join(dir, p)).length).reduce((a, b) => a + b, 0));
  });
});

describe('the budget', () => {
  test.each([
    ['both within', 1, 1, []],
    ['the entry over', 0.5, 1, ['entry JavaScript']],
    ['the first load over', 1, 0.5, ['first load']],
    ['both over', 0.5, 0.5, ['entry JavaScript', 'first load']],
  ])('%s', (_label, entryShare, loadShare, overNames) => {
    const m = measureWebExport(dir);
    const budget = { entryGzipBytes: Math.floor(m.entry.gzip * entryShare), firstLoadBytes: Math.floor(m.firstLoad.sent * loadShare) };
    const over = overBudget(m, budget);
    expect(over.map((o) => o.replace(/ [\d.]+ KB.*/, ''))).toEqual(overNames);
  });

  test('a TrueType font in the build is named: its WOFF2 twin is missing', () => {
    writeFileSync(join(dir, 'assets', 'Extra.0123456789abcdef0123456789abcdef.ttf'), Buffer.alloc(1000, 1));
    expect(overBudget(measureWebExport(dir), { entryGzipBytes: 1e9, firstLoadBytes: 1e9 })).toEqual([
      'fonts without a WOFF2 twin (add them to scripts/webFonts.ts): assets/Extra.0123456789abcdef0123456789abcdef.ttf',
    ]);
  });

  test('a build over budget fails with the figures of every file; one within gets its copies', () => {
    expect(() => finishWebExport(dir, { entryGzipBytes: 100, firstLoadBytes: 10_000_000 })).toThrow(
      /over its size budget: entry JavaScript [\d.]+ KB gzip, budget 0\.1 KB\n[\s\S]*jspdf\.es-[\s\S]*first load: [\d.]+ KB raw/,
    );
    const m = finishWebExport(dir, { entryGzipBytes: 10_000_000, firstLoadBytes: 10_000_000 });
    expect(m.entry.raw).toBeGreaterThan(0);
    expect(existsSync(join(dir, `${ENTRY}.br`))).toBe(true);
  });
});
