/**
 * Config plugin: the permissions the background work needs in the app's own
 * manifest, whatever the libraries bring: posting notifications (Android 13+),
 * starting again after a reboot and keeping the device awake for a run. The
 * battery-optimisation exemption is left to the user in the system's settings
 * list, which needs no permission; app.config.ts blocks the direct request's.
 */
// Config plugins are CommonJS modules that Expo loads in Node.
/* global require, module */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const BACKGROUND_PERMISSIONS = [
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
];

function withBackgroundPermissions(config) {
  return withAndroidManifest(config, (modConfig) => {
    AndroidConfig.Permissions.ensurePermissions(modConfig.modResults, BACKGROUND_PERMISSIONS);
    return modConfig;
  });
}

module.exports = withBackgroundPermissions;
module.exports.BACKGROUND_PERMISSIONS = BACKGROUND_PERMISSIONS;
