/**
 * The size budget of the web build: the entry JavaScript (the scripts the page
 * names) in gzip, and what a first load fetches (the page, its scripts, the
 * fonts and images) as the local server sends it to a browser that takes
 * brotli. Chunks the app imports on demand (the PDF writer) and the database's
 * WebAssembly, fetched when the store first opens, are listed but not counted.
 *
 *   tsx scripts/webBudget.ts [dist]   precompresses the export, prints the figures, fails over budget
 */
import { existsSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { ENCODED_SUFFIX, encode, filesUnder, isCompressible, isEncodedCopy, precompressExport } from './precompress';

export interface WebBudget {
  readonly entryGzipBytes: number;
  readonly firstLoadBytes: number;
}

/**
 * Set from the build of the finished app with some headroom: entry 457 KB gzip; first load 660 KB
 * once the icon font holds only the app's glyphs (1089 KB with the whole set). Raise it only for a reason.
 * With the grid's programme, the hours report, the previous period and the battery's outlook the first load
 * is 699.3 KB: the date picker's range modal alone and the battery's forecast in a chunk of its own keep it there.
 */
export const WEB_BUDGET: WebBudget = Object.freeze({ entryGzipBytes: 520 * 1024, firstLoadBytes: 700 * 1024 });

export type FileRole = 'page' | 'entry' | 'on demand' | 'first load' | 'later';

export interface MeasuredFile {
  readonly path: string;
  readonly role: FileRole;
  readonly raw: number;
  readonly gzip: number;
  readonly br: number;
  /** What the server sends to a browser accepting br and gzip. */
  readonly sent: number;
}

export interface WebMeasure {
  readonly files: readonly MeasuredFile[];
  readonly entry: { readonly raw: number; readonly gzip: number; readonly br: number };
  readonly firstLoad: { readonly raw: number; readonly sent: number };
}

/** The same-origin scripts index.html loads, as export paths. */
export function pageScripts(html: string): string[] {
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => (m[1] ?? '').replace(/^\//, '')).filter((src) => src !== '' && !/^[a-z]+:/i.test(src));
}

function roleOf(path: string, entry: ReadonlySet<string>): FileRole {
  if (path === 'index.html') return 'page';
  if (entry.has(path)) return 'entry';
  const ext = extname(path).toLowerCase();
  if (ext === '.js' || ext === '.mjs') return 'on demand';
  if (ext === '.wasm' || ext === '.map' || path === 'metadata.json') return 'later';
  return 'first load';
}

/** The compressed size: the precompressed copy when there is one, else compressed here. */
function encodedSize(dir: string, path: string, bytes: Buffer, encoding: 'br' | 'gzip'): number {
  if (!isCompressible(path)) return bytes.length;
  const copy = join(dir, path + ENCODED_SUFFIX[encoding]);
  return existsSync(copy) ? readFileSync(copy).length : encode(bytes, encoding).length;
}

export function measureWebExport(dir: string): WebMeasure {
  const entry = new Set(pageScripts(readFileSync(join(dir, 'index.html'), 'utf8')));
  const files: MeasuredFile[] = filesUnder(dir)
    .filter((path) => !isEncodedCopy(path))
    .map((path) => {
      const bytes = readFileSync(join(dir, path));
      const gzip = encodedSize(dir, path, bytes, 'gzip');
      const br = encodedSize(dir, path, bytes, 'br');
      return { path, role: roleOf(path, entry), raw: bytes.length, gzip, br, sent: Math.min(bytes.length, gzip, br) };
    });
  const sum = (list: readonly MeasuredFile[], key: 'raw' | 'gzip' | 'br' | 'sent') => list.reduce((s, f) => s + f[key], 0);
  const entryFiles = files.filter((f) => f.role === 'entry');
  const loaded = files.filter((f) => f.role === 'page' || f.role === 'entry' || f.role === 'first load');
  return {
    files,
    entry: { raw: sum(entryFiles, 'raw'), gzip: sum(entryFiles, 'gzip'), br: sum(entryFiles, 'br') },
    firstLoad: { raw: sum(loaded, 'raw'), sent: sum(loaded, 'sent') },
  };
}

/** The figures over the budget, in words; empty when it holds. */
export function overBudget(measure: WebMeasure, budget: WebBudget = WEB_BUDGET): string[] {
  const over: string[] = [];
  if (measure.entry.gzip > budget.entryGzipBytes) over.push(`entry JavaScript ${kb(measure.entry.gzip)} gzip, budget ${kb(budget.entryGzipBytes)}`);
  if (measure.firstLoad.sent > budget.firstLoadBytes) over.push(`first load ${kb(measure.firstLoad.sent)} sent, budget ${kb(budget.firstLoadBytes)}`);
  const trueType = measure.files.filter((f) => /\.(ttf|otf)$/i.test(f.path));
  if (trueType.length > 0) over.push(`fonts without a WOFF2 twin (add them to scripts/webFonts.ts): ${trueType.map((f) => f.path).join(', ')}`);
  return over;
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function formatMeasure(measure: WebMeasure, budget: WebBudget = WEB_BUDGET): string {
  const lines = [`${'raw'.padStart(10)} ${'gzip'.padStart(10)} ${'br'.padStart(10)} ${'sent'.padStart(10)}  role        file`];
  for (const f of [...measure.files].sort((a, b) => b.raw - a.raw)) {
    lines.push(`${kb(f.raw).padStart(10)} ${kb(f.gzip).padStart(10)} ${kb(f.br).padStart(10)} ${kb(f.sent).padStart(10)}  ${f.role.padEnd(10)}  ${f.path}`);
  }
  lines.push(
    `entry JavaScript: ${kb(measure.entry.raw)} raw, ${kb(measure.entry.gzip)} gzip (budget ${kb(budget.entryGzipBytes)}), ${kb(measure.entry.br)} brotli`,
    `first load: ${kb(measure.firstLoad.raw)} raw, ${kb(measure.firstLoad.sent)} sent (budget ${kb(budget.firstLoadBytes)})`,
  );
  return lines.join('\n');
}

/** Precompresses the export and holds it to the budget; throws with the figures when over. */
export function finishWebExport(dir: string, budget: WebBudget = WEB_BUDGET): WebMeasure {
  precompressExport(dir);
  const measure = measureWebExport(dir);
  const over = overBudget(measure, budget);
  if (over.length > 0) throw new Error(`the web build is over its size budget: ${over.join('; ')}\n${formatMeasure(measure, budget)}`);
  return measure;
}

if (require.main === module) {
  const dir = process.argv[2] ?? 'dist';
  try {
    console.log(formatMeasure(finishWebExport(dir)));
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
