/**
 * The background work as the phone runs it: the app's entry points, the
 * services and the Android scheduler host over the faithful fake of
 * react-native-background-fetch, with processes that die and start again,
 * start slowly, freeze, doze and get force-stopped.
 */
import { StationDay, UtilityGridState } from '../domain/models';
import type { DeliveryRecord } from '../testing/backgroundFetch/backgroundFetchDevice';
import { widgetRefreshCallback } from '../services/background';
import { Phone, gridCutAt, PHONE_DEFAULTS, type PhoneOptions } from '../testing/phoneFixture';
import { WIDGET_REFRESH_ADDRESS } from '../widget/widgetView';

const START = new Date(2025, 5, 10, 2, 0);
const MIN = 60_000;
const at = (minutes: number): number => START.getTime() + minutes * MIN;
const TODAY = new StationDay({ date: new Date(2025, 5, 10), generationKwh: 4.2, consumptionKwh: 3, purchaseKwh: 1, exportKwh: 0, chargeKwh: 1, dischargeKwh: 1 });
// The worker of react-native-android-widget bounds the handler's task (RNWidgetBackgroundTaskWorker.java).
const WIDGET_TASK_LIMIT_MS = 30_000;

const ran = (d: DeliveryRecord): boolean => d.outcome === 'event' || d.outcome === 'headless';
const runsOf = (phone: Phone, name: string): DeliveryRecord[] => phone.device.deliveries.filter((d) => ran(d) && d.taskId.split(':')[0] === name);
const minutesOf = (times: readonly number[]): number[] => times.map((t) => Math.round(((t - START.getTime()) / MIN) * 1000) / 1000);
const timesOf = (records: readonly { readonly at: number }[]): number[] => records.map((r) => r.at);

async function phoneWith(options: Partial<PhoneOptions> & { fast?: boolean; refreshMinutes?: number } = {}): Promise<Phone> {
  const phone = new Phone({ startAt: START, ...options });
  await phone.configure();
  await phone.settings.user.setOn('fastAlertsEnabled', options.fast ?? false);
  await phone.settings.user.setRefreshMinutes(options.refreshMinutes ?? 0);
  // The grid was last seen connected.
  await phone.settings.rules.of('1024').setGridAlertState({ stable: 'connected', lastSampleAt: START.getTime() - 10 * MIN, candidateCount: 0 });
  return phone;
}

describe('fast alerts on the phone', () => {
  test('with an 11 s cold start and the process killed after every run, the 5-minute chain delivers 12 alarms in an hour, each taking its reading', async () => {
    const phone = await phoneWith({ fast: true, coldStartMs: 11_000 });
    const { device } = phone;
    await device.launchApp();
    for (let minute = 5; minute <= 60; minute += 5) {
      await device.advanceBy(at(minute) - 1_000 - device.now());
      // A phone short of memory: no cached process outlives a few minutes.
      device.killProcess();
      await device.advanceBy(21_000);
    }
    await device.advanceBy(at(60) + 59_000 - device.now());

    const runs = runsOf(phone, 'zanvo_alarm_4101');
    expect(minutesOf(timesOf(runs))).toEqual([5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60]);
    expect(new Set(runs.map((r) => r.processId)).size).toBe(12);
    expect(device.dropped()).toEqual([]);
    // Each reading starts when JavaScript is up, 11 s after its alarm.
    expect(phone.callTimes('live')).toEqual(runs.map((r) => r.at + 11_000));
    expect(await phone.settings.rules.of('1024').fastNextDueMs).toBe(at(65));
    expect(device.pendingAlarms()).toEqual([expect.objectContaining({ at: at(65), kind: 'exact' })]);
  });

  test('across a process death and an app start in a new process, the chain keeps its 5-minute grid', async () => {
    const phone = await phoneWith({ fast: true });
    const { device } = phone;
    await device.launchApp();
    await device.advanceBy(6 * MIN);
    // Swiped away: the next alarms start headless processes.
    device.killProcess();
    await device.advanceBy(21 * MIN);
    expect(device.processState()).toBe('headless');
    // The user opens the app: the old process is gone, the app starts in a new one and configures the library.
    device.killProcess();
    await device.advanceBy(30_000);
    await device.launchApp();
    device.moveAppToBackground();
    await device.advanceBy(33 * MIN);

    const runs = runsOf(phone, 'zanvo_alarm_4101');
    expect(minutesOf(timesOf(runs))).toEqual([5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60]);
    expect(new Set(runs.map((r) => r.processId))).toEqual(new Set([1, 2, 3]));
    expect(device.dropped()).toEqual([]);
    expect(phone.callTimes('live')).toHaveLength(12);
  });

  test('with exact alarms refused, the fallback is an alarm that fires while idle, not a deferred job; the chain goes on', async () => {
    const phone = await phoneWith({ fast: true, exactAlarmsAllowed: false, inexactAlarmDelayMs: 2 * MIN });
    const { device } = phone;
    await device.launchApp();
    device.killProcess();
    expect(device.pendingAlarms()).toEqual([expect.objectContaining({ kind: 'inexact', at: at(7) })]);
    expect(device.pendingJobs().map((j) => j.taskId.split(':')[0])).not.toContain('zanvo_alarm_4101');
    await device.advanceBy(60 * MIN);
    // Each re-arm counts from when its run started: the app's cold start after a late alarm is not made up.
    expect(runsOf(phone, 'zanvo_alarm_4101')).toHaveLength(8);
  });

  test('without the exact-alarm permission, a rarely used app gets one fast alert an hour: the chain does not break, it waits', async () => {
    const phone = await phoneWith({ fast: true, exactAlarmsAllowed: false, standbyBucket: 'rare' });
    const { device } = phone;
    await device.launchApp();
    device.killProcess();
    await device.advanceBy(3 * 60 * MIN);
    const runs = runsOf(phone, 'zanvo_alarm_4101');
    expect(minutesOf(timesOf(runs))).toEqual([5, 65, 125]);
    expect(device.pendingAlarms()).toHaveLength(1);
  });

  test('on Android 14+, a run an alarm starts with no screen is not frozen before its reading arrives', async () => {
    const phone = await phoneWith({ fast: true });
    // A cold start's login and live reading take longer than the freezer waits.
    phone.station.liveMs = 15_000;
    phone.station.day = TODAY;
    const { device } = phone;
    await device.launchApp();
    // Swiped away once the library's own first window (at its configure) has passed.
    await device.advanceBy(MIN);
    device.killProcess();
    await device.advanceBy(10 * MIN);
    expect(phone.callTimes('live')).toEqual([at(5) + PHONE_DEFAULTS.coldStartMs, at(10)]);
    expect(phone.callTimes('live', 'failed')).toEqual([]);
    expect(phone.widgetHost.values.get('widget_solar_today')).toBe('اليوم \u20664.2kWh\u2069');
    // The expedited job that held each run is given back.
    expect(device.backgroundRunHolds()).toBe(0);
    expect(device.isFrozen()).toBe(true);
  });

  test('after a force-stop nothing runs, not even after a reboot, until the user opens the app; then the chain starts again', async () => {
    const phone = await phoneWith({ fast: true });
    const { device } = phone;
    await device.launchApp();
    device.moveAppToBackground();
    await device.advanceBy(12 * MIN);
    device.forceStop();
    await device.advanceBy(10 * MIN);
    device.reboot();
    await device.advanceBy(25 * MIN);
    expect(minutesOf(timesOf(runsOf(phone, 'zanvo_alarm_4101')))).toEqual([5, 10]);
    await device.launchApp();
    await device.advanceBy(5 * MIN);
    expect(minutesOf(timesOf(runsOf(phone, 'zanvo_alarm_4101')))).toEqual([5, 10, 52]);
  });
});

describe('a request that never answers, in a background run', () => {
  test.each([
    {
      name: 'the app left with Home: the run is a plain event, with no headless task, so no JavaScript timer runs',
      leave: (phone: Phone) => phone.device.moveAppToBackground(),
      startsAfterMs: 0,
    },
    {
      name: 'a headless run: its JavaScript timers stop with the headless task, 30 s after it started',
      leave: (phone: Phone) => phone.device.killProcess(),
      startsAfterMs: PHONE_DEFAULTS.coldStartMs,
    },
  ])('is timed out after 30 s and tried again 2 s later: $name', async ({ leave, startsAfterMs }) => {
    const phone = await phoneWith({ fast: true });
    const { device } = phone;
    phone.station.day = TODAY;
    await device.launchApp();
    await device.advanceBy(MIN);
    leave(phone);
    phone.station.hangingRequests = 1;
    await device.advanceBy(4 * MIN + startsAfterMs + 1);
    expect(device.jsTimersRun()).toBe(startsAfterMs > 0);
    await device.advanceBy(40_000);

    const first = at(5) + startsAfterMs;
    expect(phone.attempts.filter((a) => a.op === 'live').map((a) => [a.at - first, a.outcome, (a.endedAt ?? NaN) - first])).toEqual([
      [0, 'failed', 30_000],
      [32_000, 'answered', 32_000],
    ]);
    // The cycle went on to the widget and today's totals, well within the library's 60 s.
    expect(phone.callTimes('live')).toEqual([first]);
    expect(phone.widgetHost.values.get('widget_solar_today')).toBe('اليوم \u20664.2kWh\u2069');
    expect(device.timeouts).toEqual([]);
  });
});

describe('confirmation re-checks on the phone', () => {
  test('six re-checks follow one another while the candidate stays unconfirmed, one of them in a new process, then they stop', async () => {
    const phone = await phoneWith({ refreshMinutes: 120 });
    const { device } = phone;
    // The periodic run at 4:00 sees the grid cut; the datalogger then sends nothing newer.
    phone.station.bundle = () => gridCutAt(new Date(at(120)));
    await device.launchApp();
    device.killProcess();
    await device.advanceBy(136 * MIN);
    device.killProcess();
    await device.advanceBy(30 * MIN);

    // The periodic task's first window, right after the app start, takes no reading.
    expect(minutesOf(phone.callTimes('live')).map(Math.floor)).toEqual([120, 125, 130, 135, 140, 145, 150]);
    const rechecks = runsOf(phone, 'zanvo_confirm');
    expect(rechecks).toHaveLength(6);
    expect(new Set(rechecks.map((r) => r.processId)).size).toBe(2);
    expect(await phone.settings.rules.of('1024').confirmAttempts).toBe(6);
    expect(device.dropped()).toEqual([]);
    expect(device.pendingTaskIds().map((id) => id.split(':')[0])).not.toContain('zanvo_confirm');
  });

  test('a re-check a run in doze asked for is an alarm: it fires 300 s later, not at the next maintenance window', async () => {
    const phone = await phoneWith({ refreshMinutes: 30 });
    const { device } = phone;
    phone.station.bundle = gridCutAt;
    await device.launchApp();
    device.killProcess();
    // Screen off on the table: the periodic task waits for doze's first maintenance window, an hour in.
    device.enterDoze();
    await device.advanceBy(59 * MIN);
    expect(phone.callTimes('live')).toEqual([]);
    await device.advanceBy(12 * MIN);

    const [seen] = phone.callTimes('live');
    expect(seen).toBe(at(60) + PHONE_DEFAULTS.coldStartMs);
    const rechecks = runsOf(phone, 'zanvo_confirm');
    expect(rechecks).toEqual([expect.objectContaining({ source: 'exact-alarm' })]);
    expect((rechecks[0]?.at ?? Infinity) - (seen ?? 0)).toBeLessThanOrEqual(300_000);
    expect(phone.notifications.tags()).toEqual(['grid_outage']);
    expect(device.isDozing()).toBe(true);
  });

  test('a re-check that a headless run scheduled still comes after the user opens the app in a new process', async () => {
    const phone = await phoneWith({ refreshMinutes: 30 });
    const { device } = phone;
    phone.station.bundle = gridCutAt;
    await device.launchApp();
    device.killProcess();
    // 2:30: the periodic run, headless, sees the cut and asks for a re-check 5 minutes later.
    await device.advanceBy(31 * MIN);
    device.killProcess();
    await device.launchApp();
    await device.advanceBy(5 * MIN);
    expect(runsOf(phone, 'zanvo_confirm')).toHaveLength(1);
    expect(phone.notifications.tags()).toEqual(['grid_outage']);
    expect(device.dropped()).toEqual([]);
  });

  test("a re-check that confirms the cut cancels the next one without cutting its own run short: today's totals still reach the widget", async () => {
    const phone = await phoneWith({ refreshMinutes: 30 });
    phone.station.bundle = gridCutAt;
    phone.station.day = TODAY;
    phone.station.todayMs = 15_000;
    const { device } = phone;
    await device.launchApp();
    device.killProcess();
    await device.advanceBy(31 * MIN);
    await phone.widgetHost.saveText('widget_solar_today', '');
    await device.advanceBy(6 * MIN);
    expect(phone.notifications.tags()).toEqual(['grid_outage']);
    expect(phone.callTimes('today')).toHaveLength(2);
    expect(phone.widgetHost.values.get('widget_solar_today')).toBe('اليوم \u20664.2kWh\u2069');
    expect(device.pendingTaskIds().map((id) => id.split(':')[0])).not.toContain('zanvo_confirm');
    expect(await phone.settings.rules.of('1024').gridAlertState).toMatchObject({ stable: UtilityGridState.outage });
  });
});

describe('the periodic refresh on the phone', () => {
  test('its first window opens at every registration, and that run takes no reading: one reading a period, app starts or not', async () => {
    const phone = await phoneWith({ refreshMinutes: 30 });
    const { device } = phone;
    await device.launchApp();
    device.moveAppToBackground();
    await device.advanceBy(40 * MIN);
    // The user opens the app again: the task is registered again and its period starts again.
    await device.launchApp();
    device.moveAppToBackground();
    await device.advanceBy(80 * MIN);
    expect(runsOf(phone, 'zanvo_periodic_refresh').length).toBeGreaterThan(3);
    expect(minutesOf(phone.callTimes('live'))).toEqual([30, 70, 100]);
  });
});

describe('the widget on the phone', () => {
  test('a tap whose run is cut short: an alarm redraws the widget when the mark runs out, 90 s after the tap', async () => {
    const phone = await phoneWith();
    const { device } = phone;
    phone.station.liveMs = 10 * MIN;
    await device.runAppJob(() => widgetRefreshCallback(WIDGET_REFRESH_ADDRESS, phone.deps()), WIDGET_TASK_LIMIT_MS);
    await device.advanceBy(10_000);
    const marked = phone.widgetDraws.find((d) => d.view.refreshing);
    expect(phone.widgetDraws.at(-1)).toBe(marked);
    // The process dies in the middle of the run: no run will clear the mark, and nothing else draws the widget.
    device.killProcess();
    await device.advanceBy(90_000);
    const last = phone.widgetDraws.at(-1);
    expect(last?.view.refreshMark).toBe('↻ تحديث');
    // The alarm's own start is all it waits beyond the 90 s.
    expect((last?.at ?? Infinity) - (marked?.at ?? 0)).toBe(90_000 + PHONE_DEFAULTS.coldStartMs);
  });
});
