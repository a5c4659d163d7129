/** The platform settings of the web build, from the Expo config. */
import type { PlatformConfig } from './ports';
import { loadExpoPlatformConfig } from './expoConfig';

export function loadPlatformConfig(): PlatformConfig {
  return loadExpoPlatformConfig();
}
