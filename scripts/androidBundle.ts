/**
 * `npm run android:bundle`: the Android JavaScript bundle built as the app
 * ships it (Metro, then Hermes bytecode), offline, into a temporary folder
 * that is removed afterwards. It fails when bundling fails (a module that
 * only resolves on another platform, say) or when no Hermes bundle of a
 * plausible size comes out: neither a stub nor one grown past its ceiling.
 *
 *   npm run android:bundle [-- --keep]   (--keep leaves the folder and prints it)
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { filesUnder } from './precompress';
import { expoExport } from './webBuild';

/** Hermes bytecode files open with this magic number (little-endian 0x1F1903C103BC1FC6). */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** Far below the app's bundle (several MB), far above an empty or stub one. */
export const MIN_BUNDLE_BYTES = 512 * 1024;
/**
 * The ceiling: set from the app's bundle (5.7 MB with the icon subset; the
 * full icon set's glyph map alone added 170 KB) with some headroom; raise it
 * only for a reason.
 */
export const MAX_BUNDLE_BYTES = 6 * 1024 * 1024;

export interface AndroidBundle {
  readonly path: string;
  readonly bytes: number;
}

/** The Hermes bundle in an export folder; throws, saying what was found, when there is none fit to ship. */
export function checkAndroidExport(dir: string): AndroidBundle {
  const files = filesUnder(dir);
  const bundles = files.filter((f) => f.startsWith(join('_expo', 'static', 'js', 'android')) && (f.endsWith('.hbc') || f.endsWith('.bundle') || f.endsWith('.js')));
  if (bundles.length === 0) throw new Error(`no Android bundle in the export; it holds: ${files.join(', ') || 'nothing'}`);
  const found = bundles.map((path) => ({ path, bytes: readFileSync(join(dir, path)) }));
  const hermes = found.filter((b) => b.bytes.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC));
  if (hermes.length === 0) throw new Error(`the Android bundle is not Hermes bytecode: ${found.map((b) => b.path).join(', ')}`);
  const [largest] = hermes.sort((a, b) => b.bytes.length - a.bytes.length);
  if (largest === undefined || largest.bytes.length < MIN_BUNDLE_BYTES) {
    throw new Error(`the Android bundle is implausibly small: ${hermes.map((b) => `${b.path} ${b.bytes.length} bytes`).join(', ')}`);
  }
  if (largest.bytes.length > MAX_BUNDLE_BYTES) {
    throw new Error(`the Android bundle is over its ceiling: ${largest.path} ${(largest.bytes.length / 1024).toFixed(1)} KB, ceiling ${(MAX_BUNDLE_BYTES / 1024).toFixed(0)} KB`);
  }
  return { path: largest.path, bytes: largest.bytes.length };
}

async function main(): Promise<void> {
  const keep = process.argv.includes('--keep');
  const dir = mkdtempSync(join(tmpdir(), 'zanvo-android-bundle-'));
  const started = Date.now();
  try {
    await expoExport(['--platform', 'android', '--output-dir', dir], {}, { quiet: true });
    const bundle = checkAndroidExport(dir);
    console.log(`Android bundle: ${bundle.path}, ${(bundle.bytes / 1024).toFixed(1)} KB of Hermes bytecode (ceiling ${(MAX_BUNDLE_BYTES / 1024).toFixed(0)} KB), built in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    if (keep) console.log(`kept in ${dir}`);
  } finally {
    if (!keep) rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
