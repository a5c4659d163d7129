/**
 * The task scheduler and the alarm service on Android, both over
 * react-native-background-fetch 4.4.2 and its native core tsbackgroundfetch
 * 4.1.1 (pinned): periodic and one-off tasks are scheduled tasks on the
 * JobScheduler, an alarm (and a one-off task asked for as one) a one-shot task
 * on the AlarmManager. Every event, in the app or in a headless context, is
 * routed here by its task id.
 *
 * The library's ways that the ports must not show (the sources are cited in
 * src/testing/backgroundFetch/ (backgroundFetchDevice.ts and its parts), which models them for tests):
 *  - finish(id) deletes the stored configuration of a one-shot id, even one
 *    scheduled again during that very run; stop(id) and scheduleTask(id) end
 *    a running task of that id at once. So a running id is never stopped or
 *    scheduled: each unique name has two task ids, a new schedule takes the
 *    one that is not running, and stopping a running id waits for its finish.
 *  - a process loads the stored configurations only when its task map is
 *    empty at a firing; a configure() or scheduleTask() before that hides
 *    every task an earlier process stored, whose firing is then dropped. So
 *    what this host schedules is also kept in the preferences with its due
 *    time, and a context that calls the library before any firing reached it
 *    schedules all of that again first, with the time left.
 *  - a run started by an alarm is held only by a wake lock: Android 14+
 *    freezes the process about 10 s after the receiver returns. Such a run
 *    holds the app module's expedited job (modules/zanvo-permissions) until it
 *    is finished: in a headless run from the alarm's firing on (the patched
 *    HeadlessTask asks for it before the React host starts), and from here as
 *    its first act, before any bookkeeping, so that the re-arm comes next.
 *  - setPeriodic(p, p) opens the first window at once: a periodic task may
 *    run right after each registration, and the library drops only runs
 *    under 1 s. A run that soon after its registration is finished unrun.
 */
import type BackgroundFetch from 'react-native-background-fetch';
import type { HeadlessEvent, NetworkType, TaskConfig } from 'react-native-background-fetch';
import {
  ExactAlarmNotPermittedError,
  type AlarmCallback,
  type AlarmService,
  type BackgroundTaskHandler,
  type HostPermissionsChannel,
  type OneOffTaskRequest,
  type OneShotAlarm,
  type PeriodicTaskRequest,
  type TaskEntryPoint,
  type TaskRun,
  type TaskScheduler,
} from '../backgroundPorts';
import type { PreferenceStore } from '../ports';
import { KeptTasks, type KeptTask } from './keptTasks';

export { SCHEDULED_TASKS_KEY } from './keptTasks';

/** The part of the library's default export this host uses: the real one, or a test's fake. */
export type BackgroundFetchLibrary = Pick<
  typeof BackgroundFetch,
  | 'configure'
  | 'scheduleTask'
  | 'start'
  | 'stop'
  | 'finish'
  | 'status'
  | 'registerHeadlessTask'
  | 'STATUS_RESTRICTED'
  | 'STATUS_DENIED'
  | 'STATUS_AVAILABLE'
  | 'NETWORK_TYPE_NONE'
  | 'NETWORK_TYPE_ANY'
  | 'NETWORK_TYPE_UNMETERED'
  | 'NETWORK_TYPE_NOT_ROAMING'
  | 'NETWORK_TYPE_CELLULAR'
>;

/** The app module's expedited job that keeps the process out of the cached state while it is held. */
export interface BackgroundRunKeeper {
  beginBackgroundRun(): Promise<void>;
  endBackgroundRun(): Promise<void>;
}

export interface BackgroundFetchHostOptions {
  readonly library: BackgroundFetchLibrary;
  /** The clock, in epoch milliseconds. */
  readonly now: () => number;
  /** Where the scheduled tasks are kept for later processes (the app's shared preferences). */
  readonly preferences: PreferenceStore;
  /** Null where the module is not built in: alarm runs then go unheld. */
  readonly backgroundRun: BackgroundRunKeeper | null;
}

export interface BackgroundFetchHost {
  readonly scheduler: TaskScheduler;
  alarms(permissions: HostPermissionsChannel): AlarmService;
  /** Registered at the top of the bundle by the scheduler; runs when the app's screens do not. */
  readonly headlessTask: (event: HeadlessEvent) => Promise<void>;
}

/** The library's own periodic fetch, which configure() always starts; the app's tasks are its own. */
const LIBRARY_FETCH_TASK_ID = 'react-native-background-fetch';
/** The library fetch is not used: as rare as the library allows, to keep its wake-ups cheap. */
const LIBRARY_FETCH_MINUTES = 24 * 60;
const ALARM_NAME_PREFIX = 'zanvo_alarm_';
/** The second task id of a unique name. */
const SECOND_SLOT = ':2';
/** A periodic run this soon after the task's registration is the first window's, not a period's. */
export const EARLY_PERIODIC_RUN_MS = 5 * 60_000;
/** FetchJobService ignores a job that starts within 1 s of being scheduled; a job waits at least this. */
const MIN_DELAY_MS = 2_000;
const slotsOf = (name: string): readonly [string, string] => [name, `${name}${SECOND_SLOT}`];
const nameOf = (taskId: string): string => (taskId.endsWith(SECOND_SLOT) ? taskId.slice(0, -SECOND_SLOT.length) : taskId);
const alarmName = (id: number): string => `${ALARM_NAME_PREFIX}${id}`;

function alarmIdOf(taskId: string): number | null {
  const name = nameOf(taskId);
  if (!name.startsWith(ALARM_NAME_PREFIX)) return null;
  const id = Number(name.slice(ALARM_NAME_PREFIX.length));
  return Number.isSafeInteger(id) ? id : null;
}

function configOf(task: KeptTask, delay: number): TaskConfig {
  return {
    taskId: task.taskId,
    delay,
    periodic: task.periodic,
    forceAlarmManager: task.alarm,
    requiredNetworkType: task.requiredNetworkType,
    stopOnTerminate: false,
    startOnBoot: task.startOnBoot,
    enableHeadless: true,
  };
}

interface Run {
  readonly taskId: string;
  finished: boolean;
  held: boolean;
  readonly timeoutListeners: Array<() => Promise<void> | void>;
}

/** The host of one JavaScript context: every piece of state below lives as long as the context. */
export function createBackgroundFetchHost({ library, now, preferences, backgroundRun }: BackgroundFetchHostOptions): BackgroundFetchHost {
  let entryPoint: TaskEntryPoint | null = null;
  let taskHandler: BackgroundTaskHandler | null = null;
  const alarmCallbacks = new Map<number, AlarmCallback>();
  let configured: Promise<void> | null = null;
  /** A firing reached this context, so the library's task map holds every stored task. */
  let mapLoaded = false;
  let rearmed: Promise<void> | null = null;
  const runs = new Map<string, Run[]>();
  /** Stops of running ids, done once they are finished. */
  const stopsAfterFinish = new Set<string>();
  /** Schedules that found both ids of their name running, done once the first is finished. */
  const schedulesAfterFinish = new Map<string, () => Promise<void>>();
  const keptTasks = new KeptTasks(preferences);
  const loadKept = () => keptTasks.load();
  const updateKept = (change: (tasks: Map<string, KeptTask>) => void) => keptTasks.update(change);

  const isRunning = (taskId: string): boolean => (runs.get(taskId)?.length ?? 0) > 0;

  /** Before the first call that fills the task map: schedule again what earlier processes left. */
  function rearmOnce(): Promise<void> {
    if (mapLoaded) return Promise.resolve();
    rearmed ??= (async () => {
      const kept = await loadKept().catch(() => new Map<string, KeptTask>());
      const moved: KeptTask[] = [];
      for (const task of kept.values()) {
        const delay = task.dueAt === null ? task.delay : Math.max(MIN_DELAY_MS, task.dueAt - now());
        try {
          await library.scheduleTask(configOf(task, delay));
        } catch {
          continue;
        }
        // Scheduling a periodic task again starts its period again.
        if (task.periodic) moved.push({ ...task, registeredAt: now() });
        else if (task.dueAt !== null && now() + delay !== task.dueAt) moved.push({ ...task, dueAt: now() + delay });
      }
      if (moved.length > 0) await updateKept((tasks) => moved.forEach((t) => tasks.set(t.taskId, t)));
      mapLoaded = true;
    })();
    return rearmed;
  }

  async function stopTask(taskId: string): Promise<void> {
    await updateKept((tasks) => tasks.delete(taskId));
    if (isRunning(taskId)) {
      stopsAfterFinish.add(taskId);
      return;
    }
    try {
      await library.stop(taskId);
    } catch {
      // Nothing was scheduled under that id.
    }
  }

  /** Schedules `name` on whichever of its two ids is not running, and stops the other. */
  async function schedule(name: string, task: Omit<KeptTask, 'taskId'>): Promise<void> {
    await rearmOnce();
    const slots = slotsOf(name);
    const taskId = slots.find((s) => !isRunning(s));
    if (taskId === undefined) {
      // Both ids run (a run outlasting the interval): take the first once it is finished.
      schedulesAfterFinish.set(slots[0], () => schedule(name, task));
      return;
    }
    const kept: KeptTask = { ...task, taskId, ...(task.periodic ? { registeredAt: now() } : {}) };
    // The library first: in a fired alarm's run this is the re-arm, and the bookkeeping can wait.
    const scheduled = await library.scheduleTask(configOf(kept, task.delay));
    if (!scheduled) throw new Error(`background task ${taskId} was not scheduled`);
    for (const other of slots) if (other !== taskId) await stopTask(other);
    await updateKept((tasks) => tasks.set(taskId, kept));
  }

  async function cancel(name: string): Promise<void> {
    await rearmOnce();
    for (const taskId of slotsOf(name)) await stopTask(taskId);
  }

  async function finishRun(run: Run): Promise<void> {
    if (run.finished) return;
    run.finished = true;
    try {
      library.finish(run.taskId);
    } catch {
      // The context's process is going; the library times the task out itself.
    }
    if (run.held) await backgroundRun?.endBackgroundRun().catch(() => undefined);
    const others = (runs.get(run.taskId) ?? []).filter((r) => r !== run);
    if (others.length === 0 && stopsAfterFinish.delete(run.taskId)) {
      await library.stop(run.taskId).catch(() => undefined);
    }
    // Only now is the id free to be scheduled again.
    if (others.length > 0) runs.set(run.taskId, others);
    else runs.delete(run.taskId);
    const pending = schedulesAfterFinish.get(run.taskId);
    if (pending !== undefined && others.length === 0) {
      schedulesAfterFinish.delete(run.taskId);
      await pending().catch(() => undefined);
    }
  }

  async function runTask(taskId: string): Promise<void> {
    mapLoaded = true;
    if (taskId === LIBRARY_FETCH_TASK_ID) {
      library.finish(taskId);
      return;
    }
    const run: Run = { taskId, finished: false, held: false, timeoutListeners: [] };
    runs.set(taskId, [...(runs.get(taskId) ?? []), run]);
    const face: TaskRun = { onTimeout: (listener) => void run.timeoutListeners.push(listener) };
    let bookkeeping: Promise<void> = Promise.resolve();
    try {
      const kept = (await loadKept().catch(() => new Map<string, KeptTask>())).get(taskId);
      const alarmId = alarmIdOf(taskId);
      // Held first (before any write), keyed on what was scheduled; a task nothing was kept of by its name.
      if (kept?.alarm ?? alarmId !== null) {
        if (backgroundRun !== null) run.held = await backgroundRun.beginBackgroundRun().then(
          () => true,
          () => false,
        );
      }
      const registeredAt = kept?.registeredAt;
      if (kept?.periodic === true && registeredAt !== undefined && now() - registeredAt < EARLY_PERIODIC_RUN_MS) return;
      // A one-shot is used up by its firing; a periodic task stays. Written beside the run, not before it.
      if (kept !== undefined && !kept.periodic) bookkeeping = updateKept((tasks) => void tasks.delete(taskId));
      if (alarmId !== null) {
        await alarmCallbacks.get(alarmId)?.(alarmId);
        return;
      }
      // A context the scheduler started: its entry point registers the handler.
      if (taskHandler === null) entryPoint?.();
      await taskHandler?.(kept?.taskName ?? nameOf(taskId), face);
    } catch {
      // Background work ends silently; the scheduler is told it is done either way.
    } finally {
      await bookkeeping;
      await finishRun(run);
    }
  }

  /** The library is about to give up on the task: its run may tidy up, then it is finished. */
  async function timeOut(taskId: string): Promise<void> {
    const run = runs.get(taskId)?.find((r) => !r.finished);
    if (run === undefined) {
      library.finish(taskId);
      return;
    }
    await Promise.allSettled(run.timeoutListeners.map(async (listener) => listener()));
    await finishRun(run);
  }

  async function headlessTask(event: HeadlessEvent): Promise<void> {
    await (event.timeout ? timeOut(event.taskId) : runTask(event.taskId));
  }

  function configureOnce(): Promise<void> {
    configured ??= library
      .configure(
        {
          minimumFetchInterval: LIBRARY_FETCH_MINUTES,
          stopOnTerminate: false,
          startOnBoot: true,
          enableHeadless: true,
          requiredNetworkType: library.NETWORK_TYPE_NONE,
        },
        // Returned, so whoever delivers the event can tell when the run is over.
        (taskId) => runTask(taskId),
        (taskId) => timeOut(taskId),
      )
      .then(
        () => undefined,
        (e: unknown) => {
          configured = null;
          throw e;
        },
      );
    return configured;
  }

  const network = (required: boolean): NetworkType => (required ? library.NETWORK_TYPE_ANY : library.NETWORK_TYPE_NONE);

  const scheduler: TaskScheduler = {
    registerEntryPoint(entry: TaskEntryPoint): void {
      entryPoint = entry;
      library.registerHeadlessTask(headlessTask);
    },

    async initialize(entry: TaskEntryPoint): Promise<void> {
      entryPoint = entry;
      entry();
      await rearmOnce();
      await configureOnce();
    },

    executeTask(handler: BackgroundTaskHandler): void {
      taskHandler = handler;
    },

    async registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
      // Replaced, as asked: the period starts again, and so does its first window (see runTask).
      await schedule(request.uniqueName, {
        taskName: request.taskName,
        periodic: true,
        delay: request.periodMinutes * 60_000,
        dueAt: null,
        alarm: false,
        requiredNetworkType: network(request.requiresNetwork),
        startOnBoot: true,
      });
    },

    async registerOneOffTask(request: OneOffTaskRequest): Promise<void> {
      const delay = Math.max(MIN_DELAY_MS, request.initialDelayMs);
      await schedule(request.uniqueName, {
        taskName: request.taskName,
        periodic: false,
        delay,
        dueAt: now() + delay,
        // The AlarmManager: exact where permitted, otherwise setAndAllowWhileIdle (BGTask.schedule); no constraint.
        alarm: request.alarm,
        requiredNetworkType: request.alarm ? library.NETWORK_TYPE_NONE : network(request.requiresNetwork),
        startOnBoot: true,
      });
    },

    async cancelByUniqueName(uniqueName: string): Promise<void> {
      await cancel(uniqueName);
    },
  };

  function alarms(permissions: HostPermissionsChannel): AlarmService {
    return {
      registerCallback(id: number, callback: AlarmCallback): void {
        alarmCallbacks.set(id, callback);
      },

      async initialize(): Promise<void> {
        // One-shot tasks need no service of their own; events reach runTask through
        // configure() (foreground) or the headless task.
      },

      async oneShotAt(alarm: OneShotAlarm, callback: AlarmCallback): Promise<void> {
        alarmCallbacks.set(alarm.id, callback);
        // Without the permission Android 12+ refuses exact alarms: say so, and the
        // caller asks for an inexact one.
        if (alarm.exact && (await permissions.invokeMethod('canScheduleExactAlarms').catch(() => false)) !== true) {
          throw new ExactAlarmNotPermittedError();
        }
        // Always the AlarmManager, which wakes the device and fires while it idles:
        // exact when permitted, otherwise setAndAllowWhileIdle. (The JobScheduler
        // would wait for doze's maintenance windows.) Never shown as an alarm clock.
        const at = alarm.at.getTime();
        await schedule(alarmName(alarm.id), {
          taskName: alarmName(alarm.id),
          periodic: false,
          delay: Math.max(0, at - now()),
          dueAt: Math.max(at, now()),
          alarm: true,
          requiredNetworkType: library.NETWORK_TYPE_NONE,
          startOnBoot: alarm.rescheduleOnReboot,
        });
      },

      async cancel(id: number): Promise<void> {
        await cancel(alarmName(id));
      },
    };
  }

  return Object.freeze({ scheduler, alarms, headlessTask });
}
