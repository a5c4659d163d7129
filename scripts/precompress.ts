/**
 * Brotli and gzip copies of a web export's text and binary files, written
 * beside each (app.js -> app.js.br, app.js.gz) at build time, so the server
 * sends them without compressing on every request. Fonts in WOFF2 and images
 * are compressed already and get none.
 */
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** The encodings a precompressed copy may have, with the suffix of its file. */
export const ENCODED_SUFFIX: Readonly<Record<Encoding, string>> = Object.freeze({ br: '.br', gzip: '.gz' });

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.wasm', '.svg', '.ico', '.ttf', '.otf', '.txt']);

/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 512;

export function isCompressible(path: string): boolean {
  return COMPRESSIBLE.has(extname(path).toLowerCase());
}

export function isEncodedCopy(path: string): boolean {
  return Object.values(ENCODED_SUFFIX).some((suffix) => path.endsWith(suffix));
}

const brotliOptions = (bytes: Uint8Array) => ({ params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } });
const GZIP_OPTIONS = { level: 9 } as const;

export function encode(bytes: Uint8Array, encoding: Encoding): Buffer {
  return encoding === 'br' ? brotliCompressSync(bytes, brotliOptions(bytes)) : gzipSync(bytes, GZIP_OPTIONS);
}

/** The same on the thread pool, leaving the caller's thread free (a server's request loop). */
export function encodeInBackground(bytes: Uint8Array, encoding: Encoding): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, result: Buffer) => (error === null ? resolve(result) : reject(error));
    if (encoding === 'br') brotliCompress(bytes, brotliOptions(bytes), done);
    else gzip(bytes, GZIP_OPTIONS, done);
  });
}

/** Every file under dir, as paths relative to it, in a stable order. */
export function filesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string): void => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const path = join(d, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) out.push(relative(dir, path));
    }
  };
  walk(dir);
  return out.sort();
}

/**
 * Writes the copies that come out smaller than the file; returns how many.
 * Copies left by an earlier build into the same folder go first, so none can
 * outlive the file it was made from.
 */
export function precompressExport(dir: string): number {
  let written = 0;
  for (const file of filesUnder(dir)) {
    if (isEncodedCopy(file)) continue;
    for (const suffix of Object.values(ENCODED_SUFFIX)) rmSync(join(dir, file + suffix), { force: true });
    if (!isCompressible(file)) continue;
    const bytes = readFileSync(join(dir, file));
    if (bytes.length < MIN_BYTES) continue;
    for (const encoding of Object.keys(ENCODED_SUFFIX) as Encoding[]) {
      const encoded = encode(bytes, encoding);
      if (encoded.length >= bytes.length) continue;
      writeFileSync(join(dir, file + ENCODED_SUFFIX[encoding]), encoded);
      written++;
    }
  }
  return written;
}
