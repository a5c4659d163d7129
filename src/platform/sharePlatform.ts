/**
 * The share ports of this execution context, built once on first use. The
 * sharing services take their ports as an argument and fall back to this set.
 */
import { createSharePlatform } from './createSharePlatform';
import type { SharePlatform } from './sharePorts';

let current: SharePlatform | null = null;

export function sharePlatform(): SharePlatform {
  current ??= createSharePlatform();
  return current;
}
