/**
 * The platform of a Node process: Jest, tsx scripts and the simulator tooling.
 * Stores live in memory, SQLite on better-sqlite3 in a temporary folder unless
 * the caller names one. Metro picks createPlatform.native.ts / .web.ts instead.
 */
import { composePlatform, type CreatePlatformOptions } from './composePlatform';
import { loadPlatformConfig } from './loadPlatformConfig';
import { BetterSqliteDriver } from './node/betterSqliteDriver';
import { MemoryPreferenceStore } from './node/memoryPreferenceStore';
import { MemorySecureStore } from './node/memorySecureStore';
import { createNodeHttpClient } from './node/nodeHttpClient';
import { NodeSecureRandom } from './node/nodeSecureRandom';
import { TempFileStore } from './node/tempFileStore';
import type { Platform } from './ports';
import { engineTimers } from './timers';

export type { CreatePlatformOptions } from './composePlatform';

export function createPlatform(options: CreatePlatformOptions = {}): Platform {
  return composePlatform(options, {
    timers: () => engineTimers,
    preferences: () => new MemoryPreferenceStore(),
    secureStore: () => new MemorySecureStore(),
    sql: () => new BetterSqliteDriver(),
    http: (timers) => createNodeHttpClient({ timers }),
    random: () => new NodeSecureRandom(),
    files: () =>
      new TempFileStore({
        ...(options.documentsDirectory === undefined ? {} : { documentsDirectory: options.documentsDirectory }),
        ...(options.temporaryDirectory === undefined ? {} : { temporaryDirectory: options.temporaryDirectory }),
      }),
    config: () => loadPlatformConfig(),
  });
}
