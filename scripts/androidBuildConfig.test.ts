import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { configFromExtra } from '../src/platform/platformConfig';
import { easConfigProblems, PLATFORM_VARIABLES } from './easConfigProblems';

const root = join(__dirname, '..');

type Json = Record<string, unknown>;

const readEas = (): Json => JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8')) as Json;

/** The app config as EAS CLI reads it: `expo config`, evaluated in a process of its own with this environment. */
function resolvedAppConfig(env: Readonly<Record<string, string>>): Json {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of PLATFORM_VARIABLES) delete childEnv[name];
  const out = execFileSync(join(root, 'node_modules/.bin/expo'), ['config', '--json', '--type', 'public'], { cwd: root, env: { ...childEnv, ...env }, encoding: 'utf8' });
  return JSON.parse(out) as Json;
}

const SETTINGS = { SUNWISE_BASE_URL: 'https://api.example.test', SUNWISE_APP_ID: 'ZvpSimDemo', SUNWISE_APP_SECRET: 'c2VjcmV0' };
let configured: Json;
let unconfigured: Json;

beforeAll(() => {
  configured = resolvedAppConfig(SETTINGS);
  unconfigured = resolvedAppConfig({});
}, 60_000);

const android = (config: Json): Json => config.android as Json;

describe('eas.json', () => {
  const app = () => ({ dynamic: true, versionCode: android(configured).versionCode });

  test('is what EAS Build accepts: an installable APK from preview, an app bundle from production', () => {
    expect(easConfigProblems(readEas(), app())).toEqual([]);
  });

  /** A copy of the committed file with one change. */
  const changed = (edit: (eas: Json & { build: Record<string, Json & { android?: Json }>; cli: Json }) => void): Json => {
    const eas = readEas() as Json & { build: Record<string, Json & { android?: Json }>; cli: Json };
    edit(eas);
    return eas;
  };

  test.each([
    ['preview making an app bundle, which no phone installs', changed((e) => (e.build.preview!.android = { buildType: 'app-bundle' })), 'build.preview does not build android.buildType "apk"'],
    ['a build type EAS does not have', changed((e) => (e.build.production!.android = { buildType: 'aab' })), 'build.production.android.buildType is "aab"; EAS takes apk, app-bundle'],
    ['a misspelt field', changed((e) => (e.build.preview!.android = { buildtype: 'apk' })), 'build.preview.android has "buildtype", which EAS does not know'],
    ['a Gradle task that overrides the build type', changed((e) => (e.build.preview!.android!.gradleCommand = ':app:bundleRelease')), 'build.preview.android.gradleCommand overrides its buildType'],
    ['the app secret committed in a profile', changed((e) => (e.build.production!.env = { SUNWISE_APP_SECRET: 'c2VjcmV0' })), 'build.production.env sets SUNWISE_APP_SECRET'],
    ['a profile without its EAS environment', changed((e) => delete e.build.production!.environment), 'build.production does not take the "production" EAS environment variables'],
    ['an environment EAS does not have', changed((e) => (e.build.preview!.environment = 'staging')), 'build.preview.environment is "staging"'],
    ['an EAS CLI version that is no range', changed((e) => (e.cli.version = 'latest')), 'cli.version is not a lower bound'],
    ['no version source', changed((e) => delete e.cli.appVersionSource), 'cli.appVersionSource is not set'],
    ['local versions bumped automatically with app.config.ts', changed((e) => (e.build.production!.android!.autoIncrement = true)), 'build.production.android.autoIncrement with local versions needs app.json'],
    ['profiles extending each other', changed((e) => ((e.build.preview!.extends = 'production'), (e.build.production!.extends = 'preview'))), 'build profiles extend in a circle'],
  ])('finds %s', (_name, eas, problem) => {
    expect(easConfigProblems(eas, app()).join('\n')).toContain(problem);
  });

  test('a profile inherits its build type through extends', () => {
    const eas = changed((e) => {
      e.build.apkBase = { android: { buildType: 'apk' } };
      e.build.preview = { extends: 'apkBase', distribution: 'internal', environment: 'preview' };
    });
    expect(easConfigProblems(eas, app())).toEqual([]);
  });

  test('local versions need a versionCode in the app config', () => {
    expect(easConfigProblems(readEas(), { dynamic: true, versionCode: undefined })).toContain('cli.appVersionSource is "local" but the app config has no android.versionCode');
  });
});

describe('the app config EAS and prebuild read', () => {
  test('the versionCode follows the version, so a new version can install over the old one', () => {
    const [major, minor, patch] = String(configured.version).split('.').map(Number);
    expect(configured.version).toBe('1.0.3');
    expect(android(configured).versionCode).toBe(major! * 10000 + minor! * 100 + patch!);
  });

  test('every picture it names is a PNG of the project, the launcher icons square and large enough for every density', () => {
    const plugins = configured.plugins as [string, Json?][];
    const pluginOption = (name: string, key: string): string => (plugins.find((p) => Array.isArray(p) && p[0] === name)?.[1]?.[key] as string | undefined) ?? `(no ${key} for ${name})`;
    const pictures = {
      icon: String(configured.icon),
      adaptive: String((android(configured).adaptiveIcon as Json).foregroundImage),
      favicon: String((configured.web as Json).favicon),
      splash: pluginOption('expo-splash-screen', 'image'),
      notification: pluginOption('expo-notifications', 'icon'),
    };
    for (const [role, file] of Object.entries(pictures)) {
      const path = join(root, file);
      expect({ role, file, exists: existsSync(path) }).toEqual({ role, file, exists: true });
      const png = readFileSync(path);
      expect({ role, signature: png.subarray(1, 4).toString('latin1') }).toEqual({ role, signature: 'PNG' });
      if (role === 'icon' || role === 'adaptive') {
        const size = { role, width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
        expect(size).toEqual({ role, width: size.height, height: size.height });
        expect(size.width).toBeGreaterThanOrEqual(512);
      }
    }
  });

  test('the three platform settings reach the build from the environment, and an unset one stays unset', () => {
    expect(configFromExtra(configured.extra as Json)).toEqual({ baseUrl: SETTINGS.SUNWISE_BASE_URL, appId: SETTINGS.SUNWISE_APP_ID, appSecretEnciphered: SETTINGS.SUNWISE_APP_SECRET });
    expect(configFromExtra(unconfigured.extra as Json)).toEqual({ baseUrl: null, appId: null, appSecretEnciphered: null });
  });
});
