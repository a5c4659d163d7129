/**
 * Command line: starts the simulator on 127.0.0.1 and prints what the app
 * must be configured with. `npm run sim -- --help` lists the flags.
 */
import { SimulatorHttpServer } from './server/httpServer';
import { SimulatorCore } from './server/simulatorCore';
import { parseCommandLine, USAGE } from './settings/commandLine';
import { readSettingsFile, resolveSettings } from './settings/resolveSettings';
import type { SimulatorSettings, SimulatorSettingsInput } from './settings/settingsTypes';

function withPasswords(s: SimulatorSettings, passwords: ReadonlyMap<string, string>): SimulatorSettingsInput {
  for (const name of passwords.keys()) {
    if (!s.accounts.some((a) => a.account === name)) throw new Error(`--password: no account ${name}`);
  }
  return { accounts: s.accounts.map((a) => ({ ...a, password: passwords.get(a.account) ?? a.password })) };
}

async function main(): Promise<void> {
  const cli = parseCommandLine(process.argv.slice(2));
  if (cli.help) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  const layers: SimulatorSettingsInput[] = [];
  if (cli.settingsFile !== null) layers.push(readSettingsFile(cli.settingsFile));
  layers.push(cli.layer);
  let settings = resolveSettings(...layers);
  if (cli.passwords.size > 0) settings = resolveSettings(...layers, withPasswords(settings, cli.passwords));
  if (cli.printSettings) {
    process.stdout.write(`${JSON.stringify(settings, null, 2)}\n`);
    return;
  }
  const core = new SimulatorCore(settings);
  const server = new SimulatorHttpServer(core, settings.admin);
  const baseUrl = await server.listen(settings.port);
  const [demo, ...others] = settings.accounts;
  const lines = [
    `SUN WISE platform simulator listening on ${baseUrl}`,
    `  base URL:                      ${baseUrl}`,
    `  application identifier:        ${settings.appId}`,
    `  enciphered application secret: ${core.appSecretEnciphered}`,
    demo === undefined ? '  (no accounts configured)' : `  demo account:                  ${demo.account}   password: ${demo.password}`,
    ...others.map((a) => `  other account:                 ${a.account}   password: ${a.password}`),
    `  clock:                         ${core.clock.state().iso} x${settings.clock.speed}`,
    `  history sample interval:       ${settings.sampleIntervalS} s (model step ${settings.stepS} s), seed ${settings.seed}`,
    settings.admin ? `  admin API:                     ${baseUrl}/__admin` : '  admin API:                     off (start with --admin)',
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
