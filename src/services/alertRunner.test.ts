import { UtilityGridState } from '../domain/models';
import { createBackgroundPlatform } from '../platform/createBackgroundPlatform';
import { alertStores, configuredStore, reading, settingsFixture, temps, type StoreFixture } from '../testing/backgroundFixtures';
import { ConfirmationSync, runLiveAlerts } from './alertRunner';

const { connected, outage } = UtilityGridState;
const at = (h: number, m = 0) => new Date(2025, 5, 10, h, m);
const NOW = at(12);
const minutesBefore = (t: Date, m: number) => new Date(t.getTime() - m * 60_000);

async function limits(store: StoreFixture['store']): Promise<void> {
  await store.user.setAlertThresholds(45, 70, 20);
}

describe('runLiveAlerts', () => {
  test.each([
    ['stale status, fresh temperatures', 16, 0, ['inv_temp', 'bat_temp']],
    ['fresh status, stale temperatures', 0, 16, ['soc_low']],
    ['both fresh', 0, 0, ['inv_temp', 'bat_temp', 'soc_low']],
  ])('%s', async (_label, statusAgeMin, tempsAgeMin, ids) => {
    const { store } = settingsFixture();
    await limits(store);
    const { notifications } = createBackgroundPlatform();
    const status = reading(minutesBefore(NOW, statusAgeMin), { socPercent: 10 });
    const t = temps(minutesBefore(NOW, tempsAgeMin), { inverterTempC: 80, batteryTempC: 50 });
    await runLiveAlerts(t, status, alertStores(store), { now: NOW, notifications });
    expect(notifications.tags()).toEqual(ids);
  });

  test('a stale status keeps the battery-full rule from counting; fresh temperatures still drive the grid rule', async () => {
    const { store } = settingsFixture();
    const status = reading(minutesBefore(NOW, 16), { socPercent: 100 });
    await runLiveAlerts(temps(NOW), status, alertStores(store), { now: NOW, notifications: createBackgroundPlatform().notifications });
    expect(await store.rules.of('1024').fullBatteryAlertState).toEqual({});
    // The grid rule needs both halves fresh: nothing is adopted either.
    expect(await store.rules.of('1024').gridAlertState).toEqual({});
    await runLiveAlerts(temps(NOW), reading(NOW, { socPercent: 100 }), alertStores(store), { now: NOW, notifications: createBackgroundPlatform().notifications });
    expect(await store.rules.of('1024').fullBatteryAlertState).toMatchObject({ stableFull: true, candidateCount: 0 });
    expect(await store.rules.of('1024').gridAlertState).toMatchObject({ stable: 'connected', candidateCount: 0 });
  });

  test('a run with no events leaves "alert_state" unwritten but writes both state maps', async () => {
    const { store, prefs } = settingsFixture();
    await limits(store);
    await runLiveAlerts(temps(NOW), reading(NOW, { socPercent: 50 }), alertStores(store), { now: NOW, notifications: createBackgroundPlatform().notifications });
    const stored = prefs.storedTexts();
    expect(stored.has('alert_state@1024')).toBe(false);
    expect(stored.has('grid_alert_state@1024')).toBe(true);
    expect(stored.has('full_battery_alert_state@1024')).toBe(true);
  });

  test('a threshold posting records now; a grid posting adds no member', async () => {
    const { store } = settingsFixture();
    await limits(store);
    await store.rules.of('1024').setAlertState({ inv_temp: 123 });
    await store.rules.of('1024').setGridAlertState({ stable: 'connected', candidate: 'outage', candidateAt: minutesBefore(NOW, 5).getTime(), candidateCount: 1, lastSampleAt: minutesBefore(NOW, 5).getTime() });
    const { notifications } = createBackgroundPlatform();
    await runLiveAlerts(temps(NOW, { gridState: outage }), reading(NOW, { socPercent: 18.6 }), alertStores(store), { now: NOW, notifications });
    expect(notifications.tags()).toEqual(['soc_low', 'grid_outage']);
    expect(notifications.posted[0]?.body).toBe('شحن البطارية الآن 19% \u2014 نزل تحت الحد 20%');
    expect(await store.rules.of('1024').alertState).toEqual({ inv_temp: 123, soc_low: NOW.getTime() });
  });

  test('posts the grid event before the battery-full event, in two slots, and reports nothing pending after', async () => {
    const { store } = settingsFixture();
    const before = minutesBefore(NOW, 5).getTime();
    await store.rules.of('1024').setGridAlertState({ stable: 'connected', candidate: 'outage', candidateAt: before, candidateCount: 1, lastSampleAt: before });
    await store.rules.of('1024').setFullBatteryAlertState({ stableFull: false, candidateFull: true, candidateAt: before, candidateCount: 1, lastSampleAt: before });
    const { notifications } = createBackgroundPlatform();
    const pending = await runLiveAlerts(temps(NOW, { gridState: outage }), reading(NOW, { socPercent: 99.6 }), alertStores(store), { now: NOW, notifications });
    expect(notifications.tags()).toEqual(['grid_outage', 'battery_full']);
    expect(notifications.tray().size).toBe(2);
    expect(pending).toBe(false);
  });

  test.each([
    ['a grid candidate is pending', { gridState: outage }, 50, true],
    ['a battery-full candidate is pending', { gridState: connected }, 100, true],
    ['no candidate, nothing pending', { gridState: connected }, 50, false],
  ])('%s', async (_label, tempsOver, soc, expected) => {
    const { store } = settingsFixture();
    const earlier = minutesBefore(NOW, 5);
    const notifications = createBackgroundPlatform().notifications;
    await runLiveAlerts(temps(earlier), reading(earlier, { socPercent: 50 }), alertStores(store), { now: earlier, notifications });
    const pending = await runLiveAlerts(temps(NOW, tempsOver), reading(NOW, { socPercent: soc }), alertStores(store), { now: NOW, notifications });
    expect(pending).toBe(expected);
    expect(notifications.posted).toEqual([]);
  });

  test('when the second posting fails, all three maps keep their old content', async () => {
    const { store, prefs } = settingsFixture();
    await limits(store);
    const before = minutesBefore(NOW, 5).getTime();
    await store.rules.of('1024').setAlertState({ bat_temp: 1 });
    await store.rules.of('1024').setGridAlertState({ stable: 'connected', candidate: 'outage', candidateAt: before, candidateCount: 1, lastSampleAt: before });
    await store.rules.of('1024').setFullBatteryAlertState({ stableFull: false, lastSampleAt: before, candidateCount: 0 });
    const old = prefs.storedTexts();
    const { notifications } = createBackgroundPlatform();
    notifications.failWhen = (n) => n.tag === 'grid_outage';
    await expect(
      runLiveAlerts(temps(NOW, { gridState: outage, inverterTempC: 75 }), reading(NOW, { socPercent: 60 }), alertStores(store), { now: NOW, notifications }),
    ).rejects.toThrow('grid_outage');
    expect(notifications.tags()).toEqual(['inv_temp']);
    expect(prefs.storedTexts()).toEqual(old);
  });

  test('a reading without temperatures runs only the status rules', async () => {
    const { store } = settingsFixture();
    await limits(store);
    const { notifications } = createBackgroundPlatform();
    await runLiveAlerts(null, reading(NOW, { socPercent: 5 }), alertStores(store), { now: NOW, notifications });
    expect(notifications.tags()).toEqual(['soc_low']);
    expect(await store.rules.of('1024').gridAlertState).toEqual({});
    expect(await store.rules.of('1024').fullBatteryAlertState).toMatchObject({ stableFull: false });
  });

  test('the switches keep the events back but the states still advance', async () => {
    const { store } = settingsFixture();
    await store.user.setOn('gridNotificationsEnabled', false);
    const notifications = createBackgroundPlatform().notifications;
    const seq = [at(11, 50), at(11, 55), at(12, 0)];
    const states = [connected, outage, outage];
    for (const [i, t] of seq.entries()) {
      await runLiveAlerts(temps(t, { gridState: states[i] }), reading(t), alertStores(store), { now: t, notifications });
    }
    expect(notifications.posted).toEqual([]);
    expect(await store.rules.of('1024').gridAlertState).toMatchObject({ stable: 'outage', candidateCount: 0 });
  });
});

describe('ConfirmationSync.onAlertsResult', () => {
  const confirmRequest = {
    uniqueName: 'zanvo_confirm',
    taskName: 'zanvoRefresh',
    initialDelayMs: 300_000,
    // On the alarm service, so doze does not hold it back; no network to wait for there.
    requiresNetwork: false,
    alarm: true,
    existing: 'replace',
  };

  test.each([
    [true, null, 1, [{ op: 'oneOff', request: confirmRequest }]],
    [true, 5, 6, [{ op: 'oneOff', request: confirmRequest }]],
    [true, 6, 6, []],
    [false, 3, 0, [{ op: 'cancel', uniqueName: 'zanvo_confirm' }]],
    [false, null, 0, [{ op: 'cancel', uniqueName: 'zanvo_confirm' }]],
  ])('pending %s with "confirm_attempts" %s -> %s', async (pending, before, after, ops) => {
    const { store, prefs } = settingsFixture();
    if (before !== null) await store.rules.of('1024').setConfirmAttempts(before);
    const { scheduler } = createBackgroundPlatform();
    await ConfirmationSync.onAlertsResult(pending, store.rules.of('1024'), { scheduler });
    expect(await store.rules.of('1024').confirmAttempts).toBe(after);
    expect(scheduler.log).toEqual(ops);
    // A count already at 0 is not written again.
    if (before === null && !pending) expect(prefs.storedTexts().has('confirm_attempts@1024')).toBe(false);
  });

  test('counts six re-checks in a row, then waits; a run with nothing pending starts the count again', async () => {
    const { store } = settingsFixture();
    const { scheduler } = createBackgroundPlatform();
    const counts: number[] = [];
    for (let i = 0; i < 8; i++) {
      await ConfirmationSync.onAlertsResult(true, store.rules.of('1024'), { scheduler });
      counts.push(await store.rules.of('1024').confirmAttempts);
    }
    expect(counts).toEqual([1, 2, 3, 4, 5, 6, 6, 6]);
    expect(scheduler.log.filter((o) => o.op === 'oneOff')).toHaveLength(6);
    expect(scheduler.task('zanvo_confirm')?.kind).toBe('oneOff');
    await ConfirmationSync.onAlertsResult(false, store.rules.of('1024'), { scheduler });
    expect(await store.rules.of('1024').confirmAttempts).toBe(0);
    expect(scheduler.task('zanvo_confirm')).toBeUndefined();
    await ConfirmationSync.onAlertsResult(true, store.rules.of('1024'), { scheduler });
    expect(await store.rules.of('1024').confirmAttempts).toBe(1);
  });

  test('never fails: a scheduler that throws is swallowed; an unreadable count still cancels', async () => {
    const { store } = await configuredStore();
    const { scheduler } = createBackgroundPlatform();
    scheduler.registerOneOffTask = () => Promise.reject(new Error('no scheduler'));
    await expect(ConfirmationSync.onAlertsResult(true, store.rules.of('1024'), { scheduler })).resolves.toBeUndefined();

    const broken = settingsFixture();
    await broken.prefs.setString('confirm_attempts@1024', 'x');
    const other = createBackgroundPlatform().scheduler;
    await expect(ConfirmationSync.onAlertsResult(false, broken.store.rules.of('1024'), { scheduler: other })).resolves.toBeUndefined();
    expect(other.log).toEqual([{ op: 'cancel', uniqueName: 'zanvo_confirm' }]);
  });
});

describe('damaged rule state', () => {
  test.each(['grid_alert_state@1024', 'full_battery_alert_state@1024'])('a %s member nested 10,000 deep is dropped instead of failing every run at the write-back', async (key) => {
    const { store, prefs } = settingsFixture();
    const deep = `${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}`;
    await prefs.setString(key, `{"note":${deep},"lastSampleAt":1}`);
    await runLiveAlerts(temps(NOW, { gridState: outage }), reading(NOW, { socPercent: 100 }), alertStores(store), { now: NOW, notifications: createBackgroundPlatform().notifications });
    expect(JSON.parse((await prefs.getString(key)) ?? '')).toMatchObject({ candidateCount: 0, lastSampleAt: NOW.getTime() });
    expect(await prefs.getString(key)).not.toContain('note');
  });
});
