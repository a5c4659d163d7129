/**
 * The TypeScript face of the local native module behind the "zanvo/permissions"
 * channel. Absent (null) wherever the native side is not built in: the web,
 * Node, or an Android build without the module.
 */
import { requireOptionalNativeModule } from 'expo-modules-core';

export interface ZanvoPermissionsNativeModule {
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  canScheduleExactAlarms(): Promise<boolean>;
  /** The system's list of battery-optimisation exemptions (the app's settings page where a build lacks it). */
  openBatteryOptimizationSettings(): Promise<void>;
  openExactAlarmSettings(): Promise<void>;
}

export const ZanvoPermissions: ZanvoPermissionsNativeModule | null =
  requireOptionalNativeModule<ZanvoPermissionsNativeModule>('ZanvoPermissions');
