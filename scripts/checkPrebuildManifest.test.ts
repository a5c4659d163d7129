import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  backgroundRunProblems,
  buildGradleProblems,
  FORBIDDEN_PERMISSIONS,
  forbiddenDeclarations,
  headlessTaskProblems,
  manifestProblems,
  widgetClickProblems,
  widgetDescriptionProblems,
  widgetImageGrantProblems,
  widgetImageProviderProblems,
} from './checkPrebuildManifest';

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

const HOME_QUERY = '  <queries><intent><action android:name="android.intent.action.MAIN"/><category android:name="android.intent.category.HOME"/></intent></queries>';
const CLOSED_PROVIDER =
  '    <provider android:name="com.reactnativeandroidwidget.RNWidgetImageProvider" android:authorities="${applicationId}.rnwidget.imageprovider" android:exported="false" android:grantUriPermissions="true" tools:replace="android:authorities,android:exported"/>';

describe('the widget picture provider', () => {
  // The config plugin is a CommonJS module that Expo loads in Node.
  const { closeWidgetImageProvider } = jest.requireActual<{ closeWidgetImageProvider: (m: unknown) => unknown }>('../plugins/withWidgetImageProviderClosed');

  test('the plugin writes an override the checks accept, once however often it runs', () => {
    const parsed = () => ({ manifest: { $: {}, application: [{ $: { 'android:name': '.MainApplication' } }] } });
    const once = closeWidgetImageProvider(parsed());
    expect(closeWidgetImageProvider(JSON.parse(JSON.stringify(once)))).toEqual(once);
    const m = once as { manifest: { application: Array<{ provider: Array<{ $: Record<string, string> }> }>; queries: unknown[] } };
    const attrs = m.manifest.application[0]?.provider[0]?.$ ?? {};
    const xml = `<provider ${Object.entries(attrs).map(([k, v]) => `${k}="${v}"`).join(' ')}/><queries>${JSON.stringify(m.manifest.queries)}</queries>`;
    expect(widgetImageProviderProblems(xml)).toEqual([]);
  });

  test.each([
    ['left to the library (exported to every app)', '', 1],
    ['exported', CLOSED_PROVIDER.replace('android:exported="false"', 'android:exported="true"'), 1],
    ["not replacing the library's attribute", CLOSED_PROVIDER.replace('android:authorities,android:exported', 'android:authorities'), 1],
    ['closed with no read grants, so no launcher could draw it', CLOSED_PROVIDER.replace(' android:grantUriPermissions="true"', ''), 1],
  ])('%s fails', (_label, provider, count) => {
    expect(widgetImageProviderProblems(`${HOME_QUERY}\n${provider}`)).toHaveLength(count);
  });

  test('closed, but with the launchers hidden from the grants, fails', () => {
    expect(widgetImageProviderProblems(CLOSED_PROVIDER)).toEqual(['the manifest does not query the HOME apps the widget pictures are granted to']);
  });

  const source = readFileSync(join(__dirname, '../node_modules/react-native-android-widget/android/src/main/java/com/reactnativeandroidwidget/RNWidgetImageProvider.java'), 'utf8');
  test('the installed library grants its picture URIs to the widget hosts; as published it does not', () => {
    expect(widgetImageGrantProblems(source)).toEqual([]);
    expect(widgetImageGrantProblems(source.replace(/\s+grantToWidgetHosts\(context, authority\);/, ''))).toHaveLength(1);
  });
});

describe('the pinned tsbackgroundfetch', () => {
  const { pinBackgroundFetch, TSBACKGROUNDFETCH_VERSION } = jest.requireActual<{ pinBackgroundFetch: (g: string) => string; TSBACKGROUNDFETCH_VERSION: string }>(
    '../plugins/withBackgroundFetchVersion',
  );
  const template = 'buildscript {\n  repositories {}\n}\n\nallprojects {\n  repositories {}\n}\n\napply plugin: "expo-root-project"\n';

  test('is the version the scheduler host and its fake are written against', () => {
    const fake = readFileSync(join(__dirname, '../src/testing/backgroundFetch/backgroundFetchDevice.ts'), 'utf8');
    expect(fake).toContain(`tsbackgroundfetch ${TSBACKGROUNDFETCH_VERSION} (pinned`);
  });

  test('the plugin sets it before the subprojects read it, once however often it runs', () => {
    const once = pinBackgroundFetch(template);
    expect(pinBackgroundFetch(once)).toBe(once);
    expect(buildGradleProblems(once, TSBACKGROUNDFETCH_VERSION)).toEqual([]);
  });

  test.each([
    ['left floating (the glue asks for 4.1.+)', template, 'does not pin'],
    ['another version', pinBackgroundFetch(template).replace(TSBACKGROUNDFETCH_VERSION, '4.1.2'), 'does not pin'],
    ['set after the subprojects are configured', `${template}\next.backgroundFetchVersion = "${TSBACKGROUNDFETCH_VERSION}"\n`, 'after allprojects'],
  ])('%s fails', (_label, gradle, problem) => {
    expect(buildGradleProblems(gradle, TSBACKGROUNDFETCH_VERSION).join('\n')).toContain(problem);
  });
});

describe('widgetDescriptionProblems', () => {
  const { setMinResize } = jest.requireActual<{ setMinResize: (xml: string, o: { minResizeHeight: string }) => string }>('../plugins/withWidgetMinResize');
  const generated = '<?xml version="1.0" encoding="utf-8"?>\n<appwidget-provider xmlns:android="http://schemas.android.com/apk/res/android"\n    android:minWidth="250dp"\n    android:minHeight="110dp"\n    android:resizeMode="horizontal|vertical">\n</appwidget-provider>\n';

  test.each([
    ['as the plugin writes it', setMinResize(generated, { minResizeHeight: '104dp' }), []],
    ['as the widget library writes it', generated, ['the widget description sets no android:minResizeHeight (in dp)']],
    ['above its minHeight, where Android ignores it', setMinResize(generated, { minResizeHeight: '120dp' }), ["the widget's minResizeHeight 120dp is above its minHeight 110dp, where Android ignores it"]],
  ])('%s', (_label, xml, problems) => {
    expect(widgetDescriptionProblems(xml)).toEqual(problems);
  });
});

describe('headlessTaskProblems', () => {
  const source = readFileSync(join(__dirname, '../node_modules/react-native-background-fetch/android/src/main/java/com/transistorsoft/rnbackgroundfetch/HeadlessTask.java'), 'utf8');

  test('the installed glue holds an alarm run first; as published, or holding only after the React host starts, it does not', () => {
    expect(headlessTaskProblems(source)).toEqual([]);
    expect(headlessTaskProblems(source.replace(/\n\s+holdAlarmRun\(context, task\);/, ''))).toHaveLength(1);
    const late = source.replace(/\n(\s+)holdAlarmRun\(context, task\);/, '').replace('startTask(config, context);', 'startTask(config, context);\n            holdAlarmRun(context, task);');
    expect(headlessTaskProblems(late)).toHaveLength(1);
  });
});

describe('manifestProblems', () => {
  const iconMeta = '    <meta-data android:name="expo.modules.notifications.default_notification_icon" android:resource="@drawable/notification_icon"/>';
  const manifest = (permissions: string, receiver: string, meta = iconMeta) => `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
${permissions}
${HOME_QUERY}
  <application android:name=".MainApplication">
${meta}
${receiver}
${CLOSED_PROVIDER}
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
  const proguard = readFileSync(join(dir, 'android/proguard-rules.pro'), 'utf8');
  const without = (module: string): string => config.replace(new RegExp(`\\s*"expo\\.modules\\.zanvopermissions\\.${module}",?`), '');

  test('the module as committed declares, registers and expedites its job, refuses a refused one, and keeps what the patch reaches', () => {
    expect(backgroundRunProblems(manifest, config, kotlin, proguard)).toEqual([]);
  });

  test.each([
    ['no service', manifest.replace(/<service[\s\S]*?\/>/, ''), config, kotlin, proguard],
    ['a service anyone may bind', manifest.replace(' android:permission="android.permission.BIND_JOB_SERVICE"', ''), config, kotlin, proguard],
    ['an exported service', manifest.replace('android:exported="false"', 'android:exported="true"'), config, kotlin, proguard],
    ['the JS module left out', manifest, without('ZanvoBackgroundRunModule'), kotlin, proguard],
    ['the timers module left out', manifest, without('ZanvoTimersModule'), kotlin, proguard],
    ['a plain job', manifest, config, kotlin.replace('setExpedited(true)', 'setPersisted(false)'), proguard],
    ["JobScheduler's answer ignored", manifest, config, kotlin.replace(' == JobScheduler.RESULT_SUCCESS', ' != null'), proguard],
    ['a keeper the patch cannot reach', manifest, config, kotlin.replace('object BackgroundRunKeeper', 'internal object BackgroundRunKeeper'), proguard],
    ['a minified build free to rename the keeper', manifest, config, kotlin, ''],
  ])('%s fails', (_label, xml, json, kt, rules) => {
    expect(backgroundRunProblems(xml, json, kt, rules)).toHaveLength(1);
  });
});
