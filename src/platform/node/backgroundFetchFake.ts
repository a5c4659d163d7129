/**
 * A test double of react-native-background-fetch 4.4.2 on Android (12 and
 * later), for Node tests: the library's JavaScript surface over a model of its
 * native scheduling core, tsbackgroundfetch 4.1.1 (the newest `4.1.+`, which the
 * glue's android/build.gradle pulls), the JobScheduler, the AlarmManager and
 * the app's process. Nothing happens until a test advances the clock.
 *
 * Sources read, cited below by file and line:
 *  - core: transistorsoft/transistor-background-fetch @351ba84 (tag 4.1.1;
 *    the Android sources are those of 4.1.0), under
 *    android/tsbackgroundfetch/src/main/java/com/transistorsoft/tsbackgroundfetch/
 *  - glue: node_modules/react-native-background-fetch (4.4.2): index.js and
 *    android/src/main/java/com/transistorsoft/rnbackgroundfetch/ (RNBackgroundFetchModule.java, HeadlessTask.java)
 *  - node_modules/react-native: ReadableNativeMap.kt (number coercion),
 *    Libraries/ReactNative/AppRegistryImpl.js (a headless start with no task registered)
 *
 * Verified in those sources: the in-memory task map and when it is reloaded,
 * configure, scheduleTask, stop, finish, start, status, the exact/inexact
 * choice, job ids, alarm identity, the ignored early and duplicate jobs, the
 * live/headless dispatch, the 60 s task timeout, what a reboot keeps.
 * Inferred from Android's documented behaviour, not from these sources:
 * JobScheduler runs a job as soon as it is due and its constraints hold, a
 * periodic job at the end of each period (15 min at least), a repeating alarm
 * every interval (1 min at least); cancelling or replacing a running job calls
 * its onStopJob; jobs and alarms outlive the process but alarms not a reboot;
 * revoking the exact-alarm permission stops the app and cancels its exact
 * alarms; an undefined option counts as absent; preference writes are durable
 * at once. Not modelled: doze and its rate limits, the other job constraints
 * than the network, JobScheduler's own time limit and retry back-off, React
 * Native's 30 s headless-task limit, expedited-job quotas.
 *
 * Android 14's freezer, when `freezeCachedAfterMs` is given (inferred from
 * Android's documented behaviour): a process is cached while no activity is
 * in front and no job of the app runs; cached that long, it is frozen, and a
 * request it had open fails once it thaws (its sockets were closed). An alarm
 * broadcast or a job thaws it. FetchAlarmReceiver.java:17-39 takes a wake lock
 * and returns, so a run started by an alarm counts for nothing here, while a
 * job counts until it is finished. Two other kinds of app job are modelled for
 * the app's own code: `runAppJob` (another library's worker, such as the
 * widget's 30 s task, RNWidgetBackgroundTaskWorker.java:27-35) and the
 * expedited job that the app's native module "ZanvoBackgroundRun" holds while
 * a run is under way (`JsContext.backgroundRun`).
 */
import type { BackgroundFetchLibrary } from '../native/backgroundFetchHost';
import type { BackgroundFetchConfig, BackgroundFetchStatus, HeadlessEvent, TaskConfig } from 'react-native-background-fetch';

/** The part of the library's default export the app uses: pass the real one or a fake's. */
export type { BackgroundFetchLibrary } from '../native/backgroundFetchHost';

/** RNBackgroundFetchModule.java:18 `FETCH_TASK_ID = "react-native-background-fetch"`. */
export const FETCH_TASK_ID = 'react-native-background-fetch';
/** BackgroundFetchConfig.java:265 `FETCH_JOB_ID = 999`. */
const FETCH_JOB_ID = 999;
/** BGTask.java:28 `MAX_TIME = 60000`: a task not finished by then gets a timeout event. */
export const TASK_TIMEOUT_MS = 60_000;
/** RNBackgroundFetchModule.java:17 the headless class set when enableHeadless is true. */
const HEADLESS_JOB_SERVICE = 'com.transistorsoft.rnbackgroundfetch.HeadlessTask';
const STATUS_AVAILABLE: BackgroundFetchStatus = 2;
const NETWORK_TYPE_NONE = 0;
const VALID_NETWORK_TYPES = new Set([0, 1, 2, 3, 4]);
// Android's floors (inferred): JobInfo's minimum period, AlarmManager's minimum repeat interval.
const MIN_JOB_PERIOD_MS = 15 * 60_000;
const MIN_REPEAT_INTERVAL_MS = 60_000;
/** FetchJobService.java:27 `if (dt < 1000)`: a job this soon after scheduling is taken for JobScheduler's initial run. */
const EARLY_JOB_MS = 1000;
/** FetchJobService.java:83 `OFFSET_TIME = 5000L`: a second run of a task id this soon is taken for a duplicate. */
const DUPLICATE_JOB_MS = 5000;
const EXECUTED_JOBS_KEPT = 5;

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
  | 'no-job-service';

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
  readonly outcome: 'event' | 'headless' | 'finished' | 'no-listener' | 'no-headless-task';
  /** 'timer' after 60 s; 'stop-job' when JobScheduler stopped the running job. */
  readonly cause: 'timer' | 'stop-job';
}

export type ProcessState = 'dead' | 'foreground' | 'background' | 'activity-destroyed' | 'headless';

/** The JS face of the app's native module that holds an expedited job while a background run is under way. */
export interface BackgroundRunModule {
  beginBackgroundRun(): Promise<void>;
  endBackgroundRun(): Promise<void>;
}

export interface JsContext {
  readonly library: BackgroundFetchLibrary;
  readonly processId: number;
  readonly startedBy: 'launch' | 'headless';
  readonly backgroundRun: BackgroundRunModule;
}

export interface BackgroundFetchDeviceOptions {
  /** The clock's start, epoch milliseconds. */
  readonly startAt?: number;
  readonly exactAlarmsAllowed?: boolean;
  /** How late an inexact one-shot alarm (setAndAllowWhileIdle) fires. */
  readonly inexactAlarmDelayMs?: number;
  readonly networkConnected?: boolean;
  /** Runs first in every new JS context, as the bundle's index.ts does. */
  readonly onBundleLoad?: (context: JsContext) => void;
  /** Runs each time the app's activity starts, after the bundle: the root component's work. */
  readonly onAppStart?: (context: JsContext) => void | Promise<void>;
  /**
   * advanceBy and launchApp wait for the promises the fake sees (headless
   * tasks, onAppStart, an onEvent that returns one, app jobs) until they
   * settle or this many event-loop turns pass without one settling (a run
   * waiting on the device's clock, or hanging); likewise for a delivered task
   * to be finished by a handler whose promise it does not see.
   */
  readonly settleTurns?: number;
  /** Android 14+: a process cached this long is frozen. Absent: no freezer. */
  readonly freezeCachedAfterMs?: number;
}

type Options = Record<string, unknown>;

interface AlarmEntry {
  readonly taskId: string;
  at: number;
  readonly kind: AlarmKind;
  readonly intervalMs: number | null;
  seq: number;
}

interface JobEntry {
  readonly jobId: number;
  readonly taskId: string;
  readonly scheduledAt: number;
  dueAt: number;
  readonly periodMs: number | null;
  readonly requiredNetworkType: number;
  readonly persisted: boolean;
  seq: number;
}

interface RunningTask {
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

type Listener = { readonly onEvent: (taskId: string) => void; readonly onTimeout: (taskId: string) => void };

class Runtime {
  listener: Listener | null = null;
  headlessTask: ((event: HeadlessEvent) => Promise<void>) | null = null;
  alive = true;
  library!: BackgroundFetchLibrary;
  backgroundRun!: BackgroundRunModule;
  constructor(readonly process: Proc) {}

  context(startedBy: JsContext['startedBy']): JsContext {
    return { library: this.library, processId: this.process.id, startedBy, backgroundRun: this.backgroundRun };
  }
}

interface OpenRequest {
  readonly proc: Proc;
  readonly at: number;
  readonly seq: number;
  readonly resolve: () => void;
  readonly reject: (e: Error) => void;
  /** The process was frozen while it was open: it fails when the process thaws. */
  broken: boolean;
}

interface AppJob {
  readonly proc: Proc;
  readonly endsAt: number;
  readonly seq: number;
  ended: boolean;
}

class Proc {
  /** Cached since then (the freezer's debounce), or null while something keeps it up. */
  cachedSince: number | null = null;
  frozen = false;
  /** Expedited jobs held through the app's native module. */
  backgroundRunHolds = 0;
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

/** Java's String.hashCode, the job id of a task (BackgroundFetchConfig.java:306). */
export function javaStringHashCode(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i += 1) h = (Math.imul(31, h) + s.charCodeAt(i)) | 0;
  return h;
}

/** ReadableNativeMap.kt:139 `getValue(name, Double::class.java).toInt()`: Kotlin's truncating, saturating toInt. */
function kotlinToInt(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.max(-2147483648, Math.min(2147483647, Math.trunc(value)));
}

function readInt(options: Options, key: string): number | null {
  const value = options[key];
  if (value === undefined) return null;
  if (typeof value !== 'number') throw new TypeError(`${key} is not a number`);
  return kotlinToInt(value);
}

function readBoolean(options: Options, key: string): boolean | null {
  const value = options[key];
  if (value === undefined) return null;
  if (typeof value !== 'boolean') throw new TypeError(`${key} is not a boolean`);
  return value;
}

const isPeriodic = (c: StoredTaskConfig): boolean => c.periodic || c.isFetchTask; // BackgroundFetchConfig.java:294-296
const jobIdOf = (c: StoredTaskConfig): number => (c.forceAlarmManager ? 0 : c.isFetchTask ? FETCH_JOB_ID : javaStringHashCode(c.taskId));
/** BGTask.java:96-98 `equalsIgnoreCase`: running tasks are found case-insensitively, configurations are not. */
const sameTask = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

/**
 * RNBackgroundFetchModule.java:124-167 `buildConfig` over the Builder's
 * defaults (BackgroundFetchConfig.java:43-57), then the constructor's check
 * (BackgroundFetchConfig.java:196-209): without a headless class,
 * stopOnTerminate is forced true and startOnBoot false.
 */
function buildConfig(options: Options, fetch: boolean): StoredTaskConfig {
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

export class FakeBackgroundFetchDevice {
  private clock: number;
  private exactAllowed: boolean;
  private network: boolean;
  private readonly inexactDelayMs: number;
  private readonly settleTurns: number;
  private readonly onBundleLoad: ((context: JsContext) => void) | undefined;
  private readonly onAppStart: ((context: JsContext) => void | Promise<void>) | undefined;
  /** SharedPreferences "TSBackgroundFetch" and "TSBackgroundFetch:<taskId>": outlive the process. */
  private readonly prefs = new Map<string, StoredTaskConfig>();
  private readonly alarms = new Map<string, AlarmEntry>();
  private readonly jobs = new Map<number, JobEntry>();
  private readonly runningJobs = new Map<number, RunningTask>();
  private proc: Proc | null = null;
  private nextProcessId = 1;
  private seq = 0;
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly freezeAfterMs: number | null;
  private readonly requests: OpenRequest[] = [];
  /** Counts settlements of what the fake waits for, so drain can tell progress from a stall. */
  private settled = 0;
  private readonly _deliveries: DeliveryRecord[] = [];
  private readonly _timeouts: TimeoutRecord[] = [];
  private readonly _errors: unknown[] = [];

  constructor(options: BackgroundFetchDeviceOptions = {}) {
    this.clock = options.startAt ?? 0;
    this.exactAllowed = options.exactAlarmsAllowed ?? true;
    this.network = options.networkConnected ?? true;
    this.inexactDelayMs = options.inexactAlarmDelayMs ?? 0;
    this.settleTurns = options.settleTurns ?? 50;
    this.freezeAfterMs = options.freezeCachedAfterMs ?? null;
    this.onBundleLoad = options.onBundleLoad;
    this.onAppStart = options.onAppStart;
  }

  // ---- the device, driven by the test

  now(): number {
    return this.clock;
  }

  /** Moves the clock, firing every alarm, job and task timeout that falls due, in order. */
  async advanceBy(ms: number): Promise<void> {
    if (!(ms >= 0)) throw new RangeError('the clock only moves forward');
    const target = this.clock + ms;
    for (;;) {
      const next = this.nextDue(target);
      if (next === null) break;
      this.clock = Math.max(this.clock, next.at);
      next.run();
      this.refreshCached();
      await this.drain();
      this.refreshCached();
    }
    this.clock = target;
  }

  /** The user opens the app: a process if none, the activity in front, the bundle if not loaded. */
  async launchApp(): Promise<BackgroundFetchLibrary> {
    const proc = this.ensureProcess();
    // LifecycleManager.java:143-159 onStart: no longer headless.
    proc.activity = 'resumed';
    proc.headless = false;
    this.refreshCached();
    const runtime = this.ensureRuntime(proc, 'launch');
    try {
      const started = this.onAppStart?.(runtime.context('launch'));
      this.trackIfThenable(started);
    } catch (e) {
      this._errors.push(e);
    }
    await this.drain();
    return runtime.library;
  }

  /** Home button: the activity stops, the process stays live and not headless (LifecycleManager.java:168-176). */
  moveAppToBackground(): void {
    const proc = this.requireProcess();
    if (proc.activity === 'resumed') proc.activity = 'stopped';
    this.refreshCached();
  }

  /** Back button: the activity is destroyed, the JS context stays; RNBackgroundFetchModule.java:114-117 onHostDestroy sets headless. */
  closeApp(): void {
    const proc = this.requireProcess();
    proc.activity = 'destroyed';
    proc.headless = true;
    this.refreshCached();
  }

  /** The system kills the process: memory is lost; stored configurations, jobs and alarms stay. */
  killProcess(): void {
    const proc = this.proc;
    if (proc === null) return;
    if (proc.runtime !== null) proc.runtime.alive = false;
    // JobScheduler counts a job whose process died as ended (its retry back-off is not modelled).
    this.runningJobs.clear();
    // Its open requests go with it, unsettled: nothing is left to hear of them.
    for (let i = this.requests.length - 1; i >= 0; i -= 1) if (this.requests[i]?.proc === proc) this.requests.splice(i, 1);
    this.proc = null;
  }

  /**
   * A reboot: alarms and unpersisted jobs are gone; BootReceiver starts a
   * process that runs onBoot (BackgroundFetch.java:103-124): a configuration
   * without startOnBoot, or with stopOnTerminate, is deleted; the others are
   * put in memory, and the AlarmManager ones scheduled again from now, with
   * their whole delay.
   */
  reboot(): void {
    this.killProcess();
    this.alarms.clear();
    this.runningJobs.clear();
    for (const [jobId, job] of this.jobs) if (!job.persisted) this.jobs.delete(jobId);
    const proc = this.ensureProcess();
    for (const config of [...this.prefs.values()]) {
      if (!config.startOnBoot || config.stopOnTerminate) {
        this.prefs.delete(config.taskId);
        continue;
      }
      proc.configs.set(config.taskId, config);
      if (config.forceAlarmManager) {
        if (config.isFetchTask) this.nativeStart(proc, config.taskId);
        else this.nativeScheduleTask(proc, config);
      }
    }
  }

  /** The user allows or revokes exact alarms; revoking stops the app and cancels its exact alarms (inferred). */
  setExactAlarmsAllowed(allowed: boolean): void {
    this.exactAllowed = allowed;
    if (allowed) return;
    this.killProcess();
    for (const [taskId, alarm] of this.alarms) if (alarm.kind === 'exact') this.alarms.delete(taskId);
  }

  /** Jobs that need a network wait for it; due ones run on the next advanceBy (advanceBy(0) will do). */
  setNetworkConnected(connected: boolean): void {
    this.network = connected;
  }

  /**
   * A network request of the live process's JS that takes `ms` of device time
   * (a cold start's login, a live reading): resolves then, or fails once the
   * process thaws if it was frozen meanwhile. Settles never if the process dies.
   */
  request(ms: number): Promise<void> {
    const proc = this.requireProcess();
    return new Promise<void>((resolve, reject) => {
      this.requests.push({ proc, at: this.clock + Math.max(0, ms), seq: this.seq++, resolve, reject, broken: proc.frozen });
    });
  }

  /**
   * A job of the app that is not the library's (another library's worker):
   * the JS context is started if there is none, `work` runs in it, and the
   * job keeps the process up until `work` settles or `timeoutMs` passes, when
   * it ends while the JS may go on.
   */
  async runAppJob(work: (context: JsContext) => Promise<void>, timeoutMs: number): Promise<void> {
    const proc = this.ensureProcess();
    const job: AppJob = { proc, endsAt: this.clock + timeoutMs, seq: this.seq++, ended: false };
    proc.appJobs.push(job);
    this.refreshCached();
    const runtime = this.ensureRuntime(proc, 'headless');
    const end = (): void => {
      if (job.ended) return;
      job.ended = true;
      this.refreshCached();
    };
    try {
      this.track(work(runtime.context('headless')).finally(end));
    } catch (e) {
      this._errors.push(e);
      end();
    }
    await this.drain();
    this.refreshCached();
  }

  // ---- inspection

  /** The JS library of the live process's JS context. */
  get library(): BackgroundFetchLibrary {
    const runtime = this.proc?.runtime;
    if (runtime === null || runtime === undefined) throw new Error('no JS context is running');
    return runtime.library;
  }

  processState(): ProcessState {
    const proc = this.proc;
    if (proc === null) return 'dead';
    if (proc.activity === 'resumed') return 'foreground';
    if (proc.activity === 'stopped') return 'background';
    if (proc.activity === 'destroyed') return 'activity-destroyed';
    return 'headless';
  }

  processId(): number | null {
    return this.proc?.id ?? null;
  }

  /** Frozen by Android 14's freezer (only with `freezeCachedAfterMs`). */
  isFrozen(): boolean {
    return this.proc?.frozen ?? false;
  }

  /** Expedited jobs the app's native module holds for runs now. */
  backgroundRunHolds(): number {
    return this.proc?.backgroundRunHolds ?? 0;
  }

  hasJsContext(): boolean {
    return this.proc?.runtime != null;
  }

  storedTasks(): StoredTaskConfig[] {
    return [...this.prefs.values()];
  }

  storedTaskIds(): string[] {
    return [...this.prefs.keys()];
  }

  storedTask(taskId: string): StoredTaskConfig | undefined {
    return this.prefs.get(taskId);
  }

  /** The live process's task map; empty when there is no process. */
  inMemoryTaskIds(): string[] {
    return this.proc === null ? [] : [...this.proc.configs.keys()];
  }

  runningTaskIds(): string[] {
    return this.proc === null ? [] : this.proc.tasks.filter((t) => !t.finished).map((t) => t.taskId);
  }

  pendingAlarms(): PendingAlarm[] {
    return [...this.alarms.values()]
      .sort((a, b) => a.at - b.at || a.seq - b.seq)
      .map(({ taskId, at, kind, intervalMs }) => ({ taskId, at, kind, intervalMs }));
  }

  pendingJobs(): PendingJob[] {
    return [...this.jobs.values()]
      .sort((a, b) => a.dueAt - b.dueAt || a.seq - b.seq)
      .map(({ jobId, taskId, scheduledAt, dueAt, periodMs, requiredNetworkType, persisted }) => ({
        jobId,
        taskId,
        scheduledAt,
        dueAt,
        periodMs,
        requiredNetworkType,
        persisted,
        running: this.runningJobs.has(jobId),
      }));
  }

  /** Task ids with anything pending, alarm or job. */
  pendingTaskIds(): string[] {
    return [...new Set([...this.pendingAlarms().map((a) => a.taskId), ...this.pendingJobs().map((j) => j.taskId)])];
  }

  get deliveries(): readonly DeliveryRecord[] {
    return this._deliveries;
  }

  get timeouts(): readonly TimeoutRecord[] {
    return this._timeouts;
  }

  /** What event handlers and headless tasks threw or rejected with. */
  get errors(): readonly unknown[] {
    return this._errors;
  }

  /** Task ids that reached JavaScript as a run, in order. */
  deliveredTaskIds(): string[] {
    return this._deliveries.filter((d) => d.outcome === 'event' || d.outcome === 'headless').map((d) => d.taskId);
  }

  /** Firings that did not reach JavaScript, in order. */
  dropped(): DeliveryRecord[] {
    return this._deliveries.filter((d) => d.outcome !== 'event' && d.outcome !== 'headless');
  }

  // ---- processes and JS contexts

  private ensureProcess(): Proc {
    if (this.proc === null) {
      this.proc = new Proc(this.nextProcessId++);
      this.refreshCached();
    }
    return this.proc;
  }

  private requireProcess(): Proc {
    if (this.proc === null) throw new Error('the app has no process');
    return this.proc;
  }

  private ensureRuntime(proc: Proc, startedBy: JsContext['startedBy']): Runtime {
    if (proc.runtime !== null) return proc.runtime;
    const runtime = new Runtime(proc);
    runtime.library = this.libraryFor(runtime);
    runtime.backgroundRun = this.backgroundRunFor(runtime);
    proc.runtime = runtime;
    try {
      this.onBundleLoad?.(runtime.context(startedBy));
    } catch (e) {
      this._errors.push(e);
    }
    return runtime;
  }

  /**
   * The app's module: begin schedules an expedited job that starts at once
   * (quota not modelled) and keeps the process up; end finishes it when no
   * other run holds it.
   */
  private backgroundRunFor(runtime: Runtime): BackgroundRunModule {
    const live = (): Proc => {
      if (!runtime.alive) throw new Error('this JS context belongs to a process that is gone');
      return runtime.process;
    };
    return {
      beginBackgroundRun: async () => {
        live().backgroundRunHolds += 1;
        this.refreshCached();
      },
      endBackgroundRun: async () => {
        const proc = live();
        proc.backgroundRunHolds = Math.max(0, proc.backgroundRunHolds - 1);
        this.refreshCached();
      },
    };
  }

  /** index.js: the JS side of one context; a context of a dead process must not be used. */
  private libraryFor(runtime: Runtime): BackgroundFetchLibrary {
    const live = (): Proc => {
      if (!runtime.alive) throw new Error('this JS context belongs to a process that is gone');
      return runtime.process;
    };
    const call = <T>(native: () => T): Promise<T> => {
      try {
        return Promise.resolve(native());
      } catch (e) {
        return Promise.reject(e);
      }
    };
    const library: BackgroundFetchLibrary = {
      STATUS_RESTRICTED: 0,
      STATUS_DENIED: 1,
      STATUS_AVAILABLE: 2,
      NETWORK_TYPE_NONE: 0,
      NETWORK_TYPE_ANY: 1,
      NETWORK_TYPE_UNMETERED: 2,
      NETWORK_TYPE_NOT_ROAMING: 3,
      NETWORK_TYPE_CELLULAR: 4,
      configure: (config: BackgroundFetchConfig, onEvent: (taskId: string) => void, onTimeout?: (taskId: string) => void) => {
        const proc = live();
        // index.js:39-54: without onTimeout the library's own finishes; the last configure's listener is the only one.
        runtime.listener = { onEvent, onTimeout: onTimeout ?? ((taskId) => library.finish(taskId)) };
        return call(() => {
          this.nativeConfigure(proc, runtime, buildConfig({ ...config } as Options, true));
          return STATUS_AVAILABLE;
        });
      },
      scheduleTask: (config: TaskConfig) => {
        const proc = live();
        return call(() => {
          this.nativeScheduleTask(proc, buildConfig({ ...config } as Options, false));
          return true; // RNBackgroundFetchModule.java:58, whatever happened
        });
      },
      start: () => {
        const proc = live();
        return call(() => {
          this.nativeStart(proc, FETCH_TASK_ID); // RNBackgroundFetchModule.java:62-66
          return STATUS_AVAILABLE;
        });
      },
      stop: (taskId?: string) => {
        const proc = live();
        // index.js:74 `taskId || null` and RNBackgroundFetchModule.java:70: no id stops the fetch task only.
        const id = taskId || FETCH_TASK_ID;
        this.jsDone(proc, id);
        return call(() => {
          this.nativeStop(proc, id);
          return true;
        });
      },
      finish: (taskId: string) => {
        const proc = live();
        this.jsDone(proc, taskId);
        this.nativeFinish(proc, taskId);
      },
      // index.js:81-87 returns nothing when given a callback; the type promises a status either way.
      status: (callback?: (status: BackgroundFetchStatus) => void) => {
        live();
        const status = Promise.resolve(STATUS_AVAILABLE); // BackgroundFetch.java:215-217
        if (callback !== undefined) void status.then(callback);
        return status;
      },
      registerHeadlessTask: (task: (event: HeadlessEvent) => Promise<void>) => {
        live();
        runtime.headlessTask = task; // AppRegistry: the last registration of the key wins
      },
    };
    return library;
  }

  // ---- the native core (BackgroundFetch.java)

  /** BackgroundFetch.java:83-101. */
  private nativeConfigure(proc: Proc, runtime: Runtime, config: StoredTaskConfig): void {
    proc.fetchCallback = runtime;
    const existing = proc.configs.get(config.taskId);
    if (existing !== undefined) {
      // "Re-configure the plugin by re-scheduling the fetch task" (BGTask.java:123-131).
      this.finishTask(proc, this.findTask(proc, existing.taskId));
      this.cancel(proc, existing.taskId, jobIdOf(existing));
      this.schedule(proc, config);
      this.prefs.set(config.taskId, config);
      proc.configs.set(config.taskId, config);
      return;
    }
    proc.configs.set(config.taskId, config);
    this.nativeStart(proc, config.taskId);
  }

  /** BackgroundFetch.java:128-137: nothing when a task of that id is running. */
  private nativeStart(proc: Proc, taskId: string): void {
    if (this.findTask(proc, taskId) !== undefined) return;
    this.registerTask(proc, taskId);
  }

  /** BackgroundFetch.java:140-175, the one-id branch: only a configuration in memory is cancelled and deleted. */
  private nativeStop(proc: Proc, taskId: string): void {
    this.finishTask(proc, this.findTask(proc, taskId));
    const config = proc.configs.get(taskId);
    if (config === undefined) return;
    this.cancel(proc, config.taskId, jobIdOf(config));
    this.prefs.delete(config.taskId);
    proc.configs.delete(taskId);
  }

  /** BackgroundFetch.java:178-192: a task of that id in memory is finished and cancelled, then stored and scheduled. */
  private nativeScheduleTask(proc: Proc, config: StoredTaskConfig): void {
    const existing = proc.configs.get(config.taskId);
    if (existing !== undefined) {
      this.finishTask(proc, this.findTask(proc, config.taskId));
      this.cancel(proc, existing.taskId, jobIdOf(existing));
    }
    this.prefs.set(config.taskId, config);
    proc.configs.set(config.taskId, config);
    this.registerTask(proc, config.taskId);
  }

  /**
   * BackgroundFetch.java:195-211: finishes the running task, and deletes the
   * configuration of a one-shot task of that id, whatever it is now: one
   * scheduled again during the run is deleted too, while its alarm or job stays.
   */
  private nativeFinish(proc: Proc, taskId: string): void {
    this.finishTask(proc, this.findTask(proc, taskId));
    const config = proc.configs.get(taskId);
    if (config !== undefined && !isPeriodic(config)) {
      this.prefs.delete(config.taskId);
      proc.configs.delete(taskId);
    }
  }

  /** BackgroundFetch.java:246-262: needs the configuration in memory. */
  private registerTask(proc: Proc, taskId: string): void {
    const config = proc.configs.get(taskId);
    if (config === undefined) return; // "registerTask failed to find BackgroundFetchConfig"
    this.prefs.set(config.taskId, config);
    this.schedule(proc, config);
  }

  /**
   * BackgroundFetch.java:223-244: a firing adds a running task; an empty map
   * is loaded from storage first, and only then: a map holding anything (the
   * fetch task of a configure() in this process, say) hides every other
   * stored task.
   */
  private onFetch(proc: Proc, task: RunningTask, source: DeliverySource): void {
    proc.tasks.push(task);
    if (proc.configs.size === 0) for (const config of this.prefs.values()) proc.configs.set(config.taskId, config);
    this.doFetch(proc, task, source);
  }

  /** BackgroundFetch.java:264-292. */
  private doFetch(proc: Proc, task: RunningTask, source: DeliverySource): void {
    const record = (outcome: DeliveryOutcome): void => {
      this._deliveries.push({ at: this.clock, taskId: task.taskId, source, processId: proc.id, outcome });
    };
    const config = proc.configs.get(task.taskId);
    if (config === undefined) {
      record('no-config');
      this.cancel(proc, task.taskId, task.jobId);
      return;
    }
    if (!proc.headless) {
      const runtime = proc.fetchCallback;
      if (runtime === null) {
        record('no-listener');
        return;
      }
      record('event');
      task.awaitingJs = true;
      this.emit(runtime, task.taskId, false);
    } else if (config.stopOnTerminate) {
      record('stopped-on-terminate');
      this.nativeStop(proc, task.taskId);
    } else if (config.jobService !== null) {
      record(this.fireHeadlessEvent(proc, task) ? 'headless' : 'no-headless-task');
    } else {
      record('no-job-service');
      this.nativeFinish(proc, task.taskId);
      this.nativeStop(proc, task.taskId);
    }
  }

  /**
   * BGTask.java:237-265 and HeadlessTask.java:35-89: a JS context is started
   * when the process has none; AppRegistryImpl.js:263-270 only warns when no
   * headless task was registered. The task's finish ends the headless run.
   */
  private fireHeadlessEvent(proc: Proc, task: RunningTask): boolean {
    const runtime = this.ensureRuntime(proc, 'headless');
    const headlessTask = runtime.headlessTask;
    if (headlessTask === null) return false;
    task.awaitingJs = true;
    try {
      this.track(headlessTask({ taskId: task.taskId, timeout: task.timedOut }));
    } catch (e) {
      this._errors.push(e);
    }
    return true;
  }

  /** RNBackgroundFetchModule.java:32-45 emits "fetch"; index.js:48-54 dispatches on `timeout`. */
  private emit(runtime: Runtime, taskId: string, timeout: boolean): void {
    const listener = runtime.listener;
    if (listener === null || !runtime.alive) return;
    try {
      const result: unknown = (timeout ? listener.onTimeout : listener.onEvent)(taskId);
      this.trackIfThenable(result);
    } catch (e) {
      this._errors.push(e);
    }
  }

  /** BGTask.java:200-229: once per task; the live listener's onTimeout, or a headless event with timeout true. */
  private onTaskTimeout(proc: Proc, task: RunningTask, cause: TimeoutRecord['cause']): void {
    if (task.finished) return;
    task.timedOut = true;
    const record = (outcome: TimeoutRecord['outcome']): void => {
      this._timeouts.push({ at: this.clock, taskId: task.taskId, processId: proc.id, outcome, cause });
    };
    if (!proc.headless) {
      const runtime = proc.fetchCallback;
      if (runtime === null) {
        record('no-listener');
        return;
      }
      record('event');
      this.emit(runtime, task.taskId, true);
      return;
    }
    const config = proc.configs.get(task.taskId);
    if (config !== undefined && config.jobService !== null) {
      record(this.fireHeadlessEvent(proc, task) ? 'headless' : 'no-headless-task');
      return;
    }
    record('finished');
    this.nativeFinish(proc, task.taskId);
  }

  // ---- BGTask: running tasks, scheduling and cancelling

  /** BGTask.java:32-39: the first running task of that id, case-insensitively. */
  private findTask(proc: Proc, taskId: string): RunningTask | undefined {
    return proc.tasks.find((t) => sameTask(t.taskId, taskId));
  }

  /** BGTask.java:106-121: completion handlers run once; removeTask drops the first task of that id. */
  private finishTask(proc: Proc, task: RunningTask | undefined): void {
    if (task === undefined || task.finished) return;
    task.finished = true;
    task.timerPending = false;
    for (const done of task.completions.splice(0)) done();
    const index = proc.tasks.findIndex((t) => sameTask(t.taskId, task.taskId));
    if (index >= 0) proc.tasks.splice(index, 1);
  }

  private startTask(proc: Proc, taskId: string, jobId: number): RunningTask {
    const task: RunningTask = {
      taskId,
      jobId,
      startedAt: this.clock,
      seq: this.seq++,
      completions: [],
      timerPending: true, // BGTask.java:85 postDelayed(mTimeoutTask, MAX_TIME)
      timedOut: false,
      finished: false,
      awaitingJs: false,
    };
    proc.started.push(task);
    return task;
  }

  /**
   * BGTask.java:133-198. JobScheduler unless forceAlarmManager: job id from
   * the task id, a minimum latency for a one-shot task, a period for a
   * periodic one. AlarmManager: setRepeating for a periodic task; for a
   * one-shot, setExactAndAllowWhileIdle when canScheduleExactAlarms() says
   * yes, otherwise setAndAllowWhileIdle (inexact, no error).
   */
  private schedule(proc: Proc, config: StoredTaskConfig): void {
    const interval = config.isFetchTask ? config.minimumFetchInterval * 60_000 : config.delay;
    if (!config.forceAlarmManager) {
      const jobId = jobIdOf(config);
      this.stopRunningJob(proc, jobId); // scheduling over a running job stops it (inferred)
      const periodMs = isPeriodic(config) ? Math.max(interval, MIN_JOB_PERIOD_MS) : null;
      this.jobs.set(jobId, {
        jobId,
        taskId: config.taskId,
        scheduledAt: this.clock, // BGTask.java:160 extras "scheduled_at"
        dueAt: this.clock + (periodMs ?? Math.max(0, interval)),
        periodMs,
        requiredNetworkType: config.requiredNetworkType,
        persisted: config.startOnBoot && !config.stopOnTerminate,
        seq: this.seq++,
      });
      return;
    }
    const at = this.clock + interval; // BGTask.java:176
    if (isPeriodic(config)) {
      const intervalMs = Math.max(interval, MIN_REPEAT_INTERVAL_MS);
      this.alarms.set(config.taskId, { taskId: config.taskId, at, kind: 'repeating', intervalMs, seq: this.seq++ });
    } else if (this.exactAllowed) {
      this.alarms.set(config.taskId, { taskId: config.taskId, at, kind: 'exact', intervalMs: null, seq: this.seq++ });
    } else {
      this.alarms.set(config.taskId, { taskId: config.taskId, at: at + this.inexactDelayMs, kind: 'inexact', intervalMs: null, seq: this.seq++ });
    }
  }

  /** BGTask.java:267-280: a job by its id, an alarm (job id 0) by its task id. */
  private cancel(proc: Proc, taskId: string, jobId: number): void {
    if (jobId !== 0) {
      this.jobs.delete(jobId);
      this.stopRunningJob(proc, jobId);
    } else {
      this.alarms.delete(taskId);
    }
  }

  /** A running job that is cancelled or replaced gets onStopJob (FetchJobService.java:63-76), which times its task out. */
  private stopRunningJob(proc: Proc, jobId: number): void {
    const task = this.runningJobs.get(jobId);
    if (task === undefined) return;
    this.runningJobs.delete(jobId);
    const found = this.findTask(proc, task.taskId);
    if (found !== undefined) this.onTaskTimeout(proc, found, 'stop-job');
  }

  // ---- the clock

  private nextDue(target: number): { readonly at: number; readonly seq: number; readonly run: () => void } | null {
    let best: { at: number; seq: number; run: () => void } | null = null;
    const offer = (at: number, seq: number, run: () => void): void => {
      const when = Math.max(at, this.clock);
      if (when > target) return;
      if (best === null || when < best.at || (when === best.at && seq < best.seq)) best = { at: when, seq, run };
    };
    for (const alarm of this.alarms.values()) offer(alarm.at, alarm.seq, () => this.fireAlarm(alarm));
    for (const job of this.jobs.values()) {
      if (this.runningJobs.has(job.jobId)) continue; // never two runs of one job at once
      if (job.requiredNetworkType !== NETWORK_TYPE_NONE && !this.network) continue;
      offer(job.dueAt, job.seq, () => this.fireJob(job));
    }
    const proc = this.proc;
    if (proc !== null) {
      for (const request of this.requests) {
        if (request.proc !== proc || request.broken || proc.frozen) continue;
        offer(request.at, request.seq, () => this.completeRequest(request));
      }
      for (const job of proc.appJobs) {
        if (!job.ended) offer(job.endsAt, job.seq, () => this.endAppJob(job));
      }
      if (this.freezeAfterMs !== null && !proc.frozen && proc.cachedSince !== null) {
        offer(proc.cachedSince + this.freezeAfterMs, -1, () => this.freeze(proc));
      }
    }
    if (proc !== null && !proc.frozen) {
      // A frozen process runs no timer of its own (BGTask's timeout is a main-looper post).
      for (const task of proc.started) {
        if (!task.timerPending || task.finished) continue;
        offer(task.startedAt + TASK_TIMEOUT_MS, task.seq, () => {
          task.timerPending = false;
          this.onTaskTimeout(proc, task, 'timer');
        });
      }
    }
    return best;
  }

  /** FetchAlarmReceiver.java:17-39: a running task with job id 0, then onFetch. */
  private fireAlarm(alarm: AlarmEntry): void {
    if (alarm.kind === 'repeating' && alarm.intervalMs !== null) {
      alarm.at += alarm.intervalMs;
      alarm.seq = this.seq++;
    } else {
      this.alarms.delete(alarm.taskId);
    }
    const proc = this.ensureProcess();
    // The broadcast thaws the process; once the receiver returns it is cached again.
    this.thaw(proc);
    if (proc.cachedSince !== null) proc.cachedSince = this.clock;
    const source: DeliverySource = alarm.kind === 'exact' ? 'exact-alarm' : alarm.kind === 'inexact' ? 'inexact-alarm' : 'repeating-alarm';
    this.onFetch(proc, this.startTask(proc, alarm.taskId, 0), source);
  }

  /** FetchJobService.java:21-61: early and duplicate runs are ignored and the job counted done. */
  private fireJob(job: JobEntry): void {
    if (job.periodMs !== null) {
      job.dueAt = Math.max(job.dueAt, this.clock) + job.periodMs;
      job.seq = this.seq++;
    } else {
      this.jobs.delete(job.jobId);
    }
    const proc = this.ensureProcess();
    const record = (outcome: DeliveryOutcome): void => {
      this._deliveries.push({ at: this.clock, taskId: job.taskId, source: 'job', processId: proc.id, outcome });
    };
    if (this.clock - job.scheduledAt < EARLY_JOB_MS) {
      record('early-job');
      return;
    }
    if (proc.executedJobs.some((e) => sameTask(e.taskId, job.taskId) && this.clock - e.at < DUPLICATE_JOB_MS)) {
      record('duplicate-job');
      return;
    }
    proc.executedJobs.push({ taskId: job.taskId, at: this.clock });
    if (proc.executedJobs.length > EXECUTED_JOBS_KEPT) proc.executedJobs.shift();
    const task = this.startTask(proc, job.taskId, job.jobId);
    this.runningJobs.set(job.jobId, task);
    // FetchJobService.java:53-56: finishing the task is jobFinished.
    task.completions.push(() => {
      if (this.runningJobs.get(job.jobId) === task) this.runningJobs.delete(job.jobId);
    });
    this.onFetch(proc, task, 'job');
  }

  // ---- the freezer

  private isCached(proc: Proc): boolean {
    if (proc.activity === 'resumed') return false;
    if (proc.backgroundRunHolds > 0 || proc.appJobs.some((j) => !j.ended)) return false;
    // runningJobs holds the library's running jobs, all of this app.
    return this.runningJobs.size === 0;
  }

  /** Brings the live process's cached mark up to date; a process kept up is thawed. */
  private refreshCached(): void {
    const proc = this.proc;
    if (proc === null || this.freezeAfterMs === null) return;
    if (!this.isCached(proc)) {
      proc.cachedSince = null;
      this.thaw(proc);
    } else if (proc.cachedSince === null) {
      proc.cachedSince = this.clock;
    }
  }

  private freeze(proc: Proc): void {
    proc.frozen = true;
    for (const request of this.requests) if (request.proc === proc) request.broken = true;
  }

  private thaw(proc: Proc): void {
    if (!proc.frozen) return;
    proc.frozen = false;
    for (let i = this.requests.length - 1; i >= 0; i -= 1) {
      const request = this.requests[i];
      if (request === undefined || request.proc !== proc || !request.broken) continue;
      this.requests.splice(i, 1);
      this.settled += 1;
      request.reject(new Error('the connection was closed while the process was frozen'));
    }
  }

  private completeRequest(request: OpenRequest): void {
    const index = this.requests.indexOf(request);
    if (index >= 0) this.requests.splice(index, 1);
    this.settled += 1;
    request.resolve();
  }

  private endAppJob(job: AppJob): void {
    job.ended = true;
  }

  // ---- waiting for JavaScript

  private jsDone(proc: Proc, taskId: string): void {
    for (const task of proc.started) if (sameTask(task.taskId, taskId)) task.awaitingJs = false;
  }

  private trackIfThenable(value: unknown): void {
    if (typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function') {
      this.track(Promise.resolve(value));
    }
  }

  private track(promise: Promise<unknown>): void {
    const tracked = promise.then(
      () => undefined,
      (e: unknown) => {
        this._errors.push(e);
      },
    );
    this.inFlight.add(tracked);
    void tracked.finally(() => {
      this.inFlight.delete(tracked);
      this.settled += 1;
    });
  }

  /**
   * Waits for the promises it knows of and for handlers that finish later,
   * until nothing is left or `settleTurns` turns pass without progress.
   */
  private async drain(): Promise<void> {
    let idle = 0;
    for (;;) {
      const waiting = this.inFlight.size > 0 || (this.proc?.started.some((t) => t.awaitingJs) ?? false);
      if (!waiting || idle >= this.settleTurns) return;
      const before = this.settled;
      await new Promise<void>((resolve) => setImmediate(resolve));
      idle = this.settled === before ? idle + 1 : 0;
    }
  }
}
