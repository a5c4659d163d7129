/**
 * Local notifications of the alert rules: one channel, one fixed slot per
 * rule, so a new post of a rule replaces that rule's previous one and posts of
 * different rules stand side by side.
 */
import type { NotificationChannelSpec, NotificationsPort } from '../platform/backgroundPorts';
import type { AlertEvent } from './alerts';

export const ALERT_CHANNEL: NotificationChannelSpec = Object.freeze({
  id: 'zanvo_alerts',
  name: 'تنبيهات الطاقة',
  description: 'تنبيهات الشبكة والبطارية وحرارة الانفرتر',
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
  audioUsage: 'notification',
});

/**
 * The monochrome status-bar icon that expo-notifications' config plugin
 * installs; the launcher icon would show as a white blob there.
 */
export const NOTIFICATION_ICON = '@drawable/notification_icon';

/**
 * The notification number of a rule: the text's Java-style hash
 * (h = 31·h + UTF-16 unit, 32-bit) kept to its low 31 bits. The same in every
 * run and installation, and never negative.
 */
export function notificationNumber(ruleId: string): number {
  let h = 0;
  for (let i = 0; i < ruleId.length; i += 1) h = (Math.imul(31, h) + ruleId.charCodeAt(i)) | 0;
  return h & 0x7fffffff;
}

// Once per context (each port set is one context's facility).
const initialised = new WeakSet<NotificationsPort>();

export const NotifyService = Object.freeze({
  /** Prepares the facility once; later calls return at once. */
  async init(port: NotificationsPort): Promise<void> {
    if (initialised.has(port)) return;
    await port.init({ defaultIcon: NOTIFICATION_ICON, channel: ALERT_CHANNEL });
    initialised.add(port);
  },

  async show(event: AlertEvent, port: NotificationsPort): Promise<void> {
    await NotifyService.init(port);
    await port.show({
      number: notificationNumber(event.id),
      tag: event.id,
      channelId: ALERT_CHANNEL.id,
      title: event.title,
      body: event.body,
      priority: 'high',
      smallIcon: NOTIFICATION_ICON,
    });
  },

  /** Asks for the permission to post; the answer is not used. */
  async requestPermission(port: NotificationsPort): Promise<void> {
    await NotifyService.init(port);
    await port.requestPermission();
  },
});
