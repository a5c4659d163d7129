/** Everything one running simulator holds, shared by the platform routes and the admin API. */
import { encryptAppSecret } from '../../src/data/sunwiseSigning';
import { SimClock } from '../clock/simClock';
import { FaultPlan } from '../faults/faultPlan';
import { LiveOverrides } from '../platform/liveOverrides';
import { PlatformApi } from '../platform/platformApi';
import { TokenStore } from '../platform/tokenStore';
import { World } from '../platform/world';
import type { SimulatorSettings } from '../settings/settingsTypes';
import { RateLimiter } from './rateLimiter';
import { RequestLog } from './requestLog';

export class SimulatorCore {
  readonly settings: SimulatorSettings;
  readonly clock: SimClock;
  readonly world: World;
  readonly tokens: TokenStore;
  readonly faults = new FaultPlan();
  readonly log = new RequestLog();
  readonly limiter: RateLimiter;
  readonly overrides = new LiveOverrides();
  readonly api: PlatformApi;
  /** What the app is configured with instead of the clear secret. */
  readonly appSecretEnciphered: string;

  constructor(settings: SimulatorSettings) {
    this.settings = settings;
    this.clock = new SimClock(settings.clock.startAt === null ? null : Date.parse(settings.clock.startAt), settings.clock.speed);
    this.world = new World(settings);
    this.tokens = new TokenStore(settings.seed);
    this.limiter = new RateLimiter(settings.rateLimit.maxRequests, settings.rateLimit.windowS * 1000);
    this.api = new PlatformApi(settings, this.world, this.tokens, () => this.clock.nowMs(), this.overrides);
    this.appSecretEnciphered = encryptAppSecret(settings.appId, settings.appSecret);
  }
}
