/** The stations and devices of the settings, each device with its physical model and dialect. */
import { dialectByName } from '../dialects/catalogue';
import type { Dialect } from '../dialects/dialect';
import { DeviceModel } from '../model/deviceModel';
import type { SystemDesign } from '../model/systemDesign';
import type { DeviceSettings, SimulatorSettings, StationSettings } from '../settings/settingsTypes';

export interface SimDevice {
  readonly id: string;
  readonly settings: DeviceSettings;
  readonly station: StationSettings;
  readonly dialect: Dialect;
  readonly model: DeviceModel;
  /** Local midnight of the commissioning day: nothing was recorded before it. */
  readonly firstMs: number;
}

export class World {
  private readonly _stations = new Map<string, StationSettings>();
  private readonly _devices = new Map<string, SimDevice>();

  constructor(settings: SimulatorSettings) {
    for (const st of settings.stations) {
      this._stations.set(String(st.id), st);
      const stationModel = {
        key: `station:${String(st.id)}`,
        site: { latDeg: st.latDeg, lonDeg: st.lonDeg, utcOffsetMin: st.utcOffsetMin },
        rationing: st.rationing,
        cloudySpells: st.cloudySpells,
      };
      const [y, m, d] = st.commissioned.split('-').map(Number) as [number, number, number];
      const firstMs = Date.UTC(y, m - 1, d) - st.utcOffsetMin * 60_000;
      for (const dev of st.devices) {
        const dialect = dialectByName(dev.dialect);
        const system: SystemDesign = {
          key: `device:${String(dev.id)}`,
          pv: dev.pv,
          battery: dev.battery,
          inverter: dev.inverter,
          load: dev.load,
          phases: dialect.phases,
          ...(dev.loggerOnGrid === undefined ? {} : { loggerOnGrid: dev.loggerOnGrid }),
        };
        const model = new DeviceModel(settings.seed, stationModel, system, {
          stepS: settings.stepS,
          sampleIntervalS: settings.sampleIntervalS,
        });
        this._devices.set(String(dev.id), { id: String(dev.id), settings: dev, station: st, dialect, model, firstMs });
      }
    }
  }

  station(id: string): StationSettings | undefined {
    return this._stations.get(id);
  }

  device(id: string): SimDevice | undefined {
    return this._devices.get(id);
  }

  devices(): SimDevice[] {
    return [...this._devices.values()];
  }
}
