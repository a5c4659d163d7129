/** The platform settings of the app build (Android and web): the Expo config's `extra`. */
import Constants from 'expo-constants';
import type { PlatformConfig } from './ports';
import { configFromExtra } from './platformConfig';

export function loadExpoPlatformConfig(): PlatformConfig {
  return configFromExtra(Constants.expoConfig?.extra);
}
