import type { HostPermissionsMethod } from '../backgroundPorts';
import { WebHostPermissions } from './webHostPermissions';

describe('WebHostPermissions', () => {
  // The settings screen shows the exact-alarm row only on a "no", and offers the exemption on a "no".
  test.each<[HostPermissionsMethod, unknown]>([
    ['canScheduleExactAlarms', true],
    ['isIgnoringBatteryOptimizations', false],
    ['openBatteryOptimizationSettings', null],
    ['openExactAlarmSettings', null],
  ])('%s answers %p', async (method, answer) => {
    await expect(new WebHostPermissions().invokeMethod(method)).resolves.toBe(answer);
  });
});
