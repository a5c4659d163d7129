/**
 * The app object: theme, right-to-left layout, the bundled font, and the first
 * page (the splash, handing over to the gate).
 */
import { Icon } from '../ui/components/Icon';
import type { IconName } from '../ui/icons/AppIcon';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { BackgroundPlatform } from '../platform/backgroundPorts';
import { BackgroundSync } from '../services/background';
import { WidgetPreviewPage } from '../widget/WidgetPreviewPage';
import { isWidgetPreviewPath } from '../widget/widgetPreviewRoute';
import { armBackgroundWork, askNotificationPermission } from './armBackgroundWork';
import { createForegroundContext } from './contexts';
import { useAppFonts } from '../ui/fonts';
import { Gate } from '../ui/Gate';
import { installRtl } from '../platform/rtl';
import { SplashScreen } from '../ui/SplashScreen';
import { AppColors, buildAppTheme } from '../ui/theme';

installRtl();

// react-native-web hands `dir` and `lang` to the element; React Native's types do not list them.
const rtlRootProps = { dir: 'rtl', lang: 'ar' } as ViewProps;

const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    <Icon name={props.name as IconName} color={props.color} size={props.size} />
  ),
};

/** Every page sits in a right-to-left box; an absent page is an empty box. */
function RtlPage({ children }: { readonly children?: ReactNode }) {
  return (
    <View {...rtlRootProps} style={styles.page}>
      {children}
    </View>
  );
}

/** The foreground app over this runtime's background ports (made once, at the top of the bundle). */
export function ZanvoPellApp({ ports }: { readonly ports: BackgroundPlatform }): React.JSX.Element {
  const fontsReady = useAppFonts();
  const [theme] = useState(buildAppTheme);
  const [context] = useState(() => createForegroundContext(ports));
  const [widgetPreview] = useState(isWidgetPreviewPath);
  useEffect(() => {
    // The scheduler is configured at every start, with or without an account.
    BackgroundSync.init(context.background).catch(() => undefined);
    // The first reading (and the login it may need) travels while the fonts load and the splash shows.
    if (!widgetPreview) context.liveHeadStart?.start();
  }, [context, widgetPreview]);
  let page: ReactNode = null;
  if (fontsReady) {
    page = widgetPreview ? (
      <WidgetPreviewPage deps={context.background} />
    ) : (
      <SplashScreen next={<Gate context={context} armBackground={() => armBackgroundWork(context)} onSetupComplete={() => askNotificationPermission(context)} />} />
    );
  }
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <StatusBar style="light" />
        <RtlPage>{page}</RtlPage>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
});
