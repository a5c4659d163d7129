/**
 * The platform of the Android app, foreground and headless alike. Metro picks
 * this file over createPlatform.ts on the phone. Native modules are loaded on
 * first use, so a context without one fails that call, not the whole start.
 */
import { ZanvoTimers } from '../../modules/zanvo-permissions';
import { composePlatform, type CreatePlatformOptions } from './composePlatform';
import { loadPlatformConfig } from './loadPlatformConfig';
import { createNativeHttpClient } from './native/nativeHttpClient';
import { ExpoFileStore } from './native/expoFileStore';
import { ExpoSecureRandom } from './native/expoSecureRandom';
import { ExpoSecureStore } from './native/expoSecureStore';
import { createExpoSqliteNativeDriver } from './native/expoSqliteNative';
import { KvPreferenceStore } from './native/kvPreferenceStore';
import { createNativeTimers } from './native/nativeTimers';
import type { Platform } from './ports';

export type { CreatePlatformOptions } from './composePlatform';

export function createPlatform(options: CreatePlatformOptions = {}): Platform {
  return composePlatform(options, {
    // Background runs get no JavaScript timers for most of their time: the module's waits run there.
    timers: () => createNativeTimers(ZanvoTimers),
    preferences: () => new KvPreferenceStore(),
    secureStore: () => new ExpoSecureStore(),
    sql: () => createExpoSqliteNativeDriver(),
    http: (timers) => createNativeHttpClient(timers),
    random: () => new ExpoSecureRandom(),
    files: () =>
      new ExpoFileStore({
        ...(options.documentsDirectory === undefined ? {} : { documentsDirectory: options.documentsDirectory }),
        ...(options.temporaryDirectory === undefined ? {} : { temporaryDirectory: options.temporaryDirectory }),
      }),
    config: () => loadPlatformConfig(),
  });
}
