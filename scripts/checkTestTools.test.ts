import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { missingToolsCommand, type ToolLookup } from './checkTestTools';

const found = (): string => '/usr/bin/chromium';
const notFound = (): string => {
  throw new Error('Chromium not found');
};

describe('missingToolsCommand', () => {
  test('is null when both tools are there', () => {
    expect(missingToolsCommand({ chromium: found, onPath: () => true, isRoot: false })).toBeNull();
  });

  test.each<[string, ToolLookup, string]>([
    ['both, as a user', { chromium: notFound, onPath: () => false, isRoot: false }, 'sudo apt-get update && sudo apt-get install -y chromium poppler-utils'],
    ['both, as root (no sudo on a bare machine)', { chromium: notFound, onPath: () => false, isRoot: true }, 'apt-get update && apt-get install -y chromium poppler-utils'],
    ['only pdftoppm', { chromium: found, onPath: (name) => name !== 'pdftoppm', isRoot: false }, 'sudo apt-get update && sudo apt-get install -y poppler-utils'],
    ['only Chromium', { chromium: notFound, onPath: () => true, isRoot: false }, 'sudo apt-get update && sudo apt-get install -y chromium'],
  ])('installs only what is missing: %s', (_name, lookup, command) => {
    expect(missingToolsCommand(lookup)?.command).toBe(command);
  });
});

test('on a machine without either tool it stops at once with the command', () => {
  // A PATH holding node alone: no chromium, no pdftoppm.
  const bin = mkdtempSync(join(tmpdir(), 'bare-path-'));
  try {
    symlinkSync(process.execPath, join(bin, 'node'));
    const env: NodeJS.ProcessEnv = { ...process.env, PATH: bin };
    delete env.CHROMIUM_PATH;
    const run = spawnSync(join(__dirname, '..', 'node_modules/.bin/tsx'), [join(__dirname, 'checkTestTools.ts')], { env, encoding: 'utf8', timeout: 30_000 });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/ {4}(sudo )?apt-get update && (sudo )?apt-get install -y chromium poppler-utils\n/);
  } finally {
    rmSync(bin, { recursive: true, force: true });
  }
}, 30_000);
