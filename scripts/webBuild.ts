/**
 * Exports the web build configured for one SUN WISE platform, or with no
 * platform settings at all (null), for a local server to hand them over with
 * the page (pageHead.ts): one build for every simulator, on any port, and
 * the same Metro cache for all of them. The settings travel as the
 * environment variables that app.config.ts reads into `expo.extra`; nothing
 * is written to disk but the build. The build is then precompressed and held
 * to its size budget (webBudget.ts).
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { writeAppIcons } from './appIcons';
import { finishWebExport, formatMeasure, type WebMeasure } from './webBudget';

export interface PlatformSettings {
  readonly baseUrl: string;
  readonly appId: string;
  readonly appSecretEnciphered: string;
}

export const PROJECT_ROOT = join(__dirname, '..');

/**
 * Runs `expo export` offline with these arguments and extra environment; rejects with its output's tail.
 * The icon subset is first brought in line with the sources, so no build ships without a glyph it draws.
 */
export async function expoExport(args: readonly string[], env: Readonly<Record<string, string>>, options: { readonly quiet?: boolean } = {}): Promise<void> {
  const written = await writeAppIcons();
  if (written.length > 0 && options.quiet !== true) console.log(`icon subset brought in line with the sources: ${written.join(', ')}`);
  const expo = join(PROJECT_ROOT, 'node_modules', '.bin', 'expo');
  const child = spawn(expo, ['export', ...args], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    stdio: options.quiet === true ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (${signal ?? `exit ${String(code)}`})${output === '' ? '' : `:\n${output.slice(-4000)}`}`));
    });
  });
}

export async function exportWeb(outDir: string, settings: PlatformSettings | null, options: { readonly quiet?: boolean } = {}): Promise<WebMeasure> {
  await expoExport(
    ['--platform', 'web', '--output-dir', outDir],
    // Blank, not absent: settings in the caller's own environment must not slip into a build meant to have none.
    { SUNWISE_BASE_URL: settings?.baseUrl ?? '', SUNWISE_APP_ID: settings?.appId ?? '', SUNWISE_APP_SECRET: settings?.appSecretEnciphered ?? '' },
    options,
  );
  const measure = finishWebExport(outDir);
  if (options.quiet !== true) console.log(formatMeasure(measure));
  return measure;
}
