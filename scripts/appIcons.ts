/**
 * The app's icon font: only the Material Design Icons glyphs the app draws,
 * cut from the icon package's TrueType file. The names are every quoted
 * glyph name in the screens' sources (a word that happens to name a glyph
 * costs a few hundred bytes, a missed icon would show nothing) and the names
 * the UI libraries ask for inside their own components. It writes the
 * TrueType subset (the phone), its WOFF2 twin (the web build) and the glyph
 * map module the icon component is made from; each is written only when its
 * content changes. The web build and the Android bundle run it before they
 * export, and a test holds the committed files to the sources:
 *
 *   npx tsx scripts/appIcons.ts
 */
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import subsetFont from 'subset-font';

const ROOT = join(__dirname, '..');
/** Where icons are named: the screens, the composition root, and the table of on/off settings (each row's icon). */
export const ICON_SOURCES: readonly string[] = Object.freeze([join(ROOT, 'src', 'ui'), join(ROOT, 'src', 'app'), join(ROOT, 'src', 'domain', 'switchSettings.ts')]);
export const ICON_FONT_FILE = join(ROOT, 'assets', 'fonts', 'AppIcons.ttf');
export const ICON_WEB_FONT_FILE = join(ROOT, 'assets', 'fonts', 'web', 'AppIcons.woff2');
export const ICON_GLYPHS_MODULE = join(ROOT, 'src', 'ui', 'icons', 'appIconGlyphs.ts');

const SOURCE_FONT = '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
const SOURCE_GLYPHS = '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

/**
 * Icons that react-native-paper and react-native-paper-dates draw by name in
 * the components the app uses: the selected chip's check, the date-range
 * picker's close, edit, calendar, month arrows and year menu, the app bar's back arrow.
 */
export const LIBRARY_ICON_NAMES: readonly string[] = Object.freeze([
  'arrow-left',
  'calendar',
  'calendar-blank',
  'check',
  'chevron-left',
  'chevron-right',
  'close',
  'menu-down',
  'menu-up',
  'pencil-outline',
]);

/** The sources under a folder, or the one file named. */
function sourceFiles(path: string): string[] {
  if (!statSync(path).isDirectory()) return /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path) && path !== ICON_GLYPHS_MODULE ? [path] : [];
  return readdirSync(path)
    .sort()
    .flatMap((name) => sourceFiles(join(path, name)));
}

export function materialGlyphMap(): Readonly<Record<string, number>> {
  return JSON.parse(readFileSync(require.resolve(SOURCE_GLYPHS), 'utf8')) as Record<string, number>;
}

/** Every glyph name quoted in the sources, and the libraries' own, sorted. */
export function usedIconNames(glyphs: Readonly<Record<string, number>> = materialGlyphMap(), sources: readonly string[] = ICON_SOURCES): string[] {
  const names = new Set<string>();
  for (const name of LIBRARY_ICON_NAMES) {
    if (!Object.hasOwn(glyphs, name)) throw new Error(`the icon font has no glyph named ${name}`);
    names.add(name);
  }
  for (const source of sources) {
    for (const file of sourceFiles(source)) {
      for (const m of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) {
        const name = m[1]!;
        if (Object.hasOwn(glyphs, name)) names.add(name);
      }
    }
  }
  return [...names].sort();
}

export interface AppIconFiles {
  readonly names: readonly string[];
  readonly ttf: Buffer;
  readonly woff2: Buffer;
  readonly module: string;
}

function glyphsModule(names: readonly string[], glyphs: Readonly<Record<string, number>>): string {
  const lines = names.map((n) => `  '${n}': 0x${glyphs[n]!.toString(16).toUpperCase()},`);
  return [
    `// Written by scripts/appIcons.ts from the icon names in ${ICON_SOURCES.map((d) => relative(ROOT, d)).join(', ')}; do not edit.`,
    'export const APP_ICON_GLYPHS = {',
    ...lines,
    '} as const;',
    '',
  ].join('\n');
}

/** The three files as they should be for the current sources. */
export async function appIconFiles(): Promise<AppIconFiles> {
  const glyphs = materialGlyphMap();
  const names = usedIconNames(glyphs);
  const text = names.map((n) => String.fromCodePoint(glyphs[n]!)).join('');
  const source = readFileSync(require.resolve(SOURCE_FONT));
  const ttf = await subsetFont(source, text, { targetFormat: 'sfnt' });
  const woff2 = await subsetFont(source, text, { targetFormat: 'woff2' });
  return { names, ttf, woff2, module: glyphsModule(names, glyphs) };
}

function writeIfChanged(path: string, bytes: Buffer | string): boolean {
  const next = typeof bytes === 'string' ? Buffer.from(bytes) : bytes;
  if (existsSync(path) && readFileSync(path).equals(next)) return false;
  writeFileSync(path, next);
  return true;
}

/** Brings the committed files in line with the sources; returns the names of those it wrote. */
export async function writeAppIcons(): Promise<string[]> {
  const files = await appIconFiles();
  const written: string[] = [];
  if (writeIfChanged(ICON_FONT_FILE, files.ttf)) written.push(relative(ROOT, ICON_FONT_FILE));
  if (writeIfChanged(ICON_WEB_FONT_FILE, files.woff2)) written.push(relative(ROOT, ICON_WEB_FONT_FILE));
  if (writeIfChanged(ICON_GLYPHS_MODULE, files.module)) written.push(relative(ROOT, ICON_GLYPHS_MODULE));
  return written;
}

if (require.main === module) {
  appIconFiles()
    .then(async (files) => {
      const written = await writeAppIcons();
      console.log(`${files.names.length} icons: ${(files.ttf.length / 1024).toFixed(1)} KB TrueType, ${(files.woff2.length / 1024).toFixed(1)} KB WOFF2; ${written.length === 0 ? 'nothing changed' : `wrote ${written.join(', ')}`}`);
    })
    .catch((e: unknown) => {
      console.error(e);
      process.exit(1);
    });
}
