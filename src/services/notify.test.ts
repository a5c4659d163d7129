import { createBackgroundPlatform } from '../platform/createBackgroundPlatform';
import { AlertEvent } from './alerts';
import { ALERT_CHANNEL, NOTIFICATION_ICON, NotifyService, notificationNumber } from './notify';

describe('notificationNumber', () => {
  // Java's String.hashCode of each id, computed outside this code base, & 0x7fffffff.
  test.each([
    ['inv_temp', 622179170],
    ['bat_temp', 450020798],
    ['soc_low', 108426396],
    ['battery_full', 456453505],
    ['grid_outage', 2051028490],
    ['grid_restored', 1403352175],
    ['', 0],
    // UTF-16 units, not code points: 31·0xD83C + 0xDF21.
    ['\u{1F321}', 1773157],
  ])('%j -> %d', (id, expected) => {
    expect(notificationNumber(id)).toBe(expected);
  });

  test('stays within 31 bits for texts whose hash overflows negative', () => {
    for (const id of ['grid_outage_long_text_that_overflows', 'ÿÿÿÿÿÿÿÿ', 'zzzzzzzzzzzzzzzz']) {
      const n = notificationNumber(id);
      expect(Number.isInteger(n) && n >= 0 && n < 2 ** 31).toBe(true);
    }
  });
});

describe('NotifyService', () => {
  const outage = new AlertEvent('grid_outage', 'انقطعت الكهرباء', 'نص');

  test('initialises once per context with the alert channel and the status-bar icon', async () => {
    const { notifications } = createBackgroundPlatform();
    await NotifyService.init(notifications);
    await NotifyService.show(outage, notifications);
    await NotifyService.requestPermission(notifications);
    expect(notifications.setups).toEqual([{ defaultIcon: '@drawable/notification_icon', channel: ALERT_CHANNEL }]);
    expect(ALERT_CHANNEL).toEqual({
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
    expect(notifications.permissionRequests).toBe(1);
    // A second context initialises its own facility.
    const other = createBackgroundPlatform().notifications;
    await NotifyService.show(outage, other);
    expect(other.setups).toHaveLength(1);
  });

  test('posts on the alert channel in the rule slot; the same rule replaces, another rule does not', async () => {
    const { notifications } = createBackgroundPlatform();
    await NotifyService.show(outage, notifications);
    await NotifyService.show(new AlertEvent('grid_outage', 'انقطعت الكهرباء', 'ثانية'), notifications);
    await NotifyService.show(new AlertEvent('battery_full', 'اكتملت شحنة البطارية', 'وصل'), notifications);
    expect(notifications.posted[0]).toEqual({
      number: 2051028490,
      tag: 'grid_outage',
      channelId: 'zanvo_alerts',
      title: 'انقطعت الكهرباء',
      body: 'نص',
      priority: 'high',
      smallIcon: NOTIFICATION_ICON,
    });
    const tray = notifications.tray();
    expect(tray.size).toBe(2);
    expect(tray.get(notificationNumber('grid_outage'))?.body).toBe('ثانية');
  });
});
