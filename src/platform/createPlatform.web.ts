/**
 * The platform of the web build (preview, demo, browser tests). Metro picks
 * this file over createPlatform.ts for the web. Every page timer run builds its
 * own repository over these same stores.
 */
import { composePlatform, type CreatePlatformOptions } from './composePlatform';
import { loadPlatformConfig } from './loadPlatformConfig';
import type { Platform } from './ports';
import { engineTimers } from './timers';
import { BrowserFileStore } from './web/browserFileStore';
import { createExpoSqliteWebDriver } from './web/expoSqliteWeb';
import { IndexedDbKeyVault } from './web/indexedDbKeyVault';
import { LocalStoragePreferenceStore, pageLocalStorage } from './web/localStoragePreferenceStore';
import { WebCryptoSecureStore } from './web/webCryptoSecureStore';
import { createWebHttpClient } from './web/webHttpClient';
import { WebSecureRandom } from './web/webSecureRandom';

export type { CreatePlatformOptions } from './composePlatform';

export function createPlatform(options: CreatePlatformOptions = {}): Platform {
  return composePlatform(options, {
    timers: () => engineTimers,
    preferences: () => new LocalStoragePreferenceStore(),
    secureStore: () => new WebCryptoSecureStore({ vault: new IndexedDbKeyVault(), storage: pageLocalStorage }),
    sql: () => createExpoSqliteWebDriver(),
    http: (timers) => createWebHttpClient({ timers }),
    random: () => new WebSecureRandom(),
    files: () =>
      new BrowserFileStore({
        ...(options.documentsDirectory === undefined ? {} : { documentsDirectory: options.documentsDirectory }),
        ...(options.temporaryDirectory === undefined ? {} : { temporaryDirectory: options.temporaryDirectory }),
      }),
    config: () => loadPlatformConfig(),
  });
}
