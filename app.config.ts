import type { ConfigContext, ExpoConfig } from 'expo/config';

// Platform settings have no built-in value: they come from the build's
// environment, and an unset one stays empty so the app can say so.
function setting(name: string): string | null {
  const value = process.env[name]?.trim();
  return value ? value : null;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Zanvo Pell',
  slug: 'zanvo-pell',
  version: '1.0.3',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  icon: './assets/branding/icon.png',
  backgroundColor: '#050F26',
  android: {
    package: 'com.zanvopell.app',
    // major × 10000 + minor × 100 + patch of `version`: it must rise with every release, as
    // Android installs an update only over a lower code.
    versionCode: 10003,
    // Removed from the merged manifest whoever declares them: the template's and
    // libraries' defaults the app never uses, and the direct battery-exemption
    // request, which the store allows only for a few kinds of app.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
    ],
    adaptiveIcon: {
      foregroundImage: './assets/branding/adaptive_icon.png',
      backgroundColor: '#0A1E42',
    },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    lang: 'ar',
    name: 'Zanvo Pell',
    favicon: './assets/branding/favicon.png',
    themeColor: '#050F26',
    backgroundColor: '#050F26',
  },
  plugins: [
    ['expo-localization', { supportsRTL: true, forcesRTL: true }],
    // The launch screen shows the symbol where the app's own splash starts, so the hand-over does not jump.
    ['expo-splash-screen', { image: './assets/branding/symbol_white.png', imageWidth: 168, resizeMode: 'contain', backgroundColor: '#050F26' }],
    'expo-sqlite',
    'expo-secure-store',
    // Installs the status-bar icon as the default small icon (@drawable/notification_icon).
    ['expo-notifications', { icon: './assets/branding/notification_icon.png' }],
    'react-native-background-fetch',
    [
      'react-native-android-widget',
      {
        widgets: [
          {
            name: 'ZanvoWidgetProvider',
            label: 'Zanvo Pell',
            description: 'البطارية والطاقة الشمسية الآن',
            minWidth: '250dp',
            // Two cells by older launchers' rule (70 × 2 − 30 dp); newer ones go by targetCellHeight.
            minHeight: '110dp',
            targetCellWidth: 4,
            targetCellHeight: 2,
            resizeMode: 'horizontal|vertical',
            // The app pushes every refresh itself; no timed updates by the launcher.
            updatePeriodMillis: 0,
          },
        ],
      },
    ],
    // The header and the two most important lines (src/widget/ZanvoWidget.tsx WIDGET_MIN_HEIGHT_DP).
    ['./plugins/withWidgetMinResize', { widget: 'ZanvoWidgetProvider', minResizeHeight: '104dp' }],
    './plugins/withWidgetImageProviderClosed',
    './plugins/withBackgroundFetchVersion',
    './plugins/withBackgroundPermissions',
    './plugins/withExactAlarmPermission',
  ],
  extra: {
    ...config.extra,
    sunwiseBaseUrl: setting('SUNWISE_BASE_URL'),
    sunwiseAppId: setting('SUNWISE_APP_ID'),
    sunwiseAppSecret: setting('SUNWISE_APP_SECRET'),
    supportsRTL: true,
    forcesRTL: true,
  },
});
