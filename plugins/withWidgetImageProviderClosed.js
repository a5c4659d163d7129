/**
 * Config plugin: react-native-android-widget declares its picture provider
 * exported with no permission, so any installed app could read the widget's
 * picture of the home's battery, load and grid. The app's manifest overrides
 * the library's declaration (the manifest merger takes the app's attributes
 * over a library's where tools:replace says so): not exported, read grants
 * allowed. The patched provider (patches/) grants read access to the hosts
 * that draw the widget, which it finds as the apps that answer HOME (and
 * System UI): the <queries> entries let it see them on Android 11+.
 */
// Config plugins are CommonJS modules that Expo loads in Node.
/* global require, module */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const IMAGE_PROVIDER = 'com.reactnativeandroidwidget.RNWidgetImageProvider';
const IMAGE_AUTHORITY = '${applicationId}.rnwidget.imageprovider';
const TOOLS_NS = 'http://schemas.android.com/tools';
const SYSTEM_UI = 'com.android.systemui';

/** Edits the parsed manifest (xml2js form) in place and returns it. */
function closeWidgetImageProvider(manifest) {
  const root = manifest.manifest;
  root.$ = root.$ ?? {};
  root.$['xmlns:tools'] = root.$['xmlns:tools'] ?? TOOLS_NS;
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const providers = (application.provider = (application.provider ?? []).filter((p) => p.$?.['android:name'] !== IMAGE_PROVIDER));
  providers.push({
    $: {
      'android:name': IMAGE_PROVIDER,
      'android:authorities': IMAGE_AUTHORITY,
      'android:exported': 'false',
      'android:grantUriPermissions': 'true',
      'tools:replace': 'android:authorities,android:exported',
    },
  });
  const queries = (root.queries = root.queries ?? []);
  const entry = queries[0] ?? (queries[0] = {});
  entry.intent = (entry.intent ?? []).filter((i) => !isHomeIntent(i));
  entry.intent.push({ action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }], category: [{ $: { 'android:name': 'android.intent.category.HOME' } }] });
  entry.package = (entry.package ?? []).filter((p) => p.$?.['android:name'] !== SYSTEM_UI);
  entry.package.push({ $: { 'android:name': SYSTEM_UI } });
  return manifest;
}

function isHomeIntent(intent) {
  return (intent.category ?? []).some((c) => c.$?.['android:name'] === 'android.intent.category.HOME');
}

function withWidgetImageProviderClosed(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = closeWidgetImageProvider(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withWidgetImageProviderClosed;
module.exports.closeWidgetImageProvider = closeWidgetImageProvider;
module.exports.IMAGE_PROVIDER = IMAGE_PROVIDER;
