/**
 * What every target's createPlatform accepts: any port replaced by the caller
 * (tests pass their own), and the two directories for the file store.
 */
import type { HttpClient, Platform, Timers } from './ports';

export interface CreatePlatformOptions extends Partial<Platform> {
  /** The documents directory (the database file lives here). */
  readonly documentsDirectory?: string;
  /** The temporary directory (report files). */
  readonly temporaryDirectory?: string;
}

export type PlatformDefaults = { readonly [K in Exclude<keyof Platform, 'http'>]: () => Platform[K] } & {
  /** The client times its requests on the platform's timers. */
  readonly http: (timers: Timers) => HttpClient;
};

/** The caller's ports where given, the target's own otherwise (built only when needed). */
export function composePlatform(options: CreatePlatformOptions, defaults: PlatformDefaults): Platform {
  const timers = options.timers ?? defaults.timers();
  return Object.freeze({
    timers,
    preferences: options.preferences ?? defaults.preferences(),
    secureStore: options.secureStore ?? defaults.secureStore(),
    sql: options.sql ?? defaults.sql(),
    http: options.http ?? defaults.http(timers),
    random: options.random ?? defaults.random(),
    files: options.files ?? defaults.files(),
    config: options.config ?? defaults.config(),
  });
}
