/*
 * Pins down how FakeBackgroundFetchDevice schedules, delivers and loses tasks, so that other tests
 * can lean on it. A case gives the device callbacks for the bundle's load and the app's start,
 * launches the app, schedules tasks through the library, perhaps kills the process or reboots,
 * then advances simulated time and reads what ran, what was dropped and what is left. A task's
 * stored configuration and its pending alarm or job are separate things, and many cases turn on
 * one outliving the other. Later groups run the Android adapter on the fake and cover freezing, JS
 * timers, cold starts, doze, standby buckets and force-stop.
 */
import type BackgroundFetch from 'react-native-background-fetch';
import type { BackgroundFetchConfig, TaskConfig } from 'react-native-background-fetch';
import type { TaskScheduler } from '../../platform/backgroundPorts';
import type { ZanvoTimersNativeModule } from '../../../modules/zanvo-permissions';
import { createBackgroundFetchHost } from '../../platform/native/backgroundFetchHost';
import type { Timers } from '../../platform/ports';
import { MemoryPreferenceStore } from '../../platform/node/memoryPreferenceStore';
import {
  FETCH_TASK_ID,
  FakeBackgroundFetchDevice,
  TASK_TIMEOUT_MS,
  javaStringHashCode,
  type BackgroundFetchDeviceOptions,
  type BackgroundFetchLibrary,
} from './backgroundFetchDevice';

// The real default export must fit wherever the fake does.
const realFits = (real: typeof BackgroundFetch): BackgroundFetchLibrary => real;
// The check is the assignment's type, made when the types are checked; `void` merely uses the
// constant and calls nothing.
void realFits;

/**
 * Where simulated time starts. Expected times are written as T0 plus a delay, so they read as
 * minutes into the case.
 */
const T0 = 1_767_225_600_000;
const MINUTE = 60_000;

/** As the app configures the library: headless, kept after termination and a reboot. */
const FETCH_CONFIG: BackgroundFetchConfig = { minimumFetchInterval: 24 * 60, stopOnTerminate: false, startOnBoot: true, enableHeadless: true, requiredNetworkType: 0 };

/**
 * Gives a job unless `extra` asks for an alarm with `forceAlarmManager`. `extra` is spread last,
 * so it can also turn the task periodic or take back the boot and termination settings.
 */
const oneOff = (taskId: string, delay: number, extra: Partial<TaskConfig> = {}): TaskConfig => ({
  taskId,
  delay,
  periodic: false,
  stopOnTerminate: false,
  startOnBoot: true,
  enableHeadless: true,
  ...extra,
});

/**
 * One call of a handler, kept in the order the calls came. A run that outlasts its limit leaves
 * two entries, the second with `timeout` set.
 */
interface Run {
  readonly taskId: string;
  /**
   * Counts the device's processes from 1, so a 2 shows that the run came in a process started
   * after a kill.
   */
  readonly processId: number;
  /**
   * "event" came through the callbacks given to configure(), "headless" through the task
   * registered when the bundle loaded.
   */
  readonly via: 'event' | 'headless';
  readonly timeout: boolean;
}

interface AppOptions {
  /** Work inside a run, before finish(). */
  readonly during?: (library: BackgroundFetchLibrary, taskId: string) => Promise<void> | void;
  /** false: the handler returns without calling finish(). */
  readonly finishes?: boolean;
  /**
   * false: no fetch task is stored or scheduled at start, so a case can compare the whole lists of
   * pending alarms and jobs with its own task alone.
   */
  readonly configureAtStart?: boolean;
  readonly device?: BackgroundFetchDeviceOptions;
}

/** A small app on the library, in the adapter's manner: headless task in the bundle, configure() at start, finish() after each run. */
function app(options: AppOptions = {}) {
  const runs: Run[] = [];
  // The run is recorded before its work is awaited, so one that hangs or throws still shows.
  // finish() sits in `finally`, after `during`: whatever `during` schedules is therefore already
  // stored when finish() acts on the same task id.
  const work = async (library: BackgroundFetchLibrary, taskId: string, processId: number, via: Run['via']): Promise<void> => {
    runs.push({ taskId, processId, via, timeout: false });
    try {
      await options.during?.(library, taskId);
    } finally {
      if (options.finishes !== false) library.finish(taskId);
    }
  };
  const device = new FakeBackgroundFetchDevice({
    startAt: T0,
    ...options.device,
    // Both callbacks stand after the spread, so a case's device options cannot replace them. The
    // headless task is registered here because a process started for a firing loads the bundle but
    // does not go through onAppStart.
    onBundleLoad: ({ library, processId }) => {
      library.registerHeadlessTask(async (event) => {
        if (!event.timeout) return work(library, event.taskId, processId, 'headless');
        // A timeout is finished but does no work again. It calls finish() even with `finishes:
        // false`, which holds back just the normal finish, so a timed-out task does not stay
        // running.
        runs.push({ taskId: event.taskId, processId, via: 'headless', timeout: true });
        library.finish(event.taskId);
      });
    },
    onAppStart: async ({ library, processId }) => {
      if (options.configureAtStart === false) return;
      await library.configure(
        FETCH_CONFIG,
        (taskId) => void work(library, taskId, processId, 'event'),
        (taskId) => {
          runs.push({ taskId, processId, via: 'event', timeout: true });
          library.finish(taskId);
        },
      );
    },
  });
  // `ran` leaves timeouts out, so an id in it means that work was started. It filters `runs` anew
  // at each call and can be read at several moments of one case.
  return { device, runs, ran: () => runs.filter((r) => !r.timeout).map((r) => r.taskId) };
}

describe('the JS surface', () => {
  it('has the constants and status of the library', async () => {
    const { device } = app();
    const library = await device.launchApp();
    expect([library.STATUS_RESTRICTED, library.STATUS_DENIED, library.STATUS_AVAILABLE]).toEqual([0, 1, 2]);
    expect([library.NETWORK_TYPE_NONE, library.NETWORK_TYPE_ANY, library.NETWORK_TYPE_UNMETERED, library.NETWORK_TYPE_NOT_ROAMING, library.NETWORK_TYPE_CELLULAR]).toEqual([0, 1, 2, 3, 4]);
    await expect(library.status()).resolves.toBe(2);
    await expect(library.scheduleTask(oneOff('a', MINUTE))).resolves.toBe(true);
    // Stopping an unknown id also answers true, so the answer does not tell whether anything was
    // cancelled.
    await expect(library.stop('never-scheduled')).resolves.toBe(true);
  });

  it('configure() stores the fetch task and schedules it as the periodic job 999', async () => {
    const { device } = app();
    await device.launchApp();
    // A configuration is held twice, in the process's memory and in stored preferences. A kill
    // empties the first and leaves the second, which the cases under "the sharp edges" build on.
    expect(device.inMemoryTaskIds()).toEqual([FETCH_TASK_ID]);
    expect(device.storedTask(FETCH_TASK_ID)).toMatchObject({ isFetchTask: true, minimumFetchInterval: 1440, stopOnTerminate: false });
    // `minimumFetchInterval` is in minutes, 24 × 60 = 1440, while the job's period is in
    // milliseconds. With no first-run delay set on the device, the first run is due a whole period
    // after the start.
    expect(device.pendingJobs()).toEqual([expect.objectContaining({ jobId: 999, taskId: FETCH_TASK_ID, periodMs: 1440 * MINUTE, dueAt: T0 + 1440 * MINUTE, persisted: true })]);
  });

  it('a JS context of a dead process cannot be used', async () => {
    const { device } = app();
    const library = await device.launchApp();
    device.killProcess();
    // A library object belongs to the process that made it. After a kill, a case must take the new
    // one from launchApp() before it schedules or stops anything.
    expect(() => library.finish('a')).toThrow('process that is gone');
    expect(() => device.library).toThrow('no JS context');
  });

  it('without enableHeadless, stopOnTerminate is forced on and startOnBoot off', async () => {
    const { device } = app();
    const library = await device.launchApp();
    // The request asks for the opposite of both expected values, so the stored ones can only come
    // from the library's own rule.
    await library.scheduleTask({ taskId: 'plain', delay: MINUTE, stopOnTerminate: false, startOnBoot: true });
    expect(device.storedTask('plain')).toMatchObject({ stopOnTerminate: true, startOnBoot: false, jobService: null });
  });
});

describe('scheduling', () => {
  // A periodic job asked for every 5 minutes is raised to 15, while a repeating alarm keeps its
  // 10. The device's 7 minutes of lateness touch just the inexact one-shot alarm, 10 + 7 = 17; the
  // repeating alarm stays at 10 although exact alarms are refused there too.
  it.each([
    { name: 'a one-shot job', config: oneOff('t', 10 * MINUTE), exact: true, alarms: [], jobs: [{ dueAt: T0 + 10 * MINUTE, periodMs: null }] },
    { name: 'a periodic job, at least 15 minutes apart', config: oneOff('t', 5 * MINUTE, { periodic: true }), exact: true, alarms: [], jobs: [{ dueAt: T0 + 15 * MINUTE, periodMs: 15 * MINUTE }] },
    { name: 'an exact alarm', config: oneOff('t', 10 * MINUTE, { forceAlarmManager: true }), exact: true, alarms: [{ kind: 'exact', at: T0 + 10 * MINUTE }], jobs: [] },
    { name: 'an inexact alarm when exact ones are refused', config: oneOff('t', 10 * MINUTE, { forceAlarmManager: true }), exact: false, alarms: [{ kind: 'inexact', at: T0 + 10 * MINUTE + 7 * MINUTE }], jobs: [] },
    { name: 'a repeating alarm', config: oneOff('t', 10 * MINUTE, { forceAlarmManager: true, periodic: true }), exact: false, alarms: [{ kind: 'repeating', at: T0 + 10 * MINUTE, intervalMs: 10 * MINUTE }], jobs: [] },
  ])('$name', async ({ config, exact, alarms, jobs }) => {
    const { device } = app({ configureAtStart: false, device: { exactAlarmsAllowed: exact, inexactAlarmDelayMs: 7 * MINUTE } });
    const library = await device.launchApp();
    await library.scheduleTask(config);
    expect(device.pendingAlarms()).toEqual(alarms.map((a) => expect.objectContaining({ taskId: 't', ...a })));
    expect(device.pendingJobs()).toEqual(jobs.map((j) => expect.objectContaining({ taskId: 't', jobId: javaStringHashCode('t'), ...j })));
  });

  it('job ids are Java hash codes: two task ids with the same hash share one job', async () => {
    // The hash is 31 times the first character's code plus the second's: 65 × 31 + 97 and 66 × 31
    // + 66 are both 2112.
    expect(javaStringHashCode('Aa')).toBe(javaStringHashCode('BB'));
    const { device, ran } = app();
    const library = await device.launchApp();
    await library.scheduleTask(oneOff('Aa', 10 * MINUTE));
    await library.scheduleTask(oneOff('BB', 20 * MINUTE));
    expect(device.pendingJobs().map((j) => j.taskId).sort()).toEqual(['BB', FETCH_TASK_ID].sort());
    await device.advanceBy(30 * MINUTE);
    expect(ran()).toEqual(['BB']);
    // BB took over the shared job, so nothing is left to start Aa, though its configuration is
    // still stored. The loss gives no error at scheduling.
    expect(device.storedTaskIds()).toContain('Aa');
  });

  it('scheduling an id again replaces its alarm and starts its delay again', async () => {
    const { device, ran } = app();
    const library = await device.launchApp();
    await library.scheduleTask(oneOff('t', 10 * MINUTE, { forceAlarmManager: true }));
    await device.advanceBy(8 * MINUTE);
    await library.scheduleTask(oneOff('t', 10 * MINUTE, { forceAlarmManager: true }));
    // Now at minute 17: past the first due time of 10 and a minute short of the second, 8 + 10 =
    // 18. A leftover first alarm would have shown as a run here.
    await device.advanceBy(9 * MINUTE);
    expect(ran()).toEqual([]);
    await device.advanceBy(MINUTE);
    expect(ran()).toEqual(['t']);
  });
});

describe('delivery', () => {
  it('a live app gets onEvent; finish() deletes a one-shot configuration and keeps a periodic one', async () => {
    const { device, runs } = app();
    const library = await device.launchApp();
    await library.scheduleTask(oneOff('once', 10 * MINUTE, { forceAlarmManager: true }));
    await library.scheduleTask(oneOff('every', 15 * MINUTE, { periodic: true }));
    await device.advanceBy(15 * MINUTE);
    expect(runs).toEqual([
      { taskId: 'once', processId: 1, via: 'event', timeout: false },
      { taskId: 'every', processId: 1, via: 'event', timeout: false },
    ]);
    expect(device.storedTaskIds().sort()).toEqual([FETCH_TASK_ID, 'every'].sort());
    expect(device.runningTaskIds()).toEqual([]);
    // The periodic job has already moved on to its next due time, a period after this run, while
    // the one-shot task's configuration went with its finish().
    expect(device.pendingJobs().map((j) => [j.taskId, j.dueAt])).toContainEqual(['every', T0 + 30 * MINUTE]);
  });

  it.each([
    { name: 'home button: the live context', leave: (d: FakeBackgroundFetchDevice) => d.moveAppToBackground(), via: 'event', processId: 1 },
    { name: 'back button: the headless task in the same context', leave: (d: FakeBackgroundFetchDevice) => d.closeApp(), via: 'headless', processId: 1 },
    { name: 'killed: the headless task in a new process', leave: (d: FakeBackgroundFetchDevice) => d.killProcess(), via: 'headless', processId: 2 },
  ])('after the app leaves the screen by the $name', async ({ leave, via, processId }) => {
    const { device, runs } = app();
    const library = await device.launchApp();
    await library.scheduleTask(oneOff('t', 10 * MINUTE, { forceAlarmManager: true }));
    leave(device);
    await device.advanceBy(10 * MINUTE);
    // How a task is delivered is settled by the state of the app when the alarm fires, not when
    // the task was scheduled: all three cases schedule it in the same way. In each, finish() then
    // deletes the one-shot configuration.
    expect(runs).toEqual([{ taskId: 't', processId, via, timeout: false }]);
    expect(device.storedTaskIds()).toEqual([FETCH_TASK_ID]);
  });

  it('a killed process with stopOnTerminate: the task is stopped, not run', async () => {
    const { device, ran } = app();
    const library = await device.launchApp();
    // The 10 minutes asked for become 15 for a periodic job, hence the 15 minutes advanced below.
    // `stopOnTerminate` takes effect when the job fires into the dead process, and there it
    // removes both the configuration and the job.
    await library.scheduleTask(oneOff('t', 10 * MINUTE, { periodic: true, stopOnTerminate: true }));
    device.killProcess();
    await device.advanceBy(15 * MINUTE);
    expect(ran()).toEqual([]);
    expect(device.dropped().map((d) => d.outcome)).toEqual(['stopped-on-terminate']);
    expect(device.storedTaskIds()).not.toContain('t');
    expect(device.pendingTaskIds()).not.toContain('t');
  });

  it('a headless start whose bundle registered no headless task runs nothing', async () => {
    // With no onBundleLoad, nothing registers a headless task. The firing still starts a process
    // and its JS context, as the last expectation shows, and is then dropped.
    const device = new FakeBackgroundFetchDevice({ startAt: T0 });
    const library = await device.launchApp();
    await library.scheduleTask(oneOff('t', MINUTE, { forceAlarmManager: true }));
    device.killProcess();
    await device.advanceBy(MINUTE);
    expect(device.dropped().map((d) => d.outcome)).toEqual(['no-headless-task']);
    expect(device.hasJsContext()).toBe(true);
  });

  it('a job that starts under a second after it was scheduled is taken for the initial run and ignored; an alarm is not', async () => {
    const { device, ran } = app();
    const library = await device.launchApp();
    await library.scheduleTask(oneOff('job', 500));
    await library.scheduleTask(oneOff('alarm', 500, { forceAlarmManager: true }));
    await device.advanceBy(10 * MINUTE);
    expect(ran()).toEqual(['alarm']);
    expect(device.dropped()).toEqual([expect.objectContaining({ taskId: 'job', outcome: 'early-job' })]);
    // The dropped job is not tried again: neither it nor the alarm is pending any more, so a
    // one-shot job with so short a delay is simply lost.
    expect(device.pendingTaskIds()).toEqual([FETCH_TASK_ID]);
  });

  it('a second run of a task id within 5 s in the same process is taken for a duplicate', async () => {
    const { device, ran } = app({
      during: async (library, taskId) => {
        // Two seconds is past the one-second guard for early jobs but within the five-second
        // window for duplicates, so it is the second rule that drops this run.
        if (taskId === 'again') await library.scheduleTask(oneOff('again', 2000));
      },
    });
    const library = await device.launchApp();
    await library.scheduleTask(oneOff('again', 10 * MINUTE));
    await device.advanceBy(11 * MINUTE);
    expect(ran()).toEqual(['again']);
    expect(device.dropped().map((d) => d.outcome)).toContain('duplicate-job');
  });

  it('a job that needs the network waits for it; an alarm does not', async () => {
    const { device, ran } = app({ device: { networkConnected: false } });
    const library = await device.launchApp();
    await library.scheduleTask(oneOff('job', MINUTE, { requiredNetworkType: 1 }));
    await library.scheduleTask(oneOff('alarm', MINUTE, { forceAlarmManager: true, requiredNetworkType: 1 }));
    await device.advanceBy(30 * MINUTE);
    expect(ran()).toEqual(['alarm']);
    device.setNetworkConnected(true);
    // Advancing by nothing still delivers what is due. The job was due at minute 1 and has waited
    // since; the alarm ignored `requiredNetworkType`, so work started by an alarm may find itself
    // offline.
    await device.advanceBy(0);
    expect(ran()).toEqual(['alarm', 'job']);
  });

  it.each([
    { name: 'a live app gets onTimeout', leave: (_d: FakeBackgroundFetchDevice) => undefined, via: 'event' },
    { name: 'a headless run gets a second headless event with timeout set', leave: (d: FakeBackgroundFetchDevice) => d.killProcess(), via: 'headless' },
  ])('a task not finished within 60 s: $name', async ({ leave, via }) => {
    const { device, runs } = app({ finishes: false });
    const library = await device.launchApp();
    await library.scheduleTask(oneOff('slow', MINUTE, { forceAlarmManager: true }));
    leave(device);
    // Stops one millisecond short of the limit, and the next step reaches it. The limit is counted
    // from the firing at minute 1, not from the scheduling.
    await device.advanceBy(MINUTE + TASK_TIMEOUT_MS - 1);
    expect(runs.map((r) => r.timeout)).toEqual([false]);
    await device.advanceBy(1);
    expect(runs.map((r) => [r.via, r.timeout])).toEqual([
      [via, false],
      [via, true],
    ]);
    expect(device.timeouts).toEqual([expect.objectContaining({ taskId: 'slow', cause: 'timer', at: T0 + MINUTE + TASK_TIMEOUT_MS })]);
    expect(device.runningTaskIds()).toEqual([]);
  });

  it('stop(id) of a running task finishes it at once and cancels what is pending', async () => {
    const { device } = app({ finishes: false });
    const library = await device.launchApp();
    await library.scheduleTask(oneOff('every', 15 * MINUTE, { periodic: true }));
    await device.advanceBy(15 * MINUTE);
    expect(device.runningTaskIds()).toEqual(['every']);
    // The task was never finished, so the job still counts as running at the moment stop() is
    // called.
    expect(device.pendingJobs().find((j) => j.taskId === 'every')?.running).toBe(true);
    await library.stop('every');
    expect(device.runningTaskIds()).toEqual([]);
    expect(device.pendingTaskIds()).toEqual([FETCH_TASK_ID]);
    expect(device.storedTaskIds()).toEqual([FETCH_TASK_ID]);
    // A whole limit later no timeout has come: stop() ended the run's time limit along with the
    // task.
    await device.advanceBy(TASK_TIMEOUT_MS);
    expect(device.timeouts).toEqual([]);
  });

  it('stop() without an id stops the fetch task only', async () => {
    const { device } = app();
    const library = await device.launchApp();
    await library.scheduleTask(oneOff('t', 10 * MINUTE));
    await library.stop();
    expect(device.storedTaskIds()).toEqual(['t']);
    expect(device.pendingTaskIds()).toEqual(['t']);
  });
});

describe('the sharp edges', () => {
  it.each([
    { name: 'exact alarm', extra: { forceAlarmManager: true } },
    { name: 'job', extra: {} },
  ])('a one-shot task scheduled again from inside its own run, then finished, is lost ($name)', async ({ extra }) => {
    const { device, ran } = app({
      during: async (library, taskId) => {
        // This stores a new configuration under the id that is still running. `work` calls
        // finish() after it, and finish() deletes by id, so it cannot tell the new configuration
        // from the old one.
        if (taskId === 'confirm') await library.scheduleTask(oneOff('confirm', 10 * MINUTE, extra));
      },
    });
    const library = await device.launchApp();
    await library.scheduleTask(oneOff('confirm', 10 * MINUTE, extra));
    await device.advanceBy(10 * MINUTE);
    // The run's finish() deleted the configuration the reschedule had just stored; the alarm or job stays.
    expect(ran()).toEqual(['confirm']);
    expect(device.storedTaskIds()).toEqual([FETCH_TASK_ID]);
    expect(device.pendingTaskIds()).toContain('confirm');
    await device.advanceBy(10 * MINUTE);
    expect(ran()).toEqual(['confirm']);
    // The alarm or job left over fires at minute 20, finds no configuration and is cleared away,
    // so the chain ends without an error. The chain in the standby bucket test below goes on
    // because each link takes a new id.
    expect(device.dropped()).toEqual([expect.objectContaining({ taskId: 'confirm', outcome: 'no-config', at: T0 + 20 * MINUTE })]);
    expect(device.pendingTaskIds()).toEqual([FETCH_TASK_ID]);
  });

  it('cancelling the running job of a dropped firing sends the live app a timeout for a task it never ran', async () => {
    const { device, runs } = app({
      during: async (library, taskId) => {
        if (taskId === 'confirm') await library.scheduleTask(oneOff('confirm', 10 * MINUTE));
      },
    });
    const library = await device.launchApp();
    await library.scheduleTask(oneOff('confirm', 10 * MINUTE));
    // The run at minute 10 schedules the job again and its finish() deletes the configuration. At
    // minute 20 the job starts, finds none and is cancelled while running, which reaches the app
    // as a timeout. A timeout handler must therefore cope with an id whose work it did not start.
    await device.advanceBy(20 * MINUTE);
    expect(runs).toEqual([
      { taskId: 'confirm', processId: 1, via: 'event', timeout: false },
      { taskId: 'confirm', processId: 1, via: 'event', timeout: true },
    ]);
    expect(device.timeouts).toEqual([expect.objectContaining({ cause: 'stop-job', at: T0 + 20 * MINUTE })]);
  });

  it.each([
    { name: 'after configure() in a new process, a task stored by the dead one is hidden and cancelled', relaunch: true, ran: [], dropped: ['no-config'] },
    { name: 'without a configure() first, the new process loads it and runs it headless', relaunch: false, ran: ['t'], dropped: [] },
  ])('$name', async ({ relaunch, ran: expected, dropped }) => {
    const { device, ran } = app();
    const library = await device.launchApp();
    await library.scheduleTask(oneOff('t', 10 * MINUTE, { forceAlarmManager: true }));
    device.killProcess();
    // Launching runs configure(), which puts the fetch task into the new process's memory; after
    // that the stored tasks of the dead process are no longer looked up. Without the launch,
    // memory is empty when the alarm fires, so the stored tasks are loaded and t is found.
    if (relaunch) await device.launchApp();
    expect(device.storedTaskIds().sort()).toEqual([FETCH_TASK_ID, 't'].sort());
    await device.advanceBy(10 * MINUTE);
    expect(ran()).toEqual(expected);
    expect(device.dropped().map((d) => d.outcome)).toEqual(dropped);
    expect(device.pendingAlarms()).toEqual([]);
  });

  it('a task stored by a dead process is still stored after its alarm was dropped, and runs later where the map starts empty', async () => {
    const { device, ran } = app();
    let library = await device.launchApp();
    await library.scheduleTask(oneOff('t', 10 * MINUTE, { forceAlarmManager: true }));
    await library.scheduleTask(oneOff('u', 30 * MINUTE, { forceAlarmManager: true }));
    device.killProcess();
    // configure() in this second process hides both stored tasks, so t's alarm at minute 10 is
    // spent on a drop. The next kill empties the memory again, which lets u's alarm at minute 30
    // find its configuration.
    library = await device.launchApp();
    await device.advanceBy(10 * MINUTE);
    expect(device.storedTaskIds()).toContain('t');
    device.killProcess();
    await device.advanceBy(20 * MINUTE);
    // The headless process loads both; only u still has an alarm.
    expect(ran()).toEqual(['u']);
    expect(device.storedTaskIds()).toContain('t');
  });

  it('stop(id) in a new process after configure() leaves the dead process\'s task stored and its alarm pending', async () => {
    const { device } = app();
    let library = await device.launchApp();
    await library.scheduleTask(oneOff('t', 10 * MINUTE, { forceAlarmManager: true }));
    device.killProcess();
    library = await device.launchApp();
    // stop() goes by what this process holds in memory, and t is not there. The call raises no
    // error, yet it cancels nothing and deletes nothing.
    await library.stop('t');
    expect(device.storedTaskIds()).toContain('t');
    expect(device.pendingAlarms().map((a) => a.taskId)).toEqual(['t']);
  });

  it('in a new process, scheduling an id on the other scheduler leaves the old alarm pending beside the new job', async () => {
    const { device, runs } = app();
    let library = await device.launchApp();
    await library.scheduleTask(oneOff('t', 10 * MINUTE, { forceAlarmManager: true }));
    device.killProcess();
    library = await device.launchApp();
    // The new process does not know t, so the first process's alarm for minute 10 is not cancelled
    // when the job for minute 20 is set. The task then runs at the earlier time, and not at the
    // one asked for last.
    await library.scheduleTask(oneOff('t', 20 * MINUTE));
    expect(device.pendingAlarms().map((a) => a.taskId)).toEqual(['t']);
    expect(device.pendingJobs().map((j) => j.taskId)).toContain('t');
    await device.advanceBy(10 * MINUTE);
    // The old alarm finds the new configuration, runs it, and its finish() deletes it: the job then finds nothing.
    expect(runs.map((r) => r.taskId)).toEqual(['t']);
    await device.advanceBy(10 * MINUTE);
    expect(device.dropped()).toEqual([expect.objectContaining({ taskId: 't', source: 'job', outcome: 'no-config' })]);
  });

  it('a reboot drops alarms, reschedules startOnBoot ones with their whole delay from boot, and deletes the others', async () => {
    const { device, ran } = app();
    const library = await device.launchApp();
    await library.scheduleTask(oneOff('kept', 60 * MINUTE, { forceAlarmManager: true }));
    await library.scheduleTask(oneOff('gone', 60 * MINUTE, { forceAlarmManager: true, startOnBoot: false }));
    await library.scheduleTask(oneOff('job', 60 * MINUTE));
    await device.advanceBy(50 * MINUTE);
    device.reboot();
    expect(device.storedTaskIds().sort()).toEqual([FETCH_TASK_ID, 'job', 'kept'].sort());
    // The boot comes at minute 50 and the alarm gets its whole 60 minutes again, so it is due at
    // 110 instead of 60. The persisted job keeps its own due time of minute 60.
    expect(device.pendingAlarms()).toEqual([expect.objectContaining({ taskId: 'kept', at: T0 + 110 * MINUTE })]);
    expect(device.pendingJobs().map((j) => [j.taskId, j.dueAt])).toContainEqual(['job', T0 + 60 * MINUTE]);
    await device.advanceBy(60 * MINUTE);
    expect(ran()).toEqual(['job', 'kept']);
  });

  it('revoking exact alarms stops the app and cancels its exact alarms; their configurations stay stored', async () => {
    const { device, ran } = app();
    const library = await device.launchApp();
    await library.scheduleTask(oneOff('exact', 10 * MINUTE, { forceAlarmManager: true }));
    await library.scheduleTask(oneOff('job', 10 * MINUTE));
    // Withdrawing the permission ends the process as well as the alarms. The job survives both and
    // starts a headless process at minute 10.
    device.setExactAlarmsAllowed(false);
    expect(device.processState()).toBe('dead');
    expect(device.pendingAlarms()).toEqual([]);
    await device.advanceBy(10 * MINUTE);
    expect(ran()).toEqual(['job']);
    // The configuration is left with no alarm to fire it, so being stored does not mean that a
    // task will run.
    expect(device.storedTaskIds()).toContain('exact');
  });
});

describe('the Android adapter runs on the fake unchanged', () => {
  it('a one-off task reaches the handler in the app and, after the process is killed, in a headless context', async () => {
    const ran: Array<[string, number]> = [];
    // One store for both processes, made outside the callbacks, as stored preferences outlive the
    // process that wrote them.
    const preferences = new MemoryPreferenceStore();
    // Each process builds its own adapter on its own library, so they are kept by process id. The
    // entry point is kept too, because onAppStart must hand initialize() the same function that
    // was registered at the bundle's load.
    const schedulers = new Map<number, { scheduler: TaskScheduler; entry: () => void }>();
    const device = new FakeBackgroundFetchDevice({
      startAt: T0,
      onBundleLoad: ({ library, processId, backgroundRun }) => {
        const { scheduler } = createBackgroundFetchHost({ library, now: () => device.now(), preferences, backgroundRun });
        const entry = (): void =>
          scheduler.executeTask(async (name) => {
            ran.push([name, processId]);
            return true;
          });
        // Registered while the bundle loads, since a process started for a firing does not reach
        // onAppStart and so never calls initialize().
        scheduler.registerEntryPoint(entry);
        schedulers.set(processId, { scheduler, entry });
      },
      onAppStart: async ({ processId }) => {
        const app = schedulers.get(processId);
        await app?.scheduler.initialize(app.entry);
      },
    });
    await device.launchApp();
    const scheduler = schedulers.get(1)?.scheduler;
    const request = { uniqueName: 'refresh', taskName: 'refresh', initialDelayMs: 10 * MINUTE, requiresNetwork: true, alarm: false, existing: 'replace' } as const;
    await scheduler?.registerOneOffTask(request);
    await device.advanceBy(10 * MINUTE);
    // Scheduled after the first run has ended, so that run's finish() cannot delete the new
    // configuration. The kill that follows leaves the second run to a headless process.
    await scheduler?.registerOneOffTask(request);
    device.killProcess();
    await device.advanceBy(10 * MINUTE);
    expect(ran).toEqual([
      ['refresh', 1],
      ['refresh', 2],
    ]);
    expect(device.runningTaskIds()).toEqual([]);
  });
});

describe("Android 14's freezer", () => {
  /** A headless app whose every run makes one request of `requestMs`, optionally holding the app's expedited job from JS too. */
  function frozenApp(requestMs: number, hold: boolean, options: BackgroundFetchDeviceOptions = {}) {
    // Gets an entry when a request ends, so a run whose process is frozen with its request open
    // has none until something thaws it.
    const outcomes: Array<[string, 'done' | 'failed']> = [];
    const refusals: string[] = [];
    const device = new FakeBackgroundFetchDevice({
      startAt: T0,
      freezeCachedAfterMs: 10_000,
      ...options,
      onBundleLoad: ({ library, backgroundRun }) => {
        library.registerHeadlessTask(async ({ taskId, timeout }) => {
          if (timeout) return library.finish(taskId);
          // A refused hold is noted and the run goes on without it, so `held` is false both when
          // no hold was asked for and when it was refused, and the `finally` below gives back no
          // hold that was not taken.
          const held = hold && (await backgroundRun.beginBackgroundRun().then(() => true, () => (refusals.push(taskId), false)));
          try {
            await device.request(requestMs);
            outcomes.push([taskId, 'done']);
          } catch {
            outcomes.push([taskId, 'failed']);
          } finally {
            // The JS hold is given back before finish(), so that the count of holds can return to
            // 0 once the run is over.
            if (held) await backgroundRun.endBackgroundRun();
            library.finish(taskId);
          }
        });
      },
    });
    return { device, outcomes, refusals };
  }

  // The kill leaves no live app, so each firing has to start, or reuse, a headless process, the
  // kind that can be frozen.
  async function scheduleThenKill(device: FakeBackgroundFetchDevice, ...configs: TaskConfig[]): Promise<void> {
    const library = await device.launchApp();
    for (const config of configs) await library.scheduleTask(config);
    device.killProcess();
  }

  // Ids count from a1 and the number is also the minute the alarm is due, so a9 in a result is the
  // alarm at minute 9.
  const alarmsEveryMinute = (count: number): TaskConfig[] => Array.from({ length: count }, (_, i) => oneOff(`a${i + 1}`, (i + 1) * MINUTE, { forceAlarmManager: true }));

  it.each([
    { name: 'held from the firing by the patched HeadlessTask, with no JS hold, it is not frozen', hold: false },
    { name: 'with the JS hold nested in the native one, it is not frozen either, and both are given back', hold: true },
  ])('an alarm run whose request outlasts the freezer: $name', async ({ hold }) => {
    const { device, outcomes } = frozenApp(15_000, hold);
    await scheduleThenKill(device, ...alarmsEveryMinute(1));
    // Twelve seconds into the run is past the ten-second freezer but before the 15 s request is
    // answered, so the process can be awake only because it is held.
    await device.advanceBy(MINUTE + 12_000);
    expect(device.isFrozen()).toBe(false);
    expect(device.backgroundRunHolds()).toBe(hold ? 2 : 1);
    // Now 25 s after the firing: the request ended at 15 s, the holds were given back, and the
    // freezer's 10 s have just passed.
    await device.advanceBy(13_000);
    expect(outcomes).toEqual([['a1', 'done']]);
    expect(device.backgroundRunHolds()).toBe(0);
    expect(device.isFrozen()).toBe(true);
  });

  it('in the restricted bucket the allow-list frees no expedited time: 5 minutes a day, then the job is stopped mid-run and refused, and those runs are frozen', async () => {
    const { device, outcomes, refusals } = frozenApp(40_000, true, { standbyBucket: 'restricted' });
    await scheduleThenKill(device, ...alarmsEveryMinute(10));
    // The extra millisecond lets the tenth alarm be delivered and its refusal noted, while its
    // request is still open. That is why ten alarms give nine outcomes.
    await device.advanceBy(10 * MINUTE + 1);
    // 7 runs of 40 s use 280 of the 300 s; the 8th loses its job 20 s in; the 9th and 10th are refused at
    // once. A frozen run's request fails when the next alarm thaws the process.
    expect(outcomes.map(([, o]) => o)).toEqual(['done', 'done', 'done', 'done', 'done', 'done', 'done', 'failed', 'failed']);
    expect(refusals).toEqual(['a9', 'a10']);
    expect(device.backgroundRunHolds()).toBe(0);
    // The tenth alarm thawed the process a millisecond ago, so the freezer's 10 s have not yet
    // passed.
    expect(device.isFrozen()).toBe(false);
  });

  it('an active app\'s alarm runs use no expedited quota: the allow-list and its grace cover them', async () => {
    const { device, outcomes, refusals } = frozenApp(40_000, true);
    // Sixty runs of 40 s hold the job for 40 minutes in all, far past the 5 minutes that stop the
    // runs in the restricted bucket.
    await scheduleThenKill(device, ...Array.from({ length: 60 }, (_, i) => oneOff(`a${i}`, (i + 1) * MINUTE, { forceAlarmManager: true })));
    await device.advanceBy(62 * MINUTE);
    expect(refusals).toEqual([]);
    expect(outcomes.every(([, o]) => o === 'done')).toBe(true);
  });

  it('a job keeps its process up until it is finished', async () => {
    // No JS hold is asked for. A 40 s request would outlast the 10 s freezer, so its success shows
    // that the running job keeps the process awake; 10 s after the finish it is frozen.
    const { device, outcomes } = frozenApp(40_000, false);
    await scheduleThenKill(device, oneOff('job', MINUTE));
    await device.advanceBy(MINUTE + 40_000);
    expect(outcomes).toEqual([['job', 'done']]);
    await device.advanceBy(10_000);
    expect(device.isFrozen()).toBe(true);
  });

  it("another library's job ends at its time limit; the JS it started is frozen 10 s later", async () => {
    const { device } = frozenApp(0, false);
    let outcome = 'open';
    // The request takes 60 s and the job may last 30, so it is cut off with the request open. The
    // freezer's 10 s start at that end, hence frozen at 40 s.
    await device.runAppJob(async () => {
      await device.request(60_000).then(
        () => (outcome = 'done'),
        () => (outcome = 'failed'),
      );
    }, 30_000);
    await device.advanceBy(40_000);
    expect(device.isFrozen()).toBe(true);
    // Opening the app thaws the process, and only then does the waiting code learn that its
    // request failed. Until then the outcome would still read "open".
    await device.launchApp();
    expect(outcome).toBe('failed');
  });
});

describe("React Native's timers and the app's waits", () => {
  /** An app whose every run sets a JS timer and a wait of the app's module, each `ms`, and finishes once both fired. */
  function waitingApp(ms: number, options: BackgroundFetchDeviceOptions = {}) {
    // Times are counted from T0 and so include the alarm's own delay: 65_000 is the alarm at 60 s
    // plus a 5 s wait.
    const fired: Array<[string, number]> = [];
    const work = (library: BackgroundFetchLibrary, jsTimers: Timers, module: ZanvoTimersNativeModule, taskId: string): Promise<void> =>
      new Promise<void>((resolve) => {
        // The task is finished when both have fired, whichever comes first. If one of them stands
        // still, the run stays open until its time limit.
        let left = 2;
        const done = (kind: string) => (): void => {
          fired.push([kind, device.now() - T0]);
          left -= 1;
          if (left > 0) return;
          library.finish(taskId);
          resolve();
        };
        jsTimers.after(ms, done('js'));
        void module.start(1, ms).then(done('native'));
      });
    const device = new FakeBackgroundFetchDevice({
      startAt: T0,
      ...options,
      onBundleLoad: ({ library, jsTimers, timersModule }) => {
        library.registerHeadlessTask(async ({ taskId, timeout }) => (timeout ? library.finish(taskId) : work(library, jsTimers, timersModule, taskId)));
      },
      onAppStart: async ({ library, jsTimers, timersModule }) => {
        await library.configure(FETCH_CONFIG, (taskId) => void work(library, jsTimers, timersModule, taskId), (taskId) => library.finish(taskId));
      },
    });
    return { device, fired };
  }

  it.each([
    {
      name: 'with the app left with Home the run is an event with no headless task: only the wait fires, the timer once the app is back',
      // Pressing Home keeps the live context, so the run comes through configure()'s callback. JS
      // timers stand still in the background unless a headless task is running, so the 5 s timer
      // waits for the screen while the module's wait does not.
      leave: (d: FakeBackgroundFetchDevice) => d.moveAppToBackground(),
      fired: [['native', 65_000]],
    },
    {
      name: 'after the back button a headless task runs it: both fire',
      leave: (d: FakeBackgroundFetchDevice) => d.closeApp(),
      fired: [
        ['js', 65_000],
        ['native', 65_000],
      ],
    },
  ])('$name', async ({ leave, fired: expected }) => {
    const { device, fired } = waitingApp(5_000);
    const library = await device.launchApp();
    await library.scheduleTask(oneOff('t', MINUTE, { forceAlarmManager: true }));
    leave(device);
    await device.advanceBy(MINUTE + 10_000);
    expect(fired).toEqual(expected);
    await device.launchApp();
    // The next frame runs what fell due.
    await device.advanceBy(0);
    // Sorted because the order differs between the cases: the timer comes last when it had to wait
    // for the app to return.
    expect(fired.map(([kind]) => kind).sort()).toEqual(['js', 'native']);
  });

  it("a headless task's timers stop with it, 30 s after it started, while the run goes on; the module's wait does not", async () => {
    const { device, fired } = waitingApp(40_000);
    const library = await device.launchApp();
    await library.scheduleTask(oneOff('t', MINUTE, { forceAlarmManager: true }));
    device.killProcess();
    // The alarm fires at 60 s and the headless task's timers stop at 90 s, so the JS timer due at
    // 100 s does not run. The check at 110 s comes before the run's own limit at 120 s, so no
    // timeout has interfered.
    await device.advanceBy(MINUTE + 50_000);
    expect(fired).toEqual([['native', MINUTE + 40_000]]);
    expect(device.jsTimersRun()).toBe(false);
  });

  it('a cold start delays the first JavaScript of a background start; its delivery waits for it', async () => {
    // The alarm fires at 60 s, the JavaScript starts 11 s later and each wait takes 1 s more, so
    // both fire at 72 s.
    const { device, fired } = waitingApp(1_000, { coldStartMs: 11_000 });
    const library = await device.launchApp();
    await library.scheduleTask(oneOff('t', MINUTE, { forceAlarmManager: true }));
    device.killProcess();
    await device.advanceBy(MINUTE + 5_000);
    // While the context is still loading, the firing is listed among the dropped ones with this
    // outcome. The same firing reads "headless" once the JavaScript is up, so this outcome is not
    // final.
    expect(device.dropped()).toEqual([expect.objectContaining({ taskId: 't', outcome: 'waiting-for-js' })]);
    await device.advanceBy(10_000);
    // `at` stays the moment the alarm fired, not the moment the JavaScript could take it.
    expect(device.deliveries.at(-1)).toMatchObject({ taskId: 't', outcome: 'headless', at: T0 + MINUTE });
    expect(fired).toEqual([
      ['js', MINUTE + 12_000],
      ['native', MINUTE + 12_000],
    ]);
  });

  it('a cleared wait resolves false and never fires; a cold start outside 0 to 15 s is refused', async () => {
    let module: ZanvoTimersNativeModule | null = null;
    const device = new FakeBackgroundFetchDevice({ startAt: T0, onBundleLoad: ({ timersModule }) => void (module = timersModule) });
    await device.launchApp();
    // The type checker does not follow the assignment made inside the callback and would take
    // `module` for null here; the cast gives the type back. The 7 is the caller's own id for the
    // wait, and clear() finds the wait by it.
    const waited = (module as ZanvoTimersNativeModule | null)?.start(7, 5_000);
    (module as ZanvoTimersNativeModule | null)?.clear(7);
    await device.advanceBy(10_000);
    await expect(waited).resolves.toBe(false);
    expect(() => new FakeBackgroundFetchDevice({ coldStartMs: 16_000 })).toThrow(RangeError);
  });
});

describe('the periodic job, doze, standby buckets and force-stop', () => {
  it("setPeriodic(p, p) opens the first window at once: a first run past the library's 1 s guard comes then, the next ones on the period's grid", async () => {
    const { device } = app({ device: { periodicFirstRunAfterMs: 1_500 } });
    const library = await device.launchApp();
    await library.scheduleTask(oneOff('every', 15 * MINUTE, { periodic: true }));
    await device.advanceBy(31 * MINUTE);
    // Later runs fall at 15 and 30 minutes from the scheduling, not 15 minutes after the late
    // first run, so the 1.5 s does not carry on.
    expect(device.deliveries.filter((d) => d.taskId === 'every').map((d) => [d.at - T0, d.outcome])).toEqual([
      [1_500, 'event'],
      [15 * MINUTE, 'event'],
      [30 * MINUTE, 'event'],
    ]);
  });

  it('a first window taken within the guard is dropped as the initial run', async () => {
    // Half a second falls inside the one-second guard that the 1.5 s of the case above gets past.
    const { device } = app({ device: { periodicFirstRunAfterMs: 500 } });
    const library = await device.launchApp();
    await library.scheduleTask(oneOff('every', 15 * MINUTE, { periodic: true }));
    await device.advanceBy(MINUTE);
    expect(device.dropped().map((d) => [d.taskId, d.outcome])).toContainEqual(['every', 'early-job']);
  });

  // With inexact alarms, a fires at 10 and b, due at 12, has to wait until 10 + 9 = 19. The job,
  // due at minute 5, runs at minute 60 in both cases, so work that must come on time in doze
  // cannot rest on a job.
  it.each([
    { name: 'exact alarms fire on time', exact: true, alarms: [10, 12] },
    { name: 'inexact ones at most every 9 minutes', exact: false, alarms: [10, 19] },
  ])('in doze a job waits for the maintenance window an hour in; $name', async ({ exact, alarms }) => {
    const { device } = app({ device: { exactAlarmsAllowed: exact } });
    const library = await device.launchApp();
    await library.scheduleTask(oneOff('job', 5 * MINUTE));
    await library.scheduleTask(oneOff('a', 10 * MINUTE, { forceAlarmManager: true }));
    await library.scheduleTask(oneOff('b', 12 * MINUTE, { forceAlarmManager: true }));
    device.killProcess();
    device.enterDoze();
    await device.advanceBy(70 * MINUTE);
    // Minutes since T0 of every delivery of one task, dropped firings included, as it reads the
    // deliveries and not the runs.
    const at = (taskId: string): number[] => device.deliveries.filter((d) => d.taskId === taskId).map((d) => (d.at - T0) / MINUTE);
    expect([...at('a'), ...at('b')]).toEqual(alarms);
    expect(at('job')).toEqual([60]);
  });

  it.each([
    ['working', 10],
    ['frequent', 2],
    ['rare', 1],
  ] as const)('inexact alarms of an app in the %s bucket are held to %i an hour; the chain goes on', async (bucket, quota) => {
    const { device } = app({
      device: { exactAlarmsAllowed: false, standbyBucket: bucket },
      during: async (library, taskId) => {
        // Each link is named after the current time. Under one fixed id, the finish() that follows
        // would delete the configuration just stored and the chain would stop after its first run.
        if (taskId.startsWith('chain')) await library.scheduleTask(oneOff(`chain${device.now()}`, 5 * MINUTE, { forceAlarmManager: true }));
      },
    });
    const library = await device.launchApp();
    await library.scheduleTask(oneOff('chain', 5 * MINUTE, { forceAlarmManager: true }));
    await device.advanceBy(4 * 60 * MINUTE);
    const times = device.deliveries.filter((d) => d.taskId.startsWith('chain')).map((d) => d.at);
    // For each delivery, counts those in the hour that ends with it, and takes the largest count.
    // The hour's start is left out, so two deliveries exactly an hour apart do not share one.
    // Unhindered, a link every 5 minutes would give 12, above all three quotas.
    const busiestHour = Math.max(...times.map((t) => times.filter((u) => u > t - 60 * MINUTE && u <= t).length));
    expect(busiestHour).toBe(quota);
    // A delivery in the last of the four hours shows that an alarm over the quota is put off and
    // not lost; a lost one would have ended the chain, since each run schedules the next.
    expect(times.at(-1)).toBeGreaterThan(T0 + 3 * 60 * MINUTE);
  });

  it('a force-stop drops every alarm and job; nothing starts, a reboot included, until the app is opened', async () => {
    const { device, ran } = app();
    const library = await device.launchApp();
    await library.scheduleTask(oneOff('job', 10 * MINUTE));
    await library.scheduleTask(oneOff('alarm', 10 * MINUTE, { forceAlarmManager: true }));
    device.forceStop();
    expect(device.pendingTaskIds()).toEqual([]);
    device.reboot();
    // Another library's job cannot start the process either, so the state checked below is still
    // dead after the reboot, this job and 20 minutes of waiting.
    await device.runAppJob(async () => undefined, 30_000);
    await device.advanceBy(20 * MINUTE);
    expect(device.processState()).toBe('dead');
    expect(ran()).toEqual([]);
    // Opening the app lifts the stop: an alarm scheduled from here is delivered again.
    const reopened = await device.launchApp();
    await reopened.scheduleTask(oneOff('again', MINUTE, { forceAlarmManager: true }));
    await device.advanceBy(MINUTE);
    expect(ran()).toEqual(['again']);
    // The configurations stay in the library's stored preferences.
    expect(device.storedTaskIds()).toEqual(expect.arrayContaining(['job', 'alarm']));
  });
});
