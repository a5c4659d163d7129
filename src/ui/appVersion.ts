/** The app's version as the build's Expo config gives it (app.config.ts), or null when it carries none. */
import Constants from 'expo-constants';

export function appVersion(): string | null {
  const version = Constants.expoConfig?.version?.trim();
  return version ? version : null;
}
