/**
 * Starts the app's background work for a configured account: local
 * notifications, the periodic refresh and the fast-alert alarm. Nothing waits
 * for it and nothing of it may hold up or break the screens.
 */
import { BackgroundSync } from '../services/background';
import { FastAlerts } from '../services/fastAlerts';
import { NotifyService } from '../services/notify';
import type { ForegroundContext } from '../ui/foregroundContext';

export function armBackgroundWork({ background, repo }: ForegroundContext): void {
  NotifyService.init(background.platform.notifications).catch(() => undefined);
  // A scheduler that refuses is retried at the next start or settings change.
  BackgroundSync.syncSchedule(background, repo.settings.user).catch(() => undefined);
  void FastAlerts.sync(background, repo.settings);
}

/**
 * Alerts are on by default, and Android 13+ drops every post until the user
 * allows them: ask once the account is set up. Never fails.
 */
export function askNotificationPermission({ background }: ForegroundContext): void {
  NotifyService.requestPermission(background.platform.notifications).catch(() => undefined);
}
