/**
 * Renders the branding artwork (assets/branding/src/*.svg) to the PNGs the app
 * ships. The mark is drawn once, in symbol.svg; every other picture has an
 * empty <g id="mark-slot" .../> that receives it in its own place and colours,
 * except the notification icon, a simpler glyph of its own.
 *
 *   npm run branding
 */
import { Resvg } from '@resvg/resvg-js';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const root = join(__dirname, '..');
const srcDir = join(root, 'assets/branding/src');
const outDir = join(root, 'assets/branding');
const fontDir = join(root, 'node_modules/@expo-google-fonts/ibm-plex-sans-arabic');
const fontFiles = ['400Regular', '500Medium', '600SemiBold', '700Bold'].map((w) => join(fontDir, w, `IBMPlexSansArabic_${w}.ttf`));

interface Output {
  readonly source: string;
  readonly file: string;
  readonly width: number;
}

const outputs: readonly Output[] = [
  { source: 'symbol.svg', file: 'symbol_white.png', width: 512 },
  { source: 'logo_full.svg', file: 'logo_full.png', width: 1200 },
  { source: 'icon.svg', file: 'icon.png', width: 1024 },
  { source: 'adaptive_icon.svg', file: 'adaptive_icon.png', width: 1024 },
  { source: 'icon.svg', file: 'favicon.png', width: 48 },
  // The notification plugin scales it to 24 dp per density; 96 px is xxxhdpi.
  { source: 'notification_icon.svg', file: 'notification_icon.png', width: 96 },
];

function markContent(): string {
  const svg = readFileSync(join(srcDir, 'symbol.svg'), 'utf8');
  const m = /<g id="mark"[^>]*>([\s\S]*?)<\/g>/.exec(svg);
  if (m?.[1] === undefined) throw new Error('symbol.svg has no <g id="mark">');
  return m[1];
}

function withMark(svg: string, mark: string): string {
  return svg.replace(/<g id="mark-slot"([^>]*)\/>/g, (_all, attrs: string) => `<g${attrs}>${mark}</g>`);
}

function render(svg: string, width: number): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'IBM Plex Sans Arabic' },
  });
  return resvg.render().asPng();
}

function main(): void {
  const mark = markContent();
  for (const { source, file, width } of outputs) {
    const svg = withMark(readFileSync(join(srcDir, source), 'utf8'), mark);
    const target = join(outDir, file);
    writeFileSync(target, render(svg, width));
    console.log(`${source} -> ${join(dirname(target).slice(root.length + 1), file)} (${width} px wide)`);
  }
}

main();
