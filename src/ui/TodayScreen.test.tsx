import { station, type Station } from '../domain/station';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { startOfLocalDay } from '../domain/calendar';
import { StationDay, type LiveBundle, type LiveStatus } from '../domain/models';
import type { BillingInputs, CycleToDate } from '../data/reportRepository';
import { cycleToDateFromDays } from '../domain/cycleBill';
import { SolarSavingTexts } from '../domain/solarSaving';
import { TariffType } from '../domain/models';
import { SunwiseApiException, sunwiseErrorKind } from '../data/sunwise/errors';
import { failureExplanationAr } from '../domain/failureExplanation';
import { recordingBackgroundPlatform } from '../platform/node/recordingPlatforms';
import { liveBundle, liveStatus } from '../testing/liveStatusFixture';
import { memorySettingsStore } from '../testing/memorySettingsStore';
import { deferred, screenTestWrapper } from '../testing/screenTestWrapper';
import { stationDay } from '../testing/stationDayFixture';
import { kwh, ltrToken, syp, timeHm } from '../domain/format';
import { TariffConfig } from '../domain/tariff';
import { TodayScreen } from './TodayScreen';
import { LiveHeadStart } from '../services/liveHeadStart';
import { TodayTexts } from './today/todayModel';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BatteryCapacityStore } from '../data/batteryCapacityStore';
import { DayStore } from '../data/dayStore';
import { createPlatform } from '../platform/createPlatform';
import { BetterSqliteDriver } from '../platform/node/betterSqliteDriver';
import { TempFileStore } from '../platform/node/tempFileStore';
import { steadyBattery } from '../testing/batterySampleFixture';
import type { TodayRepository } from './today/useTodayLoad';
import { batteryRuntimeSource } from './today/useBatteryRuntime';
import { buildJournal, type PresenceInterval, type PresenceReading } from '../domain/gridJournal';

type Answer<T> = () => Promise<T>;

/** A repository whose answers the test scripts, over a real settings store in memory; its own station's part, the followed station's. */
class FakeRepository implements TodayRepository {
  readonly settings = memorySettingsStore().store;
  readonly calls: string[] = [];
  station: Station = station('1024', '', '50011');
  liveAnswers: Answer<LiveBundle>[] = [];
  todayAnswer: Answer<StationDay | null> = () => Promise.resolve(null);
  cycleAnswer: (inputs: BillingInputs) => Promise<CycleToDate> = () => Promise.reject(new Error('no cycle'));
  forecastAnswer: Answer<number> = () => Promise.reject(new Error('no forecast'));

  get rules() {
    return this.settings.rules.of(this.station.id);
  }

  /** The followed station's part; a test that chose none follows the default one. */
  async active(): Promise<this> {
    const followed = await this.settings.station.current();
    if (followed === null) await this.settings.station.choose(this.station);
    else this.station = followed;
    return this;
  }

  live(): Promise<LiveBundle> {
    this.calls.push('live');
    const next = this.liveAnswers.shift();
    return next === undefined ? Promise.reject(new Error('no live answer scripted')) : next();
  }

  today(options: { localOnly?: boolean } = {}): Promise<StationDay | null> {
    this.calls.push(options.localOnly ? 'today stored' : 'today');
    return this.todayAnswer();
  }

  async billingInputs(): Promise<BillingInputs> {
    this.calls.push('billingInputs');
    return { tariff: new TariffConfig(await this.settings.user.tariffConfig), cycleStartDay: await this.settings.user.cycleStartDay };
  }

  async cycleToDate(inputs?: BillingInputs, options: { localOnly?: boolean } = {}): Promise<CycleToDate> {
    this.calls.push(options.localOnly ? 'cycleToDate stored' : 'cycleToDate');
    return this.cycleAnswer(inputs ?? (await this.billingInputs()));
  }

  forecastCycleBill(): Promise<number> {
    this.calls.push('forecastCycleBill');
    return this.forecastAnswer();
  }
}

/** The fake with what a device keeps: a last reading, today's energy and the cycle's days in its store. */
class StoringRepository extends FakeRepository {
  storedReading: LiveStatus | null = null;
  storedDay: StationDay | null = null;
  storedCycleDays: StationDay[] = [];
  /** When set, reads of the store wait for it. */
  storeGate: Promise<void> | null = null;

  async lastReading(): Promise<LiveStatus | null> {
    this.calls.push('lastReading stored');
    if (this.storeGate !== null) await this.storeGate;
    return this.storedReading;
  }

  override async today(options: { localOnly?: boolean } = {}): Promise<StationDay | null> {
    if (!options.localOnly) return super.today(options);
    this.calls.push('today stored');
    return this.storedDay;
  }

  override async cycleToDate(inputs?: BillingInputs, options: { localOnly?: boolean } = {}): Promise<CycleToDate> {
    if (!options.localOnly) return super.cycleToDate(inputs, options);
    this.calls.push('cycleToDate stored');
    return cycleToDateFromDays(this.storedCycleDays, new Date(), inputs ?? (await this.billingInputs()));
  }

  override forecastCycleBill(from?: unknown): Promise<number> {
    // From a stored cycle's own days: what the repository does without a request.
    if (from !== undefined && typeof from === 'object' && from !== null && 'days' in from) return Promise.resolve(99_000);
    return super.forecastCycleBill();
  }
}

const wrapper = screenTestWrapper;
/** The calls that may reach the platform, in order: the store's own reads and the settings left out. */
const asked = (repo: FakeRepository) => repo.calls.filter((c) => !c.endsWith(' stored') && c !== 'billingInputs');
const MIN = 60_000;
const DAY_MS = 1440 * MIN;
// SQLite on better-sqlite3 in a folder of its own, as the Node platform has it.
const freshDayStore = () => {
  const documentsDirectory = mkdtempSync(join(tmpdir(), 'today-battery-'));
  return new DayStore(createPlatform({ documentsDirectory, sql: new BetterSqliteDriver(), files: new TempFileStore({ documentsDirectory }) }));
};

const ports = recordingBackgroundPlatform();
const widget = () => ports.widgetHost;
const show = (repo: FakeRepository) => render(<TodayScreen repo={repo} ports={ports} now={() => new Date()} />, { wrapper });

function day(generationKwh: number, purchaseKwh: number): StationDay {
  return stationDay({ date: startOfLocalDay(new Date()), generationKwh, consumptionKwh: 14, purchaseKwh, chargeKwh: 3, dischargeKwh: 2 });
}

function cycle(billSyp: number, todayBillSyp: number): CycleToDate {
  return Object.freeze({ ...cycleToDateFromDays([], new Date(), { tariff: new TariffConfig(), cycleStartDay: 1 }), billSyp, purchaseKwh: 120, todayBillSyp });
}

/** A fresh reading: solar 2000 W feeding a 700 W home and charging the battery with 1300 W. */
const sunny = (overrides: Parameters<typeof liveStatus>[0] = {}) => {
  const t = new Date();
  return liveBundle(liveStatus({ socPercent: 72, pvW: 2000, loadW: 700, batteryW: -1300, dataAt: t, fetchedAt: t, ...overrides }));
};

/** The texts of the banner over figures that are not a reading of now, and the live card's heading, which says so too. */
const banner = new Set([
  TodayTexts.liveTitle,
  TodayTexts.lastKnownTitle,
  'تعذّر جلب قراءة جديدة — المعروض آخر ما حُفظ على الجهاز',
  failureExplanationAr('timeout'),
  'تفاصيل',
  'إعادة المحاولة',
  'جارٍ المحاولة…',
]);

/** Every text on screen, in order. */
const shownTexts = () => screen.queryAllByText(/./).map((n) => String(n.props.children));

async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

/** Lets a chain of store reads and writes run to its end. */
async function settleChain() {
  await act(async () => {
    for (let i = 0; i < 50; i += 1) await Promise.resolve();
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
    await repo.settings.user.setRefreshMinutes(1);
    const gate = deferred<LiveBundle>();
    repo.liveAnswers = [() => gate.promise.then(() => Promise.reject(new SunwiseApiException('تعذر الاتصال بالمنصة', 'network')))];
    await show(repo);
    expect(screen.getByTestId('today-spinner')).toBeTruthy();

    await act(async () => gate.resolve(sunny()));
    await fireEvent.press(screen.getByTestId('today-error-failure-details'));
    expect(screen.getByTestId('today-error-text').props.children).toBe(ltrToken('تعذر الاتصال بالمنصة'));
    expect(screen.getByText('إعادة المحاولة')).toBeTruthy();
    // Beside the reading only the device's own store was read: nothing is stored, so the error view.
    expect(asked(repo)).toEqual(['live']);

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
    expect(asked(repo)).toEqual(['live', 'live', 'today', 'cycleToDate', 'forecastCycleBill']);
  });

  test('the reading asked for while the splash showed is the first load\'s, its failure (a refused login) that load\'s error; the retry asks anew', async () => {
    const repo = new FakeRepository();
    const refused = new SunwiseApiException('خطأ من المنصة: كلمة المرور غير صحيحة (code 1002)', 'auth');
    const headStart = new LiveHeadStart(repo, () => new Date());
    repo.liveAnswers = [() => Promise.reject(refused), () => Promise.resolve(sunny())];
    headStart.start();
    await settleChain();
    expect(repo.calls).toEqual([]);
    await repo.settings.credentials.setAccount('demo', 'x');
    await repo.settings.station.choose(station('st', 'بيت', 'd'));
    const early = new LiveHeadStart(repo, () => new Date());
    early.start();
    await settleChain();
    expect(repo.calls).toEqual(['live']);
    await render(<TodayScreen repo={repo} ports={ports} now={() => new Date()} firstReading={early} />, { wrapper });
    await settleChain();
    const lives = () => repo.calls.filter((c) => c === 'live').length;
    expect(screen.getByTestId('today-error-lead').props.children).toBe(failureExplanationAr('auth'));
    await fireEvent.press(screen.getByTestId('today-error-failure-details'));
    expect(screen.getByTestId('today-error-text').props.children).toBe(ltrToken(String(refused)));
    expect(lives()).toBe(1);
    await act(async () => fireEvent.press(screen.getByText('إعادة المحاولة')));
    await settleChain();
    expect(screen.queryByTestId('today-error')).toBeNull();
    expect(lives()).toBe(2);
  });

  test('a reading asked for during the splash for a station no longer followed is not shown: the first load asks for the one it works for', async () => {
    const repo = new FakeRepository();
    await repo.settings.credentials.setAccount('demo', 'x');
    await repo.settings.station.choose(station('1024', 'بيت الياسمين', '50011'));
    const askedFor: string[] = [];
    const answer = (soc: number) => () => {
      askedFor.push(repo.station.id);
      return Promise.resolve(sunny({ socPercent: soc }));
    };
    repo.liveAnswers = [answer(23), answer(81)];
    const early = new LiveHeadStart(repo, () => new Date());
    early.start();
    await settleChain();
    await repo.settings.station.choose(station('HMS-04', 'ورشة حمص', '50023'));
    await render(<TodayScreen repo={repo} ports={ports} now={() => new Date()} firstReading={early} />, { wrapper });
    await settleChain();
    expect(askedFor).toEqual(['1024', 'HMS-04']);
    expect(screen.getByTestId('soc-gauge').props.accessibilityLabel).toMatch(/81/);
    expect(screen.getByTestId('soc-gauge').props.accessibilityLabel).not.toMatch(/23/);
  });

  test.each([
    ['no network', new SunwiseApiException('Network error on /apis/deviceState/simple/energy/flow/v1?deviceId=d&dataSource=1: HttpFailure: connect ECONNREFUSED', 'network')],
    ['the platform said no', new SunwiseApiException('خطأ من المنصة: الجهاز غير متصل (code 2001)', 'refused')],
    ['too many requests', new SunwiseApiException('المنصة حدّت الطلبات مؤقتاً (429). حاول بعد قليل.', 'rateLimited', 429)],
    ['an unreadable answer', new SyntaxError("Expected ',' or '}' after property value in JSON at position 61")],
    ['no station chosen', new SunwiseApiException('لم تُختر محطة بعد.', 'notConfigured')],
  ])('with nothing stored the error view leads with the explanation of the failure (%s), its text behind the details as it was', async (_label, error) => {
    const repo = new FakeRepository();
    repo.liveAnswers = [() => Promise.reject(error)];
    await show(repo);
    await settle();
    expect(screen.getByTestId('today-error-lead').props.children).toBe(failureExplanationAr(sunwiseErrorKind(error)));
    expect(screen.queryByTestId('today-error-text')).toBeNull();
    await fireEvent.press(screen.getByTestId('today-error-failure-details'));
    expect(screen.getByTestId('today-error-text').props.children).toBe(ltrToken(String(error)));
  });

  test('after content a failed fetch leaves its value and a widget fault is ignored; a failed live keeps every figure, marked, under the Arabic banner', async () => {
    const repo = new FakeRepository();
    await repo.settings.station.choose(station('st', 'بيت الجبل', null));
    repo.liveAnswers = [() => Promise.resolve(sunny())];
    repo.todayAnswer = () => Promise.resolve(day(9.5, 4));
    repo.cycleAnswer = () => Promise.resolve(cycle(72000, 2400));
    repo.forecastAnswer = () => Promise.resolve(144000);
    await show(repo);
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
    expect(screen.getByTestId('flow-diagram')).toBeTruthy();
    repo.liveAnswers = [() => Promise.reject(new SunwiseApiException('انتهت المهلة', 'timeout'))];
    await fireEvent.press(screen.getByTestId('today-refresh'));
    await settleChain();
    expect(screen.queryByTestId('today-spinner')).toBeNull();
    expect(screen.getByTestId('today-offline-lead').props.children).toBe(failureExplanationAr('timeout'));
    // The technical text only behind the details; every figure of the last good load still there.
    expect(screen.queryByText('انتهت المهلة')).toBeNull();
    expect(shownTexts().filter((t) => !banner.has(t))).toEqual(shown.filter((t) => !banner.has(t)));
    expect(screen.getByTestId('flow-diagram-dimmed')).toBeTruthy();
    expect(repo.calls.filter((c) => c === 'today')).toHaveLength(2);

    // The retry in the banner keeps the figures and, once the platform answers, clears the banner.
    repo.liveAnswers = [() => Promise.resolve(sunny({ socPercent: 76 }))];
    await fireEvent.press(screen.getByTestId('today-offline-retry'));
    await settleChain();
    expect(screen.queryByTestId('today-offline')).toBeNull();
    expect(screen.getByTestId('flow-diagram')).toBeTruthy();
  });

  test('single flight: presses and pulls during a load are dropped, not queued', async () => {
    const repo = new FakeRepository();
    repo.liveAnswers = [() => Promise.resolve(sunny())];
    await show(repo);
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
    await show(repo);
    await settle();
    expect(screen.getByTestId('today-reading').props.children).toBe(`آخر تحديث ${timeHm(fetchedAt)} • قبل\u00A03\u00A0دقائق`);
  });
});

describe('TodayScreen offline first', () => {
  const HOUR = 60 * MIN;
  /** Stored: a reading `ageMs` old (solar feeding the home), today's energy and a cycle of one day. */
  function stored(ageMs: number, overrides: Parameters<typeof liveStatus>[0] = {}) {
    const repo = new StoringRepository();
    const at = new Date(Date.now() - ageMs);
    repo.storedReading = liveStatus({ socPercent: 64, pvW: 405, loadW: 405, batteryW: 0, dataAt: at, fetchedAt: at, pvTodayKwh: 7.7, ...overrides });
    repo.storedDay = day(4.6, 6.6);
    repo.storedCycleDays = [day(4.6, 6.6)];
    return repo;
  }
  const down = () => Promise.reject(new SunwiseApiException('HTTP 503 on /apis/deviceState/simple/energy/flow/v1?deviceId=d', 'httpStatus', 503));

  test('the platform down after a restart: the stored reading with its time, still and dimmed, today and the bill from the store, under the Arabic banner', async () => {
    const repo = stored(3 * HOUR);
    repo.liveAnswers = [down];
    await show(repo);
    await settleChain();
    expect(screen.queryByTestId('today-error')).toBeNull();
    expect(screen.getByTestId('today-offline-lead').props.children).toBe(failureExplanationAr('httpStatus'));
    expect(screen.queryByText(/HTTP 503/)).toBeNull();
    const at = repo.storedReading!.sampleAt;
    expect(screen.getByTestId('today-reading').props.children).toBe(`آخر قراءة ${timeHm(at)} • قبل\u00A03\u00A0ساعات`);
    // Past the stale limit: the stale headline with the reading's age, no dots, greyed.
    expect(String(screen.getByTestId('flow-headline').props.children[0])).toBe('البيانات قديمة — بانتظار تحديث جديد');
    expect(screen.getByTestId('flow-headline-age').props.children).toBe(' • قبل\u00A03\u00A0ساعات');
    expect(screen.getByTestId('flow-diagram-dimmed')).toBeTruthy();
    expect(screen.queryByTestId('flow-dots')).toBeNull();
    // Today's energy as stored (the device's counter of 7.7 counts: the reading is of today, 3 hours back)...
    expect(screen.getByText(kwh(Math.max(4.6, at.getDate() === new Date().getDate() ? 7.7 : 4.6)))).toBeTruthy();
    // ...and the cycle's bill from the stored days, with its forecast.
    expect(screen.getByTestId('today-bill-amount').props.children).toBe(syp(new TariffConfig().cycleBill(6.6)));
    expect(screen.getByTestId('today-bill-forecast').props.children).toBe(`التوقع: ${syp(99_000)}`);
    expect(asked(repo)).toEqual(['live']);
  });

  test('a stored reading of another day: its counter is not today\'s, and today\'s energy is what the store has for today', async () => {
    const repo = stored(30 * HOUR, { pvTodayKwh: 21 });
    repo.storedDay = null;
    repo.liveAnswers = [down];
    await show(repo);
    await settleChain();
    expect(screen.getByTestId('today-reading').props.children).toMatch(/ • قبل\u00A0يوم$/);
    expect(screen.getByText(TodayTexts.dayPlaceholderStored)).toBeTruthy();
    expect(screen.queryByText(kwh(21))).toBeNull();

    repo.storedDay = day(1.2, 0.4);
    repo.liveAnswers = [down];
    await fireEvent.press(screen.getByTestId('today-offline-retry'));
    await settleChain();
    expect(screen.getByText(kwh(1.2))).toBeTruthy();
    expect(screen.queryByText(kwh(21))).toBeNull();
  });

  test('what is stored shows while the platform is asked; the platform back in the middle replaces it, and a slow store read never covers the reading', async () => {
    const repo = stored(5 * MIN);
    const live = deferred<LiveBundle>();
    repo.liveAnswers = [() => live.promise];
    await show(repo);
    await settleChain();
    expect(screen.queryByTestId('today-spinner')).toBeNull();
    expect(screen.getByTestId('today-updating')).toBeTruthy();
    // A fresh stored reading keeps its headline, but stands still and greyed until a new one is in.
    expect(screen.getByTestId('flow-diagram-dimmed')).toBeTruthy();
    expect(String(screen.getByTestId('flow-headline').props.children[0])).toMatch(/^الشمسي يغطي استهلاك المنزل/);

    await act(async () => live.resolve(sunny({ socPercent: 81 })));
    await settleChain();
    expect(screen.queryByTestId('today-updating')).toBeNull();
    expect(screen.queryByTestId('today-offline')).toBeNull();
    expect(screen.getByTestId('flow-diagram')).toBeTruthy();
    expect(screen.getByTestId('soc-gauge').props.accessibilityLabel).toMatch(/81/);

    // A second screen whose store answers only after the reading: the reading stays.
    screen.unmount();
    const late = stored(5 * MIN);
    const gate = deferred<void>();
    late.storeGate = gate.promise;
    late.liveAnswers = [() => Promise.resolve(sunny({ socPercent: 90 }))];
    await show(late);
    await settleChain();
    await act(async () => gate.resolve());
    await settleChain();
    expect(screen.getByTestId('soc-gauge').props.accessibilityLabel).toMatch(/90/);
    expect(screen.queryByTestId('today-updating')).toBeNull();
    expect(screen.getByTestId('flow-diagram')).toBeTruthy();
  });

  test('a reading that goes stale on screen stops and greys at the next repaint, with its age beside the headline', async () => {
    const repo = new StoringRepository();
    repo.liveAnswers = [() => Promise.resolve(sunny())];
    await show(repo);
    await settleChain();
    expect(screen.getByTestId('flow-diagram')).toBeTruthy();
    await act(async () => {
      jest.setSystemTime(Date.now() + 16 * MIN);
      jest.advanceTimersByTime(30_000);
    });
    expect(screen.getByTestId('flow-diagram-dimmed')).toBeTruthy();
    expect(String(screen.getByTestId('flow-headline').props.children[0])).toBe('البيانات قديمة — بانتظار تحديث جديد');
    expect(screen.getByTestId('flow-headline-age').props.children).toBe(' • قبل\u00A016\u00A0دقيقة');
  });
});

describe('TodayScreen and the settings', () => {
  test('a tariff or cycle day edited through the settings store changes the bill card at once, from one set of inputs', async () => {
    const repo = new FakeRepository();
    const days = [day(9.5, 400)];
    repo.liveAnswers = [() => Promise.resolve(sunny())];
    repo.cycleAnswer = (inputs) => Promise.resolve(cycleToDateFromDays(days, new Date(), inputs));
    repo.forecastAnswer = () => Promise.reject(new Error('history down'));
    await show(repo);
    await settle();
    const before = new TariffConfig();
    expect(screen.getByTestId('today-bill-amount').props.children).toBe(syp(before.cycleBill(400)));
    expect(screen.getByText(before.summaryAr)).toBeTruthy();
    const loadCalls = repo.calls.length;

    await act(async () => {
      await repo.settings.user.setTariffType(TariffType.commercial);
      await repo.settings.user.setTariffRates(2000, 600, 1400, 300);
    });
    await settleChain();
    const after = new TariffConfig({ type: TariffType.commercial, commercialRate: 2000 });
    expect(screen.getByTestId('today-bill-amount').props.children).toBe(syp(after.cycleBill(400)));
    expect(screen.getByText(after.summaryAr)).toBeTruthy();
    expect(screen.queryByText(before.summaryAr)).toBeNull();
    // No new reading: only the bill was computed again.
    expect(repo.calls.slice(loadCalls)).not.toContain('live');
  });

  test('the bill card says how much of the first tier is left and what the sun saved; a commercial tariff drops the tier line', async () => {
    const repo = new FakeRepository();
    const today = new Date();
    // 280 kWh bought today of 300 consumed, on the first day of a cycle starting today.
    const days = [stationDay({ date: startOfLocalDay(today), consumptionKwh: 300, purchaseKwh: 280 })];
    repo.liveAnswers = [() => Promise.resolve(sunny())];
    await repo.settings.user.setCycleStartDay(today.getDate());
    repo.cycleAnswer = (inputs) => Promise.resolve(cycleToDateFromDays(days, today, inputs));
    await show(repo);
    await settle();
    expect(String(screen.getByTestId('today-bill-tier').props.children)).toMatch(/^بقي .*20kWh.* في الشريحة الأولى — بهذا المعدل تتجاوزها حوالي /);
    // 300 from the grid: 180,000; 280 bought: 168,000.
    expect(screen.getByTestId('today-bill-saving').props.children).toBe('وفّرت الطاقة الشمسية والبطارية 12,000 ل.س هذه الدورة');
    expect(screen.getByText(SolarSavingTexts.valuationNote)).toBeTruthy();

    await act(async () => {
      await repo.settings.user.setTariffType(TariffType.commercial);
    });
    await settleChain();
    expect(screen.queryByTestId('today-bill-tier')).toBeNull();
    expect(screen.getByTestId('today-bill-saving')).toBeTruthy();
  });

  test('under the gauge: how long the battery lasts at the last hour\'s average, only once capacity was learned', async () => {
    const t = Date.now();
    const live = () => liveBundle(liveStatus({ socPercent: 55, pvW: 0, loadW: 1000, batteryW: 1000, dataAt: new Date(), fetchedAt: new Date() }));
    const lastHour = steadyBattery(10, 1000, 61, 55, { startMs: t - 60 * MIN });

    const unlearned = freshDayStore();
    await BatteryCapacityStore.absorb(unlearned, '1024', lastHour, new Date(t));
    const bare = new FakeRepository();
    bare.liveAnswers = [() => Promise.resolve(live())];
    await render(<TodayScreen repo={bare} ports={ports} now={() => new Date()} battery={{ dayStore: unlearned }} />, { wrapper });
    await settleChain();
    expect(screen.queryByTestId('today-battery-runtime')).toBeNull();
    screen.unmount();

    const learned = freshDayStore();
    // Two evenings of 90 % down to 30 %, two and three days back: capacity and a floor of 30 %.
    for (const daysBack of [3, 2]) await BatteryCapacityStore.absorb(learned, '1024', steadyBattery(10, 2000, 90, 180, { startMs: t - daysBack * DAY_MS }), new Date(t));
    await BatteryCapacityStore.absorb(learned, '1024', lastHour, new Date(t));
    const repo = new FakeRepository();
    repo.liveAnswers = [() => Promise.resolve(live())];
    await render(<TodayScreen repo={repo} ports={ports} now={() => new Date()} battery={{ dayStore: learned }} />, { wrapper });
    await settleChain();
    await settleChain();
    // 55 % down to 30 % of about 10 kWh at 1 kW: two and a half hours.
    expect(String(screen.getByTestId('today-battery-runtime').props.children)).toMatch(/^تكفي حتى \d\d:\d\d تقريباً \(2\u00A0س \d+\u00A0د\)$/);
  });

  test('a changed refresh interval re-arms the periodic reload', async () => {
    const repo = new FakeRepository();
    await repo.settings.user.setRefreshMinutes(0);
    repo.liveAnswers = [() => Promise.resolve(sunny()), () => Promise.resolve(sunny())];
    await show(repo);
    await settleChain();
    await act(async () => {
      jest.advanceTimersByTime(60_000);
    });
    expect(repo.calls.filter((c) => c === 'live')).toHaveLength(1);

    await act(async () => {
      await repo.settings.user.setRefreshMinutes(1);
    });
    await settleChain();
    // The timer's load asks for its reading at once.
    await act(async () => {
      jest.advanceTimersByTime(60_000);
    });
    expect(repo.calls.filter((c) => c === 'live')).toHaveLength(2);
  });
});

describe('the runtime line with an entered capacity and during a cut', () => {
  const live = () => liveBundle(liveStatus({ socPercent: 55, pvW: 0, loadW: 1000, batteryW: 1000, dataAt: new Date(), fetchedAt: new Date() }));

  /** Readings every 5 minutes over 14 days before now, the grid off daily from an hour before now's time of day for `cutMinutes`. */
  function dailyCuts(nowMs: number, cutMinutes: number): PresenceInterval[] {
    const readings: PresenceReading[] = [];
    for (let t = nowMs - 14 * DAY_MS; t <= nowMs; t += 5 * MIN) {
      const sinceCut = (((t - (nowMs - 60 * MIN)) % DAY_MS) + DAY_MS) % DAY_MS;
      readings.push({ atMs: t, presence: sinceCut < cutMinutes * MIN ? 'absent' : 'present', socPercent: 50 });
    }
    return buildJournal(readings);
  }

  /** The line once it satisfies `ok`, the chain of store reads given time to finish. */
  async function lineWhen(ok: (text: string | null) => boolean): Promise<string | null> {
    let text: string | null = null;
    for (let i = 0; i < 40; i += 1) {
      const node = screen.queryByTestId('today-battery-runtime');
      text = node === null ? null : String(node.props.children);
      if (ok(text)) return text;
      await settleChain();
    }
    return text;
  }

  async function showWith(setup: (repo: FakeRepository, dayStore: DayStore, t: number) => Promise<readonly PresenceInterval[]>) {
    const t = Date.now();
    const repo = new FakeRepository();
    await repo.settings.station.choose(station('1024', 'البيت', null));
    const dayStore = freshDayStore();
    await BatteryCapacityStore.absorb(dayStore, '1024', steadyBattery(10, 1000, 61, 55, { startMs: t - 60 * MIN }), new Date(t));
    const intervals = await setup(repo, dayStore, t);
    repo.liveAnswers = [() => Promise.resolve(live())];
    const battery = batteryRuntimeSource({ dayStore, settings: repo.settings, at: () => ({ gridJournal: () => Promise.resolve([...intervals]) }) });
    await render(<TodayScreen repo={repo} ports={ports} now={() => new Date()} battery={battery} />, { wrapper });
    return repo;
  }

  test('an entered capacity shows the line with nothing learned, and a new entry or its clearing changes it with no new reading', async () => {
    const repo = await showWith(async (r) => {
      await r.settings.user.setEnteredBatteryCapacity('1024', 12);
      return [];
    });
    // 55 % down to the default 20 % of 12 kWh at 1 kW: 4 h 12 min.
    expect(await lineWhen((s) => s !== null)).toMatch(/^تكفي حتى \d\d:\d\d تقريباً \(4\u00A0س 12\u00A0د\)$/);
    await act(async () => {
      await repo.settings.user.setEnteredBatteryCapacity('1024', 6);
    });
    expect(await lineWhen((s) => s?.includes('(2\u00A0س 6\u00A0د)') === true)).toMatch(/^تكفي حتى \d\d:\d\d تقريباً \(2\u00A0س 6\u00A0د\)$/);
    // Cleared, and nothing learned: no line.
    await act(async () => {
      await repo.settings.user.setEnteredBatteryCapacity('1024', null);
    });
    expect(await lineWhen((s) => s === null)).toBeNull();
    expect(repo.calls.filter((c) => c === 'live')).toHaveLength(1);
  });

  test.each([
    // Each day's cut lasted 2 h 30 min: back in 1 h 30 min, the battery's 4 h 12 min reach past it.
    ['a return the battery outlasts', 150, 'تكفي حتى عودة الكهرباء المتوقعة'],
    // Each day's cut lasted 6 h: back in 5 h, after the battery ran down.
    ['a return after the battery runs down', 360, 'قد تنفد قبل عودة الكهرباء المتوقعة'],
  ])('a cut with %s says so after the runtime', async (_, cutMinutes, clause) => {
    await showWith(async (r, _store, t) => {
      await r.settings.user.setEnteredBatteryCapacity('1024', 12);
      return dailyCuts(t, cutMinutes);
    });
    expect(await lineWhen((s) => s?.includes('—') === true)).toMatch(new RegExp(`^تكفي حتى \\d\\d:\\d\\d تقريباً \\(4\u00A0س 12\u00A0د\\) — ${clause}$`));
  });

  test('a first reading that comes before the history was learned from gets its line once the cycle\'s days are in', async () => {
    const cycleDays = deferred<CycleToDate>();
    let learnedStore: DayStore | null = null;
    const repo = await showWith(async (r, dayStore) => {
      r.cycleAnswer = () => cycleDays.promise;
      learnedStore = dayStore;
      return [];
    });
    await settleChain();
    expect(screen.queryByTestId('today-battery-runtime')).toBeNull();
    // What the cycle's fetch teaches: two evenings of 90 % down to 30 %.
    const t = Date.now();
    for (const daysBack of [3, 2]) await BatteryCapacityStore.absorb(learnedStore!, '1024', steadyBattery(10, 2000, 90, 180, { startMs: t - daysBack * DAY_MS }), new Date(t));
    await act(async () => {
      cycleDays.resolve(cycle(72000, 2400));
    });
    expect(await lineWhen((s) => s !== null)).toMatch(/^تكفي حتى \d\d:\d\d تقريباً \(2\u00A0س \d+\u00A0د\)$/);
    expect(repo.calls.filter((c) => c === 'live')).toHaveLength(1);
  });

  test('with the grid present the line says nothing of a return', async () => {
    await showWith(async (r, _store, t) => {
      await r.settings.user.setEnteredBatteryCapacity('1024', 12);
      // The daily cut ended 30 minutes ago.
      return dailyCuts(t, 30);
    });
    expect(await lineWhen((s) => s !== null)).toMatch(/^تكفي حتى \d\d:\d\d تقريباً \(4\u00A0س 12\u00A0د\)$/);
    await settleChain();
    expect(String(screen.getByTestId('today-battery-runtime').props.children)).not.toContain('—');
  });
});
