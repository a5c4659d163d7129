/**
 * The gate: with an account, a password and a station stored it opens the home
 * shell, otherwise the setup wizard. It checks once, when it is created. A
 * store written by a later release stops it with that said: neither the
 * wizard nor the screens may write over what they cannot read.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { NewerStoreError } from '../data/settingsStore';
import type { ForegroundContext } from './foregroundContext';
import { GateNavigationContext, type GateNavigation } from './gateNavigation';
import { HomeShell } from './HomeShell';
import { SetupWizard } from './SetupWizard';
import { GradientBody } from './components/GradientBody';
import { Icon } from './components/Icon';
import { AppColors, TextSizes } from './theme';
import { AppText } from './components/AppText';

type GateScreen =
  | { readonly kind: 'checking' }
  | { readonly kind: 'home' }
  | { readonly kind: 'setup'; readonly generation: number }
  | { readonly kind: 'newerStore'; readonly message: string };

export interface GateProps {
  /** The foreground app's working set, with its one repository. */
  readonly context: ForegroundContext;
  /** Starts notifications and background refresh without waiting. */
  readonly armBackground: () => void;
  /** Runs once when the wizard completes, after the arming (asks for the notification permission). */
  readonly onSetupComplete?: () => void;
}

export function Gate({ context, armBackground, onSetupComplete }: GateProps) {
  const { repo, platformConfig } = context;
  const [screen, setScreen] = useState<GateScreen>({ kind: 'checking' });

  useEffect(() => {
    let shown = true;
    repo.settings.isReady().then(
      (configured) => {
        if (configured) armBackground();
        if (shown) setScreen(configured ? { kind: 'home' } : { kind: 'setup', generation: 0 });
      },
      (e: unknown) => {
        if (!shown) return;
        setScreen(e instanceof NewerStoreError ? { kind: 'newerStore', message: e.message } : { kind: 'setup', generation: 0 });
      },
    );
    return () => {
      shown = false;
    };
  }, [repo, armBackground]);

  // The wizard has stored the account, the station and its device.
  const openHome = useCallback(() => {
    armBackground();
    onSetupComplete?.();
    setScreen({ kind: 'home' });
  }, [armBackground, onSetupComplete]);
  const [navigation] = useState<GateNavigation>(() => ({
    restartSetup: () => setScreen((s) => ({ kind: 'setup', generation: s.kind === 'setup' ? s.generation + 1 : 1 })),
  }));

  let body;
  if (screen.kind === 'checking') {
    body = (
      <GradientBody style={styles.center}>
        <ActivityIndicator testID="gate-progress" color={AppColors.accent} size="large" />
      </GradientBody>
    );
  } else if (screen.kind === 'home') {
    body = <HomeShell context={context} />;
  } else if (screen.kind === 'newerStore') {
    body = (
      <GradientBody style={[styles.center, styles.notice]}>
        <Icon name="update" size={48} color={AppColors.textSecondary} />
        <AppText style={styles.noticeText} testID="gate-newer-store">
          {screen.message}
        </AppText>
      </GradientBody>
    );
  } else {
    body = <SetupWizard key={screen.generation} repo={repo} platformConfig={platformConfig} onComplete={openHome} />;
  }
  return <GateNavigationContext.Provider value={navigation}>{body}</GateNavigationContext.Provider>;
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  notice: { paddingHorizontal: 28, gap: 16 },
  noticeText: { color: AppColors.text, ...TextSizes.titleMedium, textAlign: 'center' },
});
