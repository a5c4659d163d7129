import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { backgroundRunProblems, FORBIDDEN_PERMISSIONS, forbiddenDeclarations, manifestProblems, widgetClickProblems } from './checkPrebuildManifest';

// The config plugin is a CommonJS module that Expo loads in Node.
const { removeExactAlarmCaps } = jest.requireActual<{ removeExactAlarmCaps: (m: Manifest) => Manifest }>('../plugins/withExactAlarmPermission');

type Permission = { $: Record<string, string> };
type Manifest = { manifest: { $?: Record<string, string>; 'uses-permission'?: Permission[] } };

const permission = (name: string, extra: Record<string, string> = {}): Permission => ({ $: { 'android:name': `android.permission.${name}`, ...extra } });

describe('removeExactAlarmCaps', () => {
  test('drops a cap and tells the merger to drop a library cap too; other permissions are left alone', () => {
    const manifest: Manifest = {
      manifest: {
        $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
        'uses-permission': [
          permission('SCHEDULE_EXACT_ALARM', { 'android:maxSdkVersion': '32', 'tools:replace': 'android:maxSdkVersion' }),
          permission('USE_EXACT_ALARM', { 'android:maxSdkVersion': '33' }),
          permission('READ_EXTERNAL_STORAGE', { 'android:maxSdkVersion': '32', 'tools:replace': 'android:maxSdkVersion' }),
        ],
      },
    };
    const out = removeExactAlarmCaps(manifest);
    expect(out.manifest.$?.['xmlns:tools']).toBe('http://schemas.android.com/tools');
    expect(out.manifest['uses-permission']).toEqual([
      permission('SCHEDULE_EXACT_ALARM', { 'tools:remove': 'android:maxSdkVersion' }),
      permission('USE_EXACT_ALARM', { 'tools:remove': 'android:maxSdkVersion' }),
      permission('READ_EXTERNAL_STORAGE', { 'android:maxSdkVersion': '32', 'tools:replace': 'android:maxSdkVersion' }),
    ]);
  });

  test('declares the permission when nothing does, and running twice changes nothing more', () => {
    const once = removeExactAlarmCaps({ manifest: {} });
    const twice = removeExactAlarmCaps(JSON.parse(JSON.stringify(once)) as Manifest);
    expect(twice).toEqual(once);
    expect(once.manifest['uses-permission']).toEqual([permission('SCHEDULE_EXACT_ALARM', { 'tools:remove': 'android:maxSdkVersion' })]);
  });
});

describe('manifestProblems', () => {
  const iconMeta = '    <meta-data android:name="expo.modules.notifications.default_notification_icon" android:resource="@drawable/notification_icon"/>';
  const manifest = (permissions: string, receiver: string, meta = iconMeta) => `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
${permissions}
  <application android:name=".MainApplication">
${meta}
${receiver}
  </application>
</manifest>`;
  const blocks = FORBIDDEN_PERMISSIONS.map((p) => `  <uses-permission android:name="${p}" tools:node="remove"/>`).join('\n');
  const goodPermissions = [
    ...['POST_NOTIFICATIONS', 'RECEIVE_BOOT_COMPLETED'].map((p) => `  <uses-permission android:name="android.permission.${p}"/>`),
    blocks,
  ].join('\n');
  const battery = 'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS';
  const exact = '  <uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" tools:remove="android:maxSdkVersion"/>';
  const receiver = `    <receiver android:name=".widget.ZanvoWidgetProvider" android:exported="false">
      <intent-filter><action android:name="android.appwidget.action.APPWIDGET_UPDATE"/></intent-filter>
      <meta-data android:name="android.appwidget.provider" android:resource="@xml/widgetprovider_zanvowidgetprovider"/>
    </receiver>`;

  test.each([
    ['a complete manifest', manifest(`${goodPermissions}\n${exact}`, receiver), []],
    ['no exact-alarm permission', manifest(goodPermissions, receiver), ['missing <uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM"/>']],
    [
      'a capped exact-alarm permission',
      manifest(`${goodPermissions}\n  <uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" android:maxSdkVersion="32"/>`, receiver),
      [
        'android.permission.SCHEDULE_EXACT_ALARM is capped at maxSdkVersion 32',
        "android.permission.SCHEDULE_EXACT_ALARM does not drop a library's maxSdkVersion (tools:remove=\"android:maxSdkVersion\")",
      ],
    ],
    ['no widget receiver', manifest(`${goodPermissions}\n${exact}`, ''), ['missing the widget receiver .widget.ZanvoWidgetProvider']],
    ['no default notification icon (the launcher icon would be used)', manifest(`${goodPermissions}\n${exact}`, receiver, ''), ['the default notification icon is not @drawable/notification_icon']],
    [
      'another default notification icon',
      manifest(`${goodPermissions}\n${exact}`, receiver, iconMeta.replace('@drawable/notification_icon', '@mipmap/ic_launcher')),
      ['the default notification icon is not @drawable/notification_icon'],
    ],
    [
      'the direct battery-exemption request, blocked as well',
      manifest(`${goodPermissions}\n${exact}\n  <uses-permission android:name="${battery}"/>`, receiver),
      [`declares ${battery}, which the app must not ask for`],
    ],
    [
      'a forbidden permission asked for in the Android 6+ form',
      manifest(`${goodPermissions}\n${exact}\n  <uses-permission-sdk-23 android:name="android.permission.SYSTEM_ALERT_WINDOW"/>`, receiver),
      ['declares android.permission.SYSTEM_ALERT_WINDOW, which the app must not ask for'],
    ],
    [
      'a forbidden permission left unblocked',
      manifest(`${goodPermissions.replace('android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove"', 'android.permission.WRITE_EXTERNAL_STORAGE"')}\n${exact}`, receiver),
      ['declares android.permission.WRITE_EXTERNAL_STORAGE, which the app must not ask for', 'does not block android.permission.WRITE_EXTERNAL_STORAGE (tools:node="remove")'],
    ],
    [
      'no blocks at all',
      manifest(`${goodPermissions.replace(blocks, '')}\n${exact}`, receiver),
      FORBIDDEN_PERMISSIONS.map((p) => `does not block ${p} (tools:node="remove")`),
    ],
    [
      'a required permission present only as a block',
      manifest(`${goodPermissions}\n${exact}`.replace('android.permission.POST_NOTIFICATIONS"', 'android.permission.POST_NOTIFICATIONS" tools:node="remove"'), receiver),
      ['missing <uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>'],
    ],
  ])('%s', (_label, xml, problems) => {
    expect(manifestProblems(xml)).toEqual(problems);
  });
});

describe('forbiddenDeclarations', () => {
  test.each([
    ['none', '<manifest xmlns:android="http://schemas.android.com/apk/res/android" />', []],
    ['a block is no declaration', '<manifest><uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/></manifest>', []],
    [
      'both forms of declaration, other permissions left alone',
      `<manifest>
  <uses-permission android:name="android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS" />
  <uses-permission-sdk-23 android:name="android.permission.READ_EXTERNAL_STORAGE"/>
  <uses-permission android:name="android.permission.WAKE_LOCK"/>
</manifest>`,
      ['android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', 'android.permission.READ_EXTERNAL_STORAGE'],
    ],
  ])('%s', (_label, xml, found) => {
    expect(forbiddenDeclarations(xml)).toEqual(found);
  });
});

describe('widgetClickProblems', () => {
  const source = readFileSync(join(__dirname, '../node_modules/react-native-android-widget/android/src/main/java/com/reactnativeandroidwidget/RNWidget.java'), 'utf8');
  const unpatched = source.replace(/ {8}if \("OPEN_APP"[\s\S]*?\n {8}\}\n(?= {8}Intent intent)/, '');

  test('the installed library carries the patch', () => {
    expect(unpatched).not.toBe(source);
    expect(widgetClickProblems(source)).toEqual([]);
  });

  test.each([
    ['the library as published', unpatched],
    ['a mutable activity PendingIntent', source.replace('PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE', 'PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_MUTABLE')],
  ])('%s fails', (_label, java) => {
    expect(widgetClickProblems(java)).toHaveLength(1);
  });
});

describe('backgroundRunProblems', () => {
  const dir = join(__dirname, '../modules/zanvo-permissions');
  const manifest = readFileSync(join(dir, 'android/src/main/AndroidManifest.xml'), 'utf8');
  const config = readFileSync(join(dir, 'expo-module.config.json'), 'utf8');
  const kotlin = readFileSync(join(dir, 'android/src/main/java/expo/modules/zanvopermissions/BackgroundRunKeeper.kt'), 'utf8');

  test('the module as committed declares, registers and expedites its job', () => {
    expect(backgroundRunProblems(manifest, config, kotlin)).toEqual([]);
  });

  test.each([
    ['no service', manifest.replace(/<service[\s\S]*?\/>/, ''), config, kotlin, 1],
    ['a service anyone may bind', manifest.replace(' android:permission="android.permission.BIND_JOB_SERVICE"', ''), config, kotlin, 1],
    ['an exported service', manifest.replace('android:exported="false"', 'android:exported="true"'), config, kotlin, 1],
    ['the JS module left out', manifest, config.replace(', "expo.modules.zanvopermissions.ZanvoBackgroundRunModule"', ''), kotlin, 1],
    ['a plain job', manifest, config, kotlin.replace('setExpedited(true)', 'setPersisted(false)'), 1],
  ])('%s fails', (_label, xml, json, kt, count) => {
    expect(backgroundRunProblems(xml, json, kt)).toHaveLength(count);
  });
});
