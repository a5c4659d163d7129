import type { HostPermissionsChannel, HostPermissionsMethod } from '../backgroundPorts';

/**
 * The host-permission questions as a browser can answer them: page timers
 * need no permission to be as exact as a page gets, so exact alarms are
 * allowed; a browser throttles a hidden page and offers no exemption, so the
 * app is never exempt from that. There is no system screen to open.
 */
export class WebHostPermissions implements HostPermissionsChannel {
  async invokeMethod(method: HostPermissionsMethod): Promise<unknown> {
    switch (method) {
      case 'canScheduleExactAlarms':
        return true;
      case 'isIgnoringBatteryOptimizations':
        return false;
      case 'openBatteryOptimizationSettings':
      case 'openExactAlarmSettings':
        return null;
    }
  }
}
