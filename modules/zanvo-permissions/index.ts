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

/**
 * Waits on the main looper of the app's process. React Native drives the
 * JavaScript timers from frame callbacks that stop while no activity is in
 * front and no headless task runs, which is most of a background run; these
 * run whenever the process does.
 */
export interface ZanvoTimersNativeModule {
  /** Resolves true once `ms` have passed, false when `clear(id)` came first. `id` is the caller's and unique among its waits. */
  start(id: number, ms: number): Promise<boolean>;
  clear(id: number): void;
}

export const ZanvoTimers: ZanvoTimersNativeModule | null = requireOptionalNativeModule<ZanvoTimersNativeModule>('ZanvoTimers');
