/**
 * What the fake's JobScheduler and AlarmManager hold and deliver, with
 * Android's numbers for them (AlarmManagerService.java,
 * DeviceIdleController.java).
 */

/** BGTask.java:28 `MAX_TIME = 60000`: a task not finished by then gets a timeout event. */
export const TASK_TIMEOUT_MS = 60_000;

/** AlarmManagerService.java Constants `ALLOW_WHILE_IDLE_WHITELIST_DURATION = 10000`: the temp allow-list of an exact allow-while-idle alarm. */
export const ALARM_TEMP_ALLOWLIST_MS = 10_000;

/** AlarmManagerService.java Constants `APP_STANDBY_WINDOW`: one hour. */
export const STANDBY_ALARM_WINDOW_MS = 60 * 60_000;

/** AlarmManagerService.java `ALLOW_WHILE_IDLE_COMPAT` quota in doze: one such alarm each 9 minutes. */
export const COMPAT_IDLE_WINDOW_MS = 9 * 60_000;

/** DeviceIdleController.java `DEFAULT_IDLE_TIMEOUT`, `DEFAULT_IDLE_FACTOR`, `DEFAULT_MAX_IDLE_TIMEOUT`, `DEFAULT_IDLE_PENDING_TIMEOUT`. */
export const DOZE_FIRST_IDLE_MS = 60 * 60_000;

export const DOZE_IDLE_FACTOR = 2;

export const DOZE_MAX_IDLE_MS = 6 * 60 * 60_000;

export const DOZE_MAINTENANCE_MS = 5 * 60_000;

export type StandbyBucket = 'active' | 'working' | 'frequent' | 'rare' | 'restricted';

/** AlarmManagerService.java `DEFAULT_APP_STANDBY_QUOTAS = {720, 10, 2, 1, 0}` per hour; restricted: one a day (`DEFAULT_APP_STANDBY_RESTRICTED_QUOTA`). */
export const STANDBY_ALARM_QUOTAS: Readonly<Record<StandbyBucket, { readonly count: number; readonly windowMs: number }>> = {
  active: { count: 720, windowMs: STANDBY_ALARM_WINDOW_MS },
  working: { count: 10, windowMs: STANDBY_ALARM_WINDOW_MS },
  frequent: { count: 2, windowMs: STANDBY_ALARM_WINDOW_MS },
  rare: { count: 1, windowMs: STANDBY_ALARM_WINDOW_MS },
  restricted: { count: 1, windowMs: 24 * 60 * 60_000 },
};

// Android's floors (inferred): JobInfo's minimum period, AlarmManager's minimum repeat interval.
export const MIN_JOB_PERIOD_MS = 15 * 60_000;

export const MIN_REPEAT_INTERVAL_MS = 60_000;

/** FetchJobService.java:27 `if (dt < 1000)`: a job this soon after scheduling is taken for JobScheduler's initial run. */
export const EARLY_JOB_MS = 1000;

/** FetchJobService.java:83 `OFFSET_TIME = 5000L`: a second run of a task id this soon is taken for a duplicate. */
export const DUPLICATE_JOB_MS = 5000;

export const EXECUTED_JOBS_KEPT = 5;

export type AlarmKind = 'exact' | 'inexact' | 'repeating';

export interface PendingAlarm {
  /** The PendingIntent's action: one alarm per task id (BGTask.java:282-286). */
  readonly taskId: string;
  readonly at: number;
  readonly kind: AlarmKind;
  readonly intervalMs: number | null;
}

export interface PendingJob {
  /** `taskId.hashCode()`, or 999 for the fetch task (BackgroundFetchConfig.java:302-308). */
  readonly jobId: number;
  readonly taskId: string;
  readonly scheduledAt: number;
  readonly dueAt: number;
  readonly periodMs: number | null;
  readonly requiredNetworkType: number;
  /** Survives a reboot (BGTask.java:147 `setPersisted(startOnBoot && !stopOnTerminate)`). */
  readonly persisted: boolean;
  readonly running: boolean;
}

export type DeliverySource = 'exact-alarm' | 'inexact-alarm' | 'repeating-alarm' | 'job';

export type DeliveryOutcome =
  /** The onEvent of the last configure() of this process's JS context. */
  | 'event'
  /** The registered headless task, in a process without a live activity. */
  | 'headless'
  /** No configuration of that id in memory: the alarm or job is cancelled, nothing runs. */
  | 'no-config'
  /** A job that started less than 1 s after it was scheduled: ignored, a one-shot job is gone. */
  | 'early-job'
  /** The same task id ran less than 5 s earlier in this process: ignored. */
  | 'duplicate-job'
  /** A live activity but no configure() in this process: the event goes nowhere. */
  | 'no-listener'
  /** A headless start whose bundle registered no headless task. */
  | 'no-headless-task'
  /** stopOnTerminate: stopped (cancelled and forgotten) instead of run. */
  | 'stopped-on-terminate'
  /** Headless, no headless class: finished and stopped. */
  | 'no-job-service'
  /** Headless, the process starting its JS context (or frozen while it does): nothing ran yet. */
  | 'waiting-for-js';

export interface DeliveryRecord {
  readonly at: number;
  readonly taskId: string;
  readonly source: DeliverySource;
  readonly processId: number;
  readonly outcome: DeliveryOutcome;
}

export interface TimeoutRecord {
  readonly at: number;
  readonly taskId: string;
  readonly processId: number;
  /** 'event' and 'headless' reach JavaScript; 'finished' was finished natively; 'no-listener' went nowhere. */
  readonly outcome: 'event' | 'headless' | 'finished' | 'no-listener' | 'no-headless-task' | 'waiting-for-js';
  /** 'timer' after 60 s; 'stop-job' when JobScheduler stopped the running job. */
  readonly cause: 'timer' | 'stop-job';
}

export interface AlarmEntry {
  readonly taskId: string;
  at: number;
  readonly kind: AlarmKind;
  readonly intervalMs: number | null;
  seq: number;
}

export interface JobEntry {
  readonly jobId: number;
  readonly taskId: string;
  readonly scheduledAt: number;
  dueAt: number;
  /** A periodic job runs on the grid of its period from here. */
  readonly anchor: number;
  readonly periodMs: number | null;
  readonly requiredNetworkType: number;
  readonly persisted: boolean;
  seq: number;
}

export interface RunningTask {
  readonly taskId: string;
  /** 0 for an alarm (FetchAlarmReceiver.java:36). */
  readonly jobId: number;
  readonly startedAt: number;
  readonly seq: number;
  readonly completions: Array<() => void>;
  timerPending: boolean;
  timedOut: boolean;
  finished: boolean;
  /** Handed to JavaScript, which has not called finish() or stop() for it yet: the fake waits a while. */
  awaitingJs: boolean;
}

export type Listener = { readonly onEvent: (taskId: string) => void; readonly onTimeout: (taskId: string) => void };
