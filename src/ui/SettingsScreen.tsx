/**
 * The third tab: account and station, tariff and billing cycle, refresh
 * interval, alerts and the permissions background work depends on, and
 * sign-out. The wiring lives in useSettings, the drawing in SettingsView.
 */
import type { ForegroundSubscription } from './appForeground';
import type { BackgroundDeps } from '../services/backgroundDeps';
import { SettingsView } from './settings/SettingsView';
import { useSettings, type SettingsRepository } from './settings/useSettings';

export interface SettingsScreenProps {
  readonly repo: SettingsRepository;
  /** This context's background ports and clock. */
  readonly background: BackgroundDeps;
  /** After sign-out: a new setup wizard in place of everything. */
  readonly onSignedOut: () => void;
  /** The app's returns to the foreground. */
  readonly foreground: ForegroundSubscription;
  readonly version: string | null;
}

export function SettingsScreen({ repo, background, onSignedOut, foreground, version }: SettingsScreenProps) {
  const model = useSettings({ repo, background, onSignedOut, foreground });
  return <SettingsView model={model} version={version} now={background.now()} />;
}

