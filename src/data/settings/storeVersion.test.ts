/**
 * A preference store written by the earlier release (src/testing/preferencesVersion1.json,
 * the texts its SettingsStore wrote for a configured phone) read by this one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TariffType } from '../../domain/models';
import { station } from '../../domain/station';
import type { PreferenceStore } from '../../platform/ports';
import { MemoryPreferenceStore } from '../../platform/node/memoryPreferenceStore';
import { MemorySecureStore } from '../../platform/node/memorySecureStore';
import { SettingsStore } from '../settingsStore';
import { NEWER_STORE_MESSAGE, NewerStoreError } from './storeVersion';

/**
 * The fixture maps each key to its stored text, whose first two characters give the type, as in s:
 * for a string or i: for an integer.
 */
const RELEASE_1: Readonly<Record<string, string>> = JSON.parse(readFileSync(join(__dirname, '../../testing/preferencesVersion1.json'), 'utf8'));

const preferencesHolding = (texts: Readonly<Record<string, string>>) => MemoryPreferenceStore.holding(texts);

/** Another context's view of the same device store: the same texts, a store object of its own. */
function anotherContext(prefs: PreferenceStore): PreferenceStore {
  // ensureCurrentLayout remembers its step per store object, so this new object makes the step run
  // again although the texts are shared. Passing prefs itself would reuse the finished step.
  return {
    getString: (k) => prefs.getString(k),
    getInt: (k) => prefs.getInt(k),
    getDouble: (k) => prefs.getDouble(k),
    getBool: (k) => prefs.getBool(k),
    setString: (k, v) => prefs.setString(k, v),
    setInt: (k, v) => prefs.setInt(k, v),
    setDouble: (k, v) => prefs.setDouble(k, v),
    setBool: (k, v) => prefs.setBool(k, v),
    remove: (k) => prefs.remove(k),
  };
}

const settingsOver = (prefs: PreferenceStore) => new SettingsStore({ preferences: prefs, secureStore: new MemorySecureStore() });

describe("a store the earlier release wrote", () => {
  test('reads the same through the new stores: the station with its device, its rule states and bookkeeping, the entered capacity, every choice', async () => {
    const prefs = preferencesHolding(RELEASE_1);
    const settings = settingsOver(prefs);
    const followed = await settings.station.current();
    expect(followed).toEqual(station('1024', 'بيت الياسمين', '50011'));
    const rules = settings.rules.of('1024');
    expect(await rules.alertState).toEqual({ soc_low: 1763636400000 });
    expect(await rules.gridAlertState).toEqual({ stable: 'connected', lastSampleAt: 1763636340000, candidateCount: 0 });
    expect(await rules.fullBatteryAlertState).toEqual({ lastSampleAt: 1763636340000, full: false });
    expect(await rules.insightAlertState).toEqual({ tierCycleStartMs: 1762894800000 });
    expect([await rules.confirmAttempts, await rules.fastNextDueMs, (await rules.lastLiveDataAt)?.getTime()]).toEqual([2, 1763636700000, 1763636340000]);
    expect(await settings.user.enteredBatteryCapacityKwh('1024')).toBe(9.6);
    expect(await settings.station.rememberedDevice('1024')).toBe('50011');
    const snapshot = await settings.snapshot();
    expect(snapshot).toMatchObject({
      tariff: { type: TariffType.commercial, tierLimitKwh: 250, tier1Rate: 650, tier2Rate: 1450, commercialRate: 1500 },
      cycleStartDay: 12,
      refreshMinutes: 60,
      thresholds: { inverterTemp: 60, batteryTemp: 45, socLow: 25 },
      switches: { dataSaver: true, gridNotificationsEnabled: false, fullBatteryNotificationEnabled: true, fastAlertsEnabled: true, cutForecastNotificationEnabled: true, tierNotificationEnabled: false },
      lastLiveDataAt: new Date(1763636340000),
      enteredBatteryCapacityKwh: 9.6,
    });
    // Another station starts with nothing of it.
    expect(await settings.rules.of('st-2b').gridAlertState).toEqual({});
    expect(await settings.user.enteredBatteryCapacityKwh('st-2b')).toBeNull();
  });

  test('keeps every key it had as it was, so a context still running that release reads its own, and stamps the layout', async () => {
    const prefs = preferencesHolding(RELEASE_1);
    await settingsOver(prefs).station.current();
    const stored = prefs.storedTexts();
    for (const [k, v] of Object.entries(RELEASE_1)) expect([k, stored.get(k)]).toEqual([k, v]);
    expect(await prefs.getInt('settings_version')).toBe(2);
    // getString gives the value without its type prefix, so slice(2) takes the s: off the
    // fixture's text before comparing.
    expect(await prefs.getString('grid_alert_state@1024')).toBe(RELEASE_1.grid_alert_state?.slice(2));
  });

  test('two contexts starting at once both read it whole, and neither undoes what the other wrote after', async () => {
    const prefs = preferencesHolding(RELEASE_1);
    const [a, b] = [settingsOver(prefs), settingsOver(anotherContext(prefs))];
    const [sa, sb] = await Promise.all([a.station.current(), b.station.current()]);
    expect(sa).toEqual(sb);
    // The newer state goes to grid_alert_state@1024, while the earlier key grid_alert_state still
    // holds the old one, which an unconditional copy would bring back.
    await a.rules.of('1024').setGridAlertState({ stable: 'outage' });
    // A third context, started later, runs the step again (as each does once): the newer state stays.
    const c = settingsOver(anotherContext(prefs));
    // c starts its own step, finds version 2 already stamped and returns before copying. Were the
    // stamp missing, the copy would still skip the key that a has filled.
    await c.station.current();
    expect(await c.rules.of('1024').gridAlertState).toEqual({ stable: 'outage' });
  });

  test('without a station it had only the entered capacity to give, under the station it named', async () => {
    // With no station_id, the step builds no active_station and leaves alert_state uncopied, as
    // nothing says whose it was. The capacity carries its own stationId, so 12.5 is stored for
    // HMS-04.
    const prefs = preferencesHolding({ entered_battery_capacity: 's:{"stationId":"HMS-04","kwh":12.5}', alert_state: 's:{"soc_low":5}' });
    const settings = settingsOver(prefs);
    expect(await settings.station.current()).toBeNull();
    expect(await settings.user.enteredBatteryCapacityKwh('HMS-04')).toBe(12.5);
  });

  test("the panels' notices of every station, kept in one object before, go each to its station", async () => {
    // The split does not depend on the followed station: st-2b gets its notices although
    // station_id is 1024. The __proto__ entry is skipped by name.
    const settings = settingsOver(
      preferencesHolding({ station_id: 's:1024', panel_notice_state: 's:{"1024":{"panel_dead_string":"2025-11-20"},"st-2b":{"panel_spare":"2025-11-19"},"__proto__":{"x":"y"}}' }),
    );
    expect(await settings.rules.of('1024').panelNoticeState).toEqual({ panel_dead_string: '2025-11-20' });
    expect(await settings.rules.of('st-2b').panelNoticeState).toEqual({ panel_spare: '2025-11-19' });
  });

  // The first four are strings that copyEnteredCapacity gives up on: two do not decode to an
  // object, one has a text as kwh and one has -1, which isEnteredCapacity refuses. The last is a
  // double where a string is read, a type error that readable turns into null.
  test.each([
    ['damaged text', 's:{"stationId":"1024",'],
    ['a list', 's:[10]'],
    ['a capacity as text', 's:{"stationId":"1024","kwh":"10"}'],
    ['a capacity out of range', 's:{"stationId":"1024","kwh":-1}'],
    ['another type', 'd:10'],
  ])('an entered capacity stored as %s is left behind as none', async (_, text) => {
    const settings = settingsOver(preferencesHolding({ station_id: 's:1024', entered_battery_capacity: text }));
    expect(await settings.user.enteredBatteryCapacityKwh('1024')).toBeNull();
  });

  test('a fresh install is left unwritten by reads', async () => {
    const prefs = new MemoryPreferenceStore();
    const settings = settingsOver(prefs);
    expect(await settings.station.current()).toBeNull();
    expect(await settings.rules.of('1024').alertState).toEqual({});
    // fromVersion1 finds nothing to copy and returns false, so no version is stamped and the store
    // is still empty after both reads.
    expect(prefs.storedTexts().size).toBe(0);
    await settings.station.choose(station('1024', '', '50011'));
    // The finished step is not run again for this store object, so the stamp comes from choose
    // itself. Without it, another context would take the station_id just written for version 1
    // data.
    expect(await prefs.getInt('settings_version')).toBe(2);
  });
});

describe('a store a later release wrote', () => {
  test('is refused with a clear error by every read of a station, and nothing is written over it', async () => {
    // Version 3 is above the 2 this code knows, and the extra v3 field is content that rewriting
    // active_station from a Station would lose.
    const texts = { ...RELEASE_1, settings_version: 'i:3', active_station: 's:{"id":"1024","name":"x","deviceId":"50011","v3":true}' };
    const prefs = preferencesHolding(texts);
    const settings = settingsOver(prefs);
    await expect(settings.station.current()).rejects.toThrow(NewerStoreError);
    await expect(settings.isReady()).rejects.toThrow(NEWER_STORE_MESSAGE);
    await expect(settings.rules.of('1024').setGridAlertState({})).rejects.toThrow(NewerStoreError);
    // choose awaits the layout check before its own stamp. In the other order it would lower the
    // stored 3 to 2, and the check would then pass. A failed step is forgotten, so this call
    // checks the store again.
    await expect(settings.station.choose(station('77', '', 'd'))).rejects.toThrow(NewerStoreError);
    expect(Object.fromEntries(prefs.storedTexts())).toEqual(texts);
  });
});
