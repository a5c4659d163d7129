/**
 * The app's small persistent values over the two device stores: preferences
 * for choices and bookkeeping, the secure store for credentials and tokens.
 * Holds nothing in memory; any number of instances may exist at once.
 */
import { MissingImplementationError, PlatformChannelError } from '../platform/errors';
import type { Platform, PreferenceStore, SecureStore } from '../platform/ports';
import { FormatError, TariffType, dynInt, isJsonObject, type Json, type JsonObject, type TariffSettings } from '../domain/models';
import { DEFAULT_TARIFF } from '../domain/tariff';
import { isEnteredCapacity, MAX_ENTERED_CAPACITY_KWH } from '../domain/batteryRuntime';
import { DEFAULT_SILENCE_HOURS, MAX_SILENCE_HOURS } from '../domain/loggerSilence';

export const PrefKeys = {
  tariffType: 'tariff_type',
  tariffTierLimit: 'tariff_tier_limit',
  tariffTier1Rate: 'tariff_tier1_rate',
  tariffTier2Rate: 'tariff_tier2_rate',
  tariffCommercialRate: 'tariff_commercial_rate',
  cycleStartDay: 'cycle_start_day',
  refreshMinutes: 'refresh_minutes',
  dataSaver: 'data_saver',
  stationId: 'station_id',
  stationName: 'station_name',
  deviceId: 'device_id',
  alertInverterTemp: 'alert_inverter_temp',
  alertBatteryTemp: 'alert_battery_temp',
  alertSocLow: 'alert_soc_low',
  gridNotificationsEnabled: 'grid_notifications_enabled',
  fullBatteryNotificationEnabled: 'full_battery_notification_enabled',
  fastAlertsEnabled: 'fast_alerts_enabled',
  cutForecastNotificationEnabled: 'cut_forecast_notification_enabled',
  tierNotificationEnabled: 'tier_notification_enabled',
  panelNoticesEnabled: 'panel_notices_enabled',
  spareSunNoticeEnabled: 'spare_sun_notice_enabled',
  fastNextDueMs: 'fast_next_due_ms',
  alertState: 'alert_state',
  gridAlertState: 'grid_alert_state',
  fullBatteryAlertState: 'full_battery_alert_state',
  insightAlertState: 'insight_alert_state',
  panelNoticeState: 'panel_notice_state',
  /** Hours without a new reading before "the inverter is silent" is told; 0 switches it off. */
  silenceNoticeHours: 'silence_notice_hours',
  /** Per station, the last reading the silence notice was posted for. */
  silenceNoticeState: 'silence_notice_state',
  confirmAttempts: 'confirm_attempts',
  enteredBatteryCapacity: 'entered_battery_capacity',
  lastLiveDataMs: 'last_live_data_ms',
  lastFetchMs: 'last_fetch_ms',
  /** When the platform refused the stored account or password; absent while it has not since they were set. */
  loginRefusedMs: 'login_refused_ms',
  /** Which file the day store uses: 0 (absent) the first, one more each time a damaged one was set aside. */
  dayStoreGeneration: 'day_store_generation',
  /** When the day store's file was last found damaged and a new one started; absent once the owner was told. */
  dayStoreResetMs: 'day_store_reset_ms',
} as const;

export const SecureKeys = {
  account: 'account',
  password: 'password',
  accessToken: 'access_token',
  tokenExpiryMs: 'token_expiry_ms',
  refreshToken: 'refresh_token',
  refreshTokenExpiryMs: 'refresh_token_expiry_ms',
} as const;

function isTolerableStoreFailure(e: unknown): boolean {
  return e instanceof PlatformChannelError || e instanceof MissingImplementationError;
}

/**
 * Runs a best-effort bookkeeping write: a store that is not available in this
 * context (a channel error, or no implementation registered) drops the write;
 * any other failure propagates.
 */
export async function guardBookkeepingWrite(action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch (e) {
    if (!isTolerableStoreFailure(e)) throw e;
  }
}

function parseStoredMs(text: string | null, key: string): Date | null {
  if (text === null) return null;
  if (!/^[+-]?\d+$/.test(text.trim())) throw new FormatError(`${key} is not a decimal integer`);
  return new Date(Number.parseInt(text.trim(), 10));
}

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];
export type SecureKey = (typeof SecureKeys)[keyof typeof SecureKeys];
export type SettingKey = PrefKey | SecureKey;

/** Keys that change together as far as a screen is concerned. */
export const SettingGroups = Object.freeze({
  /** What the bill and its forecast are computed with. */
  billing: Object.freeze<SettingKey[]>([
    PrefKeys.tariffType,
    PrefKeys.tariffTierLimit,
    PrefKeys.tariffTier1Rate,
    PrefKeys.tariffTier2Rate,
    PrefKeys.tariffCommercialRate,
    PrefKeys.cycleStartDay,
  ]),
  refresh: Object.freeze<SettingKey[]>([PrefKeys.refreshMinutes]),
});

/** Told which keys one write changed; a write of several keys calls it once. */
export type SettingsListener = (changed: readonly SettingKey[]) => void;

export type AlertStateMap = Readonly<Record<string, number>>;
export type JsonStateMap = Readonly<JsonObject>;

export class SettingsStore {
  private readonly _prefs: PreferenceStore;
  private readonly _secure: SecureStore;
  // Listeners, not values: the stored values are only ever in the two stores.
  private readonly _listeners = new Set<{ readonly keys: ReadonlySet<SettingKey>; readonly listener: SettingsListener }>();

  constructor(platform: Pick<Platform, 'preferences' | 'secureStore'>) {
    this._prefs = platform.preferences;
    this._secure = platform.secureStore;
  }

  /**
   * Calls `listener` after each write through this store that changes any of
   * `keys`; returns the unsubscribe. Writes by other execution contexts are
   * not seen (they share only the stores, not this object).
   */
  observe(keys: readonly SettingKey[], listener: SettingsListener): () => void {
    const entry = { keys: new Set(keys), listener };
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  private _changed(...keys: SettingKey[]): void {
    for (const { keys: watched, listener } of [...this._listeners]) {
      const hits = keys.filter((k) => watched.has(k));
      if (hits.length === 0) continue;
      try {
        listener(hits);
      } catch {
        // One observer's failure must not fail the write or the other observers.
      }
    }
  }

  // ---- tariff and cycle

  get tariffConfig(): Promise<TariffSettings> {
    return (async () => {
      const type = (await this._prefs.getString(PrefKeys.tariffType)) === 'commercial' ? TariffType.commercial : TariffType.residential;
      const tierLimitKwh = (await this._prefs.getDouble(PrefKeys.tariffTierLimit)) ?? DEFAULT_TARIFF.tierLimitKwh;
      const tier1Rate = (await this._prefs.getDouble(PrefKeys.tariffTier1Rate)) ?? DEFAULT_TARIFF.tier1Rate;
      const tier2Rate = (await this._prefs.getDouble(PrefKeys.tariffTier2Rate)) ?? DEFAULT_TARIFF.tier2Rate;
      const commercialRate = (await this._prefs.getDouble(PrefKeys.tariffCommercialRate)) ?? DEFAULT_TARIFF.commercialRate;
      return Object.freeze({ type, tierLimitKwh, tier1Rate, tier2Rate, commercialRate });
    })();
  }

  async setTariffType(type: TariffType): Promise<void> {
    await this._prefs.setString(PrefKeys.tariffType, type);
    this._changed(PrefKeys.tariffType);
  }

  async setTariffRates(commercialRate: number, tier1Rate: number, tier2Rate: number, tierLimitKwh: number): Promise<void> {
    await this._prefs.setDouble(PrefKeys.tariffTierLimit, tierLimitKwh);
    await this._prefs.setDouble(PrefKeys.tariffTier1Rate, tier1Rate);
    await this._prefs.setDouble(PrefKeys.tariffTier2Rate, tier2Rate);
    await this._prefs.setDouble(PrefKeys.tariffCommercialRate, commercialRate);
    this._changed(PrefKeys.tariffTierLimit, PrefKeys.tariffTier1Rate, PrefKeys.tariffTier2Rate, PrefKeys.tariffCommercialRate);
  }

  get cycleStartDay(): Promise<number> {
    return this._int(PrefKeys.cycleStartDay, 1);
  }

  async setCycleStartDay(day: number): Promise<void> {
    await this._prefs.setInt(PrefKeys.cycleStartDay, day);
    this._changed(PrefKeys.cycleStartDay);
  }

  get refreshMinutes(): Promise<number> {
    return this._int(PrefKeys.refreshMinutes, 30);
  }

  async setRefreshMinutes(minutes: number): Promise<void> {
    await this._prefs.setInt(PrefKeys.refreshMinutes, minutes);
    this._changed(PrefKeys.refreshMinutes);
  }

  /** "توفير البيانات": background runs spare the connection (off unless chosen). */
  get dataSaver(): Promise<boolean> {
    return this._bool(PrefKeys.dataSaver, false);
  }

  async setDataSaver(on: boolean): Promise<void> {
    await this._prefs.setBool(PrefKeys.dataSaver, on);
    this._changed(PrefKeys.dataSaver);
  }

  // ---- station and device

  get stationId(): Promise<string | null> {
    return this._prefs.getString(PrefKeys.stationId);
  }

  get stationName(): Promise<string | null> {
    return this._prefs.getString(PrefKeys.stationName);
  }

  get deviceId(): Promise<string | null> {
    return this._prefs.getString(PrefKeys.deviceId);
  }

  async setStation(id: string, name: string): Promise<void> {
    await this._prefs.setString(PrefKeys.stationId, id);
    await this._prefs.setString(PrefKeys.stationName, name);
    this._changed(PrefKeys.stationId, PrefKeys.stationName);
  }

  async setDeviceId(id: string): Promise<void> {
    await this._prefs.setString(PrefKeys.deviceId, id);
    this._changed(PrefKeys.deviceId);
  }

  /** The usable battery capacity the owner entered for `stationId`, kWh; null when none was, or it was for another station. */
  async enteredBatteryCapacityKwh(stationId: string): Promise<number | null> {
    const text = await this._prefs.getString(PrefKeys.enteredBatteryCapacity);
    if (text === null) return null;
    let decoded: Json;
    try {
      decoded = JSON.parse(text) as Json;
    } catch {
      return null;
    }
    if (!isJsonObject(decoded) || decoded.stationId !== stationId) return null;
    const kwh = decoded.kwh;
    return typeof kwh === 'number' && isEnteredCapacity(kwh) ? kwh : null;
  }

  /** Stores the entered capacity with its station; null goes back to the learned one. */
  async setEnteredBatteryCapacity(stationId: string, kwh: number | null): Promise<void> {
    if (kwh === null) await this._prefs.remove(PrefKeys.enteredBatteryCapacity);
    else if (!isEnteredCapacity(kwh)) throw new FormatError(`battery capacity ${kwh} kWh is outside 0..${MAX_ENTERED_CAPACITY_KWH}`);
    else await this._prefs.setString(PrefKeys.enteredBatteryCapacity, JSON.stringify({ stationId, kwh }));
    this._changed(PrefKeys.enteredBatteryCapacity);
  }

  // ---- alerts

  get alertInverterTemp(): Promise<number | null> {
    return this._prefs.getDouble(PrefKeys.alertInverterTemp);
  }

  get alertBatteryTemp(): Promise<number | null> {
    return this._prefs.getDouble(PrefKeys.alertBatteryTemp);
  }

  get alertSocLow(): Promise<number | null> {
    return this._prefs.getDouble(PrefKeys.alertSocLow);
  }

  async setAlertThresholds(batteryTemp: number | null, inverterTemp: number | null, socLow: number | null): Promise<void> {
    await this._setOrRemoveDouble(PrefKeys.alertInverterTemp, inverterTemp);
    await this._setOrRemoveDouble(PrefKeys.alertBatteryTemp, batteryTemp);
    await this._setOrRemoveDouble(PrefKeys.alertSocLow, socLow);
    this._changed(PrefKeys.alertInverterTemp, PrefKeys.alertBatteryTemp, PrefKeys.alertSocLow);
  }

  get gridNotificationsEnabled(): Promise<boolean> {
    return this._bool(PrefKeys.gridNotificationsEnabled, true);
  }

  async setGridNotificationsEnabled(on: boolean): Promise<void> {
    await this._prefs.setBool(PrefKeys.gridNotificationsEnabled, on);
    this._changed(PrefKeys.gridNotificationsEnabled);
  }

  get fullBatteryNotificationEnabled(): Promise<boolean> {
    return this._bool(PrefKeys.fullBatteryNotificationEnabled, true);
  }

  async setFullBatteryNotificationEnabled(on: boolean): Promise<void> {
    await this._prefs.setBool(PrefKeys.fullBatteryNotificationEnabled, on);
    this._changed(PrefKeys.fullBatteryNotificationEnabled);
  }

  get fastAlertsEnabled(): Promise<boolean> {
    return this._bool(PrefKeys.fastAlertsEnabled, false);
  }

  async setFastAlertsEnabled(on: boolean): Promise<void> {
    await this._prefs.setBool(PrefKeys.fastAlertsEnabled, on);
    this._changed(PrefKeys.fastAlertsEnabled);
  }

  /** A notice shortly before a cut the learned forecast expects (off unless chosen). */
  get cutForecastNotificationEnabled(): Promise<boolean> {
    return this._bool(PrefKeys.cutForecastNotificationEnabled, false);
  }

  async setCutForecastNotificationEnabled(on: boolean): Promise<void> {
    await this._prefs.setBool(PrefKeys.cutForecastNotificationEnabled, on);
    this._changed(PrefKeys.cutForecastNotificationEnabled);
  }

  /** A notice when the cycle's purchase is forecast to leave the first tier within days (off unless chosen). */
  get tierNotificationEnabled(): Promise<boolean> {
    return this._bool(PrefKeys.tierNotificationEnabled, false);
  }

  async setTierNotificationEnabled(on: boolean): Promise<void> {
    await this._prefs.setBool(PrefKeys.tierNotificationEnabled, on);
    this._changed(PrefKeys.tierNotificationEnabled);
  }

  /** Notices of the panels' faults and of their output below the usual (on unless switched off). */
  get panelNoticesEnabled(): Promise<boolean> {
    return this._bool(PrefKeys.panelNoticesEnabled, true);
  }

  async setPanelNoticesEnabled(on: boolean): Promise<void> {
    await this._prefs.setBool(PrefKeys.panelNoticesEnabled, on);
    this._changed(PrefKeys.panelNoticesEnabled);
  }

  /** A notice when the battery is full and the sun has power to spare (off unless chosen). */
  get spareSunNoticeEnabled(): Promise<boolean> {
    return this._bool(PrefKeys.spareSunNoticeEnabled, false);
  }

  async setSpareSunNoticeEnabled(on: boolean): Promise<void> {
    await this._prefs.setBool(PrefKeys.spareSunNoticeEnabled, on);
    this._changed(PrefKeys.spareSunNoticeEnabled);
  }

  /**
   * Which panel notices were posted for `stationId`, and on which local day
   * (notice id to date key); another station's are kept beside, untouched.
   */
  async panelNoticeState(stationId: string): Promise<Readonly<Record<string, string>>> {
    const all = await this._readJsonObject(PrefKeys.panelNoticeState);
    const own = Object.prototype.hasOwnProperty.call(all, stationId) ? all[stationId] : undefined;
    if (!isJsonObject(own)) return Object.freeze({});
    return Object.freeze(Object.fromEntries(Object.entries(own).filter((e): e is [string, string] => e[0] !== '__proto__' && typeof e[1] === 'string')));
  }

  async setPanelNoticeState(stationId: string, state: Readonly<Record<string, string>>): Promise<void> {
    const all = await this._readJsonObject(PrefKeys.panelNoticeState);
    const entries = Object.entries(all).filter(([k]) => k !== stationId && k !== '__proto__');
    entries.push([stationId, { ...state }]);
    await this._prefs.setString(PrefKeys.panelNoticeState, JSON.stringify(Object.fromEntries(entries)));
  }

  /** Hours without a new reading before the silence notice (default 2; 0: off); a damaged or out-of-range value reads as the default. */
  get silenceNoticeHours(): Promise<number> {
    return (async () => {
      const h = await this._int(PrefKeys.silenceNoticeHours, DEFAULT_SILENCE_HOURS);
      return Number.isInteger(h) && h >= 0 && h <= MAX_SILENCE_HOURS ? h : DEFAULT_SILENCE_HOURS;
    })();
  }

  async setSilenceNoticeHours(hours: number): Promise<void> {
    if (!(Number.isInteger(hours) && hours >= 0 && hours <= MAX_SILENCE_HOURS)) throw new FormatError(`silence notice after ${hours} h is outside 0..${MAX_SILENCE_HOURS}`);
    await this._prefs.setInt(PrefKeys.silenceNoticeHours, hours);
    this._changed(PrefKeys.silenceNoticeHours);
  }

  /** The reading (ms) whose silence was last told for `stationId`; null when none was. Another station's is kept beside. */
  async silenceNoticeSince(stationId: string): Promise<number | null> {
    const all = await this._readJsonObject(PrefKeys.silenceNoticeState);
    const own = Object.prototype.hasOwnProperty.call(all, stationId) ? all[stationId] : undefined;
    return typeof own === 'number' && Number.isFinite(own) ? own : null;
  }

  async setSilenceNoticeSince(stationId: string, sinceMs: number): Promise<void> {
    const all = await this._readJsonObject(PrefKeys.silenceNoticeState);
    const entries = Object.entries(all).filter(([k]) => k !== stationId && k !== '__proto__');
    entries.push([stationId, Math.floor(sinceMs)]);
    await this._prefs.setString(PrefKeys.silenceNoticeState, JSON.stringify(Object.fromEntries(entries)));
  }

  /** Alert key to the time of its last notification (ms); damaged JSON reads as empty. */
  get alertState(): Promise<AlertStateMap> {
    return (async () => {
      const decoded = await this._readState(PrefKeys.alertState);
      const out: Record<string, number> = {};
      for (const [k, v] of Object.entries(decoded)) out[k] = dynInt(v) ?? 0;
      return Object.freeze(out);
    })();
  }

  async setAlertState(state: AlertStateMap): Promise<void> {
    await this._prefs.setString(PrefKeys.alertState, JSON.stringify(state));
  }

  get gridAlertState(): Promise<JsonStateMap> {
    return this._readState(PrefKeys.gridAlertState);
  }

  async setGridAlertState(state: JsonStateMap): Promise<void> {
    await this._writeState(PrefKeys.gridAlertState, state);
  }

  get fullBatteryAlertState(): Promise<JsonStateMap> {
    return this._readState(PrefKeys.fullBatteryAlertState);
  }

  async setFullBatteryAlertState(state: JsonStateMap): Promise<void> {
    await this._writeState(PrefKeys.fullBatteryAlertState, state);
  }

  /** Which forecast cut and which billing cycle were already announced. */
  get insightAlertState(): Promise<JsonStateMap> {
    return this._readState(PrefKeys.insightAlertState);
  }

  async setInsightAlertState(state: JsonStateMap): Promise<void> {
    await this._writeState(PrefKeys.insightAlertState, state);
  }

  // ---- bookkeeping (best effort)

  get fastNextDueMs(): Promise<number> {
    return this._int(PrefKeys.fastNextDueMs, 0);
  }

  async setFastNextDueMs(ms: number): Promise<void> {
    await guardBookkeepingWrite(() => this._prefs.setInt(PrefKeys.fastNextDueMs, Math.floor(ms)));
  }

  get confirmAttempts(): Promise<number> {
    return this._int(PrefKeys.confirmAttempts, 0);
  }

  async setConfirmAttempts(n: number): Promise<void> {
    await guardBookkeepingWrite(() => this._prefs.setInt(PrefKeys.confirmAttempts, n));
  }

  get lastLiveDataAt(): Promise<Date | null> {
    return (async () => {
      const ms = await this._prefs.getInt(PrefKeys.lastLiveDataMs);
      return ms === null ? null : new Date(ms);
    })();
  }

  async setLastLiveDataAt(t: Date): Promise<void> {
    await guardBookkeepingWrite(() => this._prefs.setInt(PrefKeys.lastLiveDataMs, Math.floor(t.getTime())));
  }

  async setLastFetchAt(t: Date): Promise<void> {
    await guardBookkeepingWrite(() => this._prefs.setInt(PrefKeys.lastFetchMs, Math.floor(t.getTime())));
  }

  // ---- the day store's file

  /** The day store's file generation (see DayStore). */
  get dayStoreGeneration(): Promise<number> {
    return this._int(PrefKeys.dayStoreGeneration, 0);
  }

  /** The file of `damagedGeneration` was found damaged at `at`: the next generation takes its place, and the owner is to be told. */
  async recordDayStoreReset(damagedGeneration: number, at: Date): Promise<void> {
    await this._prefs.setInt(PrefKeys.dayStoreGeneration, Math.floor(damagedGeneration) + 1);
    await this._prefs.setInt(PrefKeys.dayStoreResetMs, Math.floor(at.getTime()));
    this._changed(PrefKeys.dayStoreGeneration, PrefKeys.dayStoreResetMs);
  }

  /** When the day store was last started anew over a damaged file, until the owner has read the notice. */
  get dayStoreResetAt(): Promise<Date | null> {
    return (async () => {
      const ms = await this._prefs.getInt(PrefKeys.dayStoreResetMs);
      return ms === null ? null : new Date(ms);
    })();
  }

  async dismissDayStoreReset(): Promise<void> {
    await this._prefs.remove(PrefKeys.dayStoreResetMs);
    this._changed(PrefKeys.dayStoreResetMs);
  }

  // ---- credentials and tokens

  get account(): Promise<string | null> {
    return this._secure.get(SecureKeys.account);
  }

  get password(): Promise<string | null> {
    return this._secure.get(SecureKeys.password);
  }

  get token(): Promise<string | null> {
    return this._secure.get(SecureKeys.accessToken);
  }

  get refreshToken(): Promise<string | null> {
    return this._secure.get(SecureKeys.refreshToken);
  }

  /** Absent gives null; a stored value that is not a decimal integer is a format error. */
  get tokenExpiry(): Promise<Date | null> {
    return this._secure.get(SecureKeys.tokenExpiryMs).then((t) => parseStoredMs(t, SecureKeys.tokenExpiryMs));
  }

  get refreshTokenExpiry(): Promise<Date | null> {
    return this._secure.get(SecureKeys.refreshTokenExpiryMs).then((t) => parseStoredMs(t, SecureKeys.refreshTokenExpiryMs));
  }

  /** Stores the credentials and drops any tokens of an earlier account. */
  async setAccount(account: string, password: string): Promise<void> {
    await this._secure.set(SecureKeys.account, account);
    await this._secure.set(SecureKeys.password, password);
    await this.clearToken();
    // New credentials may be tried: a refusal of the old ones no longer holds.
    await this._prefs.remove(PrefKeys.loginRefusedMs);
    this._changed(SecureKeys.account, SecureKeys.password, PrefKeys.loginRefusedMs);
  }

  /** When the platform refused the stored credentials; null when it has not since they were set. */
  get loginRefusedAt(): Promise<Date | null> {
    return (async () => {
      const ms = await this._prefs.getInt(PrefKeys.loginRefusedMs);
      return ms === null ? null : new Date(ms);
    })();
  }

  /** Records that the platform refused the stored credentials: no login is sent with them again until they are set anew. */
  async setLoginRefusedAt(at: Date): Promise<void> {
    await this._prefs.setInt(PrefKeys.loginRefusedMs, Math.floor(at.getTime()));
    this._changed(PrefKeys.loginRefusedMs);
  }

  /** A refresh token or expiry that is not given (or an empty refresh token) keeps the stored one. */
  async saveTokens(token: string, expiry: Date, refreshToken?: string | null, refreshExpiry?: Date | null): Promise<void> {
    // Checked before any write: a stored "NaN" could never be read back.
    for (const t of [expiry, refreshExpiry]) {
      if (t != null && !Number.isFinite(t.getTime())) throw new RangeError('token expiry is not a valid time');
    }
    await this._secure.set(SecureKeys.accessToken, token);
    await this._secure.set(SecureKeys.tokenExpiryMs, String(Math.floor(expiry.getTime())));
    if (refreshToken != null && refreshToken !== '') await this._secure.set(SecureKeys.refreshToken, refreshToken);
    if (refreshExpiry != null) await this._secure.set(SecureKeys.refreshTokenExpiryMs, String(Math.floor(refreshExpiry.getTime())));
  }

  async clearToken(): Promise<void> {
    await this._secure.delete(SecureKeys.accessToken);
    await this._secure.delete(SecureKeys.tokenExpiryMs);
    await this._secure.delete(SecureKeys.refreshToken);
    await this._secure.delete(SecureKeys.refreshTokenExpiryMs);
  }

  async wipeAccount(): Promise<void> {
    await this._secure.delete(SecureKeys.account);
    await this._secure.delete(SecureKeys.password);
    await this.clearToken();
    await this._prefs.remove(PrefKeys.loginRefusedMs);
    this._changed(SecureKeys.account, SecureKeys.password, PrefKeys.loginRefusedMs);
  }

  /** An account and a password are stored (an empty password counts). */
  get isConfigured(): Promise<boolean> {
    return (async () => {
      if ((await this._secure.get(SecureKeys.account)) === null) return false;
      return (await this._secure.get(SecureKeys.password)) !== null;
    })();
  }

  // ---- private

  private async _int(key: string, fallback: number): Promise<number> {
    return (await this._prefs.getInt(key)) ?? fallback;
  }

  private async _bool(key: string, fallback: boolean): Promise<boolean> {
    return (await this._prefs.getBool(key)) ?? fallback;
  }

  private async _setOrRemoveDouble(key: string, value: number | null): Promise<void> {
    if (value === null) await this._prefs.remove(key);
    else await this._prefs.setDouble(key, value);
  }

  /**
   * A rule's state object with its plain members (texts, finite numbers,
   * booleans, nulls). Every member the rules keep is one; a list or object in
   * their place is damage, and one nested deep enough would fail the write-back
   * of the state in every later run.
   */
  private async _readState(key: string): Promise<JsonStateMap> {
    const text = await this._prefs.getString(key);
    if (text === null) return Object.freeze({});
    let decoded: Json;
    try {
      decoded = JSON.parse(text) as Json;
    } catch {
      return Object.freeze({});
    }
    if (!isJsonObject(decoded)) return Object.freeze({});
    const plain = Object.entries(decoded).filter(
      ([member, value]) =>
        // No rule keeps a "__proto__"; every copy of the state (a spread, in the app's build an assignment) would make it the prototype.
        member !== '__proto__' &&
        (value === null || typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))),
    );
    return Object.freeze(Object.fromEntries(plain));
  }

  /** A stored JSON object, any members; damaged or absent reads as empty. */
  private async _readJsonObject(key: string): Promise<Readonly<JsonObject>> {
    const text = await this._prefs.getString(key);
    if (text === null) return Object.freeze({});
    try {
      const decoded = JSON.parse(text) as Json;
      return isJsonObject(decoded) ? decoded : Object.freeze({});
    } catch {
      return Object.freeze({});
    }
  }

  private async _writeState(key: string, state: JsonStateMap): Promise<void> {
    await this._prefs.setString(key, JSON.stringify(state));
  }
}
