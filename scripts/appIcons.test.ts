import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ICON_FONT_FILE, ICON_GLYPHS_MODULE, ICON_WEB_FONT_FILE, LIBRARY_ICON_NAMES, appIconFiles, materialGlyphMap, usedIconNames } from './appIcons';

test('the committed icon font, its web twin and the glyph map are those the sources ask for (else: npx tsx scripts/appIcons.ts)', async () => {
  const files = await appIconFiles();
  expect(readFileSync(ICON_GLYPHS_MODULE, 'utf8')).toBe(files.module);
  expect(readFileSync(ICON_FONT_FILE).equals(files.ttf)).toBe(true);
  expect(readFileSync(ICON_WEB_FONT_FILE).equals(files.woff2)).toBe(true);
  expect(files.woff2.subarray(0, 4).toString('latin1')).toBe('wOF2');
});

test('the names are the quoted glyph names of the sources and the libraries, not what merely looks like one', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zanvo-icons-'));
  try {
    writeFileSync(
      join(dir, 'Screen.tsx'),
      [
        `const icons = { on: 'solar-power', off: "weather-night" };`,
        'const tab = `cog-outline`;',
        `// a comment naming battery-charging is not an icon`,
        `const notAGlyph = 'solar-powers';`,
      ].join('\n'),
    );
    writeFileSync(join(dir, 'Screen.test.tsx'), `const onlyInATest = 'rocket';`);
    const names = usedIconNames(materialGlyphMap(), [dir]);
    expect(names).toEqual([...new Set([...LIBRARY_ICON_NAMES, 'solar-power', 'weather-night', 'cog-outline'])].sort());
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
