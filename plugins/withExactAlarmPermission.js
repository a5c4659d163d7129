/**
 * Config plugin: the exact-alarm permission without a maxSdkVersion cap.
 * The background-fetch library declares SCHEDULE_EXACT_ALARM only up to an
 * older Android release; on Android 14+ the fast-alert alarm then could never
 * be exact. The app declares it itself and tells the manifest merger to drop
 * any cap a library brings along.
 */
// Config plugins are CommonJS modules that Expo loads in Node.
/* global require, module */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withAndroidManifest } = require('expo/config-plugins');

const SCHEDULE_EXACT_ALARM = 'android.permission.SCHEDULE_EXACT_ALARM';
const EXACT_ALARM_PERMISSIONS = [SCHEDULE_EXACT_ALARM, 'android.permission.USE_EXACT_ALARM'];
const MAX_SDK = 'android:maxSdkVersion';
const TOOLS_NS = 'http://schemas.android.com/tools';

function withoutToken(list, token) {
  return (list ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '' && t !== token);
}

/** Edits the parsed manifest (xml2js form) in place and returns it. */
function removeExactAlarmCaps(manifest) {
  const root = manifest.manifest;
  root.$ = root.$ ?? {};
  root.$['xmlns:tools'] = root.$['xmlns:tools'] ?? TOOLS_NS;
  const permissions = (root['uses-permission'] = root['uses-permission'] ?? []);
  if (!permissions.some((p) => p.$ && p.$['android:name'] === SCHEDULE_EXACT_ALARM)) {
    permissions.push({ $: { 'android:name': SCHEDULE_EXACT_ALARM } });
  }
  for (const permission of permissions) {
    const attrs = permission.$;
    if (!attrs || !EXACT_ALARM_PERMISSIONS.includes(attrs['android:name'])) continue;
    delete attrs[MAX_SDK];
    const replace = withoutToken(attrs['tools:replace'], MAX_SDK);
    if (replace.length > 0) attrs['tools:replace'] = replace.join(',');
    else delete attrs['tools:replace'];
    attrs['tools:remove'] = [...withoutToken(attrs['tools:remove'], MAX_SDK), MAX_SDK].join(',');
  }
  return manifest;
}

function withExactAlarmPermission(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = removeExactAlarmCaps(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withExactAlarmPermission;
module.exports.removeExactAlarmCaps = removeExactAlarmCaps;
