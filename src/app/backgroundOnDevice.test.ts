/**
 * The background work as the phone runs it: the app's entry points, the
 * services and the Android scheduler host over the faithful fake of
 * react-native-background-fetch, with processes that die and start again.
 */
import { StationDay, UtilityGridState } from '../domain/models';
import type { DeliveryRecord } from '../platform/node/backgroundFetchFake';
import { Phone, gridCutAt, type PhoneOptions } from '../testing/phoneFixture';

const START = new Date(2025, 5, 10, 2, 0);
const MIN = 60_000;
const at = (minutes: number): number => START.getTime() + minutes * MIN;
const TODAY = new StationDay({ date: new Date(2025, 5, 10), generationKwh: 4.2, consumptionKwh: 3, purchaseKwh: 1, exportKwh: 0, chargeKwh: 1, dischargeKwh: 1 });

const ran = (d: DeliveryRecord): boolean => d.outcome === 'event' || d.outcome === 'headless';
const runsOf = (phone: Phone, name: string): DeliveryRecord[] => phone.device.deliveries.filter((d) => ran(d) && d.taskId.split(':')[0] === name);
const minutesOf = (records: readonly { readonly at: number }[]): number[] => records.map((r) => (r.at - START.getTime()) / MIN);

async function phoneWith(options: Partial<PhoneOptions> & { fast?: boolean; refreshMinutes?: number } = {}): Promise<Phone> {
  const phone = new Phone({ startAt: START, ...options });
  await phone.configure();
  await phone.settings.setFastAlertsEnabled(options.fast ?? false);
  if (options.refreshMinutes !== undefined) await phone.settings.setRefreshMinutes(options.refreshMinutes);
  // The grid was last seen connected.
  await phone.settings.setGridAlertState({ stable: 'connected', lastSampleAt: START.getTime() - 10 * MIN, candidateCount: 0 });
  return phone;
}

describe('fast alerts on the phone', () => {
  test('the 5-minute chain delivers 12 alarms in an hour, each run arming the next, across a process death and an app start in a new process', async () => {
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
    expect(minutesOf(runs)).toEqual([5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60]);
    expect(new Set(runs.map((r) => r.processId))).toEqual(new Set([1, 2, 3]));
    expect(device.dropped()).toEqual([]);
    // Every alarm took a reading, and the chain is armed for the next.
    expect(phone.callTimes('live')).toEqual(expect.arrayContaining(runs.map((r) => r.at)));
    expect(await phone.settings.fastNextDueMs).toBe(at(65));
    expect(device.pendingAlarms()).toEqual([expect.objectContaining({ at: at(65), kind: 'exact' })]);
  });

  test('with exact alarms refused, the fallback is an alarm that fires while idle, not a deferred job; the chain goes on', async () => {
    const phone = await phoneWith({ fast: true, exactAlarmsAllowed: false, inexactAlarmDelayMs: 2 * MIN });
    const { device } = phone;
    await device.launchApp();
    device.killProcess();
    expect(device.pendingAlarms()).toEqual([expect.objectContaining({ kind: 'inexact', at: at(7) })]);
    expect(device.pendingJobs().map((j) => j.taskId.split(':')[0])).not.toContain('zanvo_alarm_4101');
    await device.advanceBy(60 * MIN);
    expect(minutesOf(runsOf(phone, 'zanvo_alarm_4101'))).toEqual([7, 14, 21, 28, 35, 42, 49, 56]);
  });

  test("on Android 14+, a run an alarm starts with no screen is not frozen before its reading arrives", async () => {
    const phone = await phoneWith({ fast: true, freezeCachedAfterMs: 10_000 });
    // A cold start's login and live reading take longer than the freezer waits.
    phone.station.liveMs = 15_000;
    phone.station.day = TODAY;
    const { device } = phone;
    await device.launchApp();
    device.killProcess();
    await device.advanceBy(11 * MIN);
    expect(phone.callTimes('live')).toEqual([at(5), at(10)]);
    expect(phone.callTimes('live', 'failed')).toEqual([]);
    expect(phone.widgetHost.values.get('widget_solar_today')).toBe('اليوم \u20664.2kWh\u2069');
    // The expedited job that held each run is given back.
    expect(device.backgroundRunHolds()).toBe(0);
    expect(device.isFrozen()).toBe(true);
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

    expect(minutesOf(runsOf(phone, 'zanvo_periodic_refresh'))).toEqual([120]);
    const rechecks = runsOf(phone, 'zanvo_confirm');
    expect(minutesOf(rechecks)).toEqual([125, 130, 135, 140, 145, 150]);
    expect(new Set(rechecks.map((r) => r.processId)).size).toBe(2);
    expect(await phone.settings.confirmAttempts).toBe(6);
    expect(device.dropped()).toEqual([]);
    expect(device.pendingTaskIds().map((id) => id.split(':')[0])).not.toContain('zanvo_confirm');
  });

  test('a re-check that a headless run scheduled still comes after the user opens the app in a new process', async () => {
    const phone = await phoneWith({ refreshMinutes: 30 });
    const { device } = phone;
    phone.station.bundle = gridCutAt;
    await device.launchApp();
    device.killProcess();
    // 2:30: the periodic run, headless, sees the cut and asks for a re-check at 2:35.
    await device.advanceBy(31 * MIN);
    device.killProcess();
    await device.launchApp();
    await device.advanceBy(5 * MIN);
    expect(minutesOf(runsOf(phone, 'zanvo_confirm'))).toEqual([35]);
    expect(phone.notifications.tags()).toEqual(['grid_outage']);
    expect(device.dropped()).toEqual([]);
  });

  test("a re-check that confirms the cut cancels the next one without cutting its own run short: today's totals still reach the widget", async () => {
    const phone = await phoneWith({ refreshMinutes: 30, freezeCachedAfterMs: 10_000 });
    phone.station.bundle = gridCutAt;
    phone.station.day = TODAY;
    phone.station.todayMs = 15_000;
    const { device } = phone;
    await device.launchApp();
    device.killProcess();
    await device.advanceBy(31 * MIN);
    await phone.widgetHost.saveText('widget_solar_today', '');
    await device.advanceBy(5 * MIN);
    expect(phone.notifications.tags()).toEqual(['grid_outage']);
    expect(phone.callTimes('today')).toContain(at(35));
    expect(phone.widgetHost.values.get('widget_solar_today')).toBe('اليوم \u20664.2kWh\u2069');
    expect(device.pendingTaskIds().map((id) => id.split(':')[0])).not.toContain('zanvo_confirm');
    expect(await phone.settings.gridAlertState).toMatchObject({ stable: UtilityGridState.outage });
  });
});
