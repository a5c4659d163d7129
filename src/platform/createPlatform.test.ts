import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPlatform } from './createPlatform';
import { MemorySecureStore } from './node/memorySecureStore';
import { builtOrServedConfig, configFromEnvironment, configFromExtra } from './platformConfig';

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

  const NONE = { baseUrl: null, appId: null, appSecretEnciphered: null };
  const SERVED = JSON.stringify({ sunwiseBaseUrl: 'http://127.0.0.1:9000/', sunwiseAppId: 'ZvpSimDemo', sunwiseAppSecret: 'c2VjcmV0' });
  test.each([
    ['a configured build ignores the page', { baseUrl: 'https://platform.example', appId: 'app-1', appSecretEnciphered: 'c2VjcmV0' }, SERVED, 'built'],
    ['a half-configured build ignores the page, so it still names what it lacks', { ...NONE, appId: 'app-1' }, SERVED, 'built'],
    ['a build without settings takes the page\'s', NONE, SERVED, { baseUrl: 'http://127.0.0.1:9000', appId: 'ZvpSimDemo', appSecretEnciphered: 'c2VjcmV0' }],
    ['a page naming only some leaves the rest missing', NONE, '{"sunwiseBaseUrl":"http://127.0.0.1:9000","sunwiseAppSecret":7}', { ...NONE, baseUrl: 'http://127.0.0.1:9000' }],
    ['no settings anywhere: all three missing', NONE, null, NONE],
    ['an unreadable page', NONE, '{"sunwiseBaseUrl":', NONE],
    ['a page holding a list', NONE, '["http://127.0.0.1:9000"]', NONE],
    ['a page holding a text', NONE, '"http://127.0.0.1:9000"', NONE],
  ] as const)('%s', (_, built, served, expected) => {
    expect(builtOrServedConfig(built, () => served)).toEqual(expected === 'built' ? built : expected);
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
