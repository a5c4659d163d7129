/**
 * The share ports of the web build: files kept by the page, shared through
 * the Web Share API or downloaded.
 */
import type { SharePlatform } from './sharePorts';
import { BrowserFileStore } from './web/browserFileStore';
import { WebShareSheet } from './web/webShareSheet';

export function createSharePlatform(): SharePlatform {
  const files = new BrowserFileStore();
  return Object.freeze({ files, shareSheet: new WebShareSheet(files) });
}
