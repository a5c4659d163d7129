/**
 * The share ports on Android: report files in the app's cache directory,
 * shared through react-native-share.
 */
import { ExpoFileStore } from './native/expoFileStore';
import { ReactNativeShareSheet } from './native/reactNativeShareSheet';
import type { SharePlatform } from './sharePorts';

export function createSharePlatform(): SharePlatform {
  return Object.freeze({ files: new ExpoFileStore(), shareSheet: new ReactNativeShareSheet() });
}
