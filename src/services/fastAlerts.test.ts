import { backgroundHarness, configuredStore, reading, ScriptedRepository, settingsFixture, temps, HOME } from '../testing/backgroundFixtures';
import { fastAlertCallback, FastAlerts } from './fastAlerts';

const NOW = new Date(2025, 5, 10, 3, 0);
const ms = NOW.getTime();
const exactAlarm = (at: number, exact = true) => ({
  id: 4101,
  at: new Date(at),
  exact,
  allowWhileIdle: true,
  wakeup: true,
  rescheduleOnReboot: true,
  alarmClock: false,
});

async function armedSetup(fastOn = true) {
  const fixture = await configuredStore();
  await fixture.store.user.setOn('fastAlertsEnabled', fastOn);
  const repo = new ScriptedRepository(fixture.store, { live: reading(NOW), temps: temps(NOW) });
  return { ...fixture, repo, h: backgroundHarness(repo, NOW) };
}

describe('FastAlerts.scheduleNext', () => {
  test('stores the due time, then sets exact alarm 4101 300 s ahead', async () => {
    const { store, h } = await armedSetup();
    await FastAlerts.scheduleNext(store, h.deps);
    expect(await store.rules.of('1024').fastNextDueMs).toBe(ms + 300_000);
    expect(h.platform.alarms.log).toEqual([{ op: 'initialize' }, { op: 'set', alarm: exactAlarm(ms + 300_000) }]);
  });

  test('a refused exact alarm becomes an inexact one', async () => {
    const { store, h } = await armedSetup();
    h.platform.alarms.refuseExact = true;
    await FastAlerts.scheduleNext(store, h.deps);
    expect(h.platform.alarms.pending(4101)?.alarm).toEqual(exactAlarm(ms + 300_000, false));
  });

  test('an alarm service that refuses everything is ignored; the due time is still stored', async () => {
    const { store, h } = await armedSetup();
    h.platform.alarms.refuseAll = true;
    await expect(FastAlerts.scheduleNext(store, h.deps)).resolves.toBeUndefined();
    expect(await store.rules.of('1024').fastNextDueMs).toBe(ms + 300_000);
  });
});

describe('FastAlerts.sync', () => {
  test.each([
    ['due in 61 s: still pending', ms + 61_000, false],
    ['due in 60 s: re-armed', ms + 60_000, true],
    ['due time passed: repaired', ms - 1, true],
    ['never armed', 0, true],
    ['due a day ahead (clock since corrected): re-armed', ms + 86_400_000, true],
    ['due in 360 s: still pending', ms + 360_000, false],
  ])('%s', async (_label, dueMs, rearmed) => {
    const { store, h } = await armedSetup();
    await store.rules.of('1024').setFastNextDueMs(dueMs);
    await FastAlerts.sync(h.deps, store);
    expect(h.platform.alarms.pending(4101) !== undefined).toBe(rearmed);
    expect(await store.rules.of('1024').fastNextDueMs).toBe(rearmed ? ms + 300_000 : dueMs);
  });

  test.each([
    ['switched off', false, true],
    ['not configured', true, false],
  ])('%s: cancels alarm 4101 and stores 0', async (_label, fastOn, configured) => {
    const fixture = configured ? await configuredStore() : settingsFixture();
    // A station kept from before a sign-out: its due time is the one to forget.
    if (!configured) await fixture.store.station.choose(HOME);
    await fixture.store.user.setOn('fastAlertsEnabled', fastOn);
    await fixture.store.rules.of('1024').setFastNextDueMs(ms + 200_000);
    const h = backgroundHarness(new ScriptedRepository(fixture.store), NOW);
    await FastAlerts.sync(h.deps, fixture.store);
    expect(h.platform.alarms.log).toEqual([{ op: 'initialize' }, { op: 'cancel', id: 4101 }]);
    expect(await fixture.store.rules.of('1024').fastNextDueMs).toBe(0);
  });

  test('never fails', async () => {
    const { h, store } = await armedSetup();
    h.platform.alarms.initialize = () => Promise.reject(new Error('no alarm manager'));
    await expect(FastAlerts.sync(h.deps, store)).resolves.toBeUndefined();
    await expect(FastAlerts.cancel(h.deps, store)).resolves.toBeUndefined();
  });

  test('cancel removes the alarm and forgets the due time', async () => {
    const { store, h } = await armedSetup();
    await FastAlerts.scheduleNext(store, h.deps);
    await FastAlerts.cancel(h.deps, store);
    expect(h.platform.alarms.pending(4101)).toBeUndefined();
    expect(await store.rules.of('1024').fastNextDueMs).toBe(0);
  });
});

describe('fastAlertCallback', () => {
  test('re-arms first, then runs a cycle with the same repository; the chain goes on alarm after alarm', async () => {
    const { repo, h, store } = await armedSetup();
    await FastAlerts.sync(h.deps, store);
    for (let i = 1; i <= 3; i++) {
      h.setNow(new Date(ms + i * 300_000));
      repo.bundle = { live: reading(h.deps.now()), temps: temps(h.deps.now()) };
      await h.platform.alarms.fire(4101);
      expect(await store.rules.of('1024').fastNextDueMs).toBe(ms + (i + 1) * 300_000);
      expect(h.platform.alarms.pending(4101)?.alarm.at.getTime()).toBe(ms + (i + 1) * 300_000);
    }
    expect(repo.log).toEqual(['live', 'today', 'live', 'today', 'live', 'today']);
    // One repository per alarm, and the cycle uses the callback's own; the sync reads the store it is given.
    expect(h.created()).toBe(3);
  });

  test('an alarm that fires after the switch went off runs no cycle and sets no alarm', async () => {
    const { repo, h, store } = await armedSetup();
    await FastAlerts.sync(h.deps, store);
    await store.user.setOn('fastAlertsEnabled', false);
    await h.platform.alarms.fire(4101);
    expect(repo.log).toEqual([]);
    expect(h.platform.alarms.pending(4101)).toBeUndefined();
  });

  test('a cycle that hangs has not broken the chain', async () => {
    const { repo, h } = await armedSetup();
    let release = () => {};
    repo.hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    const run = fastAlertCallback(4101, h.deps);
    await new Promise((resolve) => setImmediate(resolve));
    expect(repo.log).toEqual(['live']);
    expect(h.platform.alarms.pending(4101)?.alarm.at.getTime()).toBe(ms + 300_000);
    release();
    await run;
  });

  test('a refused re-arm still takes the reading', async () => {
    const { repo, h } = await armedSetup();
    h.platform.alarms.initialize = () => Promise.reject(new Error('no alarm manager'));
    await fastAlertCallback(4101, h.deps);
    expect(repo.log).toEqual(['live', 'today']);
  });
});
