import { station } from '../domain/station';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { PrefKeys, SecureKeys, SettingsStore, stationKey } from '../data/settingsStore';
import { TariffType } from '../domain/models';
import { MemoryPreferenceStore } from '../platform/node/memoryPreferenceStore';
import { MemorySecureStore } from '../platform/node/memorySecureStore';
import type { BackgroundDeps } from '../services/backgroundDeps';
import type { RefreshRepository } from '../services/backgroundDeps';
import { journaledFixture, type JournaledFixture } from '../testing/journal';
import type { ForegroundSubscription } from './appForeground';
import { SettingsScreen } from './SettingsScreen';
import type { SettingsRepository } from './settings/useSettings';
import { LoginRefusedException } from '../data/sunwiseApi';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BatteryCapacityStore } from '../data/batteryCapacityStore';
import { DayStore } from '../data/dayStore';
import { kwh, ltrToken } from '../domain/format';
import { createPlatform } from '../platform/createPlatform';
import { BetterSqliteDriver } from '../platform/node/betterSqliteDriver';
import { TempFileStore } from '../platform/node/tempFileStore';
import { steadyBattery } from '../testing/batterySampleFixture';
import { buildAppTheme } from './theme';
import { buildJournal, type PresenceInterval, type PresenceReading } from '../domain/gridJournal';
import { deferred } from '../testing/screenTestWrapper';
import { homeReadings, storeHomeReadings } from '../testing/homeReadingsFixture';

const NOW = new Date(2025, 5, 15, 12, 0);

/** A trigger's repository: the settings are real; no reading ever comes. */
const noReadings = (settings: SettingsStore): RefreshRepository => ({
  settings,
  at: (followed) => ({
    station: followed,
    settings,
    rules: settings.rules.of(followed.id),
    live: () => Promise.reject(new Error('no reading in this test')),
    today: () => Promise.reject(new Error('no reading in this test')),
  }),
});
const FAST_ALARM_ID = 4101;

const theme = buildAppTheme();
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const wrapper = ({ children }: { children: ReactNode }) => (
  <SafeAreaProvider initialMetrics={metrics}>
    <PaperProvider theme={theme}>{children}</PaperProvider>
  </SafeAreaProvider>
);

/** Returns to the foreground that the test sends itself. */
function foregroundEvents() {
  const listeners = new Set<() => void>();
  const subscribe: ForegroundSubscription = (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  return { subscribe, emit: () => listeners.forEach((l) => l()), count: () => listeners.size };
}

interface Shown {
  readonly f: JournaledFixture;
  readonly signedOut: jest.Mock;
  readonly foreground: ReturnType<typeof foregroundEvents>;
  readonly unmount: () => unknown;
}

/** A configured account whose host answers both permission questions with "no" unless told otherwise. */
async function fixture(): Promise<JournaledFixture> {
  const f = journaledFixture();
  await f.memory.store.credentials.setAccount('owner@example.com', 'secret');
  await f.memory.store.station.choose(station('1024', 'بيت الياسمين', '50011'));
  f.recorders.hostPermissions.answers.set('canScheduleExactAlarms', false);
  f.recorders.hostPermissions.answers.set('isIgnoringBatteryOptimizations', false);
  f.recorders.hostPermissions.answers.set('openExactAlarmSettings', null);
  f.recorders.hostPermissions.answers.set('openBatteryOptimizationSettings', null);
  return f;
}

async function show(f?: JournaledFixture, settings?: SettingsStore, api?: SettingsRepository['api']): Promise<Shown> {
  const used = f ?? (await fixture());
  const store = settings ?? used.settings;
  const foreground = foregroundEvents();
  const signedOut = jest.fn();
  const background: BackgroundDeps = Object.freeze({ platform: used.ports, createRepository: () => noReadings(store), now: () => NOW });
  const view = await render(
    <SettingsScreen repo={{ settings: store, ...(api === undefined ? {} : { api }) }} background={background} onSignedOut={signedOut} foreground={foreground.subscribe} version="1.0.3" />,
    { wrapper },
  );
  await screen.findByTestId('settings-content');
  used.journal.length = 0;
  return { f: used, signedOut, foreground, unmount: view.unmount };
}

const text = (testID: string) => {
  const node = screen.getByTestId(testID);
  return String(node.props.children);
};
const subtitle = (row: string) => text(`${row}-subtitle`);
const switchValue = (testID: string): boolean => screen.getByTestId(testID).props.accessibilityState.checked as boolean;
const prefs = (f: JournaledFixture) => f.memory.preferences;
/** The journal without the ports' once-per-context start-ups. */
const noted = (f: JournaledFixture) => f.journal.filter((e) => !/\.(init|initialize)$/.test(e));

/** Lets a chain of store reads, writes and port calls run to its end. */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 100; i += 1) await Promise.resolve();
  });
}

async function toggle(testID: string, on: boolean) {
  await act(async () => {
    fireEvent(screen.getByTestId(testID), 'valueChange', on);
  });
  await settle();
}

async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
  await settle();
}

/** The menu draws its items through a portal, after it is opened. */
async function menuOpen(itemTestID: string) {
  await screen.findByTestId(itemTestID);
}

async function typeInto(testID: string, value: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId(testID), value);
  });
}

/** Every entry of `expected` appears in the journal, in this order (other entries may stand between). */
function expectInOrder(journal: readonly string[], expected: readonly string[]) {
  let at = 0;
  for (const entry of expected) {
    const found = journal.indexOf(entry, at);
    if (found < 0) throw new Error(`"${entry}" missing after position ${at} in:\n${journal.join('\n')}`);
    at = found + 1;
  }
}

describe('SettingsScreen load', () => {
  test('reads every field through one snapshot of the stores, then shows the header, the four cards and the version line', async () => {
    const f = await fixture();
    await f.memory.store.user.setTariffRates(1500, 650, 1450, 250);
    await f.memory.store.user.setCycleStartDay(12);
    await f.memory.store.user.setRefreshMinutes(60);
    await f.memory.store.rules.of('1024').setLastLiveDataAt(new Date(2025, 5, 15, 11, 55));
    await f.memory.store.user.setAlertThresholds(45, 70, 25);
    await f.memory.store.user.setOn('fullBatteryNotificationEnabled', false);
    const reads: string[] = [];
    const readingStore = new Proxy(f.settings, {
      get(obj, prop, receiver) {
        if (typeof prop === 'string' && !prop.startsWith('_')) reads.push(prop);
        return Reflect.get(obj, prop, receiver) as unknown;
      },
    });
    await show(f, readingStore);
    // The screen asks once; what the snapshot reads in its turn comes after.
    expect(reads.filter((r) => r !== 'observe')[0]).toBe('snapshot');
    expect(reads.filter((r) => r === 'snapshot')).toHaveLength(1);
    expect(f.recorders.hostPermissions.calls).toEqual(['canScheduleExactAlarms', 'isIgnoringBatteryOptimizations']);

    expect(screen.getByText('الإعدادات')).toBeTruthy();
    for (const section of ['الحساب والمحطة', 'التعرفة والفوترة', 'التحديث التلقائي', 'التنبيهات الذكية']) expect(screen.getByText(section)).toBeTruthy();
    expect(subtitle('settings-account')).toBe('owner@example.com');
    expect(subtitle('settings-station')).toBe('بيت الياسمين');
    expect(subtitle('settings-last-update')).toBe('آخر تحديث 11:55 • قبل\u00A05\u00A0دقائق');
    expect(text('settings-sign-out-title')).toBe('تسجيل الخروج وإعادة الإعداد');
    expect(subtitle('settings-tariff-type')).toBe('منزلية — أول 250 kWh بـ650 ل.س، وما فوقها بـ1450 ل.س');
    expect(subtitle('settings-rates')).toBe('حد الشريحة وسعر كل شريحة وسعر التعرفة التجارية');
    expect(subtitle('settings-cycle-day')).toBe('يوم 12 من كل شهر');
    expect(subtitle('settings-refresh')).toBe('أثناء فتح التطبيق يُحترم الفاصل تماماً؛ بالخلفية الحد الأدنى 15 دقيقة (قيد أندرويد)');
    expect(text('settings-refresh-shown')).toBe('كل ساعة');
    expect(text('settings-data-saver-title')).toBe('توفير البيانات');
    expect(subtitle('settings-data-saver')).toBe('بالخلفية يُجلب سجل اليوم مرة كل ساعتين على الأكثر وتكفي القراءة الحية بينهما، ولا تُجلب الأيام السابقة مسبقاً');
    expect(switchValue('settings-data-saver-switch')).toBe(false);
    expect(subtitle('settings-grid')).toBe('بعد تأكيد جهد الشبكة وتردده بقراءتين حديثتين');
    expect(switchValue('settings-grid-switch')).toBe(true);
    expect(subtitle('settings-full-battery')).toBe('عند بلوغ الشحن 100%');
    expect(switchValue('settings-full-battery-switch')).toBe(false);
    expect(text('settings-soc-low-title')).toBe('تنبيه انخفاض الشحن تحت');
    expect(subtitle('settings-soc-low')).toBe('25%');
    expect(switchValue('settings-soc-low-switch')).toBe(true);
    expect(subtitle('settings-fast-alerts')).toBe('فحص كل ~5 دقائق بمنبّهات دقيقة — إشعارات أسرع مقابل استهلاك بطارية أعلى');
    expect(switchValue('settings-fast-alerts-switch')).toBe(false);
    expect(text('settings-version')).toBe('Zanvo Pell • الإصدار 1.0.3');
  });

  test('a fresh installation shows the defaults and dashes for what is not stored', async () => {
    const f = journaledFixture();
    await show(f);
    expect(subtitle('settings-account')).toBe('—');
    expect(subtitle('settings-station')).toBe('—');
    expect(subtitle('settings-last-update')).toBe('وقت القراءة غير متاح');
    expect(subtitle('settings-tariff-type')).toBe('منزلية — أول 300 kWh بـ600 ل.س، وما فوقها بـ1400 ل.س');
    expect(subtitle('settings-cycle-day')).toBe('يوم 1 من كل شهر');
    expect(text('settings-refresh-shown')).toBe('كل 30\u00A0دقيقة');
    expect(subtitle('settings-soc-low')).toBe('غير مفعّل');
    expect(switchValue('settings-soc-low-switch')).toBe(false);
  });

  test('a failed read shows the failure with a retry instead of spinning; the retry shows the screen', async () => {
    const f = await fixture();
    let locked = true;
    const secure = new MemorySecureStore();
    await secure.set(SecureKeys.account, 'owner@example.com');
    const failingSecure = {
      get: (key: string) => (locked ? Promise.reject(new Error('keystore is locked')) : secure.get(key)),
      set: (key: string, value: string) => secure.set(key, value),
      delete: (key: string) => secure.delete(key),
    };
    const store = new SettingsStore({ preferences: new MemoryPreferenceStore(), secureStore: failingSecure });
    const foreground = foregroundEvents();
    const background: BackgroundDeps = { platform: f.ports, createRepository: () => noReadings(store), now: () => NOW };
    await render(<SettingsScreen repo={{ settings: store }} background={background} onSignedOut={jest.fn()} foreground={foreground.subscribe} version="1.0.3" />, {
      wrapper,
    });
    expect(await screen.findByTestId('settings-failure')).toBeTruthy();
    expect(screen.getByText('تعذّر قراءة الإعدادات.')).toBeTruthy();
    expect(screen.queryByText(/keystore/)).toBeNull();
    await press('settings-failure-message-details');
    expect(screen.getByText('\u2066Error: keystore is locked\u2069')).toBeTruthy();
    expect(screen.queryByTestId('settings-spinner')).toBeNull();

    locked = false;
    await press('settings-retry');
    await screen.findByTestId('settings-content');
    expect(subtitle('settings-account')).toBe('owner@example.com');
  });
});

describe('SettingsScreen refresh interval', () => {
  test('a stored 45 shows the 30-minute entry and stays stored until the user picks', async () => {
    const f = await fixture();
    await f.memory.store.user.setRefreshMinutes(45);
    await show(f);
    expect(text('settings-refresh-shown')).toBe('كل 30\u00A0دقيقة');
    expect(await f.memory.store.user.refreshMinutes).toBe(45);
    expect(f.journal).toEqual([]);
  });

  test('the drop-down offers the eight choices in order with their labels', async () => {
    await show();
    await press('settings-refresh-dropdown');
    await menuOpen('settings-refresh-choice-240');
    const labels = ['يدوي فقط', 'كل 5\u00A0دقائق', 'كل 10\u00A0دقائق', 'كل 15\u00A0دقيقة', 'كل 30\u00A0دقيقة', 'كل ساعة', 'كل ساعتين', 'كل 4\u00A0ساعات'];
    [0, 5, 10, 15, 30, 60, 120, 240].forEach((minutes, i) => {
      expect(screen.getByTestId(`settings-refresh-choice-${minutes}`)).toHaveTextContent(labels[i] ?? '');
    });
  });

  test.each<[number, string, readonly string[], number]>([
    [5, 'كل 5\u00A0دقائق', ['prefs.setInt refresh_minutes', 'scheduler.registerPeriodicTask', 'notifications.requestPermission'], 15],
    [120, 'كل ساعتين', ['prefs.setInt refresh_minutes', 'scheduler.registerPeriodicTask', 'notifications.requestPermission'], 120],
    [0, 'يدوي فقط', ['prefs.setInt refresh_minutes', 'scheduler.cancelByUniqueName zanvo_periodic_refresh'], 0],
  ])('picking %i stores it, brings the periodic task in line, asks for the permission above 0, then reloads', async (minutes, label, order, period) => {
    const { f } = await show();
    await press('settings-refresh-dropdown');
    await menuOpen(`settings-refresh-choice-${minutes}`);
    await press(`settings-refresh-choice-${minutes}`);
    expect(await f.memory.store.user.refreshMinutes).toBe(minutes);
    expectInOrder(f.journal, [...order, 'hostPermissions.invokeMethod canScheduleExactAlarms']);
    expect(f.journal.includes('notifications.requestPermission')).toBe(minutes > 0);
    const task = f.recorders.scheduler.task('zanvo_periodic_refresh');
    if (period === 0) expect(task).toBeUndefined();
    else expect(task).toMatchObject({ kind: 'periodic', request: { taskName: 'zanvoRefresh', periodMinutes: period } });
    expect(text('settings-refresh-shown')).toBe(label);
  });
});

describe('SettingsScreen cycle day', () => {
  test.each<[string, string, number | 'kept' | 'refused']>([
    ['0 stores 1', '0', 1],
    ['31 stores 28', '31', 28],
    ['1e308 stores 28', '1e308', 28],
    ['14.5 stores 15', '14.5', 15],
    ['14.4 stores 14', '14.4', 14],
    ['a negative day stores 1', '-3', 1],
    ['Arabic-Indic digits with the Arabic decimal separator', '١٤٫٥', 15],
    ['Eastern Arabic-Indic digits', '۲۰', 20],
    ['a day between direction marks', '\u200F12\u200F', 12],
    ['text is refused at the field', 'abc', 'refused'],
    ['Infinity is refused at the field', 'Infinity', 'refused'],
    ['an empty field keeps the day', '', 'kept'],
  ])('%s', async (_name, typed, outcome) => {
    const { f } = await show();
    await press('settings-cycle-day');
    expect(screen.getByText('يوم بداية الدورة (1-28)')).toBeTruthy();
    expect(screen.getByTestId('cycle-day-dialog-field').props.value).toBe('1');
    await typeInto('cycle-day-dialog-field', typed);
    await press('cycle-day-dialog-save');
    if (outcome === 'refused') {
      expect(text('cycle-day-dialog-error')).toBe('لا يُقرأ هذا رقماً. اكتب رقماً مثل 1500.');
      expect(f.journal).toEqual([]);
      return;
    }
    expect(screen.queryByTestId('cycle-day-dialog')).toBeNull();
    expect(prefs(f).storedTexts().has(PrefKeys.cycleStartDay)).toBe(outcome !== 'kept');
    if (outcome === 'kept') {
      expect(f.journal).toEqual([]);
    } else {
      expect(await f.memory.store.user.cycleStartDay).toBe(outcome);
      expect(subtitle('settings-cycle-day')).toBe(`يوم ${outcome} من كل شهر`);
    }
  });

  test('cancel closes the dialog and stores nothing', async () => {
    const { f } = await show();
    await press('settings-cycle-day');
    await typeInto('cycle-day-dialog-field', '9');
    await press('cycle-day-dialog-cancel');
    expect(screen.queryByTestId('cycle-day-dialog')).toBeNull();
    expect(f.journal).toEqual([]);
  });
});

describe('SettingsScreen low-charge alert', () => {
  test('switching on with no limit stores 20 and asks for the permission; off removes the key and reads "غير مفعّل"; the temperature limits stay', async () => {
    const f = await fixture();
    await f.memory.store.user.setAlertThresholds(45, 70, null);
    await show(f);
    expect(subtitle('settings-soc-low')).toBe('غير مفعّل');

    await toggle('settings-soc-low-switch', true);
    expect(noted(f)).toEqual([
      'prefs.setDouble alert_inverter_temp',
      'prefs.setDouble alert_battery_temp',
      'prefs.setDouble alert_soc_low',
      'notifications.requestPermission',
    ]);
    expect(await f.memory.store.user.alertSocLow).toBe(20);
    expect(subtitle('settings-soc-low')).toBe('20%');
    expect(switchValue('settings-soc-low-switch')).toBe(true);

    f.journal.length = 0;
    await toggle('settings-soc-low-switch', false);
    expect(f.journal).toEqual(['prefs.setDouble alert_inverter_temp', 'prefs.setDouble alert_battery_temp', 'prefs.remove alert_soc_low']);
    expect(prefs(f).storedTexts().has(PrefKeys.alertSocLow)).toBe(false);
    expect(subtitle('settings-soc-low')).toBe('غير مفعّل');
    expect(switchValue('settings-soc-low-switch')).toBe(false);
    expect([await f.memory.store.user.alertInverterTemp, await f.memory.store.user.alertBatteryTemp]).toEqual([70, 45]);
  });

  test('the inverter\'s silence: told after 2 hours unless chosen, a number of hours from the row, off from the switch', async () => {
    const f = await fixture();
    await show(f);
    expect(subtitle('settings-silence')).toBe('بعد ساعتين بلا قراءة جديدة من الانفرتر');
    expect(switchValue('settings-silence-switch')).toBe(true);
    await press('settings-silence');
    expect(screen.getByTestId('silence-dialog-field').props.value).toBe('2');
    await typeInto('silence-dialog-field', '٣');
    await press('silence-dialog-save');
    expect(await f.memory.store.user.silenceNoticeHours).toBe(3);
    expect(subtitle('settings-silence')).toBe('بعد 3\u00A0ساعات بلا قراءة جديدة من الانفرتر');
    await toggle('settings-silence-switch', false);
    expect(await f.memory.store.user.silenceNoticeHours).toBe(0);
    expect(subtitle('settings-silence')).toBe('متوقف');
    await toggle('settings-silence-switch', true);
    expect(await f.memory.store.user.silenceNoticeHours).toBe(2);
  });

  test('switching off forgets a stored limit: on again is 20', async () => {
    const f = await fixture();
    await f.memory.store.user.setAlertThresholds(null, null, 35);
    await show(f);
    expect(subtitle('settings-soc-low')).toBe('35%');
    await toggle('settings-soc-low-switch', false);
    await toggle('settings-soc-low-switch', true);
    expect(await f.memory.store.user.alertSocLow).toBe(20);
  });

  test.each<[string, number | null, string, number]>([
    ['no limit opens at 20', null, '35', 35],
    ['a stored limit opens as itself', 22.6, '٣٠', 30],
    ['a value typed with its sign', 30, '١٥٪', 15],
  ])('the row opens the dialog: %s', async (_name, limit, typed, stored) => {
    const f = await fixture();
    await f.memory.store.user.setAlertThresholds(45, 70, limit);
    await show(f);
    await press('settings-soc-low');
    expect(screen.getByText('حد انخفاض الشحن')).toBeTruthy();
    expect(screen.getByTestId('soc-low-dialog-field').props.value).toBe(limit === null ? '20' : String(Math.round(limit)));
    expect(screen.getByText('%')).toBeTruthy();
    await typeInto('soc-low-dialog-field', typed);
    await press('soc-low-dialog-save');
    expectInOrder(f.journal, [
      'prefs.setDouble alert_inverter_temp',
      'prefs.setDouble alert_battery_temp',
      'prefs.setDouble alert_soc_low',
      'notifications.requestPermission',
      'hostPermissions.invokeMethod canScheduleExactAlarms',
    ]);
    expect([await f.memory.store.user.alertInverterTemp, await f.memory.store.user.alertBatteryTemp, await f.memory.store.user.alertSocLow]).toEqual([70, 45, stored]);
    expect(subtitle('settings-soc-low')).toBe(`${stored}%`);
  });

  test.each([['150'], ['0'], ['-5']])('a limit of %s is refused at the field and nothing is stored', async (typed) => {
    const f = await fixture();
    await f.memory.store.user.setAlertThresholds(45, 70, 25);
    await show(f);
    await press('settings-soc-low');
    await typeInto('soc-low-dialog-field', typed);
    await press('soc-low-dialog-save');
    expect(text('soc-low-dialog-error')).toBe('أدخل نسبة من 1 إلى 99%.');
    expect(f.journal).toEqual([]);
    expect(await f.memory.store.user.alertSocLow).toBe(25);
  });
});

describe('SettingsScreen rates', () => {
  async function openRates(f: JournaledFixture) {
    await show(f);
    await press('settings-rates');
    expect(screen.getByTestId('rates-dialog')).toBeTruthy();
  }
  const field = (name: string) => screen.getByTestId(`rates-${name}`).props.value as string;

  test('600.5 opens as 601 and saving unchanged stores 601 with the other three, together', async () => {
    const f = await fixture();
    await f.memory.store.user.setTariffRates(1400, 600.5, 1400, 300);
    await openRates(f);
    expect([field('tierLimitKwh'), field('tier1Rate'), field('tier2Rate'), field('commercialRate')]).toEqual(['300', '601', '1400', '1400']);
    for (const label of ['حد الشريحة الأولى بالدورة', 'سعر الشريحة الأولى', 'سعر ما فوق الحد', 'سعر التعرفة التجارية']) expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    await press('rates-dialog-save');
    expect(screen.queryByTestId('rates-dialog')).toBeNull();
    expectInOrder(f.journal, [
      'prefs.setDouble tariff_tier_limit',
      'prefs.setDouble tariff_tier1_rate',
      'prefs.setDouble tariff_tier2_rate',
      'prefs.setDouble tariff_commercial_rate',
    ]);
    expect(await f.memory.store.user.tariffConfig).toEqual({ type: TariffType.residential, tierLimitKwh: 300, tier1Rate: 601, tier2Rate: 1400, commercialRate: 1400 });
    expect(subtitle('settings-tariff-type')).toBe('منزلية — أول 300 kWh بـ601 ل.س، وما فوقها بـ1400 ل.س');
  });

  test.each<[string, string, number]>([
    ['a cleared field keeps its value', '', 1400.4],
    ['Arabic-Indic digits read', '١٥٠٠٫٥', 1500.5],
    ['a thousands comma', '1,500', 1500],
    ['the Arabic thousands separator', '١٬٥٠٠', 1500],
    ['the currency', '750 ل.س', 750],
    ['a price as the app shows it, marks and all', '\u200F\u20661,500 ل.س\u2069', 1500],
    ['a zero-width space', '1\u200B500', 1500],
  ])('%s, the others are stored', async (_name, typed, tier2Rate) => {
    const f = await fixture();
    await f.memory.store.user.setTariffRates(1400, 600, 1400.4, 300);
    await openRates(f);
    await typeInto('rates-tier2Rate', typed);
    await typeInto('rates-tier1Rate', '700');
    await press('rates-dialog-save');
    expect(screen.queryByTestId('rates-dialog')).toBeNull();
    expect(await f.memory.store.user.tariffConfig).toEqual({ type: TariffType.residential, tierLimitKwh: 300, tier1Rate: 700, tier2Rate, commercialRate: 1400 });
  });

  const PRICE_REASON = 'أدخل سعراً أكبر من 0 ولا يتجاوز 10,000,000 ل.س لكل kWh.';
  const NOT_A_NUMBER = 'لا يُقرأ هذا رقماً. اكتب رقماً مثل 1500.';
  test.each<[string, string, string, string]>([
    ['1e308 as a price', 'tier1Rate', '1e308', PRICE_REASON],
    ['a price of 0', 'commercialRate', '0', PRICE_REASON],
    ['a negative price, with the minus sign', 'tier2Rate', '\u2212600', PRICE_REASON],
    ['a tier limit of 0', 'tierLimitKwh', '0', 'أدخل حداً من 1 إلى 100,000 kWh.'],
    ['a tier limit of a million', 'tierLimitKwh', '1,000,000', 'أدخل حداً من 1 إلى 100,000 kWh.'],
    ['text', 'tier1Rate', 'abc', NOT_A_NUMBER],
    ['Infinity', 'tier1Rate', 'Infinity', NOT_A_NUMBER],
    ['a decimal comma', 'tier2Rate', '1,5', NOT_A_NUMBER],
  ])('%s is refused beside the field at "حفظ", nothing is stored until it is corrected', async (_name, name, typed, reason) => {
    const f = await fixture();
    await openRates(f);
    await typeInto(`rates-${name}`, typed);
    // A number out of range is refused as it is typed; text that does not read waits for the save.
    if (reason === NOT_A_NUMBER) expect(screen.queryByTestId(`rates-${name}-error`)).toBeNull();
    else expect(screen.getByTestId(`rates-${name}-error`).props.children).toBe(reason);
    await press('rates-dialog-save');
    expect(screen.getByTestId(`rates-${name}-error`).props.children).toBe(reason);
    expect(screen.getByTestId('rates-dialog')).toBeTruthy();
    expect(f.journal).toEqual([]);

    await typeInto(`rates-${name}`, '650');
    expect(screen.queryByTestId(`rates-${name}-error`)).toBeNull();
    await press('rates-dialog-save');
    expect(screen.queryByTestId('rates-dialog')).toBeNull();
    expect((await f.memory.store.user.tariffConfig)[name as 'tier1Rate']).toBe(650);
    expect(subtitle('settings-tariff-type')).not.toMatch(/Infinity|\d{9}/);
  });

  test('cancel stores nothing', async () => {
    const f = await fixture();
    await openRates(f);
    await typeInto('rates-tier1Rate', '1');
    await press('rates-dialog-cancel');
    expect(screen.queryByTestId('rates-dialog')).toBeNull();
    expect(f.journal).toEqual([]);
  });
});

describe('SettingsScreen tariff type', () => {
  test('the dialog shows both types with the current one selected; choosing one stores it and reloads', async () => {
    const f = await fixture();
    await f.memory.store.user.setTariffRates(1250, 600, 1400, 275.5);
    await show(f);
    await press('settings-tariff-type');
    expect(screen.getByText('منزلية (شرائح)')).toBeTruthy();
    expect(screen.getByText('أول 276 kWh بالدورة بسعر أقل')).toBeTruthy();
    expect(screen.getByText('تجارية (ثابتة)')).toBeTruthy();
    expect(screen.getByText('سعر واحد لكل kWh')).toBeTruthy();
    expect(screen.getByTestId('tariff-type-residential').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByTestId('tariff-type-commercial').props.accessibilityState).toMatchObject({ checked: false });

    await press('tariff-type-commercial');
    expect(screen.queryByTestId('tariff-type-dialog')).toBeNull();
    expect(f.journal[0]).toBe('prefs.setString tariff_type');
    expect((await f.memory.store.user.tariffConfig).type).toBe(TariffType.commercial);
    expect(subtitle('settings-tariff-type')).toBe('تجارية — 1250 ل.س لكل kWh');
  });
});

describe('SettingsScreen switches', () => {
  test.each<[string, string, string]>([
    ['grid notifications', 'settings-grid-switch', 'grid_notifications_enabled'],
    ['battery-full notification', 'settings-full-battery-switch', 'full_battery_notification_enabled'],
  ])('%s: the write, then the permission when switched on', async (_name, testID, key) => {
    const { f } = await show();
    await toggle(testID, false);
    expect(f.journal).toEqual([`prefs.setBool ${key}`]);
    expect(switchValue(testID)).toBe(false);
    expect(prefs(f).storedTexts().has(key)).toBe(true);

    f.journal.length = 0;
    await toggle(testID, true);
    expect(noted(f)).toEqual([`prefs.setBool ${key}`, 'notifications.requestPermission']);
    expect(switchValue(testID)).toBe(true);
  });

  test('the data saver: switching it on stores it at once and asks for nothing', async () => {
    const { f } = await show();
    await toggle('settings-data-saver-switch', true);
    expect(f.journal).toEqual(['prefs.setBool data_saver']);
    expect(switchValue('settings-data-saver-switch')).toBe(true);
    expect(await f.memory.store.user.isOn('dataSaver')).toBe(true);
  });

  test('a data saver switched on before shows on', async () => {
    const f = await fixture();
    await f.memory.store.user.setOn('dataSaver', true);
    await show(f);
    expect(switchValue('settings-data-saver-switch')).toBe(true);
  });

  test('fast alerts on: the write, the permission, the alarm armed, then the permission answers again', async () => {
    const { f } = await show();
    await toggle('settings-fast-alerts-switch', true);
    expectInOrder(f.journal, [
      'prefs.setBool fast_alerts_enabled',
      'notifications.requestPermission',
      'prefs.setInt fast_next_due_ms@1024',
      'alarms.oneShotAt',
      'hostPermissions.invokeMethod canScheduleExactAlarms',
      'hostPermissions.invokeMethod isIgnoringBatteryOptimizations',
    ]);
    expect(await f.memory.store.user.isOn('fastAlertsEnabled')).toBe(true);
    expect(f.recorders.alarms.pending(FAST_ALARM_ID)?.alarm.at).toEqual(new Date(NOW.getTime() + 300_000));
    expect(switchValue('settings-fast-alerts-switch')).toBe(true);
  });

  test('fast alerts off: the write, then the alarm cancelled and its due time forgotten', async () => {
    const f = await fixture();
    await f.memory.store.user.setOn('fastAlertsEnabled', true);
    await show(f);
    await toggle('settings-fast-alerts-switch', false);
    expectInOrder(f.journal, ['prefs.setBool fast_alerts_enabled', 'alarms.cancel', 'prefs.setInt fast_next_due_ms@1024']);
    expect(f.journal).not.toContain('notifications.requestPermission');
    expect(await f.memory.store.rules.of('1024').fastNextDueMs).toBe(0);
    expect(await f.memory.store.user.isOn('fastAlertsEnabled')).toBe(false);
  });

  test.each<[string, string, string, string, string]>([
    [
      'the notice before a forecast cut',
      'settings-cut-forecast',
      'cut_forecast_notification_enabled',
      'تنبيه قبل الانقطاع المتوقع',
      'قبل نحو 20 دقيقة من انقطاع يتوقعه سجل الكهرباء، حين تكون دقة التوقع كافية',
    ],
    ['the tier notice', 'settings-tier', 'tier_notification_enabled', 'تنبيه تجاوز الشريحة الأولى', 'مرة بالدورة، حين يُتوقع تجاوزها خلال 3 أيام — التعرفة المنزلية فقط'],
  ])('%s: off at first; on stores it and asks for the permission, off stores it and asks nothing', async (_name, row, key, title, sub) => {
    const { f } = await show();
    const testID = `${row}-switch`;
    expect([text(`${row}-title`), subtitle(row), switchValue(testID)]).toEqual([title, sub, false]);
    await toggle(testID, true);
    expect(noted(f)).toEqual([`prefs.setBool ${key}`, 'notifications.requestPermission']);
    expect(switchValue(testID)).toBe(true);
    f.journal.length = 0;
    await toggle(testID, false);
    expect(noted(f)).toEqual([`prefs.setBool ${key}`]);
    expect(switchValue(testID)).toBe(false);
    expect(await f.memory.preferences.getBool(key)).toBe(false);
  });

  test('the two notices switched on before show on', async () => {
    const f = await fixture();
    await f.memory.store.user.setOn('cutForecastNotificationEnabled', true);
    await f.memory.store.user.setOn('tierNotificationEnabled', true);
    await show(f);
    expect([switchValue('settings-cut-forecast-switch'), switchValue('settings-tier-switch')]).toEqual([true, true]);
  });
});

describe('SettingsScreen permissions', () => {
  test('with fast alerts on and exact alarms refused the extra row shows; after granting and returning to the app it goes', async () => {
    const f = await fixture();
    await f.memory.store.user.setOn('fastAlertsEnabled', true);
    const { foreground } = await show(f);
    expect(text('settings-exact-alarm-title')).toBe('إذن المنبّهات الدقيقة غير ممنوح');
    expect(subtitle('settings-exact-alarm')).toBe('بدونه قد لا تصل التنبيهات السريعة إلا مرات قليلة في الساعة');
    await press('settings-exact-alarm-grant');
    expect(f.recorders.hostPermissions.calls.at(-1)).toBe('openExactAlarmSettings');

    f.recorders.hostPermissions.answers.set('canScheduleExactAlarms', true);
    await act(async () => foreground.emit());
    await settle();
    expect(screen.queryByTestId('settings-exact-alarm')).toBeNull();
  });

  test('with fast alerts off a refusal shows no extra row; switching them on shows it', async () => {
    await show();
    expect(screen.queryByTestId('settings-exact-alarm')).toBeNull();
    await toggle('settings-fast-alerts-switch', true);
    expect(screen.getByTestId('settings-exact-alarm')).toBeTruthy();
  });

  test('the battery-optimisation row offers "منح" until exempt, then shows the check mark', async () => {
    const { f, foreground } = await show();
    expect(subtitle('settings-battery')).toBe('يمنع أندرويد من تأجيل الفحوصات الخلفية وتأخير الإشعارات');
    await press('settings-battery-grant');
    expect(f.recorders.hostPermissions.calls.at(-1)).toBe('openBatteryOptimizationSettings');
    expect(screen.queryByTestId('settings-battery-granted', { includeHiddenElements: true })).toBeNull();

    f.recorders.hostPermissions.answers.set('isIgnoringBatteryOptimizations', true);
    await act(async () => foreground.emit());
    await settle();
    expect(subtitle('settings-battery')).toBe('ممنوح — أندرويد لا يؤجّل فحوصات التطبيق');
    expect(screen.getByTestId('settings-battery-granted', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('settings-battery-grant')).toBeNull();
  });

  test('a host that fails answers "no"', async () => {
    const f = await fixture();
    f.recorders.hostPermissions.failures.set('isIgnoringBatteryOptimizations', new Error('channel closed'));
    await show(f);
    expect(screen.getByTestId('settings-battery-grant')).toBeTruthy();
  });

  test('leaving the screen stops listening for the foreground', async () => {
    const { foreground, unmount } = await show();
    expect(foreground.count()).toBe(1);
    await act(async () => unmount());
    expect(foreground.count()).toBe(0);
  });
});

describe('SettingsScreen sign-out', () => {
  test('cancels the background work, wipes the account and hands over; every other setting stays', async () => {
    const f = await fixture();
    await f.memory.store.user.setOn('fastAlertsEnabled', true);
    await f.memory.store.credentials.saveTokens('tok', new Date(NOW.getTime() + 3_600_000), 'ref', new Date(NOW.getTime() + 86_400_000));
    await f.memory.store.user.setCycleStartDay(9);
    const { signedOut } = await show(f);
    const before = new Map(prefs(f).storedTexts());
    before.delete(stationKey(PrefKeys.fastNextDueMs, '1024'));

    await press('settings-sign-out');
    expectInOrder(f.journal, [
      'scheduler.cancelByUniqueName zanvo_periodic_refresh',
      'alarms.cancel',
      'secure.delete account',
      'secure.delete password',
      'secure.delete access_token',
      'secure.delete token_expiry_ms',
      'secure.delete refresh_token',
      'secure.delete refresh_token_expiry_ms',
    ]);
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(f.memory.secure.keys()).toEqual([]);
    expect(await f.memory.store.credentials.isConfigured).toBe(false);
    const after = new Map(prefs(f).storedTexts());
    expect(after.get(stationKey(PrefKeys.fastNextDueMs, '1024'))).toBe('i:0');
    after.delete(stationKey(PrefKeys.fastNextDueMs, '1024'));
    expect(after).toEqual(before);
  });

  test('a scheduler that fails ends the sign-out: the account stays and nothing hands over', async () => {
    const f = await fixture();
    const { signedOut } = await show(f);
    f.recorders.scheduler.cancelByUniqueName = () => Promise.reject(new Error('scheduler gone'));
    await press('settings-sign-out');
    expect(signedOut).not.toHaveBeenCalled();
    expect(await f.memory.store.credentials.isConfigured).toBe(true);
  });
});

describe('SettingsScreen refused password', () => {
  /** A platform that takes only `right`, recording the refusal as the client does. */
  const platformTaking = (store: SettingsStore, right: string) => ({
    logins: 0,
    async getToken(): Promise<string> {
      this.logins += 1;
      if ((await store.credentials.password) === right) return 'token';
      await store.credentials.setLoginRefusedAt(NOW);
      throw new LoginRefusedException('فشل تسجيل الدخول: Incorrect account or password (code 20002)', true);
    },
  });

  test('no refusal, no row', async () => {
    await show();
    expect(screen.queryByTestId('settings-login-refused')).toBeNull();
  });

  test('a refusal shows in the account card with a way to enter the password; a wrong one is said at the field, the right one clears it', async () => {
    const f = await fixture();
    await f.memory.store.credentials.setLoginRefusedAt(new Date(NOW.getTime() - 3_600_000));
    const platform = platformTaking(f.settings, 'new secret');
    await show(f, undefined, platform);
    expect(text('settings-login-refused-title')).toBe('رفضت المنصة كلمة السر');
    expect(subtitle('settings-login-refused')).toBe('توقّف تسجيل الدخول والتحديث في الخلفية كي لا يُقفَل الحساب. اضغط لإدخال كلمة السر من جديد');

    await press('settings-login-refused');
    await press('password-dialog-save');
    expect(text('password-dialog-error')).toBe('أدخل كلمة السر.');
    expect(platform.logins).toBe(0);

    await typeInto('password-dialog-field', 'a guess');
    await press('password-dialog-save');
    expect(text('password-dialog-error')).toBe('رفضت المنصة كلمة السر هذه أيضاً. تحقّق منها ثم أعد المحاولة.');
    expect(await f.memory.store.credentials.loginRefusedAt).toEqual(NOW);

    await typeInto('password-dialog-field', 'new secret');
    await press('password-dialog-save');
    expect(screen.queryByTestId('password-dialog')).toBeNull();
    expect(screen.queryByTestId('settings-login-refused')).toBeNull();
    expect(platform.logins).toBe(2);
    expect(await f.memory.store.credentials.password).toBe('new secret');
    expect(await f.memory.store.credentials.account).toBe('owner@example.com');
    expect(await f.memory.store.credentials.loginRefusedAt).toBeNull();
  });

  test('a password the platform cannot be asked about is stored and the row goes: the next refresh tries it', async () => {
    const f = await fixture();
    await f.memory.store.credentials.setLoginRefusedAt(NOW);
    await show(f, undefined, { getToken: () => Promise.reject(new Error('offline')) });
    await press('settings-login-refused');
    await typeInto('password-dialog-field', 'new secret');
    await press('password-dialog-save');
    expect(screen.queryByTestId('password-dialog')).toBeNull();
    expect(screen.queryByTestId('settings-login-refused')).toBeNull();
    expect(await f.memory.store.credentials.password).toBe('new secret');
  });
});

describe('SettingsScreen battery capacity', () => {
  test('the station card shows the learned capacity and how many stretches it rests on, or that none was learned yet', async () => {
    const { unmount } = await show();
    expect(text('settings-battery-capacity-title')).toBe('سعة البطارية المقدّرة: لم تُقدَّر بعد');
    unmount();

    const f = await fixture();
    const documentsDirectory = mkdtempSync(join(tmpdir(), 'settings-battery-'));
    const dayStore = new DayStore(createPlatform({ documentsDirectory, sql: new BetterSqliteDriver(), files: new TempFileStore({ documentsDirectory }) }));
    const t0 = Date.UTC(2025, 5, 1, 17, 0);
    // Three evenings of 10 kWh discharging, the last one ended hours before "now".
    for (const day of [0, 1, 2]) await BatteryCapacityStore.absorb(dayStore, '1024', steadyBattery(10, 2000, 90, 180, { startMs: t0 + day * 86_400_000 }), new Date(t0 + 3 * 86_400_000));
    const expected = await BatteryCapacityStore.estimate(dayStore, '1024');
    const background: BackgroundDeps = Object.freeze({ platform: f.ports, createRepository: () => noReadings(f.settings), now: () => NOW });
    const view = await render(
      <SettingsScreen repo={{ settings: f.settings, dayStore }} background={background} onSignedOut={jest.fn()} foreground={foregroundEvents().subscribe} version="1.0.3" />,
      { wrapper },
    );
    await screen.findByTestId('settings-content');
    await settle();
    expect(expected?.dischargeSamples).toBe(3);
    expect(text('settings-battery-capacity-title')).toBe(`سعة البطارية المقدّرة: ${kwh(expected!.dischargeKwh!)} (من 3\u00A0قياسات)`);
    view.unmount();
  });
});

describe('SettingsScreen entered battery capacity', () => {
  /** The screen over a day store that learned about 10 kWh from three evenings. */
  async function showLearned(f: JournaledFixture) {
    const documentsDirectory = mkdtempSync(join(tmpdir(), 'settings-entered-'));
    const dayStore = new DayStore(createPlatform({ documentsDirectory, sql: new BetterSqliteDriver(), files: new TempFileStore({ documentsDirectory }) }));
    const t0 = Date.UTC(2025, 5, 1, 17, 0);
    for (const day of [0, 1, 2]) await BatteryCapacityStore.absorb(dayStore, '1024', steadyBattery(10, 2000, 90, 180, { startMs: t0 + day * 86_400_000 }), new Date(t0 + 3 * 86_400_000));
    const learned = await BatteryCapacityStore.estimate(dayStore, '1024');
    const background: BackgroundDeps = Object.freeze({ platform: f.ports, createRepository: () => noReadings(f.settings), now: () => NOW });
    const view = await render(
      <SettingsScreen repo={{ settings: f.settings, dayStore }} background={background} onSignedOut={jest.fn()} foreground={foregroundEvents().subscribe} version="1.0.3" />,
      { wrapper },
    );
    await screen.findByTestId('settings-content');
    await settle();
    return { view, learnedText: `سعة البطارية المقدّرة: ${kwh(learned!.dischargeKwh!)} (من 3\u00A0قياسات)` };
  }

  test('entering the real capacity shows it as entered over the learned text, unchanged; clearing it shows the learned one again', async () => {
    const f = await fixture();
    const { view, learnedText } = await showLearned(f);
    expect(text('settings-battery-capacity-title')).toBe(learnedText);
    expect(subtitle('settings-battery-capacity')).toBe('اضغط لإدخال السعة الفعلية القابلة للاستخدام');
    expect(screen.queryByTestId('settings-battery-capacity-clear')).toBeNull();

    await press('settings-battery-capacity');
    expect(screen.getByText('سعة البطارية القابلة للاستخدام')).toBeTruthy();
    // The learned value to one decimal, not rounded to a whole number.
    expect(screen.getByTestId('battery-capacity-dialog-field').props.value).toMatch(/^(9\.\d|10(\.\d)?)$/);
    await typeInto('battery-capacity-dialog-field', '9.6');
    await press('battery-capacity-dialog-save');
    expect(screen.queryByTestId('battery-capacity-dialog')).toBeNull();
    expect(await f.memory.store.user.enteredBatteryCapacityKwh('1024')).toBe(9.6);
    expect(text('settings-battery-capacity-title')).toBe(`سعة البطارية: ${ltrToken('9.6kWh')} (أدخلتها)`);
    expect(subtitle('settings-battery-capacity')).toBe(learnedText);

    // The dialog opens on the entered value.
    await press('settings-battery-capacity');
    expect(screen.getByTestId('battery-capacity-dialog-field').props.value).toBe('9.6');
    await press('battery-capacity-dialog-cancel');

    await press('settings-battery-capacity-clear');
    expect(await f.memory.store.user.enteredBatteryCapacityKwh('1024')).toBeNull();
    expect(text('settings-battery-capacity-title')).toBe(learnedText);
    view.unmount();
  });

  test.each<[string, string, number | null]>([
    ['a whole number', '10', 10],
    ['Arabic-Indic digits with the Arabic decimal separator', '١٢٫٥', 12.5],
    ['a capacity pasted as the app shows it', ltrToken('9.6kWh'), 9.6],
    ['0 goes back to the learned capacity', '0', null],
    ['an empty field changes nothing', '', 7],
  ])('%s', async (_name, typed, stored) => {
    const f = await fixture();
    await f.memory.store.user.setEnteredBatteryCapacity('1024', 7);
    await show(f);
    expect(text('settings-battery-capacity-title')).toBe(`سعة البطارية: ${ltrToken('7kWh')} (أدخلتها)`);
    // Nothing learned: the learned text says so beneath.
    expect(subtitle('settings-battery-capacity')).toBe('سعة البطارية المقدّرة: لم تُقدَّر بعد');
    await press('settings-battery-capacity');
    await typeInto('battery-capacity-dialog-field', typed);
    await press('battery-capacity-dialog-save');
    expect(await f.memory.store.user.enteredBatteryCapacityKwh('1024')).toBe(stored);
    expect(text('settings-battery-capacity-title')).toBe(stored === null ? 'سعة البطارية المقدّرة: لم تُقدَّر بعد' : `سعة البطارية: ${ltrToken(`${stored}kWh`)} (أدخلتها)`);
  });

  test.each([
    ['a negative value', '-3', 'أدخل سعة حتى 1000 kWh، أو 0 للعودة إلى السعة المقدّرة.'],
    ['a value no home battery has', '5000', 'أدخل سعة حتى 1000 kWh، أو 0 للعودة إلى السعة المقدّرة.'],
    ['text', 'abc', 'لا يُقرأ هذا رقماً. اكتب رقماً مثل 1500.'],
  ])('%s is refused at the field and the entered capacity stays', async (_name, typed, reason) => {
    const f = await fixture();
    await f.memory.store.user.setEnteredBatteryCapacity('1024', 7);
    await show(f);
    await press('settings-battery-capacity');
    await typeInto('battery-capacity-dialog-field', typed);
    await press('battery-capacity-dialog-save');
    expect(text('battery-capacity-dialog-error')).toBe(reason);
    expect(await f.memory.store.user.enteredBatteryCapacityKwh('1024')).toBe(7);
  });

  test('a capacity entered for another station is not this one\'s', async () => {
    const f = await fixture();
    await f.memory.store.user.setEnteredBatteryCapacity('st-2b', 15);
    await show(f);
    expect(text('settings-battery-capacity-title')).toBe('سعة البطارية المقدّرة: لم تُقدَّر بعد');
  });
});

describe('SettingsScreen battery reserve, its advice and the battery notice', () => {
  let journal: PresenceInterval[] = [];
  /**
   * Six evenings before NOW the grid was off from 19:00 to 23:00 and the
   * home drew 500 W from the battery until it stopped at 30 %, dark after.
   */
  async function showWithCuts(f: JournaledFixture, journalRead: () => Promise<PresenceInterval[]> = () => Promise.resolve(journal)) {
    const documentsDirectory = mkdtempSync(join(tmpdir(), 'settings-reserve-'));
    const dayStore = new DayStore(createPlatform({ documentsDirectory, sql: new BetterSqliteDriver(), files: new TempFileStore({ documentsDirectory }) }));
    const from = NOW.getTime() - 6 * 86_400_000;
    const cut = (d: Date) => d.getHours() >= 19 && d.getHours() < 23;
    const readings = homeReadings(from, NOW.getTime(), (d) => {
      if (!cut(d)) return { homeW: 500 };
      const soc = Math.max(30, 60 - ((d.getHours() - 19) * 60 + d.getMinutes()) / 5);
      return soc > 30 ? { homeW: 500, batteryW: 500, gridW: 0, socPercent: Math.floor(soc) } : { homeW: 0, batteryW: 0, gridW: 0, socPercent: 30 };
    });
    await storeHomeReadings(dayStore, '1024', readings);
    journal = buildJournal(readings.map((r): PresenceReading => ({ atMs: r.atMs, presence: cut(new Date(r.atMs)) ? 'absent' : 'present', socPercent: r.socPercent })));
    await f.memory.store.user.setEnteredBatteryCapacity('1024', 10);
    const background: BackgroundDeps = Object.freeze({ platform: f.ports, createRepository: () => noReadings(f.settings), now: () => NOW });
    const repo: SettingsRepository = { settings: f.settings, dayStore, at: () => ({ gridJournal: () => journalRead() }) };
    const view = await render(<SettingsScreen repo={repo} background={background} onSignedOut={jest.fn()} foreground={foregroundEvents().subscribe} version="1.0.3" />, { wrapper });
    await screen.findByTestId('settings-content');
    await settle();
    return view;
  }

  test('beside the low-charge alert: the reserve learned where discharge stopped, the charge to keep before a cut, which the alert can take', async () => {
    const f = await fixture();
    const view = await showWithCuts(f);
    expect(text('settings-battery-reserve-title')).toBe('حدّ تفريغ البطارية: 30%');
    expect(subtitle('settings-battery-reserve')).toBe('تعلّمه التطبيق من توقف التفريغ في انقطاعات سابقة — اضغط لتعديله');
    // The journal's cut spans 4 h 5 min (its ends halfway between readings): 500 W of it is 2.04 kWh of the 10,
    // and 30 % + 20.4 % + 5 points to spare is rounded up to 60 %.
    expect(subtitle('settings-reserve-advice')).toBe(`احتفظ بنحو 60% قبل الانقطاع المعتاد (يحتاج حتى ${kwh(2.04)})`);
    await press('settings-reserve-advice-use');
    expect(await f.memory.store.user.alertSocLow).toBe(60);
    expect(subtitle('settings-soc-low')).toBe('60%');
    expect(screen.queryByTestId('settings-reserve-advice-use')).toBeNull();
    view.unmount();
  });

  test('an entered reserve wins over the learned one until cleared; the notice can be turned off', async () => {
    const f = await fixture();
    const view = await showWithCuts(f);
    await press('settings-battery-reserve');
    expect(screen.getByTestId('battery-reserve-dialog-field').props.value).toBe('30');
    await typeInto('battery-reserve-dialog-field', '25');
    await press('battery-reserve-dialog-save');
    expect(await f.memory.store.user.enteredBatteryReservePercent('1024')).toBe(25);
    expect(text('settings-battery-reserve-title')).toBe('حدّ تفريغ البطارية: 25% (أدخلته)');
    expect(subtitle('settings-battery-reserve')).toBe('المتعلَّم 30% من 6\u00A0توقفات');
    await press('settings-battery-reserve-clear');
    expect(await f.memory.store.user.enteredBatteryReservePercent('1024')).toBeNull();
    expect(text('settings-battery-reserve-title')).toBe('حدّ تفريغ البطارية: 30%');

    expect(switchValue('settings-battery-notice-switch')).toBe(true);
    await toggle('settings-battery-notice-switch', false);
    expect(await f.memory.store.user.isOn('batteryNoticeEnabled')).toBe(false);
    view.unmount();
  });

  test('a switch turned while a reload still reads the reserve stays as turned', async () => {
    const f = await fixture();
    let slow: ReturnType<typeof deferred<PresenceInterval[]>> | null = null;
    const view = await showWithCuts(f, () => (slow === null ? Promise.resolve(journal) : slow.promise));
    slow = deferred<PresenceInterval[]>();
    // The saved limit reloads the values; the reserve's read of the journal holds that reload up.
    await press('settings-soc-low-title');
    await typeInto('soc-low-dialog-field', '30');
    await press('soc-low-dialog-save');
    await toggle('settings-grid-switch', false);
    expect(switchValue('settings-grid-switch')).toBe(false);
    const held = slow;
    slow = null;
    await act(async () => held.resolve(journal));
    await settle();
    expect(switchValue('settings-grid-switch')).toBe(false);
    expect(subtitle('settings-soc-low')).toBe('30%');
    expect(await f.memory.store.user.isOn('gridNotificationsEnabled')).toBe(false);
    view.unmount();
  });

  test('with nothing learned (and a reserve entered for another station only): the assumed 20 %, no advice yet', async () => {
    const f = await fixture();
    await f.memory.store.user.setEnteredBatteryReserve('st-2b', 40);
    await show(f);
    expect(text('settings-battery-reserve-title')).toBe('حدّ تفريغ البطارية: 20%');
    expect(subtitle('settings-battery-reserve')).toBe('مفترض حتى يُرى توقف التفريغ — اضغط لإدخال الحد المضبوط في الانفرتر');
    expect(subtitle('settings-reserve-advice')).toBe('يظهر بعد أربعة انقطاعات على الأقل مع سجل البطارية');
  });
});
