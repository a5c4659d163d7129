/**
 * A repository as a phone builds it, against a running simulator: the real
 * client, settings over memory stores (signed in as the demo account, station
 * 1024 with the chosen device, unless told otherwise) and a day store on a file in `documentsDirectory`,
 * all on the clock the caller gives.
 */
import { station } from '../domain/station';
import type { RunningSimulator } from '../../simulator';
import type { AccumulatorMemo } from '../data/billAccumulatorStore';
import { DayStore } from '../data/dayStore';
import { ReportRepository } from '../data/reportRepository';
import type { SettingsStore } from '../data/settingsStore';
import { SunwiseApi, type ExchangeLimits } from '../data/sunwiseApi';
import { createPlatform } from '../platform/createPlatform';
import { memorySettingsStore } from './memorySettingsStore';

export interface SimulatorPhoneOptions {
  readonly documentsDirectory: string;
  readonly now: () => Date;
  readonly deviceId?: string;
  /** The station chosen; 1024 by default. */
  readonly stationId?: string;
  /** Another account of the simulator than the demo one. */
  readonly account?: { readonly account: string; readonly password: string };
  readonly accumulators?: AccumulatorMemo;
  /** Shorter exchange limits than the phone's, for tests of answers that stall. */
  readonly limits?: Partial<ExchangeLimits>;
}

export interface SimulatorPhone {
  readonly settings: SettingsStore;
  /** A new repository over the same stores, as each execution context builds its own. */
  readonly repository: () => ReportRepository;
}

export async function simulatorPhone(sim: RunningSimulator, options: SimulatorPhoneOptions): Promise<SimulatorPhone> {
  const { appId, appSecretEnciphered, demo } = sim.credentials;
  const platform = createPlatform({ config: { baseUrl: sim.baseUrl, appId, appSecretEnciphered }, documentsDirectory: options.documentsDirectory });
  const { store: settings } = memorySettingsStore();
  const account = options.account ?? demo;
  await settings.credentials.setAccount(account.account, account.password);
  await settings.station.choose(station(options.stationId ?? '1024', '', options.deviceId ?? '50011'));
  const { now, accumulators, limits } = options;
  const repository = (): ReportRepository => {
    const api = new SunwiseApi({
      credentials: settings.credentials,
      http: platform.http,
      random: platform.random,
      config: platform.config,
      now,
      sleep: async () => {},
      ...(limits === undefined ? {} : { limits }),
    });
    return new ReportRepository(settings, api, new DayStore(platform), { now, ...(accumulators === undefined ? {} : { accumulators }) });
  };
  return { settings, repository };
}
