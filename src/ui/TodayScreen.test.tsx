import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { localDate } from '../domain/calendar';
import { StationDay, type LiveBundle } from '../domain/models';
import { ReportTotals, type CycleToDate } from '../data/reportRepository';
import { SettingsStore } from '../data/settingsStore';
import { SunwiseApiException } from '../data/sunwise/errors';
import { backgroundPlatform } from '../platform/backgroundPlatform';
import type { RecordingBackgroundPlatform } from '../platform/createBackgroundPlatform';
import { MemoryPreferenceStore } from '../platform/node/memoryPreferenceStore';
import { MemorySecureStore } from '../platform/node/memorySecureStore';
import { liveBundle, liveStatus } from '../testing/liveStatusFixture';
import { kwh, syp, timeHm } from '../domain/format';
import { TodayScreen } from './TodayScreen';
import { buildAppTheme } from './theme';
import type { TodayRepository } from './today/useTodayLoad';

type Answer<T> = () => Promise<T>;

/** A repository whose answers the test scripts, over a real settings store in memory. */
class FakeRepository implements TodayRepository {
  readonly settings = new SettingsStore({ preferences: new MemoryPreferenceStore(), secureStore: new MemorySecureStore() });
  readonly calls: string[] = [];
  liveAnswers: Answer<LiveBundle>[] = [];
  todayAnswer: Answer<StationDay | null> = () => Promise.resolve(null);
  cycleAnswer: Answer<CycleToDate> = () => Promise.reject(new Error('no cycle'));
  forecastAnswer: Answer<number> = () => Promise.reject(new Error('no forecast'));

  live(): Promise<LiveBundle> {
    this.calls.push('live');
    const next = this.liveAnswers.shift();
    return next === undefined ? Promise.reject(new Error('no live answer scripted')) : next();
  }

  today(): Promise<StationDay | null> {
    this.calls.push('today');
    return this.todayAnswer();
  }

  cycleToDate(): Promise<CycleToDate> {
    this.calls.push('cycleToDate');
    return this.cycleAnswer();
  }

  forecastCycleBill(): Promise<number> {
    this.calls.push('forecastCycleBill');
    return this.forecastAnswer();
  }
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

const theme = buildAppTheme();
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const wrapper = ({ children }: { children: ReactNode }) => (
  <SafeAreaProvider initialMetrics={metrics}>
    <PaperProvider theme={theme}>{children}</PaperProvider>
  </SafeAreaProvider>
);

const widget = () => (backgroundPlatform() as RecordingBackgroundPlatform).widgetHost;

function day(generationKwh: number, purchaseKwh: number): StationDay {
  return new StationDay({ date: localDate(2025, 6, 15), generationKwh, consumptionKwh: 14, purchaseKwh, exportKwh: 0, chargeKwh: 3, dischargeKwh: 2 });
}

function cycle(billSyp: number, todayBillSyp: number): CycleToDate {
  return Object.freeze({ billSyp, purchaseKwh: 120, todayBillSyp, totals: ReportTotals.fromDays([]) });
}

/** A fresh reading: solar 2000 W feeding a 700 W home and charging the battery with 1300 W. */
const sunny = (overrides: Parameters<typeof liveStatus>[0] = {}) => {
  const t = new Date();
  return liveBundle(liveStatus({ socPercent: 72, pvW: 2000, loadW: 700, batteryW: -1300, dataAt: t, fetchedAt: t, ...overrides }));
};

/** Every text on screen, in order. */
const shownTexts = () => screen.queryAllByText(/./).map((n) => String(n.props.children));

async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  widget().failOnKey = null;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('TodayScreen load sequence', () => {
  test('a first failure shows the error view; a later silent load replaces it with the content', async () => {
    const repo = new FakeRepository();
    await repo.settings.setRefreshMinutes(1);
    const gate = deferred<LiveBundle>();
    repo.liveAnswers = [() => gate.promise.then(() => Promise.reject(new SunwiseApiException('تعذر الاتصال بالمنصة')))];
    await render(<TodayScreen repo={repo} />, { wrapper });
    expect(screen.getByTestId('today-spinner')).toBeTruthy();

    await act(async () => gate.resolve(sunny()));
    expect(screen.getByTestId('today-error-text').props.children).toBe('تعذر الاتصال بالمنصة');
    expect(screen.getByText('إعادة المحاولة')).toBeTruthy();
    expect(repo.calls).toEqual(['live']);

    let reading = sunny();
    repo.liveAnswers = [
      () => {
        reading = sunny();
        return Promise.resolve(reading);
      },
    ];
    repo.todayAnswer = () => Promise.resolve(day(9.5, 4));
    await act(async () => {
      jest.advanceTimersByTime(60_000);
    });
    await settle();
    expect(screen.queryByTestId('today-error')).toBeNull();
    expect(screen.queryByTestId('today-spinner')).toBeNull();
    expect(screen.getByText('Zanvo Pell')).toBeTruthy();
    expect(screen.getByTestId('today-reading').props.children).toBe(`آخر قراءة ${timeHm(reading.live.dataAt ?? 0)} • الآن`);
    expect(screen.getByText(kwh(9.5))).toBeTruthy();
    expect(screen.getByText('جارٍ حساب الفاتورة من قراءات الشبكة…')).toBeTruthy();
    // Both widget pushes ran; the second one carries today's solar energy.
    expect(widget().values.get('widget_solar_today')).toBe(`اليوم ${kwh(9.5)}`);
    expect(repo.calls).toEqual(['live', 'live', 'today', 'cycleToDate', 'forecastCycleBill']);
  });

  test('after content, failures change nothing: a failed live leaves all, a failed fetch leaves its value, a widget fault is ignored', async () => {
    const repo = new FakeRepository();
    await repo.settings.setStation('st', 'بيت الجبل');
    repo.liveAnswers = [() => Promise.resolve(sunny())];
    repo.todayAnswer = () => Promise.resolve(day(9.5, 4));
    repo.cycleAnswer = () => Promise.resolve(cycle(72000, 2400));
    repo.forecastAnswer = () => Promise.resolve(144000);
    await render(<TodayScreen repo={repo} />, { wrapper });
    await settle();
    expect(screen.getByText('بيت الجبل')).toBeTruthy();
    expect(screen.getByTestId('today-bill-amount').props.children).toBe(syp(72000));
    expect(screen.getByTestId('today-bill-today').props.children).toBe(syp(2400));
    expect(screen.getByText(`شراء اليوم: ${kwh(4)}`)).toBeTruthy();

    // Today's fetch and the widget fail; the bill still moves on.
    widget().failOnKey = 'widget_soc';
    repo.liveAnswers = [() => Promise.resolve(sunny({ socPercent: 75 }))];
    repo.todayAnswer = () => Promise.reject(new Error('history down'));
    repo.cycleAnswer = () => Promise.resolve(cycle(74000, 2500));
    await fireEvent.press(screen.getByTestId('today-refresh'));
    await settle();
    expect(screen.getByText(kwh(9.5))).toBeTruthy();
    expect(screen.getByTestId('today-bill-amount').props.children).toBe(syp(74000));

    const shown = shownTexts();
    repo.liveAnswers = [() => Promise.reject(new SunwiseApiException('انتهت المهلة'))];
    await fireEvent.press(screen.getByTestId('today-refresh'));
    await settle();
    expect(screen.queryByText('انتهت المهلة')).toBeNull();
    expect(screen.queryByTestId('today-spinner')).toBeNull();
    expect(shownTexts()).toEqual(shown);
    expect(repo.calls.filter((c) => c === 'today')).toHaveLength(2);
  });

  test('single flight: presses and pulls during a load are dropped, not queued', async () => {
    const repo = new FakeRepository();
    repo.liveAnswers = [() => Promise.resolve(sunny())];
    await render(<TodayScreen repo={repo} />, { wrapper });
    await settle();

    const slow = deferred<LiveBundle>();
    repo.liveAnswers = [() => slow.promise, () => Promise.resolve(sunny())];
    await fireEvent.press(screen.getByTestId('today-refresh'));
    await fireEvent.press(screen.getByTestId('today-refresh'));
    const scroll = screen.getByTestId('today-content');
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    // The dropped pull's indicator closes at once.
    expect(scroll.props.refreshControl.props.refreshing).toBe(false);
    expect(repo.calls.filter((c) => c === 'live')).toHaveLength(2);

    await act(async () => slow.resolve(sunny()));
    await settle();
    await fireEvent.press(screen.getByTestId('today-refresh'));
    await settle();
    expect(repo.calls.filter((c) => c === 'live')).toHaveLength(3);
  });

  test('a reading without a platform time stamp shows its fetch time as "آخر تحديث "', async () => {
    const repo = new FakeRepository();
    const fetchedAt = new Date(Date.now() - 3 * 60_000);
    repo.liveAnswers = [() => Promise.resolve(sunny({ dataAt: null, fetchedAt }))];
    await render(<TodayScreen repo={repo} />, { wrapper });
    await settle();
    expect(screen.getByTestId('today-reading').props.children).toBe(`آخر تحديث ${timeHm(fetchedAt)} • قبل 3 دقيقة`);
  });
});
