/**
 * Starts the app's background work for a configured account: local
 * notifications, the periodic refresh and the fast-alert alarm. Nothing waits
 * for it and nothing of it may hold up or break the screens.
 */
import { BackgroundSync } from '../services/background';
import { FastAlerts } from '../services/fastAlerts';
import { NotifyService } from '../services/notify';

export function armBackgroundWork(): void {
  NotifyService.init().catch(() => undefined);
  // A scheduler that refuses is retried at the next start or settings change.
  BackgroundSync.syncSchedule().catch(() => undefined);
  void FastAlerts.sync();
}
