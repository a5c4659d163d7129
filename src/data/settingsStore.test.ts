import { station } from '../domain/station';
import { createPlatform } from '../platform/createPlatform';
import { MissingImplementationError, PlatformChannelError } from '../platform/errors';
import type { PreferenceStore } from '../platform/ports';
import { TariffType } from '../domain/models';
import { memorySettingsStore } from '../testing/memorySettingsStore';
import { SettingGroups, SettingsStore, guardBookkeepingWrite } from './settingsStore';

/** A preference store whose writes fail the way an unavailable platform store does. */
function failingWrites(prefs: PreferenceStore, error: Error): PreferenceStore {
  const fail = (): Promise<void> => Promise.reject(error);
  return {
    getString: (k) => prefs.getString(k),
    getInt: (k) => prefs.getInt(k),
    getDouble: (k) => prefs.getDouble(k),
    getBool: (k) => prefs.getBool(k),
    setInt: fail,
    setString: fail,
    setDouble: fail,
    setBool: fail,
    remove: fail,
  };
}

describe('SettingsStore', () => {
  test('a fresh installation reads the defaults', async () => {
    const { store } = memorySettingsStore();
    expect(await store.user.tariffConfig).toEqual({
      type: TariffType.residential,
      tierLimitKwh: 300,
      tier1Rate: 600,
      tier2Rate: 1400,
      commercialRate: 1400,
    });
    expect([await store.user.cycleStartDay, await store.user.refreshMinutes, await store.rules.of('1024').confirmAttempts, await store.rules.of('1024').fastNextDueMs]).toEqual([1, 30, 0, 0]);
    expect([await store.user.alertInverterTemp, await store.user.alertBatteryTemp, await store.user.alertSocLow]).toEqual([null, null, null]);
    expect([await store.user.isOn('gridNotificationsEnabled'), await store.user.isOn('fullBatteryNotificationEnabled'), await store.user.isOn('fastAlertsEnabled')]).toEqual([true, true, false]);
    expect(await store.credentials.isConfigured).toBe(false);
    expect(await store.station.current()).toBeNull();
    expect(await store.credentials.tokenExpiry).toBeNull();
    expect(await store.rules.of('1024').lastLiveDataAt).toBeNull();
  });

  test.each([
    ['commercial', TariffType.commercial],
    ['Commercial', TariffType.residential],
    ['flat', TariffType.residential],
  ])('tariff_type %p reads as %p', async (stored, expected) => {
    const { store, preferences } = memorySettingsStore();
    await preferences.setString('tariff_type', stored);
    expect((await store.user.tariffConfig).type).toBe(expected);
  });

  test('tariff rates round-trip through their keys', async () => {
    const { store, preferences } = memorySettingsStore();
    await store.user.setTariffType(TariffType.commercial);
    await store.user.setTariffRates(1500, 650, 1450, 250);
    expect(await store.user.tariffConfig).toEqual({ type: TariffType.commercial, tierLimitKwh: 250, tier1Rate: 650, tier2Rate: 1450, commercialRate: 1500 });
    expect(await preferences.getString('tariff_type')).toBe('commercial');
    expect(await preferences.getDouble('tariff_tier_limit')).toBe(250);
  });

  test('the data saver is off until switched on, kept under data_saver, and its observers are told', async () => {
    const { store, preferences } = memorySettingsStore();
    expect(await store.user.isOn('dataSaver')).toBe(false);
    const told: string[][] = [];
    store.observe(['data_saver'], (keys) => told.push([...keys]));
    await store.user.setOn('dataSaver', true);
    expect([await store.user.isOn('dataSaver'), await preferences.getBool('data_saver'), told]).toEqual([true, true, [['data_saver']]]);
  });

  test('a null threshold removes its key', async () => {
    const { store } = memorySettingsStore();
    await store.user.setAlertThresholds(45, 70, 20);
    expect([await store.user.alertBatteryTemp, await store.user.alertInverterTemp, await store.user.alertSocLow]).toEqual([45, 70, 20]);
    await store.user.setAlertThresholds(45, null, 20);
    expect(await store.user.alertInverterTemp).toBeNull();
    expect(await store.user.alertBatteryTemp).toBe(45);
  });

  describe('alert state maps', () => {
    test('alert_state entries are read as loose integers', async () => {
      const { store, preferences } = memorySettingsStore();
      await preferences.setString('alert_state@1024', JSON.stringify({ inv_temp: '120', soc_low: null, bat_temp: 2.9 }));
      expect(await store.rules.of('1024').alertState).toEqual({ inv_temp: 120, soc_low: 0, bat_temp: 2 });
    });

    test.each(['[1,2]', '{broken', '"text"', '42', 'null'])('%p reads as an empty map in all three keys', async (text) => {
      const { store, preferences } = memorySettingsStore();
      for (const key of ['alert_state@1024', 'grid_alert_state@1024', 'full_battery_alert_state@1024']) await preferences.setString(key, text);
      expect(await store.rules.of('1024').alertState).toEqual({});
      expect(await store.rules.of('1024').gridAlertState).toEqual({});
      expect(await store.rules.of('1024').fullBatteryAlertState).toEqual({});
    });

    test('a state member that is a list or an object, however deep, is dropped: the state can always be written back', async () => {
      const { store, preferences } = memorySettingsStore();
      const deep = `${'['.repeat(10_000)}1${']'.repeat(10_000)}`;
      const text = `{"stable":"outage","candidate":${deep},"candidateAt":{"x":1},"candidateCount":1e999,"lastSampleAt":5,"stableFull":true}`;
      await preferences.setString('grid_alert_state@1024', text);
      await preferences.setString('full_battery_alert_state@1024', text);
      const expected = { stable: 'outage', lastSampleAt: 5, stableFull: true };
      expect(await store.rules.of('1024').gridAlertState).toEqual(expected);
      expect(await store.rules.of('1024').fullBatteryAlertState).toEqual(expected);
      await store.rules.of('1024').setGridAlertState(await store.rules.of('1024').gridAlertState);
      expect(await preferences.getString('grid_alert_state@1024')).toBe(JSON.stringify(expected));
    });

    test('a state member named "__proto__" is dropped; the state and its copies keep a plain prototype', async () => {
      const { store, preferences } = memorySettingsStore();
      await preferences.setString('grid_alert_state@1024', '{"__proto__":null,"stable":"outage"}');
      const state = await store.rules.of('1024').gridAlertState;
      expect(Object.getPrototypeOf(state)).toBe(Object.prototype);
      expect(Object.getPrototypeOf({ ...state })).toBe(Object.prototype);
      expect(Object.keys(state)).toEqual(['stable']);
    });

    test('grid and battery-full states come back as written', async () => {
      const { store } = memorySettingsStore();
      const state = { confirmed: 'outage', candidate: null, candidateCount: 1, lastSampleAt: 1_700_000_000_000 };
      await store.rules.of('1024').setGridAlertState(state);
      await store.rules.of('1024').setFullBatteryAlertState({ candidateFull: true });
      expect(await store.rules.of('1024').gridAlertState).toEqual(state);
      expect(await store.rules.of('1024').fullBatteryAlertState).toEqual({ candidateFull: true });
    });
  });

  describe('credentials and tokens', () => {
    test('saveTokens keeps the stored refresh token when none or an empty one is given', async () => {
      const { store } = memorySettingsStore();
      await store.credentials.saveTokens('a1', new Date(1_000), 'r1', new Date(2_000));
      await store.credentials.saveTokens('a2', new Date(3_000), '');
      await store.credentials.saveTokens('a3', new Date(4_000));
      expect(await store.credentials.token).toBe('a3');
      expect((await store.credentials.tokenExpiry)?.getTime()).toBe(4_000);
      expect(await store.credentials.refreshToken).toBe('r1');
      expect((await store.credentials.refreshTokenExpiry)?.getTime()).toBe(2_000);
    });

    test('setAccount drops old tokens; wipeAccount drops everything of the account', async () => {
      const { store } = memorySettingsStore();
      await store.credentials.saveTokens('a1', new Date(1_000), 'r1', new Date(2_000));
      await store.credentials.setAccount('owner', '');
      expect(await store.credentials.isConfigured).toBe(true);
      expect([await store.credentials.token, await store.credentials.refreshToken, await store.credentials.tokenExpiry]).toEqual([null, null, null]);
      await store.station.choose(station('42', 'البيت', null));
      await store.credentials.wipeAccount();
      expect(await store.credentials.isConfigured).toBe(false);
      expect(await store.credentials.account).toBeNull();
      expect((await store.station.current())?.id).toBe('42');
    });

    test.each([
      ['access', new Date(NaN), null],
      ['refresh', new Date(5_000), new Date(NaN)],
    ])('an %s expiry that is not a time is refused before anything is written', async (_which, expiry, refreshExpiry) => {
      const { store, secure } = memorySettingsStore();
      await store.credentials.saveTokens('a1', new Date(1_000), 'r1', new Date(2_000));
      await expect(store.credentials.saveTokens('a2', expiry, 'r2', refreshExpiry)).rejects.toThrow(RangeError);
      expect([await secure.get('access_token'), await secure.get('token_expiry_ms'), await secure.get('refresh_token_expiry_ms')]).toEqual(['a1', '1000', '2000']);
    });

    test('a token expiry that is not a decimal integer is a format error', async () => {
      const { store, secure } = memorySettingsStore();
      await secure.set('token_expiry_ms', '12.5');
      await expect(store.credentials.tokenExpiry).rejects.toThrow(/decimal integer/);
    });
  });

  describe('bookkeeping writes are best effort', () => {
    test.each([new MissingImplementationError(), new PlatformChannelError('unregistered-instance')])('%p is swallowed', async (error) => {
      const platform = createPlatform();
      const store = new SettingsStore({ ...platform, preferences: failingWrites(platform.preferences, error) });
      await expect(store.rules.setLastFetchAt(new Date(5_000.7))).resolves.toBeUndefined();
      await expect(store.rules.of('1024').setConfirmAttempts(3)).resolves.toBeUndefined();
      expect(await store.rules.of('1024').confirmAttempts).toBe(0);
    });

    test('other failures propagate, from bookkeeping and from ordinary setters alike', async () => {
      const platform = createPlatform();
      const store = new SettingsStore({ ...platform, preferences: failingWrites(platform.preferences, new RangeError('disk full')) });
      await expect(store.rules.setLastFetchAt(new Date())).rejects.toThrow('disk full');
      await expect(guardBookkeepingWrite(() => Promise.reject(new TypeError('x')))).rejects.toThrow(TypeError);
      const tolerant = new SettingsStore({ ...platform, preferences: failingWrites(platform.preferences, new MissingImplementationError()) });
      await expect(tolerant.user.setRefreshMinutes(15)).rejects.toThrow(MissingImplementationError);
    });

    test('times are stored as whole milliseconds, rounded down', async () => {
      const { store, preferences } = memorySettingsStore();
      await store.rules.of('1024').setLastLiveDataAt(new Date(1_700_000_000_123));
      await store.rules.setLastFetchAt(new Date(1_700_000_000_999));
      expect((await store.rules.of('1024').lastLiveDataAt)?.getTime()).toBe(1_700_000_000_123);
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

    await store.user.setTariffRates(1400, 600, 1400, 300);
    await store.user.setCycleStartDay(5);
    await store.station.choose(station('1', 'بيت', null));
    expect(billing).toEqual([['tariff_tier_limit', 'tariff_tier1_rate', 'tariff_tier2_rate', 'tariff_commercial_rate'], ['cycle_start_day']]);
    expect(refresh).toEqual([]);

    stopBilling();
    await store.user.setTariffType(TariffType.commercial);
    await store.user.setRefreshMinutes(60);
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
    await expect(store.user.setCycleStartDay(3)).resolves.toBeUndefined();
    expect(await store.user.cycleStartDay).toBe(3);
    expect(heard).toEqual(['second']);
  });

  test('a failed write tells no one', async () => {
    const { store, preferences } = memorySettingsStore();
    const heard: unknown[] = [];
    store.observe(SettingGroups.refresh, (keys) => heard.push(keys));
    preferences.setInt = () => Promise.reject(new Error('disk full'));
    await expect(store.user.setRefreshMinutes(15)).rejects.toThrow('disk full');
    expect(heard).toEqual([]);
  });
});

describe('the entered battery capacity', () => {
  test('belongs to the station it was entered for, is told to observers, and clearing it leaves none', async () => {
    const { store } = memorySettingsStore();
    const heard: unknown[] = [];
    store.observe(['entered_battery_capacity'], (keys) => heard.push(keys));
    expect(await store.user.enteredBatteryCapacityKwh('1024')).toBeNull();
    await store.user.setEnteredBatteryCapacity('1024', 9.6);
    expect(await store.user.enteredBatteryCapacityKwh('1024')).toBe(9.6);
    // Another station's battery is not this one.
    expect(await store.user.enteredBatteryCapacityKwh('st-2b')).toBeNull();
    await store.user.setEnteredBatteryCapacity('1024', null);
    expect(await store.user.enteredBatteryCapacityKwh('1024')).toBeNull();
    expect(heard).toEqual([['entered_battery_capacity'], ['entered_battery_capacity']]);
  });

  test.each([0, -3, Number.NaN, Number.POSITIVE_INFINITY, 1000.5])('%p kWh is refused and the stored value stays', async (kwh) => {
    const { store } = memorySettingsStore();
    await store.user.setEnteredBatteryCapacity('1024', 10);
    await expect(store.user.setEnteredBatteryCapacity('1024', kwh)).rejects.toThrow('battery capacity');
    expect(await store.user.enteredBatteryCapacityKwh('1024')).toBe(10);
  });

  test.each([
    ['text', (p: PreferenceStore) => p.setString('entered_battery_capacity@1024', '10')],
    ['a capacity out of range', (p: PreferenceStore) => p.setDouble('entered_battery_capacity@1024', -1)],
  ])('a stored %s reads as none', async (_, plant) => {
    const { store, preferences } = memorySettingsStore();
    await plant(preferences);
    expect(await store.user.enteredBatteryCapacityKwh('1024')).toBeNull();
  });
});
