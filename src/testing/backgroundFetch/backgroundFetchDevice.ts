/**
 * A test double of react-native-background-fetch 4.4.2 on Android (12 and
 * later), for Node tests: the library's JavaScript surface over a model of its
 * native scheduling core, tsbackgroundfetch 4.1.1 (pinned by
 * plugins/withBackgroundFetchVersion.js), the JobScheduler, the AlarmManager,
 * React Native's timers and headless tasks, and the app's process. Nothing
 * happens until a test advances the clock.
 *
 * Sources read, cited below by file and line:
 *  - core: transistorsoft/transistor-background-fetch @351ba84 (tag 4.1.1;
 *    the Android sources are those of 4.1.0), under
 *    android/tsbackgroundfetch/src/main/java/com/transistorsoft/tsbackgroundfetch/
 *  - glue: node_modules/react-native-background-fetch (4.4.2): index.js and
 *    android/src/main/java/com/transistorsoft/rnbackgroundfetch/ (RNBackgroundFetchModule.java, HeadlessTask.java),
 *    HeadlessTask.java as patches/react-native-background-fetch+4.4.2.patch leaves it
 *  - node_modules/react-native (0.85.3): ReadableNativeMap.kt (number coercion),
 *    Libraries/ReactNative/AppRegistryImpl.js (headless starts and their end),
 *    ReactAndroid/.../modules/core/JavaTimerManager.kt (when JS timers run),
 *    ReactAndroid/.../jstasks/HeadlessJsTaskContext.kt (headless tasks and their time-out)
 *  - react-native-android-widget 0.22.1: RNWidgetBackgroundTaskWorker.java (its 30 s headless task)
 *  - the app's module: modules/zanvo-permissions (BackgroundRunKeeper.kt, ZanvoTimersModule.kt)
 *  - AOSP frameworks/base (aosp-mirror/platform_frameworks_base), cited by
 *    file and name: CachedAppOptimizer.java (freezer debounce),
 *    AlarmManagerService.java (allow-while-idle flags, standby quotas),
 *    QuotaController.java and JobSchedulerService.java (expedited-job quota),
 *    DeviceIdleController.java (doze and its maintenance windows)
 *
 * Verified in those sources: the in-memory task map and when it is reloaded,
 * configure, scheduleTask, stop, finish, start, status, the exact/inexact
 * choice, job ids, alarm identity, the ignored early and duplicate jobs, the
 * live/headless dispatch, the 60 s task timeout, what a reboot keeps; that JS
 * timers fire only while an activity is resumed or a headless task is active,
 * a headless task's 30 s limit, and the numbers of the AOSP limits below.
 * Inferred from Android's documented behaviour, not from these sources:
 * JobScheduler runs a job as soon as it is due and its constraints hold, a
 * periodic job of setPeriodic(p, p) first `periodicFirstRunAfterMs` after it
 * is scheduled (its first window opens at once) and then on its period's
 * grid, a repeating alarm every interval (1 min at least); cancelling or
 * replacing a running job calls its onStopJob; jobs and alarms outlive the
 * process but alarms not a reboot; revoking the exact-alarm permission stops
 * the app and cancels its exact alarms; a force-stop drops the app's alarms
 * and jobs and keeps it from starting until it is opened; an undefined option
 * counts as absent; preference writes are durable at once. Not modelled: the
 * other job constraints than the network, standby-bucket limits on jobs,
 * JobScheduler's own time limit and retry back-off, the network block of doze
 * (an app is offline there outside maintenance windows and allow-lists), the
 * 72-an-hour cap of exact allow-while-idle alarms.
 *
 * The process (inferred from Android's documented behaviour, with the AOSP
 * numbers): a process is cached while no activity is in front and no job of
 * the app runs; cached `freezeCachedAfterMs` (10 s on Android 14+,
 * CachedAppOptimizer DEFAULT_FREEZER_DEBOUNCE_TIMEOUT), it is frozen: nothing
 * of it runs, and a request it had open fails once it thaws (its sockets were
 * closed). An alarm broadcast or a job thaws it. FetchAlarmReceiver.java:17-39
 * takes a wake lock and returns, so a run started by an alarm counts for
 * nothing here, while a job counts until it is finished. A background start
 * of a process without a JS context takes `coldStartMs` (the React host and
 * the bundle) before any JavaScript runs, and makes no progress while frozen.
 * Two other kinds of app job are modelled for the app's own code: `runAppJob`
 * (another library's worker, such as the widget's 30 s task,
 * RNWidgetBackgroundTaskWorker.java:27-35) and the expedited job that the
 * app's BackgroundRunKeeper holds while a run is under way, asked for by the
 * patched HeadlessTask for an alarm's headless run before the React host
 * starts, and by JavaScript through the module "ZanvoBackgroundRun".
 */
import type { BackgroundFetchConfig, BackgroundFetchStatus, HeadlessEvent, TaskConfig } from 'react-native-background-fetch';
import type { BackgroundFetchLibrary } from '../../platform/native/backgroundFetchHost';
import type { ZanvoTimersNativeModule } from '../../../modules/zanvo-permissions';
import type { Timers } from '../../platform/ports';
import { FETCH_TASK_ID, NETWORK_TYPE_NONE, type Options, STATUS_AVAILABLE, type StoredTaskConfig, buildConfig, isPeriodic, jobIdOf, sameTask } from './taskConfigs';
import { ALARM_TEMP_ALLOWLIST_MS, type AlarmEntry, COMPAT_IDLE_WINDOW_MS, DOZE_FIRST_IDLE_MS, DOZE_IDLE_FACTOR, DOZE_MAINTENANCE_MS, DOZE_MAX_IDLE_MS, DUPLICATE_JOB_MS, type DeliveryOutcome, type DeliveryRecord, type DeliverySource, EARLY_JOB_MS, EXECUTED_JOBS_KEPT, type JobEntry, MIN_JOB_PERIOD_MS, MIN_REPEAT_INTERVAL_MS, type PendingAlarm, type PendingJob, type RunningTask, STANDBY_ALARM_QUOTAS, type StandbyBucket, TASK_TIMEOUT_MS, type TimeoutRecord } from './jobsAndAlarms';
import { type AppJob, type BackgroundRunModule, EJ_LIMITS_MS, EJ_TEMP_ALLOWLIST_GRACE_MS, EJ_WINDOW_MS, HEADLESS_JS_TASK_TIMEOUT_MS, type JsContext, LONGEST_HOLD_MS, MAX_COLD_START_MS, type OpenRequest, Proc, type ProcessState, type RnHeadlessTask, Runtime, type TimerEntry, abortError } from './process';

export { FETCH_TASK_ID, javaStringHashCode, type StoredTaskConfig } from './taskConfigs';
export { TASK_TIMEOUT_MS, type AlarmKind, type DeliveryOutcome, type DeliveryRecord, type DeliverySource, type PendingAlarm, type PendingJob, type StandbyBucket, type TimeoutRecord } from './jobsAndAlarms';
export { HEADLESS_JS_TASK_TIMEOUT_MS, MAX_COLD_START_MS, type BackgroundRunModule, type JsContext, type ProcessState } from './process';

export type { BackgroundFetchLibrary } from '../../platform/native/backgroundFetchHost';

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
  /** 0 to 15 s: from a background start of a process without a JS context to its first JavaScript (default 0). */
  readonly coldStartMs?: number;
  /** When a periodic job first runs after it is scheduled (default: after a whole period, as if the flex were none). */
  readonly periodicFirstRunAfterMs?: number;
  /** The app's standby bucket (default active). */
  readonly standbyBucket?: StandbyBucket;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** A headless delivery learns its outcome once its JS context is up. */
type MutableDelivery = Mutable<DeliveryRecord>;

type MutableTimeout = Mutable<TimeoutRecord>;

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
  private readonly coldStartMs: number;
  private readonly periodicFirstRunAfterMs: number | null;
  private bucket: StandbyBucket;
  /** Force-stopped: nothing of the app runs until the user opens it. */
  private stopped = false;
  /** In doze since then, with its next maintenance window; null while the device is in use. */
  private doze: { nextWindowAt: number; windowEndsAt: number | null; idleMs: number } | null = null;
  /** Deliveries of inexact allow-while-idle alarms, for the standby and doze quotas. */
  private readonly compatDeliveries: number[] = [];
  /** Expedited time counted against the quota, and the end of the time that is free of it. */
  private readonly ejUsage: Array<{ readonly at: number; readonly ms: number }> = [];
  private ejFreeUntil = -Infinity;
  private readonly timers: TimerEntry[] = [];
  private readonly requests: OpenRequest[] = [];
  /** Counts settlements of what the fake waits for, so drain can tell progress from a stall. */
  private settled = 0;
  private readonly _deliveries: MutableDelivery[] = [];
  private readonly _timeouts: MutableTimeout[] = [];
  private readonly _errors: unknown[] = [];

  constructor(options: BackgroundFetchDeviceOptions = {}) {
    this.clock = options.startAt ?? 0;
    this.exactAllowed = options.exactAlarmsAllowed ?? true;
    this.network = options.networkConnected ?? true;
    this.inexactDelayMs = options.inexactAlarmDelayMs ?? 0;
    this.settleTurns = options.settleTurns ?? 50;
    this.freezeAfterMs = options.freezeCachedAfterMs ?? null;
    const coldStartMs = options.coldStartMs ?? 0;
    if (!(coldStartMs >= 0 && coldStartMs <= MAX_COLD_START_MS)) throw new RangeError(`a cold start takes 0 to ${MAX_COLD_START_MS} ms, not ${coldStartMs}`);
    this.coldStartMs = coldStartMs;
    this.periodicFirstRunAfterMs = options.periodicFirstRunAfterMs ?? null;
    this.bucket = options.standbyBucket ?? 'active';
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
      this.moveClock(Math.max(this.clock, next.at));
      next.run();
      this.refreshCached();
      await this.drain();
      this.refreshCached();
    }
    this.moveClock(target);
  }

  /** The user opens the app: a process if none, the activity in front, the bundle if not loaded. */
  async launchApp(): Promise<BackgroundFetchLibrary> {
    this.stopped = false;
    const proc = this.ensureProcess();
    // LifecycleManager.java:143-159 onStart: no longer headless.
    proc.activity = 'resumed';
    proc.headless = false;
    this.refreshCached();
    // A background start under way is finished by the launch (the user waits for it).
    const runtime = proc.coldStart === null ? this.ensureRuntime(proc, 'launch') : this.finishColdStart(proc);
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

  /**
   * Settings → Force stop: the process dies, every alarm and job of the app is
   * dropped, and nothing of it starts again (no alarm, job or boot) until the
   * user opens it. Preferences stay.
   */
  forceStop(): void {
    this.killProcess();
    this.alarms.clear();
    this.jobs.clear();
    this.stopped = true;
  }

  /** The system moves the app to another standby bucket (`adb shell am set-standby-bucket`). */
  setStandbyBucket(bucket: StandbyBucket): void {
    this.bucket = bucket;
  }

  /**
   * Screen off and still: deep doze at once (`dumpsys deviceidle force-idle`).
   * Jobs wait for maintenance windows, which open after 1 h, then 2, 4 and at
   * most 6 h of idling, for 5 minutes each (DeviceIdleController.java); exact
   * allow-while-idle alarms fire on time, inexact ones at most every 9 minutes.
   */
  enterDoze(): void {
    if (this.doze !== null) return;
    this.doze = { nextWindowAt: this.clock + DOZE_FIRST_IDLE_MS, windowEndsAt: null, idleMs: DOZE_FIRST_IDLE_MS };
  }

  /** The user picks the phone up: doze ends, what waited for a window runs now. */
  exitDoze(): void {
    this.doze = null;
  }

  isDozing(): boolean {
    return this.doze !== null && this.doze.windowEndsAt === null;
  }

  /** The system kills the process: memory is lost; stored configurations, jobs and alarms stay. */
  killProcess(): void {
    const proc = this.proc;
    if (proc === null) return;
    if (proc.runtime !== null) proc.runtime.alive = false;
    // Its timers, waits and headless tasks go with it.
    for (let i = this.timers.length - 1; i >= 0; i -= 1) if (this.timers[i]?.runtime.process === proc) this.timers.splice(i, 1);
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
    this.doze = null;
    for (const [jobId, job] of this.jobs) if (!job.persisted) this.jobs.delete(jobId);
    // A force-stopped app gets no BOOT_COMPLETED.
    if (this.stopped) return;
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
  request(ms: number, signal?: AbortSignal): Promise<void> {
    const proc = this.requireProcess();
    return new Promise<void>((resolve, reject) => {
      if (signal?.aborted === true) {
        reject(abortError());
        return;
      }
      const request: OpenRequest = { proc, at: this.clock + Math.max(0, ms), seq: this.seq++, resolve, reject, broken: proc.frozen };
      this.requests.push(request);
      // The caller gave up on it (a time-out): it fails at once, as fetch does.
      signal?.addEventListener('abort', () => {
        const index = this.requests.indexOf(request);
        if (index < 0) return;
        this.requests.splice(index, 1);
        this.settled += 1;
        reject(abortError());
      });
    });
  }

  /**
   * A job of the app that is not the library's (another library's worker):
   * the JS context is started if there is none, `work` runs in it, and the
   * job keeps the process up until `work` settles or `timeoutMs` passes, when
   * it ends while the JS may go on.
   */
  async runAppJob(work: (context: JsContext) => Promise<void>, timeoutMs: number): Promise<void> {
    if (this.stopped) return;
    const proc = this.ensureProcess();
    const job: AppJob = { proc, endsAt: this.clock + timeoutMs, seq: this.seq++, ended: false };
    proc.appJobs.push(job);
    this.refreshCached();
    const end = (): void => {
      if (job.ended) return;
      job.ended = true;
      this.refreshCached();
    };
    this.withRuntime(proc, (runtime) => {
      if (job.ended) return;
      // RNWidgetBackgroundTaskWorker.java:31-36: the work is a headless task of 30 s at most.
      const rnTask = this.startRnTask(runtime);
      const done = (): void => {
        end();
        this.finishRnTask(runtime, rnTask);
      };
      try {
        this.track(work(runtime.context('headless')).finally(done));
      } catch (e) {
        this._errors.push(e);
        done();
      }
    });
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

  /** Holds of the app's BackgroundRunKeeper now (runs under way that asked for its expedited job and got it). */
  backgroundRunHolds(): number {
    return this.proc?.keeper.holds ?? 0;
  }

  /** The keeper's expedited job runs now. */
  expeditedJobRunning(): boolean {
    return this.proc?.keeper.running ?? false;
  }

  /** The live process's JS timers run now (an activity resumed or a headless task active). */
  jsTimersRun(): boolean {
    return this.proc?.runtime?.timersRun() ?? false;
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
    runtime.jsTimers = this.jsTimersFor(runtime);
    runtime.timersModule = this.timersModuleFor(runtime);
    proc.runtime = runtime;
    try {
      this.onBundleLoad?.(runtime.context(startedBy));
    } catch (e) {
      this._errors.push(e);
    }
    return runtime;
  }

  /**
   * `then` runs in the process's JS context: at once when there is one, else
   * once a background start has brought it up, `coldStartMs` of unfrozen time
   * later (HeadlessTask.java:126-164: the React host starts, and only its
   * initialised context starts the task).
   */
  private withRuntime(proc: Proc, then: (runtime: Runtime) => void): void {
    if (proc.runtime !== null) {
      then(proc.runtime);
      return;
    }
    if (proc.coldStart === null && this.coldStartMs === 0) {
      then(this.ensureRuntime(proc, 'headless'));
      return;
    }
    proc.coldStart ??= { readyAt: proc.frozen ? null : this.clock + this.coldStartMs, remainingMs: this.coldStartMs, seq: this.seq++, then: [] };
    proc.coldStart.then.push(then);
  }

  private finishColdStart(proc: Proc): Runtime {
    const start = proc.coldStart;
    proc.coldStart = null;
    const runtime = this.ensureRuntime(proc, 'headless');
    for (const then of start?.then ?? []) then(runtime);
    return runtime;
  }

  /** HeadlessJsTaskContext.startTask (kt:62-101): active until finished or its time-out passes; JS timers run meanwhile. */
  private startRnTask(runtime: Runtime): RnHeadlessTask {
    const task: RnHeadlessTask = { id: runtime.nextRnTaskId++, timeoutAt: this.clock + HEADLESS_JS_TASK_TIMEOUT_MS, seq: this.seq++ };
    runtime.rnTasks.set(task.id, task);
    return task;
  }

  /** HeadlessJsTaskContext.finishTask (kt:142-153); a finished task's later finish does nothing. */
  private finishRnTask(runtime: Runtime, task: RnHeadlessTask): void {
    runtime.rnTasks.delete(task.id);
  }

  /**
   * React Native's setTimeout (JavaTimerManager.kt:182-189, the bridgeless
   * path, which waits for a frame even at 0 ms): it fires at its time only
   * while the frame callback runs, which it does only while an activity is
   * resumed or a headless task is active; a timer due meanwhile fires once
   * they run again.
   */
  private jsTimersFor(runtime: Runtime): Timers {
    return {
      after: (ms, action) => this.addTimer(runtime, 'js', ms, action),
    };
  }

  /** ZanvoTimersModule.kt: a post on the main looper, which runs whenever the process is not frozen. */
  private timersModuleFor(runtime: Runtime): ZanvoTimersNativeModule {
    const waits = new Map<number, { readonly cancel: () => void; readonly resolve: (elapsed: boolean) => void }>();
    return {
      start: (id, ms) =>
        new Promise<boolean>((resolve) => {
          if (!runtime.alive) throw new Error('this JS context belongs to a process that is gone');
          waits.get(id)?.resolve(false);
          const cancel = this.addTimer(runtime, 'native', ms, () => {
            waits.delete(id);
            resolve(true);
          });
          waits.set(id, {
            cancel,
            resolve: (elapsed) => {
              cancel();
              waits.delete(id);
              resolve(elapsed);
            },
          });
        }),
      clear: (id) => {
        waits.get(id)?.resolve(false);
      },
    };
  }

  private addTimer(runtime: Runtime, kind: TimerEntry['kind'], ms: number, action: () => void): () => void {
    if (!runtime.alive) throw new Error('this JS context belongs to a process that is gone');
    const entry: TimerEntry = {
      runtime,
      kind,
      at: this.clock + Math.max(0, ms),
      seq: this.seq++,
      fire: () => {
        try {
          action();
        } catch (e) {
          this._errors.push(e);
        }
      },
    };
    this.timers.push(entry);
    return () => {
      const index = this.timers.indexOf(entry);
      if (index >= 0) this.timers.splice(index, 1);
    };
  }

  private fireTimer(entry: TimerEntry): void {
    const index = this.timers.indexOf(entry);
    if (index < 0) return;
    this.timers.splice(index, 1);
    this.settled += 1;
    entry.fire();
  }

  /**
   * BackgroundRunKeeper.kt for one process. begin: the first hold schedules
   * the expedited job, which JobScheduler refuses when the app's expedited
   * quota is used up (JobSchedulerService.java scheduleAsPackage, "Return
   * failure early if expedited job quota used up"); a refused hold is not
   * counted and the caller hears of it. end: the last release finishes the job.
   * A hold nobody ends is let go after 3 minutes.
   */
  private keeperBegin(proc: Proc): boolean {
    const keeper = proc.keeper;
    if (!keeper.jobActive) {
      if (!this.ejWithinQuota(proc)) return false;
      keeper.jobActive = true;
      keeper.running = true;
    }
    keeper.holds += 1;
    keeper.lastBeginAt = this.clock;
    this.refreshCached();
    return true;
  }

  private keeperEnd(proc: Proc): void {
    const keeper = proc.keeper;
    if (keeper.holds === 0) return;
    keeper.holds -= 1;
    if (keeper.holds === 0) this.keeperRelease(proc);
  }

  private keeperRelease(proc: Proc): void {
    const keeper = proc.keeper;
    keeper.holds = 0;
    keeper.jobActive = false;
    keeper.running = false;
    this.refreshCached();
  }

  /** The module "ZanvoBackgroundRun" (ZanvoBackgroundRunModule.kt): begin rejects when the keeper's job was refused. */
  private backgroundRunFor(runtime: Runtime): BackgroundRunModule {
    const live = (): Proc => {
      if (!runtime.alive) throw new Error('this JS context belongs to a process that is gone');
      return runtime.process;
    };
    return {
      beginBackgroundRun: async () => {
        if (!this.keeperBegin(live())) throw new Error('the system refused the expedited job');
      },
      endBackgroundRun: async () => {
        this.keeperEnd(live());
      },
    };
  }

  // ---- the expedited-job quota (QuotaController.java)

  /**
   * Expedited time is free while the app is in front, or within an allow-list
   * and its 3-minute grace, except in the restricted bucket
   * (QuotaController.java isWithinEJQuotaLocked, hasTempAllowlistExemptionLocked).
   */
  private ejFree(proc: Proc): boolean {
    return proc.activity === 'resumed' || this.clock < this.ejFreeEnd();
  }

  private ejFreeEnd(): number {
    return this.bucket === 'restricted' ? -Infinity : this.ejFreeUntil;
  }

  private ejUsedMs(): number {
    const since = this.clock - EJ_WINDOW_MS;
    return this.ejUsage.reduce((sum, u) => (u.at > since ? sum + u.ms : sum), 0);
  }

  private ejWithinQuota(proc: Proc): boolean {
    return this.ejFree(proc) || this.ejUsedMs() < EJ_LIMITS_MS[this.bucket];
  }

  /** Moves the clock, counting the keeper's expedited time that is not free against the quota. */
  private moveClock(to: number): void {
    const proc = this.proc;
    if (proc !== null && proc.keeper.running && proc.activity !== 'resumed' && to > this.clock) {
      const counted = to - Math.max(this.clock, Math.min(to, this.ejFreeEnd()));
      if (counted > 0) this.ejUsage.push({ at: to, ms: counted });
    }
    this.clock = Math.max(this.clock, to);
  }

  /** JobScheduler stops an expedited job whose quota ran out (onStopJob); BackgroundRunKeeper.stopped() forgets it, the holds stay. */
  private stopExpeditedJob(proc: Proc): void {
    proc.keeper.running = false;
    proc.keeper.jobActive = false;
    this.refreshCached();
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
      const delivery: MutableDelivery = { at: this.clock, taskId: task.taskId, source, processId: proc.id, outcome: 'waiting-for-js' };
      this._deliveries.push(delivery);
      this.fireHeadlessEvent(proc, task, (outcome) => (delivery.outcome = outcome));
    } else {
      record('no-job-service');
      this.nativeFinish(proc, task.taskId);
      this.nativeStop(proc, task.taskId);
    }
  }

  /**
   * BGTask.java:237-265 and HeadlessTask.java:35-89: a JS context is started
   * when the process has none (the cold start), then an RN headless task of
   * 30 s runs the bundle's headless task (HeadlessTask.java:40, 67-89);
   * AppRegistryImpl.js:263-270 only warns when none was registered. The RN
   * task ends with the JS promise (AppRegistryImpl.js:271-276), with the
   * BGTask's finish (HeadlessTask.java:79-84) or at its time-out.
   *
   * As patches/react-native-background-fetch+4.4.2.patch leaves HeadlessTask:
   * the run of an alarm (job id 0) is held by the app's BackgroundRunKeeper
   * from here, before the React host starts, until the BGTask is finished.
   */
  private fireHeadlessEvent(proc: Proc, task: RunningTask, heard: (outcome: 'headless' | 'no-headless-task') => void): void {
    if (task.jobId === 0 && !task.timedOut && this.keeperBegin(proc)) task.completions.push(() => this.keeperEnd(proc));
    task.awaitingJs = true;
    this.withRuntime(proc, (runtime) => {
      const rnTask = this.startRnTask(runtime);
      task.completions.push(() => this.finishRnTask(runtime, rnTask));
      const headlessTask = runtime.headlessTask;
      if (headlessTask === null) {
        this.finishRnTask(runtime, rnTask);
        task.awaitingJs = false;
        heard('no-headless-task');
        return;
      }
      heard('headless');
      try {
        this.track(headlessTask({ taskId: task.taskId, timeout: task.timedOut }).finally(() => this.finishRnTask(runtime, rnTask)));
      } catch (e) {
        this._errors.push(e);
        this.finishRnTask(runtime, rnTask);
      }
    });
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
      const timeout: MutableTimeout = { at: this.clock, taskId: task.taskId, processId: proc.id, outcome: 'waiting-for-js', cause };
      this._timeouts.push(timeout);
      this.fireHeadlessEvent(proc, task, (outcome) => (timeout.outcome = outcome));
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
      // BGTask.java:151 setPeriodic(interval, interval): the flex is the whole period, so the first window opens at once.
      const firstRunMs = periodMs === null ? Math.max(0, interval) : (this.periodicFirstRunAfterMs ?? periodMs);
      this.jobs.set(jobId, {
        jobId,
        taskId: config.taskId,
        scheduledAt: this.clock, // BGTask.java:160 extras "scheduled_at"
        dueAt: this.clock + firstRunMs,
        anchor: this.clock,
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
    const doze = this.doze;
    if (doze !== null) {
      if (doze.windowEndsAt === null) offer(doze.nextWindowAt, -2, () => this.openMaintenanceWindow());
      else offer(doze.windowEndsAt, -2, () => this.closeMaintenanceWindow());
    }
    for (const alarm of this.alarms.values()) offer(this.deliveryTime(alarm), alarm.seq, () => this.fireAlarm(alarm));
    for (const job of this.jobs.values()) {
      if (this.runningJobs.has(job.jobId)) continue; // never two runs of one job at once
      if (job.requiredNetworkType !== NETWORK_TYPE_NONE && !this.network) continue;
      // Doze holds every job back until its next maintenance window (DeviceIdleController.java).
      if (this.isDozing()) continue;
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
      if (proc.keeper.running && !this.ejFree(proc)) {
        const left = EJ_LIMITS_MS[this.bucket] - this.ejUsedMs();
        offer(Math.max(this.clock, this.ejFreeEnd()) + Math.max(0, left), -1, () => this.stopExpeditedJob(proc));
      }
    }
    if (proc !== null && !proc.frozen) {
      // A frozen process runs nothing of its own: main-looper posts (BGTask's
      // timeout, the RN tasks' time-outs, the keeper's give-up, the module's
      // waits), JS timers and its cold start all wait.
      for (const task of proc.started) {
        if (!task.timerPending || task.finished) continue;
        offer(task.startedAt + TASK_TIMEOUT_MS, task.seq, () => {
          task.timerPending = false;
          this.onTaskTimeout(proc, task, 'timer');
        });
      }
      if (proc.coldStart?.readyAt != null) offer(proc.coldStart.readyAt, proc.coldStart.seq, () => this.finishColdStart(proc));
      if (proc.keeper.holds > 0) offer(proc.keeper.lastBeginAt + LONGEST_HOLD_MS, -1, () => this.keeperRelease(proc));
      const runtime = proc.runtime;
      if (runtime !== null) {
        for (const task of runtime.rnTasks.values()) offer(task.timeoutAt, task.seq, () => this.finishRnTask(runtime, task));
        const jsRun = runtime.timersRun();
        for (const timer of this.timers) {
          if (timer.runtime !== runtime || (timer.kind === 'js' && !jsRun)) continue;
          offer(timer.at, timer.seq, () => this.fireTimer(timer));
        }
      }
    }
    return best;
  }

  /**
   * When an alarm goes off. Exact allow-while-idle alarms are exempt from the
   * standby buckets and fire in doze (AlarmManagerService.java
   * isExemptFromAppStandby). An inexact one (setAndAllowWhileIdle, Android
   * 12+ without the exact-alarm permission) has FLAG_ALLOW_WHILE_IDLE swapped
   * for FLAG_ALLOW_WHILE_IDLE_COMPAT (IAlarmManager.Stub.set, `lowQuota`): it
   * is held to its bucket's alarms an hour, and in doze to one each 9 minutes.
   * A repeating alarm is not allowed while idle: doze holds it back.
   */
  private deliveryTime(alarm: AlarmEntry): number {
    if (alarm.kind === 'exact') return alarm.at;
    let at = alarm.at;
    const quota = STANDBY_ALARM_QUOTAS[this.bucket];
    if (quota.count === 0) return Infinity;
    const recent = this.compatDeliveries.filter((t) => t > at - quota.windowMs);
    if (recent.length >= quota.count) at = Math.max(at, (recent[recent.length - quota.count] ?? at) + quota.windowMs);
    if (this.isDozing() && this.doze !== null) {
      if (alarm.kind === 'repeating') return Math.max(at, this.doze.nextWindowAt);
      const last = this.compatDeliveries[this.compatDeliveries.length - 1];
      if (last !== undefined) at = Math.max(at, last + COMPAT_IDLE_WINDOW_MS);
    }
    return at;
  }

  private openMaintenanceWindow(): void {
    if (this.doze === null) return;
    this.doze.windowEndsAt = this.clock + DOZE_MAINTENANCE_MS;
  }

  private closeMaintenanceWindow(): void {
    const doze = this.doze;
    if (doze === null) return;
    doze.idleMs = Math.min(doze.idleMs * DOZE_IDLE_FACTOR, DOZE_MAX_IDLE_MS);
    doze.nextWindowAt = this.clock + doze.idleMs;
    doze.windowEndsAt = null;
  }

  /** FetchAlarmReceiver.java:17-39: a running task with job id 0, then onFetch. */
  private fireAlarm(alarm: AlarmEntry): void {
    if (alarm.kind === 'repeating' && alarm.intervalMs !== null) {
      alarm.at = Math.max(alarm.at, this.clock) + alarm.intervalMs;
      alarm.seq = this.seq++;
    } else {
      this.alarms.delete(alarm.taskId);
    }
    if (alarm.kind !== 'exact') this.compatDeliveries.push(this.clock);
    // An allow-while-idle alarm puts the app on the temp allow-list (AlarmManagerService.java ALLOW_WHILE_IDLE_WHITELIST_DURATION);
    // its expedited jobs are free of quota then and for a grace after (QuotaController.java).
    if (alarm.kind !== 'repeating') this.ejFreeUntil = Math.max(this.ejFreeUntil, this.clock + ALARM_TEMP_ALLOWLIST_MS + EJ_TEMP_ALLOWLIST_GRACE_MS);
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
      // The next window on the period's grid (a window missed meanwhile is not made up).
      job.dueAt = job.anchor + (Math.floor((this.clock - job.anchor) / job.periodMs) + 1) * job.periodMs;
      job.seq = this.seq++;
    } else {
      this.jobs.delete(job.jobId);
    }
    const proc = this.ensureProcess();
    this.thaw(proc);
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
    if (proc.keeper.running || proc.appJobs.some((j) => !j.ended)) return false;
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
    const start = proc.coldStart;
    if (start?.readyAt != null) {
      start.remainingMs = start.readyAt - this.clock;
      start.readyAt = null;
    }
  }

  private thaw(proc: Proc): void {
    if (!proc.frozen) return;
    proc.frozen = false;
    if (proc.coldStart !== null && proc.coldStart.readyAt === null) proc.coldStart.readyAt = this.clock + proc.coldStart.remainingMs;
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
