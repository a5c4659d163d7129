/**
 * The on/off settings, one row each: the stored key and its default, where
 * the settings screen shows it and with which texts and icon, and whether
 * switching it on asks for the notification permission. The store's getter
 * and setter, the settings screen's loaded value, its row and the observers
 * all come from this table, so a new switch is one row here.
 */

/** Where a switch shows on the settings screen: the refresh card, the alert card's notices, or its fast mode. */
export type SwitchPlace = 'refresh' | 'notices' | 'fast';

/** The colour role of the row's icon. */
export type SwitchTone = 'accent' | 'grid' | 'granted' | 'warning';

export interface SwitchSetting {
  /** Preference key, stored as a boolean. */
  readonly key: string;
  readonly defaultOn: boolean;
  readonly place: SwitchPlace;
  readonly title: string;
  readonly subtitle: string;
  /** A MaterialCommunityIcons glyph. */
  readonly icon: string;
  readonly tone: SwitchTone;
  /** Switching on asks for the permission to post notifications. */
  readonly asksPermission: boolean;
  /** Names the row and its switch for tests: "settings-<slug>", "settings-<slug>-switch". */
  readonly slug: string;
}

export const SWITCH_SETTINGS = Object.freeze({
  dataSaver: {
    key: 'data_saver',
    defaultOn: false,
    place: 'refresh',
    title: 'توفير البيانات',
    subtitle: 'بالخلفية يُجلب سجل اليوم مرة كل ساعتين على الأكثر وتكفي القراءة الحية بينهما، ولا تُجلب الأيام السابقة مسبقاً',
    icon: 'cellphone-arrow-down',
    tone: 'accent',
    asksPermission: false,
    slug: 'data-saver',
  },
  gridNotificationsEnabled: {
    key: 'grid_notifications_enabled',
    defaultOn: true,
    place: 'notices',
    title: 'تنبيهات انقطاع وعودة الشبكة',
    subtitle: 'بعد تأكيد جهد الشبكة وتردده بقراءتين حديثتين',
    icon: 'transmission-tower',
    tone: 'grid',
    asksPermission: true,
    slug: 'grid',
  },
  fullBatteryNotificationEnabled: {
    key: 'full_battery_notification_enabled',
    defaultOn: true,
    place: 'notices',
    title: 'تنبيه امتلاء البطارية',
    subtitle: 'عند بلوغ الشحن 100%',
    icon: 'battery-charging-100',
    tone: 'granted',
    asksPermission: true,
    slug: 'full-battery',
  },
  /** A notice shortly before a cut the learned forecast expects. */
  cutForecastNotificationEnabled: {
    key: 'cut_forecast_notification_enabled',
    defaultOn: false,
    place: 'notices',
    title: 'تنبيه قبل الانقطاع المتوقع',
    subtitle: 'قبل نحو 20 دقيقة من انقطاع يتوقعه سجل الكهرباء، حين تكون دقة التوقع كافية',
    icon: 'transmission-tower-off',
    tone: 'grid',
    asksPermission: true,
    slug: 'cut-forecast',
  },
  /** A notice when the cycle's purchase is forecast to leave the first tier within days. */
  tierNotificationEnabled: {
    key: 'tier_notification_enabled',
    defaultOn: false,
    place: 'notices',
    title: 'تنبيه تجاوز الشريحة الأولى',
    subtitle: 'مرة بالدورة، حين يُتوقع تجاوزها خلال 3 أيام — التعرفة المنزلية فقط',
    icon: 'stairs-up',
    tone: 'warning',
    asksPermission: true,
    slug: 'tier',
  },
  /** Notices of the panels' faults and of their output below the usual (faults the owner cannot see otherwise). */
  panelNoticesEnabled: {
    key: 'panel_notices_enabled',
    defaultOn: true,
    place: 'notices',
    title: 'تنبيهات صحة الألواح',
    subtitle: 'سلسلة لا تعطي شيئاً أو ألواح متوقفة في وضح النهار (مرة باليوم)، وإنتاج أقل من المعتاد (مرة بالأسبوع)',
    icon: 'solar-panel',
    tone: 'accent',
    asksPermission: true,
    slug: 'panel-notices',
  },
  /** A notice when the battery is full and the sun has power to spare. */
  spareSunNoticeEnabled: {
    key: 'spare_sun_notice_enabled',
    defaultOn: false,
    place: 'notices',
    title: 'تنبيه فائض الشمس',
    subtitle: 'حين تمتلئ البطارية وتبقى في الألواح طاقة فائضة، لتشغيل الأحمال الثقيلة (مرة باليوم)',
    icon: 'white-balance-sunny',
    tone: 'accent',
    asksPermission: true,
    slug: 'spare-sun',
  },
  /** Five-minute exact-alarm checks; switching it arms or cancels the alarm chain. */
  fastAlertsEnabled: {
    key: 'fast_alerts_enabled',
    defaultOn: false,
    place: 'fast',
    title: 'وضع التنبيهات السريعة',
    subtitle: 'فحص كل ~5 دقائق بمنبّهات دقيقة — إشعارات أسرع مقابل استهلاك بطارية أعلى',
    icon: 'lightning-bolt-outline',
    tone: 'accent',
    asksPermission: true,
    slug: 'fast-alerts',
  },
} as const satisfies Record<string, SwitchSetting>);

export type SwitchName = keyof typeof SWITCH_SETTINGS;

/** The names in the table's order, which is the order on screen within each place. */
export const SWITCH_NAMES = Object.freeze(Object.keys(SWITCH_SETTINGS) as SwitchName[]);

/** Every switch at once, as the settings screen loads them. */
export type SwitchValues = Readonly<Record<SwitchName, boolean>>;

export const DEFAULT_SWITCH_VALUES: SwitchValues = Object.freeze(
  Object.fromEntries(SWITCH_NAMES.map((n) => [n, SWITCH_SETTINGS[n].defaultOn])) as Record<SwitchName, boolean>,
);

export function switchesIn(place: SwitchPlace): SwitchName[] {
  return SWITCH_NAMES.filter((n) => SWITCH_SETTINGS[n].place === place);
}
