/**
 * Local notifications on Android through expo-notifications. Each rule posts
 * under a string identifier derived from its notification number, so a new
 * post of a rule replaces the one before.
 */
import * as Notifications from 'expo-notifications';
import type { LocalNotification, NotificationSetup, NotificationsPort } from '../backgroundPorts';

export class ExpoNotifications implements NotificationsPort {
  async init(setup: NotificationSetup): Promise<void> {
    // Shown like any other post while the app is open (the default hides them).
    Notifications.setNotificationHandler({
      handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
    });
    // The small icon is the default one expo-notifications' config plugin
    // installs (`setup.defaultIcon` names it); nothing to pass per post.
    const { channel } = setup;
    if ((await Notifications.getNotificationChannelAsync(channel.id)) !== null) return;
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: Notifications.AndroidImportance.HIGH,
      showBadge: channel.showBadge,
      // Left out, the channel gets the system's default notification sound; a
      // name, even 'default', is looked up as a bundled sound file.
      ...(channel.sound ? {} : { sound: null }),
      enableVibrate: channel.vibration,
      enableLights: channel.lights,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
  }

  async show(notification: LocalNotification): Promise<void> {
    await Notifications.scheduleNotificationAsync({
      identifier: `zanvo_alert_${notification.number}`,
      content: {
        title: notification.title,
        body: notification.body,
        priority: Notifications.AndroidNotificationPriority.HIGH,
      },
      trigger: { channelId: notification.channelId },
    });
  }

  async requestPermission(): Promise<void> {
    await Notifications.requestPermissionsAsync();
  }
}
