/** The platform settings of the web build: from the Expo config, or for a build made without them, from the page that served it. */
import type { PlatformConfig } from './ports';
import { loadExpoPlatformConfig } from './loadExpoPlatformConfig';
import { builtOrServedConfig, SERVED_SETTINGS_ELEMENT_ID } from './platformConfig';

export function loadPlatformConfig(): PlatformConfig {
  return builtOrServedConfig(loadExpoPlatformConfig(), () =>
    typeof document === 'undefined' ? null : document.getElementById(SERVED_SETTINGS_ELEMENT_ID)?.textContent,
  );
}
