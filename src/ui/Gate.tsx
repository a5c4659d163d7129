/**
 * The gate: with an account, a password and a station stored it opens the home
 * shell, otherwise the setup wizard. It checks once, when it is created.
 */
import { createContext, useCallback, useContext, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import type { AppRepository, ForegroundContext } from './foregroundContext';
import { HomeShell } from './HomeShell';
import { SetupWizard } from './SetupWizard';
import { GradientBody } from './components/GradientBody';
import { AppColors } from './theme';

/** Whether the stored settings let the app start on its main screens. */
export async function isAppConfigured(repo: AppRepository): Promise<boolean> {
  if (!(await repo.settings.isConfigured)) return false;
  const stationId = await repo.settings.stationId;
  return stationId !== null && stationId !== '';
}

type GateScreen = { readonly kind: 'checking' } | { readonly kind: 'home' } | { readonly kind: 'setup'; readonly generation: number };

export interface GateNavigation {
  /** Replaces whatever is shown by a new setup wizard (after sign-out). */
  restartSetup(): void;
}

const GateNavigationContext = createContext<GateNavigation | null>(null);

/** The gate's navigation, for screens that send the user back to the setup (sign-out). */
export function useGateNavigation(): GateNavigation {
  const nav = useContext(GateNavigationContext);
  if (nav === null) throw new Error('useGateNavigation outside the gate');
  return nav;
}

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
    isAppConfigured(repo).then(
      (configured) => {
        if (configured) armBackground();
        if (shown) setScreen(configured ? { kind: 'home' } : { kind: 'setup', generation: 0 });
      },
      () => {
        if (shown) setScreen({ kind: 'setup', generation: 0 });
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
  } else {
    body = <SetupWizard key={screen.generation} repo={repo} platformConfig={platformConfig} onComplete={openHome} />;
  }
  return <GateNavigationContext.Provider value={navigation}>{body}</GateNavigationContext.Provider>;
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
});
