/**
 * Generates the Android project with `expo prebuild` in a scratch copy of the
 * project (so nobody's working tree gets an android/ folder), checks that the
 * generated manifest carries what the background work needs, and deletes the
 * copy again. Prebuild only generates; nothing is compiled.
 *
 *   npx tsx scripts/checkPrebuildManifest.ts
 *
 * Exits 1 and lists the problems when a check fails.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');

// The config plugin is a CommonJS module that Expo loads in Node.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { TSBACKGROUNDFETCH_VERSION } = require('../plugins/withBackgroundFetchVersion') as { readonly TSBACKGROUNDFETCH_VERSION: string };

/** What prebuild reads: the config, the config plugins, the local modules, the assets the config names. */
const PROJECT_ENTRIES = ['package.json', 'app.config.ts', 'tsconfig.json', 'babel.config.js', 'index.ts', 'plugins', 'modules', 'assets'];

export const WIDGET_RECEIVER = '.widget.ZanvoWidgetProvider';

/** The small icon expo-notifications' plugin installs from the app's monochrome artwork. */
export const NOTIFICATION_ICON = 'notification_icon';
const NOTIFICATION_ICON_META = 'expo.modules.notifications.default_notification_icon';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

const REQUIRED_PERMISSIONS = [
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

/**
 * Never in the shipped app: the direct battery-exemption request (the store
 * allows it only for a few kinds of app) and defaults the app does not use.
 * Each must be blocked (tools:node="remove"), so that the manifest merger
 * drops it from every library that declares it.
 */
export const FORBIDDEN_PERMISSIONS = [
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/** The local modules' manifests, merged into the app's at build time. */
const MODULE_MANIFESTS = 'modules';

type Attributes = Readonly<Record<string, string>>;

/** The attributes of every element named `tag` (the manifest is generated, plain XML). */
function elements(xml: string, tag: string): Attributes[] {
  const found: Attributes[] = [];
  for (const m of xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))) {
    const attrs: Record<string, string> = {};
    for (const a of (m[1] ?? '').matchAll(/([\w:.-]+)="([^"]*)"/g)) attrs[a[1] ?? ''] = a[2] ?? '';
    found.push(attrs);
  }
  return found;
}

/** The receiver element of the widget provider, with its body. */
function receiverBlock(xml: string, name: string): string | null {
  for (const m of xml.matchAll(/<receiver\b[^>]*>[\s\S]*?<\/receiver>/g)) {
    if (m[0].includes(`android:name="${name}"`)) return m[0];
  }
  return null;
}

const isBlock = (p: Attributes): boolean => p['tools:node'] === 'remove';

/** The permissions a manifest asks for (uses-permission and uses-permission-sdk-23), blocks left out. */
function declaredPermissions(xml: string): string[] {
  return elements(xml, 'uses-permission')
    .filter((p) => !isBlock(p))
    .map((p) => p['android:name'] ?? '');
}

/** The forbidden permissions a manifest asks for. */
export function forbiddenDeclarations(xml: string): string[] {
  const declared = new Set(declaredPermissions(xml));
  return FORBIDDEN_PERMISSIONS.filter((name) => declared.has(name));
}

/** Everything the generated manifest lacks or must not have, as readable lines; empty when it is right. */
export function manifestProblems(xml: string): string[] {
  const problems: string[] = [];
  const permissions = elements(xml, 'uses-permission');
  const declared = new Set(declaredPermissions(xml));
  for (const name of REQUIRED_PERMISSIONS) {
    if (!declared.has(name)) problems.push(`missing <uses-permission android:name="${name}"/>`);
  }
  for (const name of forbiddenDeclarations(xml)) problems.push(`declares ${name}, which the app must not ask for`);
  for (const name of FORBIDDEN_PERMISSIONS) {
    if (!permissions.some((p) => isBlock(p) && p['android:name'] === name)) problems.push(`does not block ${name} (tools:node="remove")`);
  }
  for (const p of permissions) {
    const name = p['android:name'] ?? '';
    if (!/EXACT_ALARM$/.test(name) || isBlock(p)) continue;
    if (p['android:maxSdkVersion'] !== undefined) problems.push(`${name} is capped at maxSdkVersion ${p['android:maxSdkVersion']}`);
    if (!(p['tools:remove'] ?? '').split(',').includes('android:maxSdkVersion')) {
      problems.push(`${name} does not drop a library's maxSdkVersion (tools:remove="android:maxSdkVersion")`);
    }
  }
  const icon = elements(xml, 'meta-data').find((m) => m['android:name'] === NOTIFICATION_ICON_META);
  if (icon?.['android:resource'] !== `@drawable/${NOTIFICATION_ICON}`) problems.push(`the default notification icon is not @drawable/${NOTIFICATION_ICON}`);
  const receiver = receiverBlock(xml, WIDGET_RECEIVER);
  if (receiver === null) problems.push(`missing the widget receiver ${WIDGET_RECEIVER}`);
  else {
    if (!receiver.includes('android.appwidget.action.APPWIDGET_UPDATE')) problems.push('the widget receiver does not take APPWIDGET_UPDATE');
    if (!receiver.includes('android:resource="@xml/widgetprovider_zanvowidgetprovider"')) problems.push('the widget receiver names no provider description');
  }
  problems.push(...widgetImageProviderProblems(xml));
  return problems;
}

/** react-native-android-widget's picture provider, which its own manifest exports to every app. */
export const WIDGET_IMAGE_PROVIDER = 'com.reactnativeandroidwidget.RNWidgetImageProvider';

/**
 * The app's manifest must override the library's declaration of the widget's
 * picture provider (merged only by Gradle, so prebuild's output shows the
 * override, not the result): not exported, with read grants allowed and the
 * merger told to take this value, and the launchers made visible for the grants.
 */
export function widgetImageProviderProblems(xml: string): string[] {
  const provider = elements(xml, 'provider').find((p) => p['android:name'] === WIDGET_IMAGE_PROVIDER);
  if (provider === undefined) return [`no override of ${WIDGET_IMAGE_PROVIDER}: the library's manifest exports it to every app`];
  const problems: string[] = [];
  if (provider['android:exported'] !== 'false') problems.push(`${WIDGET_IMAGE_PROVIDER} is not declared android:exported="false"`);
  if (!(provider['tools:replace'] ?? '').split(',').includes('android:exported')) {
    problems.push(`${WIDGET_IMAGE_PROVIDER} does not replace the library's android:exported (tools:replace)`);
  }
  if (provider['android:grantUriPermissions'] !== 'true') problems.push(`${WIDGET_IMAGE_PROVIDER} allows no read grants, so no launcher could draw the widget`);
  const queries = /<queries>[\s\S]*?<\/queries>/.exec(xml)?.[0] ?? '';
  if (!queries.includes('android.intent.category.HOME')) problems.push('the manifest does not query the HOME apps the widget pictures are granted to');
  return problems;
}

/** The root build.gradle must set the version of tsbackgroundfetch the host is written against, before the subprojects read it. */
export function buildGradleProblems(gradle: string, version: string): string[] {
  const pin = gradle.indexOf(`ext.backgroundFetchVersion = "${version}"`);
  if (pin < 0) return [`android/build.gradle does not pin tsbackgroundfetch to ${version} (ext.backgroundFetchVersion)`];
  const projects = gradle.search(/^allprojects\s*\{/m);
  return projects >= 0 && projects < pin ? ['android/build.gradle sets ext.backgroundFetchVersion after allprojects'] : [];
}

/** The widget's provider description must let it be resized down only as far as its layout holds. */
export function widgetDescriptionProblems(xml: string): string[] {
  const [attrs] = elements(xml, 'appwidget-provider');
  const dp = (name: string): number | null => {
    const m = /^(\d+)dp$/.exec(attrs?.[name] ?? '');
    return m === null ? null : Number(m[1]);
  };
  const resize = dp('android:minResizeHeight');
  const min = dp('android:minHeight');
  if (resize === null) return ['the widget description sets no android:minResizeHeight (in dp)'];
  return min !== null && resize > min ? [`the widget's minResizeHeight ${resize}dp is above its minHeight ${min}dp, where Android ignores it`] : [];
}

/** Forbidden permissions the local modules' own manifests declare (a block in the app's would hide them). */
function moduleManifestProblems(): string[] {
  const problems: string[] = [];
  const dir = join(root, MODULE_MANIFESTS);
  for (const name of existsSync(dir) ? readdirSync(dir) : []) {
    const file = join(MODULE_MANIFESTS, name, 'android/src/main/AndroidManifest.xml');
    if (!existsSync(join(root, file))) continue;
    for (const permission of forbiddenDeclarations(readFileSync(join(root, file), 'utf8'))) problems.push(`${file} declares ${permission}`);
  }
  return problems;
}

/** The local module's job that holds an alarm's run up against Android 14's freezer. */
const RUN_MODULE_DIR = 'modules/zanvo-permissions';
export const BACKGROUND_RUN_SERVICE = 'expo.modules.zanvopermissions.BackgroundRunJobService';
const BACKGROUND_RUN_MODULE = 'expo.modules.zanvopermissions.ZanvoBackgroundRunModule';
const TIMERS_MODULE = 'expo.modules.zanvopermissions.ZanvoTimersModule';
const BACKGROUND_RUN_KOTLIN = 'android/src/main/java/expo/modules/zanvopermissions/BackgroundRunKeeper.kt';
const MODULE_PROGUARD = 'android/proguard-rules.pro';

/** The service element of the module's manifest, with its body if it has one. */
function serviceBlock(xml: string, name: string): string | null {
  for (const m of xml.matchAll(/<service\b[^>]*?(?:\/>|>[\s\S]*?<\/service>)/g)) {
    if (m[0].includes(`android:name="${name}"`)) return m[0];
  }
  return null;
}

/**
 * The module's manifest (merged into the app's at build time, so prebuild's
 * output does not show it) must declare the job service as only the job
 * scheduler may bind it; its config must register the JS module, and the
 * Kotlin must make the job expedited.
 */
export function backgroundRunProblems(manifestXml: string, moduleConfig: string, kotlin: string, proguard = ''): string[] {
  const problems: string[] = [];
  const service = serviceBlock(manifestXml, BACKGROUND_RUN_SERVICE);
  if (service === null) problems.push(`${RUN_MODULE_DIR} declares no service ${BACKGROUND_RUN_SERVICE}`);
  else {
    if (!service.includes('android:permission="android.permission.BIND_JOB_SERVICE"')) problems.push(`${BACKGROUND_RUN_SERVICE} is not guarded by BIND_JOB_SERVICE`);
    if (!service.includes('android:exported="false"')) problems.push(`${BACKGROUND_RUN_SERVICE} is exported`);
  }
  for (const module of [BACKGROUND_RUN_MODULE, TIMERS_MODULE]) {
    if (!moduleConfig.includes(`"${module}"`)) problems.push(`${RUN_MODULE_DIR}/expo-module.config.json does not register ${module}`);
  }
  if (!/class BackgroundRunJobService\s*:\s*JobService\(\)/.test(kotlin)) problems.push(`${BACKGROUND_RUN_KOTLIN} has no BackgroundRunJobService`);
  if (!kotlin.includes('setExpedited(true)')) problems.push(`${BACKGROUND_RUN_KOTLIN} does not make its job expedited`);
  // With no expedited quota JobScheduler answers RESULT_FAILURE: that hold must be refused, not counted.
  if (!/\.schedule\([^)]*\)\)?\s*==\s*JobScheduler\.RESULT_SUCCESS/.test(kotlin)) problems.push(`${BACKGROUND_RUN_KOTLIN} ignores what JobScheduler.schedule answers`);
  // The patched HeadlessTask reaches the keeper by reflection.
  if (!/@JvmStatic\s+fun begin\(appContext: Context\): Boolean/.test(kotlin) || !/@JvmStatic\s+fun end\(\)/.test(kotlin) || /internal object BackgroundRunKeeper/.test(kotlin)) {
    problems.push(`${BACKGROUND_RUN_KOTLIN} does not offer the public static begin and end the background-fetch patch calls`);
  }
  if (!proguard.includes('expo.modules.zanvopermissions.BackgroundRunKeeper')) problems.push(`${RUN_MODULE_DIR}/${MODULE_PROGUARD} does not keep BackgroundRunKeeper for the reflection`);
  return problems;
}

function moduleBackgroundRunProblems(): string[] {
  const read = (file: string): string => (existsSync(join(root, RUN_MODULE_DIR, file)) ? readFileSync(join(root, RUN_MODULE_DIR, file), 'utf8') : '');
  return backgroundRunProblems(read('android/src/main/AndroidManifest.xml'), read('expo-module.config.json'), read(BACKGROUND_RUN_KOTLIN), read(MODULE_PROGUARD));
}

/** The background-fetch glue's headless task, as patches/ leaves it. */
const HEADLESS_TASK_SOURCE = 'node_modules/react-native-background-fetch/android/src/main/java/com/transistorsoft/rnbackgroundfetch/HeadlessTask.java';

/** An alarm's headless run must be held by the keeper as the task's first act, before the React host is started, and released with the task. */
export function headlessTaskProblems(java: string): string[] {
  const constructor = /public HeadlessTask\(Context context, BGTask task\) \{([\s\S]*?)\n {4}\}/.exec(java)?.[1] ?? '';
  const hold = constructor.indexOf('holdAlarmRun(context, task)');
  const start = constructor.indexOf('startTask(');
  if (hold < 0 || (start >= 0 && start < hold)) return [`${HEADLESS_TASK_SOURCE} does not hold an alarm's run before it starts the React host (is the patch applied?)`];
  const body = /private static void holdAlarmRun\([\s\S]*?\n {4}\}/.exec(java)?.[0] ?? '';
  const needs = ['"getJobId"', '"expo.modules.zanvopermissions.BackgroundRunKeeper"', '"begin"', '"end"', 'setCompletionHandler', 'getTimedOut()'];
  const missing = needs.filter((n) => !body.includes(n));
  return missing.length === 0 ? [] : [`${HEADLESS_TASK_SOURCE} holdAlarmRun lacks ${missing.join(', ')}`];
}

/** The widget library's picture provider, as patches/ leaves it. */
const WIDGET_IMAGE_SOURCE = 'node_modules/react-native-android-widget/android/src/main/java/com/reactnativeandroidwidget/RNWidgetImageProvider.java';

/** With the provider not exported, every picture URI the widget hands out must come with a read grant to the widget hosts. */
export function widgetImageGrantProblems(java: string): string[] {
  const uri = /static Uri getImageUri\([\s\S]*?\n {4}\}/.exec(java)?.[0] ?? '';
  const grant = /private static void grantToWidgetHosts\([\s\S]*?\n {4}\}/.exec(java)?.[0] ?? '';
  const ok =
    uri.includes('grantToWidgetHosts(') &&
    grant.includes('Intent.CATEGORY_HOME') &&
    grant.includes('grantUriPermission(') &&
    grant.includes('FLAG_GRANT_READ_URI_PERMISSION') &&
    !grant.includes('WRITE_URI');
  return ok ? [] : [`${WIDGET_IMAGE_SOURCE} hands out picture URIs without a read grant to the widget hosts (is the patch applied?)`];
}

/** The widget library's click code, as patches/ leaves it: the open-app tap must start the activity itself. */
const WIDGET_CLICK_SOURCE = 'node_modules/react-native-android-widget/android/src/main/java/com/reactnativeandroidwidget/RNWidget.java';

export function widgetClickProblems(java: string): string[] {
  const openApp = /if \("OPEN_APP"\.equals\(clickableView\.getClickAction\(\)\)\) \{[\s\S]*?PendingIntent\.getActivity\([\s\S]*?PendingIntent\.FLAG_IMMUTABLE[\s\S]*?return;/;
  return openApp.test(java) ? [] : [`${WIDGET_CLICK_SOURCE} does not open the app through an activity PendingIntent (is the patch applied?)`];
}

/** Runs prebuild in a scratch copy and returns the problems found (the copy is always deleted). */
export function checkPrebuild(): string[] {
  const scratch = mkdtempSync(join(tmpdir(), 'zanvo-prebuild-'));
  try {
    for (const entry of PROJECT_ENTRIES) {
      if (existsSync(join(root, entry))) cpSync(join(root, entry), join(scratch, entry), { recursive: true });
    }
    symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
    const run = spawnSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
      cwd: scratch,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      encoding: 'utf8',
    });
    if (run.status !== 0) return [`expo prebuild failed (exit ${String(run.status)}):\n${run.stdout}\n${run.stderr}`];
    // A plugin's warning ("»") means part of the config was not applied.
    const warnings = `${run.stdout}\n${run.stderr}`.split('\n').filter((line) => line.trimStart().startsWith('»'));
    const app = join(scratch, 'android/app/src/main');
    const description = join(app, 'res/xml/widgetprovider_zanvowidgetprovider.xml');
    const problems = [
      ...warnings.map((w) => `prebuild warned: ${w.trim()}`),
      ...manifestProblems(readFileSync(join(app, 'AndroidManifest.xml'), 'utf8')),
      ...buildGradleProblems(readFileSync(join(scratch, 'android/build.gradle'), 'utf8'), TSBACKGROUNDFETCH_VERSION),
      ...(existsSync(description) ? widgetDescriptionProblems(readFileSync(description, 'utf8')) : []),
      ...moduleManifestProblems(),
      ...moduleBackgroundRunProblems(),
      ...widgetClickProblems(readFileSync(join(root, WIDGET_CLICK_SOURCE), 'utf8')),
      ...headlessTaskProblems(readFileSync(join(root, HEADLESS_TASK_SOURCE), 'utf8')),
      ...widgetImageGrantProblems(readFileSync(join(root, WIDGET_IMAGE_SOURCE), 'utf8')),
    ];
    const missingIcons = DENSITIES.filter((d) => !existsSync(join(app, `res/drawable-${d}/${NOTIFICATION_ICON}.png`)));
    if (missingIcons.length > 0) problems.push(`no ${NOTIFICATION_ICON}.png for ${missingIcons.join(', ')}`);
    if (!existsSync(join(app, 'res/xml/widgetprovider_zanvowidgetprovider.xml'))) problems.push('no widget provider description was generated');
    if (!existsSync(join(app, 'java/com/zanvopell/app/widget/ZanvoWidgetProvider.java'))) problems.push('no widget provider class was generated');
    return problems;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const problems = checkPrebuild();
  if (problems.length > 0) {
    console.error(`The generated Android project is not right:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log(
    `prebuild ran cleanly; the manifest holds the notification, exact-alarm and boot permissions, the notification icon and the widget receiver, blocks the forbidden permissions and closes the widget's picture provider; tsbackgroundfetch is pinned to ${TSBACKGROUNDFETCH_VERSION}; the widget has its minResizeHeight, opens the app through an activity PendingIntent and grants its pictures to the launchers; the permissions module declares its expedited background-run job, refuses a hold JobScheduler refuses and offers its main-looper timers; the background-fetch headless task holds an alarm's run before the React host starts`,
  );
}
