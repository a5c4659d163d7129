/**
 * The layout of the preference store, and the step that brings a store
 * written by the earlier release to the present one. Version 1 (no version
 * key) kept one set of rule states and one entered capacity for the whole
 * app, and the station and its device in three keys; version 2 keeps them per
 * station and the followed station as one value. Nothing is removed: a
 * context still running the earlier code goes on reading its own keys.
 *
 * Each context runs the step once, before its first read of a value that
 * belongs to a station. Two contexts may run it at once: every value is
 * copied only where its new key is still absent, so neither undoes what the
 * other (or a later write) stored.
 */
import { isEnteredCapacity } from '../../domain/batteryRuntime';
import { decodeJson, isJsonObject } from '../../domain/looseJson';
import { station, stationJson } from '../../domain/station';
import type { PreferenceStore } from '../../platform/ports';
import { PreferenceTypeError } from '../../platform/typedValueCodec';
import { PrefKeys, stationKey, type PerStationKey } from './keys';

export const SETTINGS_VERSION = 2;

export const NEWER_STORE_MESSAGE = 'حُفظت بيانات التطبيق بإصدار أحدث من هذا الإصدار. ثبّت آخر إصدار من Zanvo Pell لمتابعة استخدامه.';

/** The store was written by a later release, whose layout this one cannot read or must not overwrite. */
export class NewerStoreError extends Error {
  constructor(readonly version: number) {
    super(NEWER_STORE_MESSAGE);
    this.name = 'NewerStoreError';
  }
}

/** A value of the wrong type or form is damage: it reads as absent, as the getters would fail on it. */
async function readable<T>(read: () => Promise<T | null>): Promise<T | null> {
  try {
    return await read();
  } catch (e) {
    if (e instanceof PreferenceTypeError) return null;
    throw e;
  }
}

function nonEmpty(text: string | null): string | null {
  return text === null || text === '' ? null : text;
}

const STRING_STATES: readonly PerStationKey[] = [PrefKeys.alertState, PrefKeys.gridAlertState, PrefKeys.fullBatteryAlertState, PrefKeys.insightAlertState];
const INT_STATES: readonly PerStationKey[] = [PrefKeys.confirmAttempts, PrefKeys.fastNextDueMs, PrefKeys.lastLiveDataMs];

async function copyString(prefs: PreferenceStore, base: PerStationKey, stationId: string): Promise<void> {
  const value = await readable(() => prefs.getString(base));
  const target = stationKey(base, stationId);
  if (value !== null && (await readable(() => prefs.getString(target))) === null) await prefs.setString(target, value);
}

async function copyInt(prefs: PreferenceStore, base: PerStationKey, stationId: string): Promise<void> {
  const value = await readable(() => prefs.getInt(base));
  const target = stationKey(base, stationId);
  if (value !== null && (await readable(() => prefs.getInt(target))) === null) await prefs.setInt(target, value);
}

/** Version 1 kept the entered capacity as {"stationId", "kwh"}: it goes to the station it names. */
async function copyEnteredCapacity(prefs: PreferenceStore): Promise<boolean> {
  const text = await readable(() => prefs.getString(PrefKeys.enteredBatteryCapacity));
  if (text === null) return false;
  const decoded = decodeJson(text);
  if (!isJsonObject(decoded) || typeof decoded.stationId !== 'string' || decoded.stationId === '') return true;
  const kwh = decoded.kwh;
  if (typeof kwh !== 'number' || !isEnteredCapacity(kwh)) return true;
  const target = stationKey(PrefKeys.enteredBatteryCapacity, decoded.stationId);
  if ((await readable(() => prefs.getDouble(target))) === null) await prefs.setDouble(target, kwh);
  return true;
}

/** An earlier layout kept the panel notices of every station in one object, by station: each goes to its own key. */
async function splitPanelNotices(prefs: PreferenceStore): Promise<boolean> {
  const text = await readable(() => prefs.getString(PrefKeys.panelNoticeState));
  if (text === null) return false;
  const decoded = decodeJson(text);
  if (!isJsonObject(decoded)) return true;
  for (const [stationId, state] of Object.entries(decoded)) {
    if (stationId === '' || stationId === '__proto__' || !isJsonObject(state)) continue;
    const target = stationKey(PrefKeys.panelNoticeState, stationId);
    if ((await readable(() => prefs.getString(target))) === null) await prefs.setString(target, JSON.stringify(state));
  }
  return true;
}

/** Whether the store held anything of version 1 (it was then brought to version 2). */
async function fromVersion1(prefs: PreferenceStore): Promise<boolean> {
  const stationId = nonEmpty(await readable(() => prefs.getString(PrefKeys.stationId)));
  if (stationId !== null) {
    if ((await readable(() => prefs.getString(PrefKeys.activeStation))) === null) {
      const name = (await readable(() => prefs.getString(PrefKeys.stationName))) ?? '';
      const deviceId = nonEmpty(await readable(() => prefs.getString(PrefKeys.deviceId)));
      await prefs.setString(PrefKeys.activeStation, stationJson(station(stationId, name, deviceId)));
      if (deviceId !== null) await prefs.setString(stationKey(PrefKeys.stationDevice, stationId), deviceId);
    }
    // The rule states of one station were the only ones: they were that station's.
    for (const key of STRING_STATES) await copyString(prefs, key, stationId);
    for (const key of INT_STATES) await copyInt(prefs, key, stationId);
  }
  const capacity = await copyEnteredCapacity(prefs);
  const panels = await splitPanelNotices(prefs);
  return stationId !== null || capacity || panels;
}

async function storedVersion(prefs: PreferenceStore): Promise<number | null> {
  const v = await readable(() => prefs.getInt(PrefKeys.settingsVersion));
  return v !== null && Number.isSafeInteger(v) && v >= 1 ? v : null;
}

async function bringUpToDate(prefs: PreferenceStore): Promise<void> {
  const version = await storedVersion(prefs);
  if (version !== null && version > SETTINGS_VERSION) throw new NewerStoreError(version);
  if (version === SETTINGS_VERSION) return;
  // Absent (or unreadable, which the copy-if-absent step makes harmless to run again): version 1,
  // or a store nothing was chosen in yet, which stays unwritten (a read writes nothing there).
  if (await fromVersion1(prefs)) await markCurrentLayout(prefs);
}

/** Stamps the present layout: once a station is stored, the store is one this release wrote. */
export async function markCurrentLayout(prefs: PreferenceStore): Promise<void> {
  await prefs.setInt(PrefKeys.settingsVersion, SETTINGS_VERSION);
}

// Once per device store object, i.e. once per context; a failed step is tried again at the next read.
const upToDate = new WeakMap<PreferenceStore, Promise<void>>();

/** Resolves once `prefs` is in the present layout; fails with NewerStoreError for a store of a later release. */
export function ensureCurrentLayout(prefs: PreferenceStore): Promise<void> {
  let step = upToDate.get(prefs);
  if (step === undefined) {
    step = bringUpToDate(prefs);
    upToDate.set(prefs, step);
    step.catch(() => {
      if (upToDate.get(prefs) === step) upToDate.delete(prefs);
    });
  }
  return step;
}
