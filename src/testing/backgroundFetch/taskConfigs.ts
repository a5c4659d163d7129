/**
 * The library's task map as it stores it: one configuration per task id, read
 * from the options as the native module reads them
 * (BackgroundFetchConfig.java).
 */
import type { BackgroundFetchStatus } from 'react-native-background-fetch';

/** RNBackgroundFetchModule.java:18 `FETCH_TASK_ID = "react-native-background-fetch"`. */
export const FETCH_TASK_ID = 'react-native-background-fetch';

/** BackgroundFetchConfig.java:265 `FETCH_JOB_ID = 999`. */
export const FETCH_JOB_ID = 999;

/** RNBackgroundFetchModule.java:17 the headless class set when enableHeadless is true. */
export const HEADLESS_JOB_SERVICE = 'com.transistorsoft.rnbackgroundfetch.HeadlessTask';

export const STATUS_AVAILABLE: BackgroundFetchStatus = 2;

export const NETWORK_TYPE_NONE = 0;

export const VALID_NETWORK_TYPES = new Set([0, 1, 2, 3, 4]);

/** One stored task configuration: BackgroundFetchConfig.Builder's fields (BackgroundFetchConfig.java:43-57). */
export interface StoredTaskConfig {
  readonly taskId: string;
  readonly isFetchTask: boolean;
  /** Minutes; only the fetch task uses it. */
  readonly minimumFetchInterval: number;
  /** Milliseconds; -1 when not given. */
  readonly delay: number;
  /** As given: the library counts the fetch task as periodic whatever this says. */
  readonly periodic: boolean;
  readonly forceAlarmManager: boolean;
  readonly stopOnTerminate: boolean;
  readonly startOnBoot: boolean;
  readonly requiredNetworkType: number;
  readonly requiresBatteryNotLow: boolean;
  readonly requiresCharging: boolean;
  readonly requiresDeviceIdle: boolean;
  readonly requiresStorageNotLow: boolean;
  /** The headless class, or null when enableHeadless was not true. */
  readonly jobService: string | null;
}

export type Options = Record<string, unknown>;

/** Java's String.hashCode, the job id of a task (BackgroundFetchConfig.java:306). */
export function javaStringHashCode(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i += 1) h = (Math.imul(31, h) + s.charCodeAt(i)) | 0;
  return h;
}

/** ReadableNativeMap.kt:139 `getValue(name, Double::class.java).toInt()`: Kotlin's truncating, saturating toInt. */
export function kotlinToInt(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.max(-2147483648, Math.min(2147483647, Math.trunc(value)));
}

export function readInt(options: Options, key: string): number | null {
  const value = options[key];
  if (value === undefined) return null;
  if (typeof value !== 'number') throw new TypeError(`${key} is not a number`);
  return kotlinToInt(value);
}

export function readBoolean(options: Options, key: string): boolean | null {
  const value = options[key];
  if (value === undefined) return null;
  if (typeof value !== 'boolean') throw new TypeError(`${key} is not a boolean`);
  return value;
}

export const isPeriodic = (c: StoredTaskConfig): boolean => c.periodic || c.isFetchTask; // BackgroundFetchConfig.java:294-296
export const jobIdOf = (c: StoredTaskConfig): number => (c.forceAlarmManager ? 0 : c.isFetchTask ? FETCH_JOB_ID : javaStringHashCode(c.taskId));

/** BGTask.java:96-98 `equalsIgnoreCase`: running tasks are found case-insensitively, configurations are not. */
export const sameTask = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

/**
 * RNBackgroundFetchModule.java:124-167 `buildConfig` over the Builder's
 * defaults (BackgroundFetchConfig.java:43-57), then the constructor's check
 * (BackgroundFetchConfig.java:196-209): without a headless class,
 * stopOnTerminate is forced true and startOnBoot false.
 */
export function buildConfig(options: Options, fetch: boolean): StoredTaskConfig {
  const interval = readInt(options, 'minimumFetchInterval');
  const network = readInt(options, 'requiredNetworkType');
  const headless = readBoolean(options, 'enableHeadless') === true;
  const taskId = fetch ? FETCH_TASK_ID : options.taskId;
  if (typeof taskId !== 'string') throw new TypeError('taskId is not a string');
  const jobService = headless ? HEADLESS_JOB_SERVICE : null;
  return {
    taskId,
    isFetchTask: fetch,
    // setMinimumFetchInterval ignores values below 1 (BackgroundFetchConfig.java:69-74).
    minimumFetchInterval: interval !== null && interval >= 1 ? interval : 15,
    delay: readInt(options, 'delay') ?? -1,
    periodic: readBoolean(options, 'periodic') ?? false,
    forceAlarmManager: readBoolean(options, 'forceAlarmManager') ?? false,
    stopOnTerminate: jobService === null ? true : (readBoolean(options, 'stopOnTerminate') ?? true),
    startOnBoot: jobService === null ? false : (readBoolean(options, 'startOnBoot') ?? false),
    // An unknown network type becomes NETWORK_TYPE_NONE (BackgroundFetchConfig.java:89-98).
    requiredNetworkType: network !== null && VALID_NETWORK_TYPES.has(network) ? network : NETWORK_TYPE_NONE,
    requiresBatteryNotLow: readBoolean(options, 'requiresBatteryNotLow') ?? false,
    requiresCharging: readBoolean(options, 'requiresCharging') ?? false,
    requiresDeviceIdle: readBoolean(options, 'requiresDeviceIdle') ?? false,
    requiresStorageNotLow: readBoolean(options, 'requiresStorageNotLow') ?? false,
    jobService,
  };
}
