/** The platform settings of the web build, from the Expo config. */
import type { PlatformConfig } from './ports';
import { loadExpoPlatformConfig } from './loadExpoPlatformConfig';

export function loadPlatformConfig(): PlatformConfig {
  return loadExpoPlatformConfig();
}
