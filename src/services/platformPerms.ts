/**
 * The two system permissions that make background work reliable, asked of the
 * app's native host over the "zanvo/permissions" channel. A host that does not
 * answer, or answers anything but true, counts as "no".
 */
import type { HostPermissionsChannel, HostPermissionsMethod } from '../platform/backgroundPorts';

async function ask(method: HostPermissionsMethod, channel: HostPermissionsChannel): Promise<boolean> {
  try {
    return (await channel.invokeMethod(method)) === true;
  } catch {
    return false;
  }
}

async function open(method: HostPermissionsMethod, channel: HostPermissionsChannel): Promise<void> {
  try {
    await channel.invokeMethod(method);
  } catch {
    // Nothing to do when the screen cannot be opened; the settings screen asks again later.
  }
}

export const PlatformPerms = Object.freeze({
  /** Whether the app is exempt from battery optimisation. */
  isIgnoringBatteryOptimizations(channel: HostPermissionsChannel): Promise<boolean> {
    return ask('isIgnoringBatteryOptimizations', channel);
  },

  /** Whether the app may set exact alarms. */
  canScheduleExactAlarms(channel: HostPermissionsChannel): Promise<boolean> {
    return ask('canScheduleExactAlarms', channel);
  },

  /** Opens the system screen that exempts the app from battery optimisation. */
  openBatteryOptimizationSettings(channel: HostPermissionsChannel): Promise<void> {
    return open('openBatteryOptimizationSettings', channel);
  },

  /** Opens the system screen that allows exact alarms. */
  openExactAlarmSettings(channel: HostPermissionsChannel): Promise<void> {
    return open('openExactAlarmSettings', channel);
  },
});
