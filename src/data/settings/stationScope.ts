/**
 * The one way to the station the app follows. The station and its device
 * are stored as one value and read as one, so a change between two reads can
 * never pair one station with another's device; code takes a `Station` from
 * here once per load or run and passes it on, instead of reading identifiers
 * again. Also the account's stations as last listed and the device last
 * followed at each, so a switch back needs no new choice and works offline.
 */
import { decodeJson, isJsonObject } from '../../domain/looseJson';
import { stationInfo, type StationInfo } from '../../domain/models';
import { sameStation, station, stationFromJson, stationJson, type Station } from '../../domain/station';
import type { PreferenceStore } from '../../platform/ports';
import { PrefKeys, stationKey } from './keys';
import type { SettingsChanges } from './settingsChanges';
import { ensureCurrentLayout, markCurrentLayout } from './storeVersion';

/** More stations than this are not kept for choosing offline. */
const MAX_LISTED = 200;
const MAX_TEXT = 200;

/** The station's identifier and name can be stored and read back as they are. */
export function isStorableStation(s: Pick<Station, 'id' | 'name' | 'deviceId'>): boolean {
  return s.id !== '' && s.id.length <= MAX_TEXT && s.name.length <= MAX_TEXT && (s.deviceId === null || (s.deviceId !== '' && s.deviceId.length <= MAX_TEXT));
}

function listedFrom(text: string | null): StationInfo[] {
  if (text === null) return [];
  const decoded = decodeJson(text);
  if (!Array.isArray(decoded)) return [];
  const out: StationInfo[] = [];
  for (const entry of decoded.slice(0, MAX_LISTED)) {
    if (!isJsonObject(entry) || typeof entry.id !== 'string' || typeof entry.name !== 'string') continue;
    if (isStorableStation({ id: entry.id, name: entry.name, deviceId: null })) out.push(stationInfo(entry.id, entry.name));
  }
  return out;
}

export class StationScope {
  constructor(
    private readonly _prefs: PreferenceStore,
    private readonly _changes: SettingsChanges,
  ) {}

  /** The station followed, read as one value; null when none was chosen. */
  async current(): Promise<Station | null> {
    await ensureCurrentLayout(this._prefs);
    return stationFromJson(await this._prefs.getString(PrefKeys.activeStation));
  }

  /** Whether `s` is still the station followed, through the same device. */
  async isCurrent(s: Station): Promise<boolean> {
    return sameStation(await this.current(), s);
  }

  /**
   * Follows `s` from now on: one write of the station with its device, then
   * the earlier release's three keys, then the device remembered for the
   * station. Observers of the station group are told once.
   */
  async choose(s: Station): Promise<void> {
    if (!isStorableStation(s)) throw new RangeError('a station identifier or name that cannot be stored');
    await ensureCurrentLayout(this._prefs);
    const chosen = station(s.id, s.name, s.deviceId);
    await markCurrentLayout(this._prefs);
    await this._prefs.setString(PrefKeys.activeStation, stationJson(chosen));
    await this._prefs.setString(PrefKeys.stationId, chosen.id);
    await this._prefs.setString(PrefKeys.stationName, chosen.name);
    if (chosen.deviceId === null) await this._prefs.remove(PrefKeys.deviceId);
    else {
      await this._prefs.setString(PrefKeys.deviceId, chosen.deviceId);
      await this._prefs.setString(stationKey(PrefKeys.stationDevice, chosen.id), chosen.deviceId);
    }
    this._changes.changed(PrefKeys.activeStation, PrefKeys.stationId, PrefKeys.stationName, PrefKeys.deviceId);
  }

  /** The device last followed at the station; null when none was. */
  async rememberedDevice(stationId: string): Promise<string | null> {
    await ensureCurrentLayout(this._prefs);
    const id = await this._prefs.getString(stationKey(PrefKeys.stationDevice, stationId));
    return id === null || id === '' || id.length > MAX_TEXT ? null : id;
  }

  /** The account's stations as last listed; empty before the first list or after a sign-out. */
  async listed(): Promise<StationInfo[]> {
    return listedFrom(await this._prefs.getString(PrefKeys.accountStations));
  }

  async setListed(stations: readonly StationInfo[]): Promise<void> {
    const kept = stations.filter((s) => isStorableStation({ id: s.id, name: s.name, deviceId: null })).slice(0, MAX_LISTED);
    await this._prefs.setString(PrefKeys.accountStations, JSON.stringify(kept.map((s) => ({ id: s.id, name: s.name }))));
  }

  /** Forgets the account's list (sign-out): another account must not be offered this one's stations. */
  async forgetListed(): Promise<void> {
    await this._prefs.remove(PrefKeys.accountStations);
  }
}
