/**
 * The background ports of this execution context, built once on first use.
 * Services take their ports as arguments and fall back to this set.
 */
import type { BackgroundPlatform } from './backgroundPorts';
import { createBackgroundPlatform } from './createBackgroundPlatform';

let current: BackgroundPlatform | null = null;

export function backgroundPlatform(): BackgroundPlatform {
  current ??= createBackgroundPlatform();
  return current;
}
