/**
 * What EAS Build accepts in eas.json, as its documented schema states it, for
 * the parts this project uses, and what the project asks of its own profiles:
 * `preview` gives an installable APK, `production` an app bundle for the store,
 * and the platform settings come from EAS environment variables, never from
 * the committed file.
 */

type Json = Readonly<Record<string, unknown>>;

const TOP_LEVEL_KEYS = ['$schema', 'cli', 'build', 'submit'];
const CLI_KEYS = ['version', 'requireCommit', 'appVersionSource', 'promptToConfigurePushNotifications'];
const PROFILE_KEYS = [
  'withoutCredentials', 'extends', 'credentialsSource', 'channel', 'distribution', 'developmentClient', 'prebuildCommand',
  'node', 'corepack', 'yarn', 'pnpm', 'bun', 'env', 'cache', 'autoIncrement', 'buildArtifactPaths', 'resourceClass',
  'config', 'environment', 'android', 'ios',
];
/** Android's own fields; a platform may also override the common ones, except `extends`. */
const ANDROID_KEYS = [
  'image', 'ndk', 'buildType', 'gradleCommand', 'applicationArchivePath', 'artifactPath',
  ...PROFILE_KEYS.filter((k) => k !== 'extends' && k !== 'android' && k !== 'ios'),
];
const BUILD_TYPES = ['apk', 'app-bundle'];
const DISTRIBUTIONS = ['internal', 'store', 'development'];
/** The environments every EAS project has; variables are stored per environment. */
const ENVIRONMENTS = ['development', 'preview', 'production'];
const VERSION_SOURCES = ['local', 'remote'];

/** The variables app.config.ts reads into the build; the secret among them must never sit in a committed file. */
export const PLATFORM_VARIABLES = ['SUNWISE_BASE_URL', 'SUNWISE_APP_ID', 'SUNWISE_APP_SECRET'];

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function unknownKeys(where: string, value: Json, allowed: readonly string[]): string[] {
  return Object.keys(value)
    .filter((k) => !allowed.includes(k))
    .map((k) => `${where} has "${k}", which EAS does not know`);
}

function oneOf(where: string, value: unknown, allowed: readonly string[]): string[] {
  return value === undefined || (typeof value === 'string' && allowed.includes(value)) ? [] : [`${where} is ${JSON.stringify(value)}; EAS takes ${allowed.join(', ')}`];
}

/** A profile with what it inherits (`extends`), platform fields over common ones as EAS merges them, or a problem. */
function resolved(build: Json, name: string, seen: readonly string[] = []): Json | string {
  if (seen.includes(name)) return `build profiles extend in a circle: ${[...seen, name].join(' -> ')}`;
  const own = build[name];
  if (!isObject(own)) return `build profile "${name}" is missing`;
  const parentName = own.extends;
  let base: Json = {};
  if (parentName !== undefined) {
    if (typeof parentName !== 'string') return `build.${name}.extends is not a profile name`;
    const parent = resolved(build, parentName, [...seen, name]);
    if (typeof parent === 'string') return parent;
    base = parent;
  }
  const android = { ...(isObject(base.android) ? base.android : {}), ...(isObject(own.android) ? own.android : {}) };
  return { ...base, ...own, android };
}

function profileProblems(name: string, profile: unknown, autoIncrementRefused: boolean): string[] {
  const where = `build.${name}`;
  if (!isObject(profile)) return [`${where} is not an object`];
  const problems = [...unknownKeys(where, profile, PROFILE_KEYS), ...oneOf(`${where}.distribution`, profile.distribution, DISTRIBUTIONS)];
  problems.push(...oneOf(`${where}.environment`, profile.environment, ENVIRONMENTS));
  const android = profile.android;
  if (android !== undefined) {
    if (!isObject(android)) problems.push(`${where}.android is not an object`);
    else {
      problems.push(...unknownKeys(`${where}.android`, android, ANDROID_KEYS), ...oneOf(`${where}.android.buildType`, android.buildType, BUILD_TYPES));
      if (autoIncrementRefused && android.autoIncrement !== undefined && android.autoIncrement !== false) {
        problems.push(`${where}.android.autoIncrement with local versions needs app.json; EAS refuses it with app.config.ts`);
      }
    }
  }
  if (autoIncrementRefused && profile.autoIncrement !== undefined && profile.autoIncrement !== false) {
    problems.push(`${where}.autoIncrement with local versions needs app.json; EAS refuses it with app.config.ts`);
  }
  for (const env of [profile.env, isObject(android) ? android.env : undefined]) {
    if (env === undefined) continue;
    if (!isObject(env) || Object.values(env).some((v) => typeof v !== 'string')) problems.push(`${where}.env must map names to texts`);
    else {
      for (const key of Object.keys(env).filter((k) => PLATFORM_VARIABLES.includes(k))) {
        problems.push(`${where}.env sets ${key}: the platform settings come from EAS environment variables, not from the committed eas.json`);
      }
    }
  }
  return problems;
}

/** The requested profile's resolved buildType, distribution and environment. */
function expectProfile(build: Json, name: string, buildType: string, distribution: string, environment: string): string[] {
  const profile = resolved(build, name);
  if (typeof profile === 'string') return [profile];
  const android = isObject(profile.android) ? profile.android : {};
  const problems: string[] = [];
  if (android.buildType !== buildType) problems.push(`build.${name} does not build android.buildType "${buildType}"`);
  if (android.gradleCommand !== undefined) problems.push(`build.${name}.android.gradleCommand overrides its buildType`);
  if (profile.developmentClient === true) problems.push(`build.${name} is a development client build`);
  if (profile.distribution !== distribution) problems.push(`build.${name} is not distribution "${distribution}"`);
  if (profile.environment !== environment) problems.push(`build.${name} does not take the "${environment}" EAS environment variables`);
  return problems;
}

/**
 * Everything wrong with an eas.json, as readable lines; empty when it is right.
 * `appConfig` is the resolved Expo config (what `expo config` prints), which
 * the local version source needs a versionCode in.
 */
export function easConfigProblems(eas: unknown, appConfig: { readonly dynamic: boolean; readonly versionCode: unknown }): string[] {
  if (!isObject(eas)) return ['eas.json is not an object'];
  const problems = unknownKeys('eas.json', eas, TOP_LEVEL_KEYS);
  const cli = eas.cli;
  if (!isObject(cli)) problems.push('eas.json has no "cli" section');
  else {
    problems.push(...unknownKeys('cli', cli, CLI_KEYS));
    if (typeof cli.version !== 'string' || !/^>=\s*\d+\.\d+\.\d+$/.test(cli.version)) problems.push('cli.version is not a lower bound on the EAS CLI version (">= X.Y.Z")');
    if (cli.appVersionSource === undefined) problems.push('cli.appVersionSource is not set; EAS CLI asks for it on every build');
    problems.push(...oneOf('cli.appVersionSource', cli.appVersionSource, VERSION_SOURCES));
    if (cli.appVersionSource === 'local' && !(Number.isInteger(appConfig.versionCode) && (appConfig.versionCode as number) >= 1)) {
      problems.push('cli.appVersionSource is "local" but the app config has no android.versionCode');
    }
  }
  const build = eas.build;
  if (!isObject(build)) return [...problems, 'eas.json has no "build" section'];
  const autoIncrementRefused = appConfig.dynamic && !(isObject(cli) && cli.appVersionSource === 'remote');
  for (const [name, profile] of Object.entries(build)) problems.push(...profileProblems(name, profile, autoIncrementRefused));
  problems.push(...expectProfile(build, 'preview', 'apk', 'internal', 'preview'));
  problems.push(...expectProfile(build, 'production', 'app-bundle', 'store', 'production'));
  return [...new Set(problems)];
}
