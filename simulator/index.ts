/**
 * The SUN WISE platform simulator, started inside a test or a script:
 *
 *   const sim = await startSimulator({ clock: { startAt: '2025-06-15T12:00:00+03:00', speed: 0 } });
 *   // sim.baseUrl, sim.credentials, sim.admin.truthAt(50011), ...
 *   await sim.close();
 */
import { SimulatorAdmin } from './admin/adminClient';
import { SimulatorHttpServer } from './server/httpServer';
import { SimulatorCore } from './server/simulatorCore';
import { readSettingsFile, resolveSettings } from './settings/resolveSettings';
import type { SimulatorSettings, SimulatorSettingsInput } from './settings/settingsTypes';

export type { SimulatorAdmin, DeviceSummary, DayTruthAnswer, InstantInput } from './admin/adminClient';
export type { ActiveFault, FaultKind, FaultScript } from './faults/faultPlan';
export type { LiveOverride, OverridableKey } from './platform/liveOverrides';
export type { DayTruth, InstantTruth, DayEnergies } from './model/deviceModel';
export type { LoggedRequest, RequestActivity } from './server/requestLog';
export type { ClockState } from './clock/simClock';
export type { SimulatorSettings, SimulatorSettingsInput, AccountSettings, StationSettings, DeviceSettings } from './settings/settingsTypes';
export { PLATFORM_PATHS } from './platform/platformApi';
export { DIALECTS } from './dialects/catalogue';
export { DEMO_SETTINGS } from './settings/demoSettings';

export interface SimulatorOptions {
  /** 0 (the default here) picks a free port. */
  readonly port?: number;
  readonly seed?: number;
  /** A JSON settings file, applied before `settings`. */
  readonly settingsFile?: string;
  /** Settings over the demo defaults (and the file). */
  readonly settings?: SimulatorSettingsInput;
  /** Clock start and speed (shorthand for `settings.clock`). */
  readonly clock?: { readonly startAt?: Date | number | string; readonly speed?: number };
  /** The admin API; on unless set to false (the command line keeps it off unless asked). */
  readonly admin?: boolean;
}

export interface SimulatorCredentials {
  readonly appId: string;
  /** What the app is configured with. */
  readonly appSecretEnciphered: string;
  readonly accounts: readonly { readonly account: string; readonly password: string }[];
  /** The first account: the demo login. */
  readonly demo: { readonly account: string; readonly password: string };
}

export interface RunningSimulator {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  readonly baseUrl: string;
  readonly admin: SimulatorAdmin;
  readonly credentials: SimulatorCredentials;
  readonly settings: SimulatorSettings;
  close(): Promise<void>;
}

function startAtIso(v: Date | number | string): string {
  if (v instanceof Date) return v.toISOString();
  if (typeof v === 'number') return new Date(v).toISOString();
  return v;
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const layers: SimulatorSettingsInput[] = [{ port: 0, admin: true }];
  if (options.settingsFile !== undefined) layers.push(readSettingsFile(options.settingsFile));
  if (options.settings !== undefined) layers.push(options.settings);
  const direct: { -readonly [K in keyof SimulatorSettingsInput]: SimulatorSettingsInput[K] } = {};
  if (options.port !== undefined) direct.port = options.port;
  if (options.seed !== undefined) direct.seed = options.seed;
  if (options.admin !== undefined) direct.admin = options.admin;
  if (options.clock !== undefined) {
    direct.clock = {
      ...(options.clock.startAt !== undefined ? { startAt: startAtIso(options.clock.startAt) } : {}),
      ...(options.clock.speed !== undefined ? { speed: options.clock.speed } : {}),
    };
  }
  layers.push(direct);
  const settings = resolveSettings(...layers);
  const core = new SimulatorCore(settings);
  const server = new SimulatorHttpServer(core, settings.admin);
  const baseUrl = await server.listen(settings.port);
  const accounts = settings.accounts.map((a) => ({ account: a.account, password: a.password }));
  const first = accounts[0] ?? { account: '', password: '' };
  return {
    baseUrl,
    admin: new SimulatorAdmin(baseUrl),
    credentials: Object.freeze({ appId: settings.appId, appSecretEnciphered: core.appSecretEnciphered, accounts, demo: first }),
    settings,
    close: () => server.close(),
  };
}
