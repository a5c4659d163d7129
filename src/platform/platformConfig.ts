/**
 * Reading the three platform settings that have no built-in value. In Node
 * they come from the environment; in the app from the Expo config's `extra`,
 * which app.config.ts fills from the same environment at build time.
 */
import type { PlatformConfig } from './ports';

function present(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const v = value.trim();
  return v === '' ? null : v;
}

function baseUrl(value: unknown): string | null {
  // Request paths start with "/": a trailing slash on the base would double it.
  const v = present(value)?.replace(/\/+$/, '');
  return v ? v : null;
}

function frozenConfig(url: unknown, appId: unknown, secret: unknown): PlatformConfig {
  return Object.freeze({ baseUrl: baseUrl(url), appId: present(appId), appSecretEnciphered: present(secret) });
}

export function configFromEnvironment(env: Readonly<Record<string, string | undefined>>): PlatformConfig {
  return frozenConfig(env.SUNWISE_BASE_URL, env.SUNWISE_APP_ID, env.SUNWISE_APP_SECRET);
}

export function configFromExtra(extra: Readonly<Record<string, unknown>> | null | undefined): PlatformConfig {
  return frozenConfig(extra?.sunwiseBaseUrl, extra?.sunwiseAppId, extra?.sunwiseAppSecret);
}

/** The element in which a local server hands a build made without settings the ones of its platform. */
export const SERVED_SETTINGS_ELEMENT_ID = 'sunwise-platform';

/**
 * A build made with any platform setting uses its own and nothing else, so a
 * half-configured build still says what it lacks. A build made with none
 * takes them from the page it was served in (the simulator's, written by the
 * local server of the browser tests and the demo): a JSON object with the
 * names of `extra`. The base URL is held to the same rules either way, where
 * the transport checks it.
 */
export function builtOrServedConfig(built: PlatformConfig, servedJson: () => string | null | undefined): PlatformConfig {
  if (built.baseUrl !== null || built.appId !== null || built.appSecretEnciphered !== null) return built;
  const text = servedJson();
  if (text === null || text === undefined) return built;
  let served: unknown;
  try {
    served = JSON.parse(text);
  } catch {
    return built;
  }
  if (typeof served !== 'object' || served === null || Array.isArray(served)) return built;
  return configFromExtra(served as Record<string, unknown>);
}
