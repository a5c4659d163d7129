/**
 * `npm run web:export`: the web app built for one SUN WISE platform, whose
 * three settings come from the environment. Without them the build would
 * start unconfigured and could never log in, so it stops before building and
 * says what is missing. `npm start` builds a demo of its own elsewhere, so
 * this never replaces the app it is serving.
 *
 *   SUNWISE_BASE_URL=… SUNWISE_APP_ID=… SUNWISE_APP_SECRET=… npm run web:export [-- --out dist]
 */
import { join, resolve } from 'node:path';
import { checkedBaseUrl } from '../src/data/sunwise/transport';
import { exportWeb, PROJECT_ROOT, type PlatformSettings } from './webBuild';

const VARIABLES = [
  ['SUNWISE_BASE_URL', 'the platform base URL (https://; plain http only to a loopback host such as the simulator)'],
  ['SUNWISE_APP_ID', 'the application identifier'],
  ['SUNWISE_APP_SECRET', 'the application secret, enciphered (Base64)'],
] as const;

export type SettingsCheck = { readonly ok: true; readonly settings: PlatformSettings } | { readonly ok: false; readonly message: string };

/** The three platform settings from the environment, or what to tell the reader when one is missing or unusable. */
export function requiredPlatformSettings(env: Readonly<Record<string, string | undefined>>): SettingsCheck {
  const value = (name: string): string => env[name]?.trim() ?? '';
  const missing = VARIABLES.filter(([name]) => value(name) === '');
  if (missing.length > 0) {
    return {
      ok: false,
      message: [
        `npm run web:export builds the app for one SUN WISE platform and needs its settings in the environment; missing: ${missing.map(([n]) => n).join(', ')}.`,
        ...VARIABLES.map(([name, meaning]) => `  ${name.padEnd(19)}${meaning}`),
        'For the demo against the simulator, run npm start instead: it builds and serves a configured app of its own.',
      ].join('\n'),
    };
  }
  let baseUrl: string;
  try {
    baseUrl = checkedBaseUrl(value('SUNWISE_BASE_URL'));
  } catch (e) {
    return { ok: false, message: `SUNWISE_BASE_URL cannot be used: ${e instanceof Error ? e.message : String(e)}` };
  }
  return { ok: true, settings: { baseUrl, appId: value('SUNWISE_APP_ID'), appSecretEnciphered: value('SUNWISE_APP_SECRET') } };
}

function outDir(argv: readonly string[]): string {
  if (argv.length === 0) return join(PROJECT_ROOT, 'dist');
  if (argv.length === 2 && argv[0] === '--out' && argv[1] !== undefined) return resolve(argv[1]);
  throw new Error(`unknown arguments: ${argv.join(' ')} (use --out DIR)`);
}

async function main(): Promise<void> {
  const check = requiredPlatformSettings(process.env);
  if (!check.ok) {
    console.error(check.message);
    process.exit(1);
  }
  const dir = outDir(process.argv.slice(2));
  await exportWeb(dir, check.settings);
  console.log(`The web app for ${check.settings.baseUrl} is in ${dir} (npm run web:serve serves dist/).`);
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
