/** The settings screen in the home shell: sign-out hands over to the gate's new setup wizard. */
import { appVersion } from '../appVersion';
import { subscribeAppForeground } from '../appForeground';
import type { ForegroundContext } from '../foregroundContext';
import { useGateNavigation } from '../gateNavigation';
import { SettingsScreen } from '../SettingsScreen';

export function SettingsTab({ context }: { readonly context: ForegroundContext }) {
  const navigation = useGateNavigation();
  return (
    <SettingsScreen
      repo={context.repo}
      background={context.background}
      onSignedOut={navigation.restartSetup}
      foreground={subscribeAppForeground}
      version={appVersion()}
    />
  );
}
