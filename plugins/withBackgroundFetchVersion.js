/**
 * Config plugin: the native core of react-native-background-fetch at one
 * version. The glue's android/build.gradle asks for
 * `com.transistorsoft:tsbackgroundfetch:${ext.backgroundFetchVersion ?: '4.1.+'}`,
 * so without this a build takes whatever 4.1.x is newest that day, and a later
 * one may change the finish and stop semantics the Android scheduler host and
 * its test fake are written against.
 */
// Config plugins are CommonJS modules that Expo loads in Node.
/* global require, module */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withProjectBuildGradle } = require('expo/config-plugins');

/** The version the host and src/platform/node/backgroundFetchFake.ts model. */
const TSBACKGROUNDFETCH_VERSION = '4.1.1';
const MARK = '// zanvo: tsbackgroundfetch pinned';

/** The root build.gradle with the version set before the subprojects read it. */
function pinBackgroundFetch(contents, version = TSBACKGROUNDFETCH_VERSION) {
  const block = `${MARK}\next.backgroundFetchVersion = "${version}"\n\n`;
  const bare = contents.replace(/^\/\/ zanvo: tsbackgroundfetch pinned\n[^\n]*\n\n?/m, '').replace(/^\s*ext\.backgroundFetchVersion\s*=.*\n?/gm, '');
  const at = bare.search(/^allprojects\s*\{/m);
  return at < 0 ? `${bare.replace(/\n*$/, '\n\n')}${block}` : `${bare.slice(0, at)}${block}${bare.slice(at)}`;
}

function withBackgroundFetchVersion(config) {
  return withProjectBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') throw new Error('withBackgroundFetchVersion: the root build file is not Groovy');
    modConfig.modResults.contents = pinBackgroundFetch(modConfig.modResults.contents);
    return modConfig;
  });
}

module.exports = withBackgroundFetchVersion;
module.exports.TSBACKGROUNDFETCH_VERSION = TSBACKGROUNDFETCH_VERSION;
module.exports.pinBackgroundFetch = pinBackgroundFetch;
