import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPlatform } from './createPlatform';
import { MemorySecureStore } from './node/memorySecureStore';
import { configFromEnvironment, configFromExtra } from './platformConfig';

describe('platform settings', () => {
  test.each([
    [{}, { baseUrl: null, appId: null, appSecretEnciphered: null }],
    [{ SUNWISE_BASE_URL: '', SUNWISE_APP_ID: '  ', SUNWISE_APP_SECRET: '' }, { baseUrl: null, appId: null, appSecretEnciphered: null }],
    [
      { SUNWISE_BASE_URL: 'https://platform.example/', SUNWISE_APP_ID: 'app-1', SUNWISE_APP_SECRET: 'c2VjcmV0' },
      { baseUrl: 'https://platform.example', appId: 'app-1', appSecretEnciphered: 'c2VjcmV0' },
    ],
  ])('from the environment %j', (env, expected) => {
    expect(configFromEnvironment(env)).toEqual(expected);
  });

  test('from the Expo extra, with empty and missing values as null', () => {
    expect(configFromExtra({ sunwiseBaseUrl: 'http://127.0.0.1:8080', sunwiseAppId: '', sunwiseAppSecret: null })).toEqual({
      baseUrl: 'http://127.0.0.1:8080',
      appId: null,
      appSecretEnciphered: null,
    });
    expect(configFromExtra(undefined).baseUrl).toBeNull();
  });
});

describe('createPlatform (Node)', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zanvo-platform-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('uses the caller’s ports and folders, and its own adapters for the rest', async () => {
    const secureStore = new MemorySecureStore();
    const config = Object.freeze({ baseUrl: 'http://127.0.0.1:1', appId: 'a', appSecretEnciphered: 's' });
    const platform = createPlatform({ secureStore, config, documentsDirectory: join(dir, 'docs') });
    expect(platform.secureStore).toBe(secureStore);
    expect(platform.config).toBe(config);
    expect(await platform.files.documentsDirectory()).toBe(join(dir, 'docs'));

    const db = await platform.sql.open({
      path: join(await platform.files.documentsDirectory(), 'zanvo_pell.db'),
      version: 1,
      onCreate: (d) => d.execute('CREATE TABLE t (v TEXT)'),
    });
    expect(await db.select('SELECT count(*) AS n FROM t', [])).toEqual([{ n: 0 }]);
    expect(platform.random.bytes(32)).toHaveLength(32);
  });

  test('without folders each platform gets fresh temporary ones; files are written only inside them', async () => {
    const a = createPlatform();
    const b = createPlatform();
    expect(await a.files.documentsDirectory()).not.toBe(await b.files.documentsDirectory());
    const report = join(await a.files.temporaryDirectory(), 'zanvo-pell-report.csv');
    await a.files.writeBytes(report, new TextEncoder().encode('a,b\n'));
    expect(readFileSync(report, 'utf8')).toBe('a,b\n');
    await expect(a.files.writeBytes(join(await a.files.temporaryDirectory(), '..', 'escape.csv'), new Uint8Array(1))).rejects.toThrow(/outside/);
    await expect(a.files.writeBytes(join(dir, 'elsewhere.csv'), new Uint8Array(1))).rejects.toThrow(/outside/);
  });
});
