import type { TaskRun, TaskScheduler } from '../backgroundPorts';
import { FakeBackgroundFetchDevice } from '../../testing/backgroundFetch/backgroundFetchDevice';
import { MemoryPreferenceStore } from '../node/memoryPreferenceStore';
import { createBackgroundFetchHost, SCHEDULED_TASKS_KEY } from './backgroundFetchHost';

const T0 = 1_767_225_600_000;
const MIN = 60_000;
const periodic = { uniqueName: 'every', taskName: 'refresh', periodMinutes: 15, requiresNetwork: false, existing: 'replace' } as const;

/** One app on the fake: a host per JS context, and a handler that runs `during` inside each run. */
function hostedApp(during: (scheduler: TaskScheduler, run: TaskRun) => Promise<void> = async () => undefined) {
  const preferences = new MemoryPreferenceStore();
  const schedulers = new Map<number, TaskScheduler>();
  const entries = new Map<number, () => void>();
  const runs: string[] = [];
  const device = new FakeBackgroundFetchDevice({
    startAt: T0,
    onBundleLoad: ({ library, processId, backgroundRun }) => {
      const { scheduler } = createBackgroundFetchHost({ library, now: () => device.now(), preferences, backgroundRun });
      const entry = (): void =>
        scheduler.executeTask(async (name, run) => {
          runs.push(name);
          await during(scheduler, run);
          return true;
        });
      scheduler.registerEntryPoint(entry);
      schedulers.set(processId, scheduler);
      entries.set(processId, entry);
    },
    onAppStart: async ({ processId }) => {
      await schedulers.get(processId)?.initialize(entries.get(processId) ?? (() => undefined));
    },
  });
  const scheduler = (): TaskScheduler => {
    const s = schedulers.get(device.processId() ?? -1);
    if (s === undefined) throw new Error('no context');
    return s;
  };
  return { device, preferences, runs, scheduler };
}

describe('the Android scheduler host', () => {
  test('a periodic task replaced from inside its own run keeps that run and leaves one periodic task', async () => {
    const app = hostedApp(async (scheduler) => {
      await scheduler.registerPeriodicTask(periodic);
    });
    await app.device.launchApp();
    await app.scheduler().registerPeriodicTask(periodic);
    await app.device.advanceBy(15 * MIN);
    expect(app.device.timeouts).toEqual([]);
    expect(app.device.pendingJobs().filter((j) => j.taskId.startsWith('every')).map((j) => [j.taskId, j.dueAt])).toEqual([['every:2', T0 + 30 * MIN]]);
    await app.device.advanceBy(15 * MIN);
    expect(app.runs).toEqual(['refresh', 'refresh']);
    expect(app.device.pendingJobs().filter((j) => j.taskId.startsWith('every')).map((j) => j.taskId)).toEqual(['every']);
  });

  test.each([
    ['not JSON', '{'],
    ['not a list', '{"taskId":"x"}'],
    ['a damaged entry beside a good one', JSON.stringify([{ taskId: 'bad', periodic: 'yes' }, { taskId: 'once', taskName: 'refresh', periodic: false, delay: 600000, dueAt: T0 + 10 * MIN, alarm: false, requiredNetworkType: 0, startOnBoot: true }])],
  ])('kept tasks that are %s are read as far as they are sound', async (_label, text) => {
    const app = hostedApp();
    await app.preferences.setString(SCHEDULED_TASKS_KEY, text);
    await app.device.launchApp();
    const ids = app.device.pendingJobs().map((j) => j.taskId);
    expect(ids.includes('once')).toBe(text.includes('"once"'));
    expect(ids).not.toContain('bad');
  });
});

describe('a fired alarm on the Android scheduler host', () => {
  test('is held, then re-armed, before any write of the kept tasks', async () => {
    const preferences = new MemoryPreferenceStore();
    const log: string[] = [];
    const arms = new Map<number, () => Promise<void>>();
    const write = preferences.setString.bind(preferences);
    preferences.setString = async (key, value) => {
      if (key === SCHEDULED_TASKS_KEY) log.push('kept tasks written');
      await write(key, value);
    };
    const device = new FakeBackgroundFetchDevice({
      startAt: T0,
      onBundleLoad: ({ library, backgroundRun }) => {
        const logged: typeof library = {
          ...library,
          scheduleTask: (config) => {
            log.push(`scheduleTask ${config.taskId}`);
            return library.scheduleTask(config);
          },
        };
        const held = { beginBackgroundRun: () => (log.push('held'), backgroundRun.beginBackgroundRun()), endBackgroundRun: () => backgroundRun.endBackgroundRun() };
        const host = createBackgroundFetchHost({ library: logged, now: () => device.now(), preferences, backgroundRun: held });
        const alarms = host.alarms({ invokeMethod: async () => true });
        const rearm = async (): Promise<void> => {
          await alarms.oneShotAt({ id: 4101, at: new Date(device.now() + 5 * MIN), exact: true, allowWhileIdle: true, wakeup: true, rescheduleOnReboot: true, alarmClock: false }, rearm);
        };
        alarms.registerCallback(4101, rearm);
        host.scheduler.registerEntryPoint(() => undefined);
        arms.set(device.processId() ?? 0, rearm);
      },
      onAppStart: async ({ processId }) => {
        await arms.get(processId)?.();
      },
    });
    await device.launchApp();
    await device.advanceBy(MIN);
    device.killProcess();
    log.length = 0;
    await device.advanceBy(5 * MIN);
    expect(log.slice(0, 2)).toEqual(['held', 'scheduleTask zanvo_alarm_4101:2']);
    expect(log).toContain('kept tasks written');
  });
});
