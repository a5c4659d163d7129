/**
 * The web build: the background ports of the page. The widget there is the
 * preview page, which draws itself, so no layout is given. (Node never starts
 * the app; tests build their ports from src/platform/createBackgroundPlatform.)
 */
import type { BackgroundPlatform } from '../platform/backgroundPorts';
import { createBackgroundPlatform } from '../platform/createBackgroundPlatform.web';

export function createRuntimePorts(): BackgroundPlatform {
  return createBackgroundPlatform();
}
