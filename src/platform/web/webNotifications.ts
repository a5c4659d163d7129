/**
 * Local notifications in the browser (Notification API). The rule id is the
 * tag, so a new post of a rule replaces the previous one. A page without the
 * permission posts nothing, as a phone with notifications denied.
 */
import type { LocalNotification, NotificationSetup, NotificationsPort } from '../backgroundPorts';

const available = (): boolean => typeof Notification !== 'undefined';

export class WebNotifications implements NotificationsPort {
  async init(_setup: NotificationSetup): Promise<void> {
    // Browsers have no channels.
  }

  async show(n: LocalNotification): Promise<void> {
    if (!available() || Notification.permission !== 'granted') return;
    new Notification(n.title, { body: n.body, tag: n.tag, lang: 'ar', dir: 'rtl' });
  }

  async requestPermission(): Promise<void> {
    // Unlike on the phone, a page cannot post at all before it asks.
    if (available() && Notification.permission === 'default') await Notification.requestPermission();
  }
}
