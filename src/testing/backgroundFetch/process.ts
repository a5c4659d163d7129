/**
 * The app's process as the fake models it: its JavaScript runtime and timers,
 * headless tasks, cold starts, the freezer and the expedited job that keeps it
 * from it (QuotaController.java, CachedAppOptimizer.java,
 * JavaTimerManager.kt).
 */
import type { Timers } from '../../platform/ports';
import type { ZanvoTimersNativeModule } from '../../../modules/zanvo-permissions';
import type { BackgroundFetchLibrary } from '../../platform/native/backgroundFetchHost';
import type { HeadlessEvent } from 'react-native-background-fetch';
import { type StoredTaskConfig } from './taskConfigs';
import { type Listener, type RunningTask, type StandbyBucket } from './jobsAndAlarms';

/** HeadlessTask.java:40 `new HeadlessJsTaskConfig(HEADLESS_TASK_NAME, clientEvent, 30000)`: the RN task's limit (HeadlessJsTaskContext.kt:95-97, 169-173). */
export const HEADLESS_JS_TASK_TIMEOUT_MS = 30_000;

/** The longest cold start the fake takes: a slow phone loading a large bundle. */
export const MAX_COLD_START_MS = 15_000;

/** BackgroundRunKeeper.kt `LONGEST_HOLD_MS`: a hold nobody ends is let go then. */
export const LONGEST_HOLD_MS = 3 * 60_000;

/** QuotaController.java `DEFAULT_EJ_GRACE_PERIOD_TEMP_ALLOWLIST_MS = 180000`: expedited time that is free after an allow-list ends. */
export const EJ_TEMP_ALLOWLIST_GRACE_MS = 180_000;

/** QuotaController.java `DEFAULT_EJ_WINDOW_SIZE_MS = 86400000`. */
export const EJ_WINDOW_MS = 24 * 60 * 60_000;

/** QuotaController.java `DEFAULT_EJ_LIMIT_ACTIVE_MS`, `DEFAULT_CURRENT_EJ_LIMIT_WORKING_MS`, `_FREQUENT_`, `_RARE_`, `_RESTRICTED_`: expedited time per 24 h. */
export const EJ_LIMITS_MS: Readonly<Record<StandbyBucket, number>> = {
  active: 30 * 60_000,
  working: 15 * 60_000,
  frequent: 10 * 60_000,
  rare: 10 * 60_000,
  restricted: 5 * 60_000,
};

export type ProcessState = 'dead' | 'foreground' | 'background' | 'activity-destroyed' | 'headless';

/**
 * The JS face of the app's native module that holds an expedited job while a
 * background run is under way; begin rejects when the system refuses the job
 * (ZanvoBackgroundRunModule.kt), and then holds nothing.
 */
export interface BackgroundRunModule {
  beginBackgroundRun(): Promise<void>;
  endBackgroundRun(): Promise<void>;
}

export interface JsContext {
  readonly library: BackgroundFetchLibrary;
  readonly processId: number;
  readonly startedBy: 'launch' | 'headless';
  readonly backgroundRun: BackgroundRunModule;
  /** The engine's setTimeout on the phone: React Native's timers (JavaTimerManager). */
  readonly jsTimers: Timers;
  /** The app's module "ZanvoTimers": waits on the process's main looper. */
  readonly timersModule: ZanvoTimersNativeModule;
}

/** What fetch rejects with when its signal aborts. */
export function abortError(): Error {
  const error = new Error('This operation was aborted');
  error.name = 'AbortError';
  return error;
}

/** A React Native headless task (HeadlessJsTaskContext.kt:62-101): while one is active, JS timers run. */
export interface RnHeadlessTask {
  readonly id: number;
  /** HeadlessJsTaskContext.kt:169-173: finished by a main-looper post after its time-out. */
  readonly timeoutAt: number;
  readonly seq: number;
}

/** A JS timer (JavaTimerManager.kt:182-189) or a wait of the app's module (ZanvoTimersModule.kt). */
export interface TimerEntry {
  readonly runtime: Runtime;
  readonly kind: 'js' | 'native';
  readonly at: number;
  readonly seq: number;
  readonly fire: () => void;
}

export class Runtime {
  listener: Listener | null = null;
  headlessTask: ((event: HeadlessEvent) => Promise<void>) | null = null;
  alive = true;
  library!: BackgroundFetchLibrary;
  backgroundRun!: BackgroundRunModule;
  jsTimers!: Timers;
  timersModule!: ZanvoTimersNativeModule;
  readonly rnTasks = new Map<number, RnHeadlessTask>();
  nextRnTaskId = 1;
  constructor(readonly process: Proc) {}

  context(startedBy: JsContext['startedBy']): JsContext {
    return {
      library: this.library,
      processId: this.process.id,
      startedBy,
      backgroundRun: this.backgroundRun,
      jsTimers: this.jsTimers,
      timersModule: this.timersModule,
    };
  }

  /**
   * JavaTimerManager.kt: `isPaused` starts true (line 54), onHostResume clears
   * it (83-89), onHostPause sets it (72-76); the frame callback runs timers
   * only while not paused or while a headless task is active (290-293, 91-105).
   */
  timersRun(): boolean {
    return this.process.activity === 'resumed' || this.rnTasks.size > 0;
  }
}

/** BackgroundRunKeeper.kt, per process: the holds and the expedited job they keep. */
export interface Keeper {
  holds: number;
  /** Scheduled or running; false once released or stopped by the system. */
  jobActive: boolean;
  /** The expedited job runs (it keeps the process out of the cached state). */
  running: boolean;
  lastBeginAt: number;
}

/** A background start of the JS context that is under way: the React host and the bundle. */
export interface ColdStart {
  /** When the JS context is up, or null while the process is frozen. */
  readyAt: number | null;
  remainingMs: number;
  readonly seq: number;
  readonly then: Array<(runtime: Runtime) => void>;
}

export interface OpenRequest {
  readonly proc: Proc;
  readonly at: number;
  readonly seq: number;
  readonly resolve: () => void;
  readonly reject: (e: Error) => void;
  /** The process was frozen while it was open: it fails when the process thaws. */
  broken: boolean;
}

export interface AppJob {
  readonly proc: Proc;
  readonly endsAt: number;
  readonly seq: number;
  ended: boolean;
}

export class Proc {
  /** Cached since then (the freezer's debounce), or null while something keeps it up. */
  cachedSince: number | null = null;
  frozen = false;
  /** The app's BackgroundRunKeeper (a Kotlin object: one per process). */
  readonly keeper: Keeper = { holds: 0, jobActive: false, running: false, lastBeginAt: 0 };
  coldStart: ColdStart | null = null;
  readonly appJobs: AppJob[] = [];
  /** BackgroundFetch.java:74 `mConfig`: the in-memory task map. */
  readonly configs = new Map<string, StoredTaskConfig>();
  /** BGTask.java:30 `mTasks`: tasks started and not yet finished, as the library finds them. */
  readonly tasks: RunningTask[] = [];
  /** Every task started in this process: each keeps its own timeout timer. */
  readonly started: RunningTask[] = [];
  /** FetchJobService.java:19 `sExecutedJobs`. */
  readonly executedJobs: Array<{ readonly taskId: string; readonly at: number }> = [];
  /** BackgroundFetch.java:72 `mFetchCallback`: set by configure, emits into that JS context. */
  fetchCallback: Runtime | null = null;
  /** LifecycleManager.java:40 `mIsHeadless = true` until an activity starts. */
  headless = true;
  activity: 'none' | 'resumed' | 'stopped' | 'destroyed' = 'none';
  runtime: Runtime | null = null;
  constructor(readonly id: number) {}
}
