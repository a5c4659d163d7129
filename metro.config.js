// Expo's Metro defaults, plus the WebAssembly module of expo-sqlite's web build,
// the web build's WOFF2 fonts, the app's icon subset, and on Android no jsPDF
// HTML or SVG drawing.
const { createHash } = require('node:crypto');
const { existsSync, readFileSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm', 'woff2');

// The web build gets each TrueType font as its WOFF2 twin from assets/fonts/web
// (scripts/webFonts.ts makes them); the phone keeps the TrueType file.
const webFontDir = path.join(__dirname, 'assets', 'fonts', 'web');
const upstreamResolve = config.resolver.resolveRequest;
// The full icon set (its 7,000-name glyph map and 400 KB font) stands in only as the
// app's own subset, also where a library asks for it (react-native-paper's default icon).
const appIconModule = path.join(__dirname, 'src', 'ui', 'icons', 'AppIcon.tsx');
// Paper tries these three in turn.
const fullIconSet = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
// jsPDF imports these on demand only to draw HTML (html2canvas, DOMPurify) and
// SVG (canvg, which brings core-js), which the app never asks of it. On Android
// an import() is bundled in, and they would add 400 KB of JavaScript (600 KB of
// bytecode): there they resolve to an empty module, so such a call rejects.
const jsPdfExtras = new Set(['html2canvas', 'dompurify', 'canvg']);
const jsPdfDir = `${path.sep}node_modules${path.sep}jspdf${path.sep}`;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstreamResolve ?? context.resolveRequest;
  if (fullIconSet.has(moduleName)) return resolve(context, appIconModule, platform);
  if (platform !== 'web' && jsPdfExtras.has(moduleName) && context.originModulePath.includes(jsPdfDir)) {
    return { type: 'empty' };
  }
  const resolved = resolve(context, moduleName, platform);
  if (platform !== 'web' || resolved.type !== 'assetFiles') return resolved;
  const [file] = resolved.filePaths;
  if (file === undefined || path.extname(file) !== '.ttf') return resolved;
  const twin = path.join(webFontDir, `${path.basename(file, '.ttf')}.woff2`);
  return existsSync(twin) ? { type: 'assetFiles', filePaths: [twin] } : resolved;
};

// The app config (with the platform settings from the environment) is inlined
// into the bundle by a Babel transform whose cached output Metro would reuse
// across builds for another platform address: key the cache on both.
const configKey = createHash('sha256')
  .update(readFileSync(path.join(__dirname, 'app.config.ts')))
  .update(['SUNWISE_BASE_URL', 'SUNWISE_APP_ID', 'SUNWISE_APP_SECRET'].map((k) => process.env[k] ?? '').join('\n'))
  .digest('hex');
config.cacheVersion = `${config.cacheVersion ?? ''}:${configKey}`;

module.exports = config;
