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
  return problems;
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
const BACKGROUND_RUN_KOTLIN = 'android/src/main/java/expo/modules/zanvopermissions/BackgroundRunKeeper.kt';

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
export function backgroundRunProblems(manifestXml: string, moduleConfig: string, kotlin: string): string[] {
  const problems: string[] = [];
  const service = serviceBlock(manifestXml, BACKGROUND_RUN_SERVICE);
  if (service === null) problems.push(`${RUN_MODULE_DIR} declares no service ${BACKGROUND_RUN_SERVICE}`);
  else {
    if (!service.includes('android:permission="android.permission.BIND_JOB_SERVICE"')) problems.push(`${BACKGROUND_RUN_SERVICE} is not guarded by BIND_JOB_SERVICE`);
    if (!service.includes('android:exported="false"')) problems.push(`${BACKGROUND_RUN_SERVICE} is exported`);
  }
  if (!moduleConfig.includes(`"${BACKGROUND_RUN_MODULE}"`)) problems.push(`${RUN_MODULE_DIR}/expo-module.config.json does not register ${BACKGROUND_RUN_MODULE}`);
  if (!/class BackgroundRunJobService\s*:\s*JobService\(\)/.test(kotlin)) problems.push(`${BACKGROUND_RUN_KOTLIN} has no BackgroundRunJobService`);
  if (!kotlin.includes('setExpedited(true)')) problems.push(`${BACKGROUND_RUN_KOTLIN} does not make its job expedited`);
  return problems;
}

function moduleBackgroundRunProblems(): string[] {
  const read = (file: string): string => (existsSync(join(root, RUN_MODULE_DIR, file)) ? readFileSync(join(root, RUN_MODULE_DIR, file), 'utf8') : '');
  return backgroundRunProblems(read('android/src/main/AndroidManifest.xml'), read('expo-module.config.json'), read(BACKGROUND_RUN_KOTLIN));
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
    const problems = [
      ...warnings.map((w) => `prebuild warned: ${w.trim()}`),
      ...manifestProblems(readFileSync(join(app, 'AndroidManifest.xml'), 'utf8')),
      ...moduleManifestProblems(),
      ...moduleBackgroundRunProblems(),
      ...widgetClickProblems(readFileSync(join(root, WIDGET_CLICK_SOURCE), 'utf8')),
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
    'prebuild ran cleanly; the manifest holds the notification, exact-alarm and boot permissions, the notification icon and the widget receiver, and blocks the forbidden permissions; the widget opens the app through an activity PendingIntent; the permissions module declares its expedited background-run job',
  );
}
