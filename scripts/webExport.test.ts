import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requiredPlatformSettings } from './webExport';

const FULL = { SUNWISE_BASE_URL: 'https://api.example.test/', SUNWISE_APP_ID: ' ZvpSimDemo ', SUNWISE_APP_SECRET: 'c2VjcmV0' };

describe('requiredPlatformSettings', () => {
  test('takes the three settings, trimmed, the base in its canonical form', () => {
    expect(requiredPlatformSettings(FULL)).toEqual({ ok: true, settings: { baseUrl: 'https://api.example.test', appId: 'ZvpSimDemo', appSecretEnciphered: 'c2VjcmV0' } });
  });

  test.each([
    ['none', {}, 'missing: SUNWISE_BASE_URL, SUNWISE_APP_ID, SUNWISE_APP_SECRET.'],
    ['a blank secret', { ...FULL, SUNWISE_APP_SECRET: '  ' }, 'missing: SUNWISE_APP_SECRET.'],
    ['no identifier', { ...FULL, SUNWISE_APP_ID: undefined }, 'missing: SUNWISE_APP_ID.'],
    ['plain http to another host', { ...FULL, SUNWISE_BASE_URL: 'http://api.example.test' }, 'SUNWISE_BASE_URL cannot be used: Platform base URL must use https://'],
  ])('refuses %s, naming what is wrong', (_name, env, message) => {
    const check = requiredPlatformSettings(env);
    expect(check.ok).toBe(false);
    expect(check.ok ? '' : check.message).toContain(message);
  });
});

test('npm run web:export without the settings stops before building anything', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'web-export-'));
  try {
    const out = join(scratch, 'dist');
    const env: NodeJS.ProcessEnv = { ...process.env };
    for (const name of Object.keys(FULL)) delete env[name];
    const run = spawnSync(join(__dirname, '..', 'node_modules/.bin/tsx'), [join(__dirname, 'webExport.ts'), '--out', out], { env, encoding: 'utf8', timeout: 30_000 });
    expect({ status: run.status, built: existsSync(out) }).toEqual({ status: 1, built: false });
    expect(run.stderr).toContain('run npm start instead');
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}, 30_000);
