/**
 * The task scheduler and the alarm service on Android, both over
 * react-native-background-fetch: periodic and one-off tasks are scheduled
 * tasks named by their unique name; an alarm is a one-shot task on the
 * AlarmManager (exact) or on the JobScheduler (the inexact fallback). Every
 * event, in the app or in a headless context, is routed here by its task id.
 */
import BackgroundFetch, { type HeadlessEvent, type TaskConfig } from 'react-native-background-fetch';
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
  type TaskScheduler,
} from '../backgroundPorts';

/** The library's own periodic fetch, which configure() always starts; the app's tasks are its own. */
const LIBRARY_FETCH_TASK_ID = 'react-native-background-fetch';
const ALARM_TASK_PREFIX = 'zanvo_alarm_';
/** The library fetch is not used: as rare as the library allows to keep its wake-ups cheap. */
const LIBRARY_FETCH_MINUTES = 24 * 60;

// Routing of this JavaScript context (each context loads its own copy of this module).
let entryPoint: TaskEntryPoint | null = null;
let taskHandler: BackgroundTaskHandler | null = null;
const alarmCallbacks = new Map<number, AlarmCallback>();
let configured: Promise<void> | null = null;

const alarmTaskId = (id: number): string => `${ALARM_TASK_PREFIX}${id}`;

function alarmIdOf(taskId: string): number | null {
  if (!taskId.startsWith(ALARM_TASK_PREFIX)) return null;
  const id = Number(taskId.slice(ALARM_TASK_PREFIX.length));
  return Number.isInteger(id) ? id : null;
}

async function route(taskId: string): Promise<void> {
  const alarmId = alarmIdOf(taskId);
  if (alarmId !== null) {
    await alarmCallbacks.get(alarmId)?.(alarmId);
    return;
  }
  if (taskId === LIBRARY_FETCH_TASK_ID) return;
  // A context the scheduler started: its entry point registers the handler.
  if (taskHandler === null) entryPoint?.();
  await taskHandler?.(taskId);
}

async function runTask(taskId: string): Promise<void> {
  try {
    await route(taskId);
  } catch {
    // Background work ends silently; the scheduler is told it is done either way.
  } finally {
    BackgroundFetch.finish(taskId);
  }
}

/** The headless task: registered at the top of index.ts, it runs when the app is not. */
async function headlessTask(event: HeadlessEvent): Promise<void> {
  if (event.timeout) {
    BackgroundFetch.finish(event.taskId);
    return;
  }
  await runTask(event.taskId);
}

function configureOnce(): Promise<void> {
  configured ??= BackgroundFetch.configure(
    {
      minimumFetchInterval: LIBRARY_FETCH_MINUTES,
      stopOnTerminate: false,
      startOnBoot: true,
      enableHeadless: true,
      requiredNetworkType: BackgroundFetch.NETWORK_TYPE_NONE,
    },
    (taskId) => void runTask(taskId),
    (taskId) => BackgroundFetch.finish(taskId),
  ).then(
    () => undefined,
    (e: unknown) => {
      configured = null;
      throw e;
    },
  );
  return configured;
}

async function stopQuietly(taskId: string): Promise<void> {
  try {
    await BackgroundFetch.stop(taskId);
  } catch {
    // Nothing was scheduled under that id.
  }
}

/** Stop, then schedule: a waiting task of the same id is replaced and its delay starts again. */
async function replaceTask(config: TaskConfig): Promise<void> {
  await stopQuietly(config.taskId);
  const scheduled = await BackgroundFetch.scheduleTask({ stopOnTerminate: false, startOnBoot: true, enableHeadless: true, ...config });
  if (!scheduled) throw new Error(`background task ${config.taskId} was not scheduled`);
}

const network = (required: boolean) => (required ? BackgroundFetch.NETWORK_TYPE_ANY : BackgroundFetch.NETWORK_TYPE_NONE);

export class BackgroundFetchScheduler implements TaskScheduler {
  registerEntryPoint(entry: TaskEntryPoint): void {
    entryPoint = entry;
    BackgroundFetch.registerHeadlessTask(headlessTask);
  }

  async initialize(entry: TaskEntryPoint): Promise<void> {
    entryPoint = entry;
    entry();
    await configureOnce();
  }

  executeTask(handler: BackgroundTaskHandler): void {
    taskHandler = handler;
  }

  async registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
    await replaceTask({ taskId: request.uniqueName, delay: request.periodMinutes * 60_000, periodic: true, requiredNetworkType: network(request.requiresNetwork) });
  }

  async registerOneOffTask(request: OneOffTaskRequest): Promise<void> {
    await replaceTask({ taskId: request.uniqueName, delay: request.initialDelayMs, periodic: false, requiredNetworkType: network(request.requiresNetwork) });
  }

  async cancelByUniqueName(uniqueName: string): Promise<void> {
    await BackgroundFetch.stop(uniqueName);
  }
}

export class BackgroundFetchAlarms implements AlarmService {
  constructor(private readonly _permissions: HostPermissionsChannel) {}

  registerCallback(id: number, callback: AlarmCallback): void {
    alarmCallbacks.set(id, callback);
  }

  async initialize(): Promise<void> {
    // One-shot tasks need no service of their own; events reach runTask through
    // configure() (foreground) or the headless task.
  }

  async oneShotAt(alarm: OneShotAlarm, callback: AlarmCallback): Promise<void> {
    alarmCallbacks.set(alarm.id, callback);
    // Without the permission Android 12+ refuses exact alarms outright; ask first
    // so the caller falls back to an inexact one instead of a crash in the host.
    if (alarm.exact && (await this._permissions.invokeMethod('canScheduleExactAlarms').catch(() => false)) !== true) {
      throw new ExactAlarmNotPermittedError();
    }
    // The AlarmManager path wakes the device and fires while it idles; the
    // JobScheduler path is the inexact one. Neither is shown as an alarm clock.
    await replaceTask({
      taskId: alarmTaskId(alarm.id),
      delay: Math.max(0, alarm.at.getTime() - Date.now()),
      periodic: false,
      forceAlarmManager: alarm.exact,
      startOnBoot: alarm.rescheduleOnReboot,
      requiredNetworkType: BackgroundFetch.NETWORK_TYPE_NONE,
    });
  }

  async cancel(id: number): Promise<void> {
    await BackgroundFetch.stop(alarmTaskId(id));
  }
}
