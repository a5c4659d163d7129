/**
 * Choosing the station to follow, for the setup wizard and the station
 * switcher alike: the account's stations, a station's devices, and the
 * choice itself, stored as one value. The account's list and each station's
 * device are kept, so a switch back to a station works while the platform
 * cannot be reached (the router is often down with the grid).
 */
import type { SettingsStore } from '../data/settingsStore';
import type { DeviceInfo, StationInfo } from '../domain/models';
import { station, type Station } from '../domain/station';

export const NO_DEVICES_MESSAGE = 'لا أجهزة مرتبطة بهذه المحطة.';

/** The station has no device to follow: the chooser's own finding, not a failure of the platform. */
export class NoDevicesError extends Error {
  constructor() {
    super(NO_DEVICES_MESSAGE);
    this.name = 'NoDevicesError';
  }
}

/** What choosing asks of the platform client. */
export interface StationChoiceApi {
  stationList(): Promise<readonly StationInfo[]>;
  stationDevices(stationId: string): Promise<readonly DeviceInfo[]>;
}

export interface StationChoiceRepository {
  readonly settings: Pick<SettingsStore, 'station'>;
  readonly api: StationChoiceApi;
}

/** The account's stations; `kept` when the platform could not be asked and they are the list kept from before. */
export interface StationList {
  readonly stations: readonly StationInfo[];
  readonly kept: boolean;
}

/** A station's devices: the list the platform gave, or only the one remembered when it could not be asked. */
export interface DeviceList {
  readonly devices: readonly DeviceInfo[];
  /** The device last followed at the station, when it is known; the one to offer first. */
  readonly remembered: string | null;
  readonly kept: boolean;
}

export const StationChoice = Object.freeze({
  /** The account's stations, kept for later; the kept ones when the platform fails and some are kept, else its failure. */
  async list(repo: StationChoiceRepository): Promise<StationList> {
    try {
      const stations = await repo.api.stationList();
      // Keeping the list is for later: a store that refuses only costs the offline choice.
      await repo.settings.station.setListed(stations).catch(() => undefined);
      return Object.freeze({ stations, kept: false });
    } catch (e) {
      const kept = await repo.settings.station.listed().catch(() => []);
      if (kept.length === 0) throw e;
      return Object.freeze({ stations: kept, kept: true });
    }
  },

  /**
   * The station's devices. None is a NoDevicesError. When the platform fails,
   * the device last followed there serves alone, if there is one.
   */
  async devices(repo: StationChoiceRepository, stationId: string): Promise<DeviceList> {
    const remembered = await repo.settings.station.rememberedDevice(stationId).catch(() => null);
    let devices: readonly DeviceInfo[];
    try {
      devices = await repo.api.stationDevices(stationId);
    } catch (e) {
      if (remembered === null) throw e;
      return Object.freeze({ devices: [Object.freeze({ id: remembered })], remembered, kept: true });
    }
    if (devices.length === 0) throw new NoDevicesError();
    return Object.freeze({ devices, remembered: devices.some((d) => d.id === remembered) ? remembered : null, kept: false });
  },

  /** Follows the station through the device from now on, in one write; observers of the station group are told. */
  async choose(repo: Pick<StationChoiceRepository, 'settings'>, info: StationInfo, device: DeviceInfo): Promise<Station> {
    const chosen = station(info.id, info.name, device.id);
    await repo.settings.station.choose(chosen);
    return chosen;
  },
});
