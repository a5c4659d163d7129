/**
 * Files the app shares, as the browser hands them over: Chromium on Linux has
 * no Web Share, so each shared file arrives as a download, saved under the
 * run's artifacts and read back.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Download, Page } from '@playwright/test';

export interface SharedDownload {
  readonly name: string;
  readonly path: string;
  readonly bytes: Buffer;
}

/** The file the action makes the page download, saved in `dir` under its own name. */
export async function downloadOf(page: Page, dir: string, action: () => Promise<void>): Promise<SharedDownload> {
  const [file] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }) as Promise<Download>, action()]);
  const path = join(dir, file.suggestedFilename());
  // Read from the download's own file: the copy kept under the artifacts has a fixed name another run may be writing.
  const bytes = readFileSync(await file.path());
  await file.saveAs(path);
  return { name: file.suggestedFilename(), path, bytes };
}

/** A PNG's pixel size from its header. */
export function pngSize(bytes: Buffer): { width: number; height: number } {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Web Share taken away, so a shared file arrives as a download even where a build of Chromium has it. */
export async function withoutWebShare(page: Page): Promise<void> {
  await page.addInitScript(() => {
    for (const name of ['share', 'canShare']) Object.defineProperty(Navigator.prototype, name, { value: undefined, configurable: true });
  });
}
