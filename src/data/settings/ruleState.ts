/**
 * What the app keeps for itself rather than for the user to choose: per
 * station, the alert rules' states, the confirmation re-checks in a row, the
 * fast alarm's due time and the time of the latest reading; for the whole
 * app, the time of the latest fetch, what fetching ahead spent of the day's
 * budget and the day store's file generation.
 * Bookkeeping writes are best effort (guardBookkeepingWrite).
 */
import { decodeJson } from '../../domain/looseJson';
import { dynInt, isJsonObject, type JsonObject } from '../../domain/models';
import type { PreferenceStore } from '../../platform/ports';
import { PrefKeys, stationKey, type PerStationKey } from './keys';
import type { SettingsChanges } from './settingsChanges';
import { guardBookkeepingWrite } from './storeFailures';
import { ensureCurrentLayout } from './storeVersion';

export type AlertStateMap = Readonly<Record<string, number>>;
export type JsonStateMap = Readonly<JsonObject>;

/**
 * A state object with its plain members (texts, finite numbers, booleans,
 * nulls). Every member the app keeps is one; a list or object in their place
 * is damage, and one nested deep enough would fail the write-back of the
 * state in every later run.
 */
async function readPlainState(prefs: PreferenceStore, key: string): Promise<JsonStateMap> {
  const text = await prefs.getString(key);
  if (text === null) return Object.freeze({});
  const decoded = decodeJson(text);
  if (!isJsonObject(decoded)) return Object.freeze({});
  const plain = Object.entries(decoded).filter(
    ([member, value]) =>
      // No rule keeps a "__proto__"; every copy of the state (a spread, in the app's build an assignment) would make it the prototype.
      member !== '__proto__' &&
      (value === null || typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))),
  );
  return Object.freeze(Object.fromEntries(plain));
}

/** One station's rule states and bookkeeping. */
export class StationRuleState {
  constructor(
    private readonly _prefs: PreferenceStore,
    readonly stationId: string,
  ) {}

  private async _key(base: PerStationKey): Promise<string> {
    await ensureCurrentLayout(this._prefs);
    return stationKey(base, this.stationId);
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
    await this._prefs.setString(await this._key(PrefKeys.alertState), JSON.stringify(state));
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

  /** Which panel notices were posted, notice id to the local date key of the day. */
  get panelNoticeState(): Promise<Readonly<Record<string, string>>> {
    return (async () => {
      const state = await this._readState(PrefKeys.panelNoticeState);
      return Object.freeze(Object.fromEntries(Object.entries(state).filter((e): e is [string, string] => typeof e[1] === 'string')));
    })();
  }

  async setPanelNoticeState(state: Readonly<Record<string, string>>): Promise<void> {
    await this._writeState(PrefKeys.panelNoticeState, state);
  }

  /** The cut last given the battery notice and when it was posted (members "cutMs", "atMs"). */
  get batteryNoticeState(): Promise<JsonStateMap> {
    return this._readState(PrefKeys.batteryNoticeState);
  }

  async setBatteryNoticeState(state: JsonStateMap): Promise<void> {
    await this._writeState(PrefKeys.batteryNoticeState, state);
  }

  /** The reading (ms) whose silence was last told; null when none was. */
  get silenceNoticeSince(): Promise<number | null> {
    return (async () => this._prefs.getInt(await this._key(PrefKeys.silenceNoticeSince)))();
  }

  async setSilenceNoticeSince(sinceMs: number): Promise<void> {
    await guardBookkeepingWrite(async () => this._prefs.setInt(await this._key(PrefKeys.silenceNoticeSince), Math.floor(sinceMs)));
  }

  get confirmAttempts(): Promise<number> {
    return this._int(PrefKeys.confirmAttempts, 0);
  }

  async setConfirmAttempts(n: number): Promise<void> {
    await guardBookkeepingWrite(async () => this._prefs.setInt(await this._key(PrefKeys.confirmAttempts), n));
  }

  get fastNextDueMs(): Promise<number> {
    return this._int(PrefKeys.fastNextDueMs, 0);
  }

  async setFastNextDueMs(ms: number): Promise<void> {
    await guardBookkeepingWrite(async () => this._prefs.setInt(await this._key(PrefKeys.fastNextDueMs), Math.floor(ms)));
  }

  get lastLiveDataAt(): Promise<Date | null> {
    return (async () => {
      const ms = await this._prefs.getInt(await this._key(PrefKeys.lastLiveDataMs));
      return ms === null ? null : new Date(ms);
    })();
  }

  async setLastLiveDataAt(t: Date): Promise<void> {
    await guardBookkeepingWrite(async () => this._prefs.setInt(await this._key(PrefKeys.lastLiveDataMs), Math.floor(t.getTime())));
  }

  private async _int(base: PerStationKey, fallback: number): Promise<number> {
    return (await this._prefs.getInt(await this._key(base))) ?? fallback;
  }

  private async _readState(base: PerStationKey): Promise<JsonStateMap> {
    return readPlainState(this._prefs, await this._key(base));
  }

  private async _writeState(base: PerStationKey, state: JsonStateMap): Promise<void> {
    await this._prefs.setString(await this._key(base), JSON.stringify(state));
  }
}

export class RuleState {
  constructor(
    private readonly _prefs: PreferenceStore,
    private readonly _changes: SettingsChanges,
  ) {}

  /** The states and bookkeeping of one station. */
  of(stationId: string): StationRuleState {
    return new StationRuleState(this._prefs, stationId);
  }

  async setLastFetchAt(t: Date): Promise<void> {
    await guardBookkeepingWrite(() => this._prefs.setInt(PrefKeys.lastFetchMs, Math.floor(t.getTime())));
  }

  /** What fetching older days ahead has spent of the device's daily budget (its day, bytes, the last answer's bytes), for every station. */
  get warmSpend(): Promise<JsonStateMap> {
    return readPlainState(this._prefs, PrefKeys.warmSpend);
  }

  async setWarmSpend(state: JsonStateMap): Promise<void> {
    await guardBookkeepingWrite(() => this._prefs.setString(PrefKeys.warmSpend, JSON.stringify(state)));
  }

  // ---- the day store's file

  /** The day store's file generation (see DayStore). */
  get dayStoreGeneration(): Promise<number> {
    return (async () => (await this._prefs.getInt(PrefKeys.dayStoreGeneration)) ?? 0)();
  }

  /** The file of `damagedGeneration` was found damaged at `at`: the next generation takes its place, and the owner is to be told. */
  async recordDayStoreReset(damagedGeneration: number, at: Date): Promise<void> {
    await this._prefs.setInt(PrefKeys.dayStoreGeneration, Math.floor(damagedGeneration) + 1);
    await this._prefs.setInt(PrefKeys.dayStoreResetMs, Math.floor(at.getTime()));
    this._changes.changed(PrefKeys.dayStoreGeneration, PrefKeys.dayStoreResetMs);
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
    this._changes.changed(PrefKeys.dayStoreResetMs);
  }
}
