/**
 * The demo in one command: starts the SUN WISE simulator, builds the web app,
 * serves the build on loopback with the simulator's settings in its page and
 * prints where to open it and how to log in. Ctrl-C stops both servers. The
 * build itself holds no settings, so a later start on another simulator port
 * reuses Metro's cache.
 *
 *   npm start [-- --port 8081 --sim-port 0 --admin]
 *
 * With --admin the simulator's admin API is on (loopback only), and the
 * commands that show an outage or a stale reading in the app are printed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSimulator, type RunningSimulator } from '../simulator';
import { servedSettingsMarkup } from './pageHead';
import { serveWeb, type RunningWebServer } from './serveWeb';
import { exportWeb } from './webBuild';
import { WIDGET_PREVIEW_PATH } from '../src/widget/widgetPreviewRoute';

interface StartOptions {
  readonly port: number;
  readonly simPort: number;
  readonly admin: boolean;
}

export function parseArgs(argv: readonly string[]): StartOptions {
  const opts = { port: 8081, simPort: 0, admin: false };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    if (flag === '--admin') {
      opts.admin = true;
      continue;
    }
    const value = Number(argv[i + 1]);
    if (flag !== '--port' && flag !== '--sim-port') throw new Error(`unknown option: ${String(flag)} (use --port N, --sim-port N, --admin)`);
    if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`${flag} needs a port number`);
    if (flag === '--port') opts.port = value;
    else opts.simPort = value;
    i++;
  }
  return opts;
}

/** The preferred port, or any free one when it is taken. */
async function serveOnPreferredPort(root: string, port: number, pageHead: string): Promise<RunningWebServer> {
  try {
    return await serveWeb({ root, port, pageHead });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || port === 0) throw e;
    console.log(`Port ${port} is taken; using a free one.`);
    return serveWeb({ root, port: 0, pageHead });
  }
}

async function main(): Promise<void> {
  const opts = parseArgs(process.argv.slice(2));
  let sim: RunningSimulator | null = null;
  let web: RunningWebServer | null = null;
  // A build folder of its own: `npm run web:export` writes dist/, and must not replace the app served here.
  const outDir = mkdtempSync(join(tmpdir(), 'zanvo-demo-web-'));
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled([web?.close(), sim?.close()]);
    rmSync(outDir, { recursive: true, force: true });
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  try {
    sim = await startSimulator({ port: opts.simPort, admin: opts.admin });
    console.log(`SUN WISE simulator on ${sim.baseUrl}`);
    console.log('Building the web app (the first build takes from a quarter of a minute on a quiet machine to a few minutes on a busy one)...');
    await exportWeb(outDir, null, { quiet: true });
    const pageHead = servedSettingsMarkup({ baseUrl: sim.baseUrl, appId: sim.credentials.appId, appSecretEnciphered: sim.credentials.appSecretEnciphered });
    web = await serveOnPreferredPort(outDir, opts.port, pageHead);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    await stop(1);
    return;
  }

  const { account, password } = sim.credentials.demo;
  console.log('');
  console.log('Zanvo Pell is ready.');
  console.log(`  Open:      ${web.url}`);
  console.log(`  Widget:    ${web.url.replace(/\/$/, '')}${WIDGET_PREVIEW_PATH}  (the home-screen widget's preview)`);
  console.log(`  Account:   ${account}`);
  console.log(`  Password:  ${password}`);
  if (opts.admin) for (const line of adminHelp(sim.baseUrl)) console.log(line);
  console.log('');
  console.log('Press Ctrl-C to stop the app and the simulator.');
}

/** The admin calls that put the app in the states a demo should show. */
export function adminHelp(simBaseUrl: string): string[] {
  const admin = `${simBaseUrl}/__admin`;
  const json = "-H 'content-type: application/json'";
  return [
    '',
    'Admin API (loopback only):',
    `  platform down (the app shows what it stored):  curl -X POST ${admin}/faults ${json} -d '{"path":"*","kind":"status","status":503}'`,
    `  no network at all:                             curl -X POST ${admin}/faults ${json} -d '{"path":"*","kind":"reset"}'`,
    `  platform back:                                 curl -X DELETE ${admin}/faults`,
    `  readings three hours old (stale):              curl -X POST ${admin}/clock ${json} -d '{"offsetMs":-10800000}'`,
    `  readings of now again:                         curl -X POST ${admin}/clock ${json} -d '{"offsetMs":10800000}'`,
    '  then press the refresh button of the today screen.',
  ];
}

if (require.main === module) void main();
