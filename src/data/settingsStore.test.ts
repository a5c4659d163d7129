import { createPlatform } from '../platform/createPlatform';
import { MissingImplementationError, PlatformChannelError } from '../platform/errors';
import type { PreferenceStore } from '../platform/ports';
import { TariffType } from '../domain/models';
import { memorySettingsStore } from '../testing/memorySettingsStore';
import { SettingGroups, SettingsStore, guardBookkeepingWrite } from './settingsStore';

/** A preference store whose writes fail the way an unavailable platform store does. */
function failingWrites(prefs: PreferenceStore, error: Error): PreferenceStore {
  const fail = (): Promise<void> => Promise.reject(error);
  return { ...prefs, getInt: (k) => prefs.getInt(k), setInt: fail, setString: fail, setDouble: fail, setBool: fail, remove: fail };
}

describe('SettingsStore', () => {
  test('a fresh installation reads the defaults', async () => {
    const { store } = memorySettingsStore();
    expect(await store.tariffConfig).toEqual({
      type: TariffType.residential,
      tierLimitKwh: 300,
      tier1Rate: 600,
      tier2Rate: 1400,
      commercialRate: 1400,
    });
    expect([await store.cycleStartDay, await store.refreshMinutes, await store.confirmAttempts, await store.fastNextDueMs]).toEqual([1, 30, 0, 0]);
    expect([await store.alertInverterTemp, await store.alertBatteryTemp, await store.alertSocLow]).toEqual([null, null, null]);
    expect([await store.gridNotificationsEnabled, await store.fullBatteryNotificationEnabled, await store.fastAlertsEnabled]).toEqual([true, true, false]);
    expect(await store.isConfigured).toBe(false);
    expect(await store.stationId).toBeNull();
    expect(await store.tokenExpiry).toBeNull();
    expect(await store.lastLiveDataAt).toBeNull();
  });

  test.each([
    ['commercial', TariffType.commercial],
    ['Commercial', TariffType.residential],
    ['flat', TariffType.residential],
  ])('tariff_type %p reads as %p', async (stored, expected) => {
    const { store, preferences } = memorySettingsStore();
    await preferences.setString('tariff_type', stored);
    expect((await store.tariffConfig).type).toBe(expected);
  });

  test('tariff rates round-trip through their keys', async () => {
    const { store, preferences } = memorySettingsStore();
    await store.setTariffType(TariffType.commercial);
    await store.setTariffRates(1500, 650, 1450, 250);
    expect(await store.tariffConfig).toEqual({ type: TariffType.commercial, tierLimitKwh: 250, tier1Rate: 650, tier2Rate: 1450, commercialRate: 1500 });
    expect(await preferences.getString('tariff_type')).toBe('commercial');
    expect(await preferences.getDouble('tariff_tier_limit')).toBe(250);
  });

  test('the data saver is off until switched on, kept under data_saver, and its observers are told', async () => {
    const { store, preferences } = memorySettingsStore();
    expect(await store.dataSaver).toBe(false);
    const told: string[][] = [];
    store.observe(['data_saver'], (keys) => told.push([...keys]));
    await store.setDataSaver(true);
    expect([await store.dataSaver, await preferences.getBool('data_saver'), told]).toEqual([true, true, [['data_saver']]]);
  });

  test('a null threshold removes its key', async () => {
    const { store } = memorySettingsStore();
    await store.setAlertThresholds(45, 70, 20);
    expect([await store.alertBatteryTemp, await store.alertInverterTemp, await store.alertSocLow]).toEqual([45, 70, 20]);
    await store.setAlertThresholds(45, null, 20);
    expect(await store.alertInverterTemp).toBeNull();
    expect(await store.alertBatteryTemp).toBe(45);
  });

  describe('alert state maps', () => {
    test('alert_state entries are read as loose integers', async () => {
      const { store, preferences } = memorySettingsStore();
      await preferences.setString('alert_state', JSON.stringify({ inv_temp: '120', soc_low: null, bat_temp: 2.9 }));
      expect(await store.alertState).toEqual({ inv_temp: 120, soc_low: 0, bat_temp: 2 });
    });

    test.each(['[1,2]', '{broken', '"text"', '42', 'null'])('%p reads as an empty map in all three keys', async (text) => {
      const { store, preferences } = memorySettingsStore();
      for (const key of ['alert_state', 'grid_alert_state', 'full_battery_alert_state']) await preferences.setString(key, text);
      expect(await store.alertState).toEqual({});
      expect(await store.gridAlertState).toEqual({});
      expect(await store.fullBatteryAlertState).toEqual({});
    });

    test('a state member that is a list or an object, however deep, is dropped: the state can always be written back', async () => {
      const { store, preferences } = memorySettingsStore();
      const deep = `${'['.repeat(10_000)}1${']'.repeat(10_000)}`;
      const text = `{"stable":"outage","candidate":${deep},"candidateAt":{"x":1},"candidateCount":1e999,"lastSampleAt":5,"stableFull":true}`;
      await preferences.setString('grid_alert_state', text);
      await preferences.setString('full_battery_alert_state', text);
      const expected = { stable: 'outage', lastSampleAt: 5, stableFull: true };
      expect(await store.gridAlertState).toEqual(expected);
      expect(await store.fullBatteryAlertState).toEqual(expected);
      await store.setGridAlertState(await store.gridAlertState);
      expect(await preferences.getString('grid_alert_state')).toBe(JSON.stringify(expected));
    });

    test('a state member named "__proto__" is dropped; the state and its copies keep a plain prototype', async () => {
      const { store, preferences } = memorySettingsStore();
      await preferences.setString('grid_alert_state', '{"__proto__":null,"stable":"outage"}');
      const state = await store.gridAlertState;
      expect(Object.getPrototypeOf(state)).toBe(Object.prototype);
      expect(Object.getPrototypeOf({ ...state })).toBe(Object.prototype);
      expect(Object.keys(state)).toEqual(['stable']);
    });

    test('grid and battery-full states come back as written', async () => {
      const { store } = memorySettingsStore();
      const state = { confirmed: 'outage', candidate: null, candidateCount: 1, lastSampleAt: 1_700_000_000_000 };
      await store.setGridAlertState(state);
      await store.setFullBatteryAlertState({ candidateFull: true });
      expect(await store.gridAlertState).toEqual(state);
      expect(await store.fullBatteryAlertState).toEqual({ candidateFull: true });
    });
  });

  describe('credentials and tokens', () => {
    test('saveTokens keeps the stored refresh token when none or an empty one is given', async () => {
      const { store } = memorySettingsStore();
      await store.saveTokens('a1', new Date(1_000), 'r1', new Date(2_000));
      await store.saveTokens('a2', new Date(3_000), '');
      await store.saveTokens('a3', new Date(4_000));
      expect(await store.token).toBe('a3');
      expect((await store.tokenExpiry)?.getTime()).toBe(4_000);
      expect(await store.refreshToken).toBe('r1');
      expect((await store.refreshTokenExpiry)?.getTime()).toBe(2_000);
    });

    test('setAccount drops old tokens; wipeAccount drops everything of the account', async () => {
      const { store } = memorySettingsStore();
      await store.saveTokens('a1', new Date(1_000), 'r1', new Date(2_000));
      await store.setAccount('owner', '');
      expect(await store.isConfigured).toBe(true);
      expect([await store.token, await store.refreshToken, await store.tokenExpiry]).toEqual([null, null, null]);
      await store.setStation('42', 'البيت');
      await store.wipeAccount();
      expect(await store.isConfigured).toBe(false);
      expect(await store.account).toBeNull();
      expect(await store.stationId).toBe('42');
    });

    test.each([
      ['access', new Date(NaN), null],
      ['refresh', new Date(5_000), new Date(NaN)],
    ])('an %s expiry that is not a time is refused before anything is written', async (_which, expiry, refreshExpiry) => {
      const { store, secure } = memorySettingsStore();
      await store.saveTokens('a1', new Date(1_000), 'r1', new Date(2_000));
      await expect(store.saveTokens('a2', expiry, 'r2', refreshExpiry)).rejects.toThrow(RangeError);
      expect([await secure.get('access_token'), await secure.get('token_expiry_ms'), await secure.get('refresh_token_expiry_ms')]).toEqual(['a1', '1000', '2000']);
    });

    test('a token expiry that is not a decimal integer is a format error', async () => {
      const { store, secure } = memorySettingsStore();
      await secure.set('token_expiry_ms', '12.5');
      await expect(store.tokenExpiry).rejects.toThrow(/decimal integer/);
    });
  });

  describe('bookkeeping writes are best effort', () => {
    test.each([new MissingImplementationError(), new PlatformChannelError('unregistered-instance')])('%p is swallowed', async (error) => {
      const platform = createPlatform();
      const store = new SettingsStore({ ...platform, preferences: failingWrites(platform.preferences, error) });
      await expect(store.setLastFetchAt(new Date(5_000.7))).resolves.toBeUndefined();
      await expect(store.setConfirmAttempts(3)).resolves.toBeUndefined();
      expect(await store.confirmAttempts).toBe(0);
    });

    test('other failures propagate, from bookkeeping and from ordinary setters alike', async () => {
      const platform = createPlatform();
      const store = new SettingsStore({ ...platform, preferences: failingWrites(platform.preferences, new RangeError('disk full')) });
      await expect(store.setLastFetchAt(new Date())).rejects.toThrow('disk full');
      await expect(guardBookkeepingWrite(() => Promise.reject(new TypeError('x')))).rejects.toThrow(TypeError);
      const tolerant = new SettingsStore({ ...platform, preferences: failingWrites(platform.preferences, new MissingImplementationError()) });
      await expect(tolerant.setRefreshMinutes(15)).rejects.toThrow(MissingImplementationError);
    });

    test('times are stored as whole milliseconds, rounded down', async () => {
      const { store, preferences } = memorySettingsStore();
      await store.setLastLiveDataAt(new Date(1_700_000_000_123));
      await store.setLastFetchAt(new Date(1_700_000_000_999));
      expect((await store.lastLiveDataAt)?.getTime()).toBe(1_700_000_000_123);
      expect(await preferences.getInt('last_fetch_ms')).toBe(1_700_000_000_999);
    });
  });
});

describe('observe', () => {
  test('a listener hears the writes of its keys, once per operation, until it unsubscribes', async () => {
    const { store } = memorySettingsStore();
    const billing: (readonly string[])[] = [];
    const refresh: (readonly string[])[] = [];
    const stopBilling = store.observe(SettingGroups.billing, (keys) => billing.push(keys));
    store.observe(SettingGroups.refresh, (keys) => refresh.push(keys));

    await store.setTariffRates(1400, 600, 1400, 300);
    await store.setCycleStartDay(5);
    await store.setStation('1', 'بيت');
    expect(billing).toEqual([['tariff_tier_limit', 'tariff_tier1_rate', 'tariff_tier2_rate', 'tariff_commercial_rate'], ['cycle_start_day']]);
    expect(refresh).toEqual([]);

    stopBilling();
    await store.setTariffType(TariffType.commercial);
    await store.setRefreshMinutes(60);
    expect(billing).toHaveLength(2);
    expect(refresh).toEqual([['refresh_minutes']]);
  });

  test('a listener that throws fails neither the write nor the other listeners', async () => {
    const { store } = memorySettingsStore();
    const heard: string[] = [];
    store.observe(['cycle_start_day'], () => {
      throw new Error('broken screen');
    });
    store.observe(['cycle_start_day'], () => heard.push('second'));
    await expect(store.setCycleStartDay(3)).resolves.toBeUndefined();
    expect(await store.cycleStartDay).toBe(3);
    expect(heard).toEqual(['second']);
  });

  test('a failed write tells no one', async () => {
    const { store, preferences } = memorySettingsStore();
    const heard: unknown[] = [];
    store.observe(SettingGroups.refresh, (keys) => heard.push(keys));
    preferences.setInt = () => Promise.reject(new Error('disk full'));
    await expect(store.setRefreshMinutes(15)).rejects.toThrow('disk full');
    expect(heard).toEqual([]);
  });
});

describe('the entered battery capacity', () => {
  test('belongs to the station it was entered for, is told to observers, and clearing it leaves none', async () => {
    const { store } = memorySettingsStore();
    const heard: unknown[] = [];
    store.observe(['entered_battery_capacity'], (keys) => heard.push(keys));
    expect(await store.enteredBatteryCapacityKwh('1024')).toBeNull();
    await store.setEnteredBatteryCapacity('1024', 9.6);
    expect(await store.enteredBatteryCapacityKwh('1024')).toBe(9.6);
    // Another station's battery is not this one.
    expect(await store.enteredBatteryCapacityKwh('st-2b')).toBeNull();
    await store.setEnteredBatteryCapacity('1024', null);
    expect(await store.enteredBatteryCapacityKwh('1024')).toBeNull();
    expect(heard).toEqual([['entered_battery_capacity'], ['entered_battery_capacity']]);
  });

  test.each([0, -3, Number.NaN, Number.POSITIVE_INFINITY, 1000.5])('%p kWh is refused and the stored value stays', async (kwh) => {
    const { store } = memorySettingsStore();
    await store.setEnteredBatteryCapacity('1024', 10);
    await expect(store.setEnteredBatteryCapacity('1024', kwh)).rejects.toThrow('battery capacity');
    expect(await store.enteredBatteryCapacityKwh('1024')).toBe(10);
  });

  test.each([
    ['damaged text', '{"stationId":"1024",'],
    ['a list', '[10]'],
    ['a capacity as text', '{"stationId":"1024","kwh":"10"}'],
    ['a capacity out of range', '{"stationId":"1024","kwh":-1}'],
  ])('a stored %s reads as none', async (_, text) => {
    const { store, preferences } = memorySettingsStore();
    await preferences.setString('entered_battery_capacity', text);
    expect(await store.enteredBatteryCapacityKwh('1024')).toBeNull();
  });
});
