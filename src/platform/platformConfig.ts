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
