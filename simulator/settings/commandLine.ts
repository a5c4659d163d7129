/** Flags of the command line, turned into a settings layer. */
import type { SimulatorSettingsInput } from './settingsTypes';

export interface CommandLine {
  readonly settingsFile: string | null;
  readonly layer: SimulatorSettingsInput;
  readonly printSettings: boolean;
  readonly help: boolean;
}

export const USAGE = `Usage: npx tsx simulator/main.ts [flags]

  --port N                 listen on 127.0.0.1:N (default 8787)
  --settings FILE          JSON settings over the demo defaults
  --seed N                 seed of the physical model
  --admin                  enable the admin API under /__admin (off by default)
  --start-at ISO           start the clock at this instant (default: now)
  --speed F                simulated seconds per real second (0 freezes)
  --app-id ID              application identifier (ten ASCII letters)
  --app-secret TEXT        application secret in clear
  --app-secret-enciphered B64   application secret as the app is configured with it
  --password ACCOUNT=PASS  change one account's password (repeatable)
  --sample-interval S      history sample interval in seconds (default 300)
  --step S                 integration step in seconds, at most 10 (default 10)
  --token-lifetime S       access token lifetime in seconds (default 7200)
  --rate-limit N/S         at most N requests per S seconds; 0 turns it off
  --print-settings         print the effective settings as JSON and exit
  --help`;

function num(flag: string, v: string | undefined): number {
  const n = Number(v);
  if (v === undefined || v.trim() === '' || !Number.isFinite(n)) throw new Error(`${flag} needs a number`);
  return n;
}

function text(flag: string, v: string | undefined): string {
  if (v === undefined) throw new Error(`${flag} needs a value`);
  return v;
}

/** Parses the flags; `--password` edits are returned for the caller to apply to the accounts. */
export function parseCommandLine(argv: readonly string[]): CommandLine & { readonly passwords: ReadonlyMap<string, string> } {
  let settingsFile: string | null = null;
  let printSettings = false;
  let help = false;
  const layer: { -readonly [K in keyof SimulatorSettingsInput]: SimulatorSettingsInput[K] } = {};
  const clock: { startAt?: string; speed?: number } = {};
  const passwords = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const raw = argv[i]!;
    const eq = raw.indexOf('=');
    const flag = raw.startsWith('--') && eq > 0 ? raw.slice(0, eq) : raw;
    const inline = raw.startsWith('--') && eq > 0 ? raw.slice(eq + 1) : undefined;
    const value = (): string | undefined => inline ?? argv[++i];
    switch (flag) {
      case '--port':
        layer.port = num(flag, value());
        break;
      case '--settings':
        settingsFile = text(flag, value());
        break;
      case '--seed':
        layer.seed = num(flag, value());
        break;
      case '--admin':
        layer.admin = true;
        break;
      case '--start-at':
        clock.startAt = text(flag, value());
        break;
      case '--speed':
        clock.speed = num(flag, value());
        break;
      case '--app-id':
        layer.appId = text(flag, value());
        break;
      case '--app-secret':
        layer.appSecret = text(flag, value());
        break;
      case '--app-secret-enciphered':
        layer.appSecretEnciphered = text(flag, value());
        break;
      case '--password': {
        const v = text(flag, value());
        const at = v.indexOf('=');
        if (at <= 0) throw new Error('--password needs ACCOUNT=PASSWORD');
        passwords.set(v.slice(0, at), v.slice(at + 1));
        break;
      }
      case '--sample-interval':
        layer.sampleIntervalS = num(flag, value());
        break;
      case '--step':
        layer.stepS = num(flag, value());
        break;
      case '--token-lifetime':
        layer.tokenLifetimeS = num(flag, value());
        break;
      case '--rate-limit': {
        const v = text(flag, value());
        const [n, s] = v.split('/');
        layer.rateLimit = { maxRequests: num(flag, n), ...(s !== undefined ? { windowS: num(flag, s) } : {}) };
        break;
      }
      case '--print-settings':
        printSettings = true;
        break;
      case '--help':
      case '-h':
        help = true;
        break;
      default:
        throw new Error(`unknown flag ${raw}\n\n${USAGE}`);
    }
  }
  if (Object.keys(clock).length > 0) layer.clock = clock;
  return { settingsFile, layer, printSettings, help, passwords };
}
