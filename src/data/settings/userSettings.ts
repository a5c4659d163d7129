/**
 * The user's choices: tariff and billing cycle, refresh interval, alert
 * thresholds, the on/off settings of the switch table, and the battery
 * capacity and reserve entered for a station. Every write is awaited and
 * propagates its failure; observers are told after it.
 */
import { isEnteredCapacity, MAX_ENTERED_CAPACITY_KWH } from '../../domain/batteryRuntime';
import { isEnteredReserve } from '../../domain/batteryReserve';
import { DEFAULT_SILENCE_HOURS, MAX_SILENCE_HOURS } from '../../domain/loggerSilence';
import { FormatError, TariffType, type TariffSettings } from '../../domain/models';
import { SWITCH_NAMES, SWITCH_SETTINGS, type SwitchName, type SwitchValues } from '../../domain/switchSettings';
import { DEFAULT_TARIFF } from '../../domain/tariff';
import type { PreferenceStore } from '../../platform/ports';
import { PreferenceTypeError } from '../../platform/typedValueCodec';
import { PrefKeys, stationKey } from './keys';
import type { SettingsChanges } from './settingsChanges';
import { ensureCurrentLayout } from './storeVersion';

/** The three alert limits; null leaves that alert off. */
export interface AlertThresholds {
  readonly inverterTemp: number | null;
  readonly batteryTemp: number | null;
  readonly socLow: number | null;
}

export class UserSettings {
  constructor(
    private readonly _prefs: PreferenceStore,
    private readonly _changes: SettingsChanges,
  ) {}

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
    this._changes.changed(PrefKeys.tariffType);
  }

  async setTariffRates(commercialRate: number, tier1Rate: number, tier2Rate: number, tierLimitKwh: number): Promise<void> {
    await this._prefs.setDouble(PrefKeys.tariffTierLimit, tierLimitKwh);
    await this._prefs.setDouble(PrefKeys.tariffTier1Rate, tier1Rate);
    await this._prefs.setDouble(PrefKeys.tariffTier2Rate, tier2Rate);
    await this._prefs.setDouble(PrefKeys.tariffCommercialRate, commercialRate);
    this._changes.changed(PrefKeys.tariffTierLimit, PrefKeys.tariffTier1Rate, PrefKeys.tariffTier2Rate, PrefKeys.tariffCommercialRate);
  }

  get cycleStartDay(): Promise<number> {
    return this._int(PrefKeys.cycleStartDay, 1);
  }

  async setCycleStartDay(day: number): Promise<void> {
    await this._prefs.setInt(PrefKeys.cycleStartDay, day);
    this._changes.changed(PrefKeys.cycleStartDay);
  }

  get refreshMinutes(): Promise<number> {
    return this._int(PrefKeys.refreshMinutes, 30);
  }

  async setRefreshMinutes(minutes: number): Promise<void> {
    await this._prefs.setInt(PrefKeys.refreshMinutes, minutes);
    this._changes.changed(PrefKeys.refreshMinutes);
  }

  // ---- alert limits

  get alertInverterTemp(): Promise<number | null> {
    return this._prefs.getDouble(PrefKeys.alertInverterTemp);
  }

  get alertBatteryTemp(): Promise<number | null> {
    return this._prefs.getDouble(PrefKeys.alertBatteryTemp);
  }

  get alertSocLow(): Promise<number | null> {
    return this._prefs.getDouble(PrefKeys.alertSocLow);
  }

  /** The three limits read together. */
  get alertThresholds(): Promise<AlertThresholds> {
    return (async () =>
      Object.freeze({ inverterTemp: await this.alertInverterTemp, batteryTemp: await this.alertBatteryTemp, socLow: await this.alertSocLow }))();
  }

  async setAlertThresholds(batteryTemp: number | null, inverterTemp: number | null, socLow: number | null): Promise<void> {
    await this._setOrRemoveDouble(PrefKeys.alertInverterTemp, inverterTemp);
    await this._setOrRemoveDouble(PrefKeys.alertBatteryTemp, batteryTemp);
    await this._setOrRemoveDouble(PrefKeys.alertSocLow, socLow);
    this._changes.changed(PrefKeys.alertInverterTemp, PrefKeys.alertBatteryTemp, PrefKeys.alertSocLow);
  }

  // ---- the on/off settings

  /** A switch of the table, its default when never set. */
  async isOn(name: SwitchName): Promise<boolean> {
    const row = SWITCH_SETTINGS[name];
    return (await this._prefs.getBool(row.key)) ?? row.defaultOn;
  }

  async setOn(name: SwitchName, on: boolean): Promise<void> {
    const row = SWITCH_SETTINGS[name];
    await this._prefs.setBool(row.key, on);
    this._changes.changed(row.key);
  }

  /** Every switch of the table, read at once. */
  async switches(): Promise<SwitchValues> {
    const values = await Promise.all(SWITCH_NAMES.map((n) => this.isOn(n)));
    return Object.freeze(Object.fromEntries(SWITCH_NAMES.map((n, i) => [n, values[i]])) as Record<SwitchName, boolean>);
  }

  // ---- the inverter's silence

  /** Hours without a new reading before the silence notice (default 2; 0: off); a damaged or out-of-range value reads as the default. */
  get silenceNoticeHours(): Promise<number> {
    return (async () => {
      let h: number;
      try {
        h = await this._int(PrefKeys.silenceNoticeHours, DEFAULT_SILENCE_HOURS);
      } catch (e) {
        if (e instanceof PreferenceTypeError) return DEFAULT_SILENCE_HOURS;
        throw e;
      }
      return Number.isInteger(h) && h >= 0 && h <= MAX_SILENCE_HOURS ? h : DEFAULT_SILENCE_HOURS;
    })();
  }

  async setSilenceNoticeHours(hours: number): Promise<void> {
    if (!(Number.isInteger(hours) && hours >= 0 && hours <= MAX_SILENCE_HOURS)) throw new FormatError(`silence notice after ${hours} h is outside 0..${MAX_SILENCE_HOURS}`);
    await this._prefs.setInt(PrefKeys.silenceNoticeHours, hours);
    this._changes.changed(PrefKeys.silenceNoticeHours);
  }

  // ---- per station

  /** The usable battery capacity the owner entered for the station, kWh; null when none was. */
  enteredBatteryCapacityKwh(stationId: string): Promise<number | null> {
    return this._enteredNumber(stationKey(PrefKeys.enteredBatteryCapacity, stationId), isEnteredCapacity);
  }

  /** Stores the entered capacity of the station; null goes back to the learned one. */
  async setEnteredBatteryCapacity(stationId: string, kwh: number | null): Promise<void> {
    if (kwh !== null && !isEnteredCapacity(kwh)) throw new FormatError(`battery capacity ${kwh} kWh is outside 0..${MAX_ENTERED_CAPACITY_KWH}`);
    await ensureCurrentLayout(this._prefs);
    await this._setOrRemoveDouble(stationKey(PrefKeys.enteredBatteryCapacity, stationId), kwh);
    this._changes.changed(PrefKeys.enteredBatteryCapacity);
  }

  /** The battery reserve the owner entered for the station, percent; null when none was (the learned one serves). */
  enteredBatteryReservePercent(stationId: string): Promise<number | null> {
    return this._enteredNumber(stationKey(PrefKeys.enteredBatteryReserve, stationId), isEnteredReserve);
  }

  /** Stores the station's entered reserve; null goes back to the learned one. */
  async setEnteredBatteryReserve(stationId: string, percent: number | null): Promise<void> {
    if (percent !== null && !isEnteredReserve(percent)) throw new FormatError(`battery reserve ${percent} % is outside 0..90`);
    await ensureCurrentLayout(this._prefs);
    await this._setOrRemoveDouble(stationKey(PrefKeys.enteredBatteryReserve, stationId), percent);
    this._changes.changed(PrefKeys.enteredBatteryReserve);
  }

  // ---- private

  /** A number the owner entered; a damaged or out-of-range one is as good as none (the learned value serves). */
  private async _enteredNumber(key: string, valid: (value: number) => boolean): Promise<number | null> {
    await ensureCurrentLayout(this._prefs);
    let value: number | null;
    try {
      value = await this._prefs.getDouble(key);
    } catch (e) {
      if (e instanceof PreferenceTypeError) return null;
      throw e;
    }
    return value !== null && valid(value) ? value : null;
  }

  private async _int(key: string, fallback: number): Promise<number> {
    return (await this._prefs.getInt(key)) ?? fallback;
  }

  private async _setOrRemoveDouble(key: string, value: number | null): Promise<void> {
    if (value === null) await this._prefs.remove(key);
    else await this._prefs.setDouble(key, value);
  }
}
