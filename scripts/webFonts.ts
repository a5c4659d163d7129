/**
 * The web build's fonts as WOFF2, a third of the TrueType files' size. Metro
 * (metro.config.js) hands the web build the twin in assets/fonts/web/ of any
 * TrueType font it would bundle; the phone keeps the TrueType files. The twins
 * are committed; this script writes them again, with the digest of each
 * source, after a font package changes (the icon subset and its twin come
 * from scripts/appIcons.ts):
 *
 *   npx tsx scripts/webFonts.ts
 */
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { compress } from 'wawoff2';

export const WEB_FONT_DIR = join(__dirname, '..', 'assets', 'fonts', 'web');
export const WEB_FONT_MANIFEST = join(WEB_FONT_DIR, 'sources.json');

/** The TrueType fonts the app loads (src/ui/fonts.ts), as package paths. */
export const WEB_FONT_SOURCES: readonly string[] = Object.freeze([
  '@expo-google-fonts/ibm-plex-sans-arabic/400Regular/IBMPlexSansArabic_400Regular.ttf',
  '@expo-google-fonts/ibm-plex-sans-arabic/500Medium/IBMPlexSansArabic_500Medium.ttf',
  '@expo-google-fonts/ibm-plex-sans-arabic/600SemiBold/IBMPlexSansArabic_600SemiBold.ttf',
  '@expo-google-fonts/ibm-plex-sans-arabic/700Bold/IBMPlexSansArabic_700Bold.ttf',
]);

/** Source package path -> SHA-256 of the TrueType file the twin was made from. */
export type WebFontManifest = Readonly<Record<string, string>>;

export function webFontTwin(source: string): string {
  return join(WEB_FONT_DIR, `${basename(source, '.ttf')}.woff2`);
}

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function installedFont(source: string): Buffer {
  return readFileSync(require.resolve(source));
}

async function main(): Promise<void> {
  const manifest: Record<string, string> = {};
  for (const source of WEB_FONT_SOURCES) {
    const ttf = installedFont(source);
    const woff2 = await compress(ttf);
    writeFileSync(webFontTwin(source), woff2);
    manifest[source] = sha256(ttf);
    console.log(`${basename(source)}: ${(ttf.length / 1024).toFixed(1)} KB -> ${(woff2.length / 1024).toFixed(1)} KB`);
  }
  writeFileSync(WEB_FONT_MANIFEST, `${JSON.stringify(manifest, null, 2)}\n`);
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
