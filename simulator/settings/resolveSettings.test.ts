/** Settings: demo defaults, a file and flags over them, and refusal of what cannot work. */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decryptAppSecret, encryptAppSecret } from '../../src/data/sunwiseSigning';
import { parseCommandLine } from './commandLine';
import { DEMO_SETTINGS } from './demoSettings';
import { readSettingsFile, resolveSettings } from './resolveSettings';

test('a file and flags lay over the demo defaults, nested parts merged', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sim-settings-'));
  const file = join(dir, 'settings.json');
  writeFileSync(file, JSON.stringify({ appId: 'OtherAppId', rateLimit: { windowS: 5 }, sampleIntervalS: 60 }));
  const cli = parseCommandLine(['--port', '9000', '--admin', '--speed=60', '--rate-limit', '10/2', '--password', 'demo=p@ss=word']);
  const s = resolveSettings(readSettingsFile(file), cli.layer);
  expect(s).toMatchObject({ port: 9000, admin: true, appId: 'OtherAppId', sampleIntervalS: 60, rateLimit: { maxRequests: 10, windowS: 2 } });
  expect(s.clock).toEqual({ startAt: null, speed: 60 });
  expect(s.accounts).toBe(DEMO_SETTINGS.accounts);
  expect(cli.passwords.get('demo')).toBe('p@ss=word');
});

test('the secret may be given enciphered, as the app holds it', () => {
  const enciphered = encryptAppSecret('OtherAppId', 'another-secret');
  const s = resolveSettings({ appId: 'OtherAppId', appSecretEnciphered: enciphered });
  expect(s.appSecret).toBe('another-secret');
  expect(decryptAppSecret(DEMO_SETTINGS.appId, encryptAppSecret(DEMO_SETTINGS.appId, DEMO_SETTINGS.appSecret))).toBe(DEMO_SETTINGS.appSecret);
});

test.each([
  ['an identifier that is not ten letters', { appId: 'ZvpSim1234' }, /appId/],
  ['a secret longer than two blocks', { appSecret: 'x'.repeat(33) }, /appSecret/],
  ['a step above ten seconds', { stepS: 20, sampleIntervalS: 300 }, /stepS/],
  ['a sample interval that does not divide a day', { sampleIntervalS: 7 * 60 }, /sampleIntervalS/],
  ['an account on a station that does not exist', { accounts: [{ ...DEMO_SETTINGS.accounts[0]!, stations: ['9999'] }] }, /unknown station 9999/],
  [
    'an exporting inverter behind an import-only dialect',
    { stations: DEMO_SETTINGS.stations.map((st) => ({ ...st, devices: st.devices.map((d) => ({ ...d, inverter: { ...d.inverter, allowExport: true } })) })) },
    /import only/,
  ],
])('%s is refused', (_label, layer, message) => {
  expect(() => resolveSettings(layer)).toThrow(message);
});

test('an unknown flag is refused with the usage', () => {
  expect(() => parseCommandLine(['--prot', '1'])).toThrow(/unknown flag --prot[\s\S]*Usage/);
});
