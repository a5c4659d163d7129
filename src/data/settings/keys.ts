/**
 * The keys of the preference and secure stores. Values that belong to a
 * station are stored under the base key joined to the station's identifier
 * (`stationKey`), one key each, so two contexts writing for two stations
 * never meet and a station's values stay when another one is followed.
 */
import { SWITCH_NAMES, SWITCH_SETTINGS } from '../../domain/switchSettings';

export const PrefKeys = {
  tariffType: 'tariff_type',
  tariffTierLimit: 'tariff_tier_limit',
  tariffTier1Rate: 'tariff_tier1_rate',
  tariffTier2Rate: 'tariff_tier2_rate',
  tariffCommercialRate: 'tariff_commercial_rate',
  cycleStartDay: 'cycle_start_day',
  refreshMinutes: 'refresh_minutes',
  /** The followed station and its device as one JSON object, written at once. */
  activeStation: 'active_station',
  /** The same three values as separate keys, as the earlier release kept them; written after `activeStation`, read only to migrate. */
  stationId: 'station_id',
  stationName: 'station_name',
  deviceId: 'device_id',
  /** The account's stations as last listed, for choosing one while the platform cannot be reached. */
  accountStations: 'account_stations',
  alertInverterTemp: 'alert_inverter_temp',
  alertBatteryTemp: 'alert_battery_temp',
  alertSocLow: 'alert_soc_low',
  /** Hours without a new reading before "the inverter is silent" is told; 0 switches it off. */
  silenceNoticeHours: 'silence_notice_hours',
  // Per station (see `stationKey`):
  fastNextDueMs: 'fast_next_due_ms',
  alertState: 'alert_state',
  gridAlertState: 'grid_alert_state',
  fullBatteryAlertState: 'full_battery_alert_state',
  insightAlertState: 'insight_alert_state',
  confirmAttempts: 'confirm_attempts',
  enteredBatteryCapacity: 'entered_battery_capacity',
  lastLiveDataMs: 'last_live_data_ms',
  /** The device last followed at a station, so switching back needs no new choice. */
  stationDevice: 'station_device',
  /** Which panel notices were posted, and on which local day (notice id to date key). */
  panelNoticeState: 'panel_notice_state',
  /** The battery reserve the owner entered, percent. */
  enteredBatteryReserve: 'entered_battery_reserve',
  /** The cut last given the battery notice, and when (members "cutMs" and "atMs"). */
  batteryNoticeState: 'battery_notice_state',
  /** The reading (ms) whose silence was last told. */
  silenceNoticeSince: 'silence_notice_since',
  // For the whole app:
  lastFetchMs: 'last_fetch_ms',
  /** What fetching older days ahead spent of the device's daily budget: the connection is the device's, whichever station it fetched for. */
  warmSpend: 'warm_spend',
  /** When the platform refused the stored account or password; absent while it has not since they were set. */
  loginRefusedMs: 'login_refused_ms',
  /** Which file the day store uses: 0 (absent) the first, one more each time a damaged one was set aside. */
  dayStoreGeneration: 'day_store_generation',
  /** When the day store's file was last found damaged and a new one started; absent once the owner was told. */
  dayStoreResetMs: 'day_store_reset_ms',
  /** The layout of the preference store (see storeVersion). */
  settingsVersion: 'settings_version',
} as const;

export const SecureKeys = {
  account: 'account',
  password: 'password',
  accessToken: 'access_token',
  tokenExpiryMs: 'token_expiry_ms',
  refreshToken: 'refresh_token',
  refreshTokenExpiryMs: 'refresh_token_expiry_ms',
} as const;

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];
export type SecureKey = (typeof SecureKeys)[keyof typeof SecureKeys];
export type SwitchKey = (typeof SWITCH_SETTINGS)[keyof typeof SWITCH_SETTINGS]['key'];
export type SettingKey = PrefKey | SecureKey | SwitchKey;

/** The keys that hold one value per station. */
export const PER_STATION_KEYS = Object.freeze([
  PrefKeys.alertState,
  PrefKeys.gridAlertState,
  PrefKeys.fullBatteryAlertState,
  PrefKeys.insightAlertState,
  PrefKeys.confirmAttempts,
  PrefKeys.fastNextDueMs,
  PrefKeys.enteredBatteryCapacity,
  PrefKeys.lastLiveDataMs,
  PrefKeys.stationDevice,
  PrefKeys.panelNoticeState,
  PrefKeys.enteredBatteryReserve,
  PrefKeys.batteryNoticeState,
  PrefKeys.silenceNoticeSince,
] as const);

export type PerStationKey = (typeof PER_STATION_KEYS)[number];

/**
 * The key of `base` for one station: "alert_state@1024", "alert_state@HMS-04",
 * "alert_state@%0628%064a%062a" for "بيت". The identifier is the platform's
 * text, so every UTF-16 unit outside letters, digits and "._-" is written
 * as "%" and four hex digits: no identifier can make another station's key
 * or another setting's, and a lone surrogate encodes like any other unit.
 */
export function stationKey(base: PerStationKey, stationId: string): string {
  return `${base}@${stationId.replace(/[^A-Za-z0-9._-]/g, (c) => `%${c.charCodeAt(0).toString(16).padStart(4, '0')}`)}`;
}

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
  /** The station followed: every screen shows another station's figures. */
  station: Object.freeze<SettingKey[]>([PrefKeys.activeStation]),
  switches: Object.freeze<SettingKey[]>(SWITCH_NAMES.map((n) => SWITCH_SETTINGS[n].key)),
});
