/**
 * The browser tests on a busy machine: N processes that each keep a core
 * busy run beside `playwright test`, so a test that leans on timing rather
 * than on conditions fails here first. The busy processes are ended when the
 * run ends, however it ends. Prints each run's wall time and result.
 *
 *   npm run e2e:stress [-- --busy 12 --runs 3 -- <playwright test arguments>]
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { PROJECT_ROOT } from './webBuild';

export interface StressOptions {
  readonly busy: number;
  readonly runs: number;
  readonly playwrightArgs: readonly string[];
}

export function parseStressArgs(argv: readonly string[]): StressOptions {
  const opts = { busy: 12, runs: 1, playwrightArgs: [] as string[] };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    if (flag === '--') {
      opts.playwrightArgs = argv.slice(i + 1);
      break;
    }
    const value = Number(argv[i + 1]);
    if (flag !== '--busy' && flag !== '--runs') throw new Error(`unknown option: ${String(flag)} (use --busy N, --runs N, then -- and the arguments for playwright test)`);
    if (!Number.isInteger(value) || value < (flag === '--busy' ? 0 : 1)) throw new Error(`${flag} needs a whole number${flag === '--runs' ? ' of at least 1' : ''}`);
    if (flag === '--busy') opts.busy = value;
    else opts.runs = value;
    i++;
  }
  return opts;
}

function startBusy(count: number): ChildProcess[] {
  return Array.from({ length: count }, () => spawn(process.execPath, ['-e', 'for (;;) Math.sqrt(Math.random());'], { stdio: 'ignore' }));
}

function stopBusy(processes: readonly ChildProcess[]): void {
  for (const p of processes) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
}

function main(): void {
  const opts = parseStressArgs(process.argv.slice(2));
  const busy = startBusy(opts.busy);
  const stop = () => stopBusy(busy);
  process.on('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stop();
      process.exit(130);
    });
  }
  console.log(`${opts.busy} busy process(es) beside the browser tests, ${opts.runs} run(s).`);
  const results: string[] = [];
  let failed = 0;
  for (let run = 1; run <= opts.runs; run++) {
    const started = Date.now();
    const result = spawnSync('npx', ['playwright', 'test', ...opts.playwrightArgs], { cwd: PROJECT_ROOT, stdio: 'inherit' });
    const seconds = ((Date.now() - started) / 1000).toFixed(0);
    const ok = result.status === 0;
    if (!ok) failed++;
    results.push(`run ${run}: ${ok ? 'passed' : `failed (${result.status ?? result.signal})`} in ${seconds} s`);
  }
  stop();
  console.log(`\nWith ${opts.busy} busy process(es):\n${results.map((r) => `  ${r}`).join('\n')}`);
  process.exitCode = failed === 0 ? 0 : 1;
}

if (require.main === module) main();
