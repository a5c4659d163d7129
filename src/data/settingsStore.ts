/**
 * The app's small persistent values over the two device stores, in four
 * parts: the user's choices, the rules' state and bookkeeping, the account's
 * credentials, and the station followed. The parts hold nothing in memory
 * but their observers; any number of SettingsStores may exist at once.
 */
import type { TariffSettings } from '../domain/models';
import type { Station } from '../domain/station';
import type { SwitchValues } from '../domain/switchSettings';
import type { Platform } from '../platform/ports';
import { Credentials } from './settings/credentials';
import type { SettingKey } from './settings/keys';
import { RuleState } from './settings/ruleState';
import { SettingsChanges, type SettingsListener } from './settings/settingsChanges';
import { StationScope } from './settings/stationScope';
import { UserSettings, type AlertThresholds } from './settings/userSettings';

export { PrefKeys, SecureKeys, SettingGroups, stationKey, type PrefKey, type SecureKey, type SettingKey } from './settings/keys';
export type { SettingsListener } from './settings/settingsChanges';
export { guardBookkeepingWrite } from './settings/storeFailures';
export type { AlertStateMap, JsonStateMap, StationRuleState } from './settings/ruleState';
export { RuleState } from './settings/ruleState';
export { Credentials } from './settings/credentials';
export { StationScope } from './settings/stationScope';
export { UserSettings, type AlertThresholds } from './settings/userSettings';
export { NewerStoreError, NEWER_STORE_MESSAGE } from './settings/storeVersion';

/** Everything the settings screen shows from the stores, read at once. */
export interface SettingsSnapshot {
  readonly account: string | null;
  readonly station: Station | null;
  readonly tariff: TariffSettings;
  readonly cycleStartDay: number;
  readonly refreshMinutes: number;
  readonly thresholds: AlertThresholds;
  readonly switches: SwitchValues;
  /** The followed station's latest reading; null without a station or a reading. */
  readonly lastLiveDataAt: Date | null;
  /** The capacity entered for the followed station. */
  readonly enteredBatteryCapacityKwh: number | null;
  /** The battery reserve entered for the followed station, percent. */
  readonly enteredBatteryReservePercent: number | null;
  readonly loginRefusedAt: Date | null;
  /** Hours without a new reading before the silence notice; 0: off. */
  readonly silenceNoticeHours: number;
}

export class SettingsStore {
  readonly user: UserSettings;
  readonly rules: RuleState;
  readonly credentials: Credentials;
  readonly station: StationScope;
  private readonly _changes = new SettingsChanges();

  constructor(platform: Pick<Platform, 'preferences' | 'secureStore'>) {
    const prefs = platform.preferences;
    this.user = new UserSettings(prefs, this._changes);
    this.rules = new RuleState(prefs, this._changes);
    this.credentials = new Credentials(prefs, platform.secureStore, this._changes);
    this.station = new StationScope(prefs, this._changes);
  }

  /**
   * Calls `listener` after each write through this store's parts that changes
   * any of `keys` (a station's value is named by its base key); returns the
   * unsubscribe. Writes by other execution contexts are not seen.
   */
  observe(keys: readonly SettingKey[], listener: SettingsListener): () => void {
    return this._changes.observe(keys, listener);
  }

  /** An account, a password and a station are stored: the app can start on its main screens. */
  async isReady(): Promise<boolean> {
    // The station first: a store of a later release is refused whatever the credentials say.
    if ((await this.station.current()) === null) return false;
    return this.credentials.isConfigured;
  }

  /** The settings screen's values, read together; the station's own ones for the station followed. */
  async snapshot(): Promise<SettingsSnapshot> {
    const station = await this.station.current();
    const [
      account,
      tariff,
      cycleStartDay,
      refreshMinutes,
      thresholds,
      switches,
      loginRefusedAt,
      lastLiveDataAt,
      enteredBatteryCapacityKwh,
      enteredBatteryReservePercent,
      silenceNoticeHours,
    ] = await Promise.all([
      this.credentials.account,
      this.user.tariffConfig,
      this.user.cycleStartDay,
      this.user.refreshMinutes,
      this.user.alertThresholds,
      this.user.switches(),
      this.credentials.loginRefusedAt,
      station === null ? null : this.rules.of(station.id).lastLiveDataAt,
      station === null ? null : this.user.enteredBatteryCapacityKwh(station.id),
      station === null ? null : this.user.enteredBatteryReservePercent(station.id),
      this.user.silenceNoticeHours,
    ]);
    return Object.freeze({
      account,
      station,
      tariff,
      cycleStartDay,
      refreshMinutes,
      thresholds,
      switches,
      lastLiveDataAt,
      enteredBatteryCapacityKwh,
      enteredBatteryReservePercent,
      loginRefusedAt,
      silenceNoticeHours,
    });
  }
}
