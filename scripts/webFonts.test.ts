import { existsSync, readFileSync } from 'node:fs';
import { installedFont, sha256, WEB_FONT_MANIFEST, WEB_FONT_SOURCES, webFontTwin, type WebFontManifest } from './webFonts';

const manifest = JSON.parse(readFileSync(WEB_FONT_MANIFEST, 'utf8')) as WebFontManifest;

test('the manifest names every source font once', () => {
  expect(Object.keys(manifest).sort()).toEqual([...WEB_FONT_SOURCES].sort());
});

// A font package update would otherwise leave the web build on the old faces
// (or an icon font whose code points no longer match the glyph map).
test.each(WEB_FONT_SOURCES.map((s) => [s]))('the WOFF2 twin of %s was made from the installed file (else: npx tsx scripts/webFonts.ts)', (source) => {
  expect(sha256(installedFont(source))).toBe(manifest[source]);
  expect(existsSync(webFontTwin(source))).toBe(true);
  expect(readFileSync(webFontTwin(source)).subarray(0, 4).toString('latin1')).toBe('wOF2');
});
