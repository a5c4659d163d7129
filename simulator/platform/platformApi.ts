/** The platform's routes: which path goes where, behind which checks. */
import type { SimulatorSettings } from '../settings/settingsTypes';
import { passGate } from './authGate';
import { DiscoveryRoutes } from './discoveryRoutes';
import { EnergyRoutes } from './energyRoutes';
import type { LiveOverrides } from './liveOverrides';
import { LoginRoutes } from './loginRoutes';
import type { HandlerOptions, PlatformReply, PlatformRequest } from './platformTypes';
import type { TokenStore } from './tokenStore';
import type { World } from './world';

export const PLATFORM_PATHS = {
  login: '/apis/login/account',
  refresh: '/apis/login/refreshToken',
  stations: '/apis/station/list',
  devices: '/apis/device/list',
  live: '/apis/deviceState/simple/energy/flow/v1',
  history: '/apis/deviceState/simple/attribute/keys/history/v1',
} as const;

const METHOD_OF: Readonly<Record<string, 'GET' | 'POST'>> = {
  [PLATFORM_PATHS.login]: 'POST',
  [PLATFORM_PATHS.refresh]: 'POST',
  [PLATFORM_PATHS.stations]: 'POST',
  [PLATFORM_PATHS.devices]: 'POST',
  [PLATFORM_PATHS.live]: 'GET',
  [PLATFORM_PATHS.history]: 'POST',
};

export class PlatformApi {
  private readonly _login: LoginRoutes;
  private readonly _discovery: DiscoveryRoutes;
  private readonly _energy: EnergyRoutes;

  constructor(
    private readonly _settings: SimulatorSettings,
    world: World,
    private readonly _tokens: TokenStore,
    private readonly _now: () => number,
    overrides: LiveOverrides,
  ) {
    this._login = new LoginRoutes(_settings, _tokens, _now);
    this._discovery = new DiscoveryRoutes(_settings, world);
    this._energy = new EnergyRoutes(_settings, world, _now, overrides);
  }

  handle(req: PlatformRequest, opts: HandlerOptions): PlatformReply {
    const method = METHOD_OF[req.path];
    if (method === undefined) return { status: 404, json: { code: 404, message: `No route for ${req.path}` } };
    if (req.method !== method) return { status: 405, json: { code: 405, message: `Use ${method} for ${req.path}` }, headers: { Allow: method } };
    if (req.path === PLATFORM_PATHS.login) return this._login.login(req, opts);
    if (req.path === PLATFORM_PATHS.refresh) return this._login.refresh(req, opts);
    const gate = passGate(req, this._settings, this._tokens, this._now());
    if (!gate.ok) return { status: 200, json: gate.envelope };
    switch (req.path) {
      case PLATFORM_PATHS.stations:
        return this._discovery.stations(req, gate.account, opts);
      case PLATFORM_PATHS.devices:
        return this._discovery.devices(req, gate.account, opts);
      case PLATFORM_PATHS.live:
        return this._energy.live(req, gate.account, opts);
      default:
        return this._energy.history(req, gate.account, opts);
    }
  }
}
