/*
 * Exercises how the followed station, its remembered device, the account's list and the
 * per-station keys are stored and read back, over in-memory stores. Two SettingsStore objects over
 * one MemoryPreferenceStore play two execution contexts that share the stored texts but not their
 * listeners. Wrapping the store in slowContext delays one side, so that its operations fall
 * between the other's writes.
 */
import { stationInfo } from '../../domain/models';
import { station, type Station } from '../../domain/station';
import type { PreferenceStore } from '../../platform/ports';
import { MemoryPreferenceStore } from '../../platform/node/memoryPreferenceStore';
import { MemorySecureStore } from '../../platform/node/memorySecureStore';
import { SettingGroups, SettingsStore, stationKey } from '../settingsStore';

/**
 * A and B differ in every field, so a mix such as identifier st-2b with device 50011 equals
 * neither.
 */
const A = station('1024', 'بيت الياسمين', '50011');
const B = station('st-2b', '', 'INV-3P-2207');

/** The same device store as another context sees it, every operation a few turns of the event loop late. */
function slowContext(prefs: PreferenceStore): PreferenceStore {
  // The operation starts after three awaited promises, so a read returns what is stored then, not
  // what was stored when it was called.
  const late = async <T>(op: () => Promise<T>): Promise<T> => {
    for (let i = 0; i < 3; i++) await Promise.resolve();
    return op();
  };
  return {
    getString: (k) => late(() => prefs.getString(k)),
    getInt: (k) => late(() => prefs.getInt(k)),
    getDouble: (k) => late(() => prefs.getDouble(k)),
    getBool: (k) => late(() => prefs.getBool(k)),
    setString: (k, v) => late(() => prefs.setString(k, v)),
    setInt: (k, v) => late(() => prefs.setInt(k, v)),
    setDouble: (k, v) => late(() => prefs.setDouble(k, v)),
    setBool: (k, v) => late(() => prefs.setBool(k, v)),
    remove: (k) => late(() => prefs.remove(k)),
  };
}

const over = (prefs: PreferenceStore) => new SettingsStore({ preferences: prefs, secureStore: new MemorySecureStore() });

describe('the station scope', () => {
  test('a chosen station reads back whole, the earlier keys and its device are written beside it, and the station group hears it once', async () => {
    const prefs = new MemoryPreferenceStore();
    const settings = over(prefs);
    const heard: (readonly string[])[] = [];
    settings.observe(SettingGroups.station, (keys) => heard.push(keys));
    await settings.station.choose(A);
    expect(await settings.station.current()).toEqual(A);
    expect([await prefs.getString('station_id'), await prefs.getString('station_name'), await prefs.getString('device_id')]).toEqual(['1024', 'بيت الياسمين', '50011']);
    expect(await settings.station.rememberedDevice('1024')).toBe('50011');
    // choose announces four keys in one call, and changed passes on those the group watches: here
    // active_station alone, in a single notice.
    expect(heard).toEqual([['active_station']]);
    expect([await settings.station.isCurrent(A), await settings.station.isCurrent(station('1024', 'بيت الياسمين', 'other'))]).toEqual([true, false]);
  });

  test("a switch while another context reads never pairs one station with the other's device", async () => {
    const prefs = new MemoryPreferenceStore();
    const writer = over(prefs);
    const reader = over(slowContext(prefs));
    // A station has to be stored before the reads start, or an early one would give null, which
    // the last check rejects.
    await writer.station.choose(A);
    const seen: (Station | null)[] = [];
    // The forty reads are started but not awaited, so they can overlap the writes below. Even i
    // stores B and odd i stores A, making each write a real switch.
    const reads = Array.from({ length: 40 }, () => reader.station.current().then((s) => seen.push(s)));
    for (let i = 0; i < 20; i++) await writer.station.choose(i % 2 === 0 ? B : A);
    await Promise.all(reads);
    expect(seen.every((s) => JSON.stringify(s) === JSON.stringify(A) || JSON.stringify(s) === JSON.stringify(B))).toBe(true);
  });

  test.each([
    ['broken text', '{"id":"1024"'],
    ['a list', '["1024"]'],
    ['an empty identifier', '{"id":"","name":"","deviceId":"d"}'],
    ['an identifier that is a number', '{"id":1024,"name":"","deviceId":"d"}'],
    ['an empty device', '{"id":"1024","name":"","deviceId":""}'],
    ['an identifier too long to be one', JSON.stringify({ id: 'x'.repeat(201), name: '', deviceId: 'd' })],
  ])('a stored station of %s reads as none', async (_, text) => {
    const prefs = new MemoryPreferenceStore();
    // With version 2 stamped the layout step returns at once, and setString bypasses the check in
    // choose, so the planted text itself reaches stationFromJson.
    await prefs.setInt('settings_version', 2);
    await prefs.setString('active_station', text);
    expect(await over(prefs).station.current()).toBeNull();
  });

  test('a station without a device is followed as one (the repository then says no device is chosen)', async () => {
    const settings = over(new MemoryPreferenceStore());
    await settings.station.choose(station('77', '', null));
    expect(await settings.station.current()).toEqual(station('77', '', null));
  });

  test('a station that could not be read back is refused before anything is written', async () => {
    const prefs = new MemoryPreferenceStore();
    // 201 characters is one over the limit of 200. choose checks this ahead of the layout step and
    // the stamp, hence not even settings_version is stored.
    await expect(over(prefs).station.choose(station('x'.repeat(201), '', 'd'))).rejects.toThrow(RangeError);
    expect(prefs.storedTexts().size).toBe(0);
  });

  // The @ parts the base key from the station, so an @ inside an identifier is written as % and
  // four hex digits, and % itself likewise. Thus a@b ends in a%0040b, while the literal identifier
  // %0040 becomes %00250040 and cannot be taken for an escaped @.
  test.each([
    ['1024', 'alert_state@1024'],
    ['HMS-04', 'alert_state@HMS-04'],
    ['بيت', 'alert_state@%0628%064a%062a'],
    ['a@b', 'alert_state@a%0040b'],
    ['%0040', 'alert_state@%00250040'],
    ['\ud800', 'alert_state@%d800'],
  ])('the key of station %j is %s: no identifier makes another station\'s key', (id, key) => {
    expect(stationKey('alert_state', id)).toBe(key);
  });

  test("two contexts writing two stations' rule states at once keep both", async () => {
    const prefs = new MemoryPreferenceStore();
    const [one, two] = [over(prefs), over(slowContext(prefs))];
    await Promise.all([
      one.rules.of('1024').setGridAlertState({ stable: 'connected' }),
      two.rules.of('st-2b').setGridAlertState({ stable: 'outage' }),
      one.rules.of('1024').setConfirmAttempts(2),
      two.rules.of('st-2b').setConfirmAttempts(5),
    ]);
    expect([await one.rules.of('1024').gridAlertState, await one.rules.of('st-2b').gridAlertState]).toEqual([{ stable: 'connected' }, { stable: 'outage' }]);
    expect([await two.rules.of('1024').confirmAttempts, await two.rules.of('st-2b').confirmAttempts]).toEqual([2, 5]);
  });

  test("the account's list is kept without its junk, and forgotten at sign-out", async () => {
    const prefs = new MemoryPreferenceStore();
    const settings = over(prefs);
    await settings.station.setListed([stationInfo('1024', 'بيت'), stationInfo('st-2b', '')]);
    expect(await settings.station.listed()).toEqual([stationInfo('1024', 'بيت'), stationInfo('st-2b', '')]);
    // The first entry lacks a name, the second is no object and the last has an empty identifier,
    // so listedFrom keeps ok alone.
    await prefs.setString('account_stations', JSON.stringify([{ id: '1' }, null, { id: 'ok', name: 'x' }, { id: '', name: '' }]));
    expect(await settings.station.listed()).toEqual([stationInfo('ok', 'x')]);
    await settings.station.forgetListed();
    expect(await settings.station.listed()).toEqual([]);
  });
});
