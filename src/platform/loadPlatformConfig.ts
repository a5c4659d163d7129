/** The platform settings of a Node process (tests, simulator tooling, scripts): from the environment. */
import type { PlatformConfig } from './ports';
import { configFromEnvironment } from './platformConfig';

export function loadPlatformConfig(): PlatformConfig {
  return configFromEnvironment(process.env);
}
