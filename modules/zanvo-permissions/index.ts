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

/**
 * Holds an expedited job while a background run started by an alarm is under
 * way, so that Android 14+ does not freeze the cached process mid-run. Holds
 * nest; the job ends with the last release (or after three minutes at most).
 */
export interface ZanvoBackgroundRunNativeModule {
  beginBackgroundRun(): Promise<void>;
  endBackgroundRun(): Promise<void>;
}

export const ZanvoBackgroundRun: ZanvoBackgroundRunNativeModule | null =
  requireOptionalNativeModule<ZanvoBackgroundRunNativeModule>('ZanvoBackgroundRun');
