/**
 * Once per run of the browser tests, before any worker starts: the web app is
 * exported, without platform settings, for every test file to serve to its
 * own simulator. The workers find the build through E2E_WEB_BUILD; a build
 * already named there (a folder kept from an export of the same kind) is
 * used as it is, which saves the export when one test file is run again and again.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { exportTestBuild, WEB_BUILD_VARIABLE } from './harness';

export default async function globalSetup(): Promise<() => void> {
  const given = process.env[WEB_BUILD_VARIABLE];
  if (given !== undefined && given !== '') {
    if (!existsSync(join(given, 'index.html'))) throw new Error(`${WEB_BUILD_VARIABLE}=${given} holds no web build (no index.html)`);
    return () => undefined;
  }
  const started = Date.now();
  const build = await exportTestBuild();
  console.log(`The web build for the browser tests took ${((Date.now() - started) / 1000).toFixed(0)} s (${build.dir}).`);
  process.env[WEB_BUILD_VARIABLE] = build.dir;
  return () => build.remove();
}
