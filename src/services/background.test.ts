import { StationDay, UtilityGridState } from '../domain/models';
import { backgroundHarness, configuredStore, HOME, reading, ScriptedRepository, settingsFixture, temps } from '../testing/backgroundFixtures';
import { addressHost, BackgroundSync, callbackDispatcher, runBackgroundRefreshCycle, widgetRefreshCallback } from './background';

const NOW = new Date(2025, 5, 10, 12, 0);
const bundle = (over: Parameters<typeof reading>[1] = {}) => ({ live: reading(NOW, { socPercent: 64, ...over }), temps: temps(NOW) });
const today = new StationDay({ date: new Date(2025, 5, 10), generationKwh: 8.26, consumptionKwh: 5, purchaseKwh: 1, exportKwh: 0, chargeKwh: 2, dischargeKwh: 1 });

async function configured() {
  const fixture = await configuredStore();
  const repo = new ScriptedRepository(fixture.store, bundle());
  repo.day = today;
  return { ...fixture, repo, h: backgroundHarness(repo, NOW) };
}

describe('runBackgroundRefreshCycle', () => {
  test('reads, stores the fetch time, runs the rules, pushes the widget twice and reads today in between', async () => {
    const { repo, h, prefs } = await configured();
    await runBackgroundRefreshCycle({ repo, deps: h.deps });
    expect(repo.log).toEqual(['live', 'today']);
    expect(prefs.storedTexts().has('last_fetch_ms')).toBe(true);
    expect(prefs.storedTexts().has('grid_alert_state@1024')).toBe(true);
    expect(h.platform.widgetHost.redrawCount()).toBe(2);
    expect(h.platform.widgetHost.values.get('widget_soc')).toBe('IDLE|64%');
    expect(h.platform.widgetHost.values.get('widget_solar_today')).toBe('اليوم \u20668.3kWh\u2069');
    // Nothing pending: the re-check is cancelled.
    expect(h.platform.scheduler.log).toEqual([{ op: 'cancel', uniqueName: 'zanvo_confirm' }]);
  });

  test.each([
    ['no account', (f: ReturnType<typeof settingsFixture>) => f.store.station.choose(HOME)],
    ['no station', (f: ReturnType<typeof settingsFixture>) => f.store.credentials.setAccount('owner@example.com', 'secret')],
  ])('with %s it returns before any request and writes nothing', async (_label, partly) => {
    const fixture = settingsFixture();
    await partly(fixture);
    const repo = new ScriptedRepository(fixture.store, bundle());
    const h = backgroundHarness(repo, NOW);
    const before = fixture.prefs.storedTexts();
    await runBackgroundRefreshCycle({ repo, deps: h.deps });
    expect(repo.log).toEqual([]);
    expect(fixture.prefs.storedTexts()).toEqual(before);
    expect(h.platform.widgetHost.log).toEqual([]);
  });

  test('when the live request fails, no rule runs and the widget is not pushed', async () => {
    const { repo, h, prefs } = await configured();
    repo.bundle = new Error('socket hang up');
    const before = prefs.storedTexts();
    await expect(runBackgroundRefreshCycle({ repo, deps: h.deps })).resolves.toBeUndefined();
    expect(prefs.storedTexts()).toEqual(before);
    expect(h.platform.widgetHost.log).toEqual([]);
    expect(h.platform.scheduler.log).toEqual([]);
  });

  test("when today's totals fail, the widget keeps the first push, without today's solar energy", async () => {
    const { repo, h } = await configured();
    repo.day = new Error('history unavailable');
    await runBackgroundRefreshCycle({ repo, deps: h.deps });
    expect(h.platform.widgetHost.redrawCount()).toBe(1);
    expect(h.platform.widgetHost.values.get('widget_solar_today')).toBe('');
  });

  test('a failing widget host does not stop the cycle', async () => {
    const { repo, h } = await configured();
    h.platform.widgetHost.failOnKey = 'widget_soc';
    await runBackgroundRefreshCycle({ repo, deps: h.deps });
    expect(repo.log).toEqual(['live', 'today']);
  });

  test('a failing notification ends the cycle before the widget', async () => {
    const { repo, h, store } = await configured();
    await store.user.setAlertThresholds(null, null, 90);
    h.platform.notifications.failWhen = () => true;
    await runBackgroundRefreshCycle({ repo, deps: h.deps });
    expect(repo.log).toEqual(['live']);
    expect(h.platform.widgetHost.log).toEqual([]);
  });

  test('a pending candidate schedules the confirmation re-check', async () => {
    const { repo, h, store } = await configured();
    const earlier = new Date(NOW.getTime() - 300_000);
    await store.rules.of('1024').setGridAlertState({ stable: 'connected', lastSampleAt: earlier.getTime(), candidateCount: 0 });
    repo.bundle = { live: reading(NOW), temps: temps(NOW, { gridState: UtilityGridState.outage }) };
    await runBackgroundRefreshCycle({ repo, deps: h.deps });
    expect(h.platform.scheduler.task('zanvo_confirm')?.kind).toBe('oneOff');
    expect(await store.rules.of('1024').confirmAttempts).toBe(1);
  });
});

describe('callbackDispatcher', () => {
  test('every task the scheduler starts runs a cycle with a new repository and reports success', async () => {
    const { repo, h } = await configured();
    await BackgroundSync.syncSchedule(h.deps, repo.settings.user);
    const made = h.created();
    await expect(h.platform.scheduler.runTask('zanvo_periodic_refresh')).resolves.toBe(true);
    expect(h.created()).toBe(made + 1);
    repo.bundle = new Error('offline');
    await expect(h.platform.scheduler.runTask('zanvo_periodic_refresh')).resolves.toBe(true);
    expect(repo.log).toEqual(['live', 'today', 'live']);
  });
});

describe('widgetRefreshCallback', () => {
  test.each([
    ['zanvopell://refresh', 'refresh'],
    ['zanvopell://REFRESH?at=1', 'refresh'],
    ['homewidget://user@refresh:80/x', 'refresh'],
    ['zanvopell://refreshing', 'refreshing'],
    ['zanvopell:///refresh', null],
    ['refresh', null],
    ['', null],
  ])('host of %j is %j', (address, host) => {
    expect(addressHost(address)).toBe(host);
  });

  test.each([null, undefined, 'zanvopell://open', 'zanvopell:///refresh'])('%j does nothing', async (address) => {
    const { repo, h } = await configured();
    await widgetRefreshCallback(address, h.deps);
    expect(repo.log).toEqual([]);
    expect(h.platform.widgetHost.log).toEqual([]);
  });

  test('"refresh" marks the widget and asks for a run at once; the run takes a reading and clears the mark', async () => {
    const { repo, h } = await configured();
    h.platform.scheduler.registerEntryPoint(() => callbackDispatcher(h.deps));
    const marks: string[] = [];
    const host = h.platform.widgetHost;
    const save = host.saveText.bind(host);
    host.saveText = async (key, value) => {
      if (key === 'widget_refreshing') marks.push(value);
      await save(key, value);
    };
    await widgetRefreshCallback('zanvopell://refresh', h.deps);
    expect(repo.log).toEqual([]);
    expect(marks).toEqual(['1']);
    expect(h.platform.scheduler.task('zanvo_widget_refresh')).toEqual({
      kind: 'oneOff',
      request: { uniqueName: 'zanvo_widget_refresh', taskName: 'zanvoWidgetRefresh', initialDelayMs: 2_000, requiresNetwork: false, alarm: false, existing: 'replace' },
    });
    await h.platform.scheduler.runTask('zanvo_widget_refresh');
    expect(repo.log).toEqual(['live', 'today']);
    // Set, cleared by each push, cleared once more at the end.
    expect(marks).toEqual(['1', '0', '0', '0']);
  });

  test('a failed run still clears the mark', async () => {
    const { repo, h } = await configured();
    h.platform.scheduler.registerEntryPoint(() => callbackDispatcher(h.deps));
    repo.bundle = new Error('offline');
    await widgetRefreshCallback('zanvopell://refresh', h.deps);
    await h.platform.scheduler.runTask('zanvo_widget_refresh');
    expect(h.platform.widgetHost.values.get('widget_refreshing')).toBe('0');
  });

  test('a scheduler that refuses the run clears the mark and the failure reaches the caller', async () => {
    const { h } = await configured();
    h.platform.scheduler.registerOneOffTask = () => Promise.reject(new Error('no scheduler'));
    await expect(widgetRefreshCallback('zanvopell://refresh', h.deps)).rejects.toThrow('no scheduler');
    expect(h.platform.widgetHost.values.get('widget_refreshing')).toBe('0');
  });
});

describe('BackgroundSync', () => {
  const periodic = (periodMinutes: number) => ({
    op: 'periodic',
    request: { uniqueName: 'zanvo_periodic_refresh', taskName: 'zanvoRefresh', periodMinutes, requiresNetwork: true, existing: 'replace' },
  });

  test.each([
    [null, periodic(30)],
    [0, { op: 'cancel', uniqueName: 'zanvo_periodic_refresh' }],
    [-5, { op: 'cancel', uniqueName: 'zanvo_periodic_refresh' }],
    [5, periodic(15)],
    [15, periodic(15)],
    [120, periodic(120)],
  ])('"refresh_minutes" %s', async (minutes, op) => {
    const { store } = settingsFixture();
    if (minutes !== null) await store.user.setRefreshMinutes(minutes);
    const h = backgroundHarness(new ScriptedRepository(store), NOW);
    await BackgroundSync.syncSchedule(h.deps, store.user);
    expect(h.platform.scheduler.log).toEqual([{ op: 'initialize' }, op]);
  });

  test('initialises the scheduler once per context; cancel removes the periodic task', async () => {
    const { store } = settingsFixture();
    const h = backgroundHarness(new ScriptedRepository(store), NOW);
    await BackgroundSync.syncSchedule(h.deps, store.user);
    await BackgroundSync.syncSchedule(h.deps, store.user);
    await BackgroundSync.cancel(h.deps);
    expect(h.platform.scheduler.log.filter((o) => o.op === 'initialize')).toHaveLength(1);
    expect(h.platform.scheduler.tasks().size).toBe(0);
  });

  test('scheduler failures reach the caller', async () => {
    const { store } = settingsFixture();
    const h = backgroundHarness(new ScriptedRepository(store), NOW);
    h.platform.scheduler.registerPeriodicTask = () => Promise.reject(new Error('WorkManager missing'));
    await expect(BackgroundSync.syncSchedule(h.deps, store.user)).rejects.toThrow('WorkManager missing');
  });
});
