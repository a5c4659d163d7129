// Expo's Metro defaults, plus the WebAssembly module of expo-sqlite's web build.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// The app config (with the platform settings from the environment) is inlined
// into the bundle by a Babel transform whose cached output Metro would reuse
// across builds for another platform address: key the cache on both.
const configKey = createHash('sha256')
  .update(readFileSync(path.join(__dirname, 'app.config.ts')))
  .update(['SUNWISE_BASE_URL', 'SUNWISE_APP_ID', 'SUNWISE_APP_SECRET'].map((k) => process.env[k] ?? '').join('\n'))
  .digest('hex');
config.cacheVersion = `${config.cacheVersion ?? ''}:${configKey}`;

module.exports = config;
