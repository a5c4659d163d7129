import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { BillingInputs, DaysInRangeOptions } from '../data/reportRepository';
import { SunwiseApiException } from '../data/sunwise/errors';
import { dateKey, localDate } from '../domain/calendar';
import { kwh, syp } from '../domain/format';
import { TariffConfig } from '../domain/tariff';
import type { StationDay } from '../domain/models';
import { buildJournal, type PresenceInterval, type PresenceReading } from '../domain/gridJournal';
import { recordingSharePlatform } from '../platform/node/recordingPlatforms';
import { memorySettingsStore } from '../testing/memorySettingsStore';
import { deferred, screenTestWrapper } from '../testing/screenTestWrapper';
import { stationDay } from '../testing/stationDayFixture';
import { cycle, journalOf } from '../testing/gridScheduleFixture';
import { ReportsScreen } from './ReportsScreen';
import type { ReportsRepository } from './reports/useReportsLoad';

type DaysAnswer = (from: Date, to: Date, options: DaysInRangeOptions) => Promise<StationDay[]>;
type BillAnswer = (from: Date, to: Date) => Promise<number>;

/**
 * A repository whose days the test scripts, over a real settings store in
 * memory: the bill and the saving are priced from those days with the
 * stored tariff, as the screen's load does.
 */
class FakeRepository implements ReportsRepository {
  readonly settings = memorySettingsStore().store;
  readonly station = Object.freeze({ id: '1024', name: 'بيت', deviceId: '50011' });
  readonly calls: string[] = [];
  /** Answers of the next calls, in order; `days` answers once they run out. */
  daysQueue: DaysAnswer[] = [];
  days: DaysAnswer = () => Promise.resolve([]);
  billingFails: Error | null = null;
  /** The bill of a range other than the period's (the period before, for the comparison). */
  bill: BillAnswer = () => Promise.resolve(0);
  journal: PresenceInterval[] = [];
  /** The journal's questions, apart from `calls`. */
  readonly insightCalls: string[] = [];

  async active(): Promise<this> {
    return this;
  }

  daysInRange(from: Date, to: Date, options: DaysInRangeOptions = {}): Promise<StationDay[]> {
    this.calls.push(`days ${dateKey(from)}..${dateKey(to)}`);
    return (this.daysQueue.shift() ?? this.days)(from, to, options);
  }

  async billingInputs(): Promise<BillingInputs> {
    if (this.billingFails !== null) throw this.billingFails;
    return { tariff: new TariffConfig(await this.settings.user.tariffConfig), cycleStartDay: await this.settings.user.cycleStartDay };
  }

  billForRange(from: Date, to: Date): Promise<number> {
    this.calls.push(`bill ${dateKey(from)}..${dateKey(to)}`);
    return this.bill(from, to);
  }

  gridJournal(fromMs: number, toMs: number): Promise<PresenceInterval[]> {
    this.insightCalls.push(`journal ${new Date(fromMs).toISOString()}..${new Date(toMs).toISOString()}`);
    return Promise.resolve(this.journal);
  }
}

/** The bill of `kwh` bought in a cycle that had bought nothing before, at the default tariff. */
const billOf = (kwhBought: number) => new TariffConfig().bill(0, kwhBought);

const wrapper = screenTestWrapper;

/** Wednesday 18 June 2025, afternoon. */
const NOW = new Date(2025, 5, 18, 15, 0);
const june = (d: number, purchaseKwh = 2) => stationDay({ date: localDate(2025, 6, d), generationKwh: 10 + d, consumptionKwh: 8, purchaseKwh, exportKwh: 1 });

async function show(repo: FakeRepository, share = recordingSharePlatform()) {
  await render(<ReportsScreen repo={repo} share={share} now={() => NOW} />, { wrapper });
  return share;
}

async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

const dayDates = () => screen.queryAllByTestId('reports-day-date').map((n) => n.props.children as string);
const noticeText = () => screen.queryByTestId('reports-notice-text')?.props.children as string | undefined;

describe('loading a period', () => {
  test('opens on this month: totals, the bill of the period, and the days newest first', async () => {
    const repo = new FakeRepository();
    repo.days = () => Promise.resolve([june(1), june(2), june(3)]);
    await show(repo);
    await settle();
    // One read of the days, from the cycle's first day: the bill is priced from them.
    // One read of the days, from the cycle's first day: the bill is priced from them. Then the comparison:
    // this month's complete days (to yesterday) and as many of last month's.
    expect(repo.calls).toEqual(['days 2025-06-01..2025-06-18', 'days 2025-06-01..2025-06-17', 'days 2025-05-01..2025-05-17', 'bill 2025-06-01..2025-06-17', 'bill 2025-05-01..2025-05-17']);
    expect(screen.getByTestId('reports-chart')).toBeTruthy();
    const stat = (id: string) => within(screen.getByTestId(`reports-stat-${id}`));
    expect(stat('generation').getByText(kwh(11 + 12 + 13))).toBeTruthy();
    expect(stat('consumption').getByText(kwh(24))).toBeTruthy();
    expect(stat('purchase').getByText(kwh(6))).toBeTruthy();
    expect(stat('export').getByText(kwh(3))).toBeTruthy();
    expect(screen.getByTestId('reports-bill-label').props.children).toBe('فاتورة الفترة (3\u00A0أيام)');
    expect(screen.getByTestId('reports-bill-amount').props.children).toBe(syp(billOf(6)));
    expect(dayDates()).toEqual(['3 حزيران', '2 حزيران', '1 حزيران']);
    expect(screen.getByText(`إنتاج ${kwh(13)} • استهلاك ${kwh(8)}`)).toBeTruthy();
    expect(screen.getAllByText(`شراء ${kwh(2)}`)).toHaveLength(3);
    expect(noticeText()).toBeUndefined();
  });

  test('the day period: one day, no chart, but totals, the bill at the tier the cycle had reached, and the day row', async () => {
    const repo = new FakeRepository();
    await repo.settings.user.setTariffRates(1400, 600, 1400, 10);
    await show(repo);
    await settle();
    // The cycle's earlier days are read to price today at its tier, and not shown.
    repo.days = () => Promise.resolve([june(1, 8), june(18, 4)]);
    await fireEvent.press(screen.getByTestId('reports-chip-day'));
    await settle();
    expect(repo.calls.slice(-1)).toEqual(['days 2025-06-01..2025-06-18']);
    expect(screen.queryByTestId('reports-chart')).toBeNull();
    expect(screen.getByTestId('reports-bill-label').props.children).toBe('فاتورة الفترة (يوم واحد)');
    // 2 kWh left in the first tier after the 1st's 8, then 2 above it.
    expect(screen.getByTestId('reports-bill-amount').props.children).toBe(syp(2 * 600 + 2 * 1400));
    expect(dayDates()).toEqual(['18 حزيران']);
  });

  test('no data: the empty card, and the share button is disabled', async () => {
    const repo = new FakeRepository();
    const share = await show(repo);
    await settle();
    expect(screen.getByText('لا توجد سجلات طاقة لهذه الفترة')).toBeTruthy();
    expect(screen.getByText('اسحب للتحديث أو اختر فترة أخرى.')).toBeTruthy();
    expect(screen.getByTestId('reports-share')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('reports-share'));
    await settle();
    expect(share.shareSheet.shared).toHaveLength(0);

    // The short list can still be pulled: the pull loads the period again.
    repo.days = () => Promise.resolve([june(5)]);
    const refresh = screen.getByTestId('reports-list').props.refreshControl as { props: { onRefresh: () => void } };
    await act(async () => refresh.props.onRefresh());
    await settle();
    expect(repo.calls.filter((c) => c === 'days 2025-06-01..2025-06-18')).toHaveLength(2);
    expect(dayDates()).toEqual(['5 حزيران']);
    expect(screen.getByTestId('reports-share')).not.toBeDisabled();
  });

  test('a list of a few days can be pulled too: the pull loads the period again, newest first', async () => {
    const repo = new FakeRepository();
    repo.days = () => Promise.resolve([june(1)]);
    await show(repo);
    await settle();
    expect(dayDates()).toEqual(['1 حزيران']);
    repo.days = () => Promise.resolve([june(1), june(2)]);
    const refresh = screen.getByTestId('reports-list').props.refreshControl as { props: { onRefresh: () => void } };
    await act(async () => refresh.props.onRefresh());
    await settle();
    expect(repo.calls.filter((c) => c === 'days 2025-06-01..2025-06-18')).toHaveLength(2);
    expect(dayDates()).toEqual(['2 حزيران', '1 حزيران']);
  });

  test('a later load keeps the period shown under its spinner, out of sight and out of reach, until the new days replace it', async () => {
    const repo = new FakeRepository();
    repo.days = () => Promise.resolve([june(1), june(2)]);
    await show(repo);
    await settle();
    const year = deferred<StationDay[]>();
    repo.daysQueue = [() => year.promise];
    await fireEvent.press(screen.getByTestId('reports-chip-year'));
    await settle();
    expect(screen.getByTestId('reports-spinner')).toBeTruthy();
    // Hidden from assistive technology: found only when hidden elements are asked for.
    expect(screen.queryByTestId('reports-list')).toBeNull();
    expect(screen.getByTestId('reports-list', { includeHiddenElements: true })).toBeTruthy();
    const veil = screen.getByTestId('reports-body', { includeHiddenElements: true }).props as Record<string, unknown>;
    expect([veil.pointerEvents, veil.accessibilityElementsHidden, veil.importantForAccessibility]).toEqual(['none', true, 'no-hide-descendants']);
    await act(async () => year.resolve([june(1), june(2), june(17)]));
    await settle();
    expect(screen.queryByTestId('reports-spinner')).toBeNull();
    expect(dayDates()).toEqual(['17 حزيران', '2 حزيران', '1 حزيران']);
    const shown = screen.getByTestId('reports-body').props as Record<string, unknown>;
    expect([shown.pointerEvents, shown.accessibilityElementsHidden]).toEqual(['auto', false]);
  });

  test('week then quickly year: only the year shows, although the week finishes last', async () => {
    const repo = new FakeRepository();
    await show(repo);
    await settle();
    const week = deferred<StationDay[]>();
    repo.daysQueue = [() => week.promise, () => Promise.resolve([june(1), june(17)])];
    await fireEvent.press(screen.getByTestId('reports-chip-week'));
    await fireEvent.press(screen.getByTestId('reports-chip-year'));
    await settle();
    expect(dayDates()).toEqual(['17 حزيران', '1 حزيران']);
    await act(async () => week.resolve([june(16), june(17), june(18)]));
    await settle();
    expect(dayDates()).toEqual(['17 حزيران', '1 حزيران']);
    expect(repo.calls).toContain('days 2025-06-01..2025-06-18');
    expect(repo.calls).toContain('days 2025-01-01..2025-06-18');
  });

  test('a running fetch shows its chunks under the spinner', async () => {
    const repo = new FakeRepository();
    const gate = deferred<StationDay[]>();
    repo.days = (_from, _to, { onProgress }) => {
      onProgress?.({ done: 0, total: 5 });
      onProgress?.({ done: 2, total: 5 });
      return gate.promise;
    };
    await show(repo);
    await settle();
    expect(screen.getByTestId('reports-spinner')).toBeTruthy();
    expect(screen.getByTestId('reports-progress-text').props.children).toBe('جارٍ جلب سجل الطاقة… 2 من 5');
    await act(async () => gate.resolve([june(1), june(2)]));
    await settle();
    expect(screen.queryByTestId('reports-progress')).toBeNull();
  });
});

describe('failures', () => {
  const daysFailed = 'تعذّر جلب سجل الطاقة من المنصة حالياً. البيانات المعروضة مما جُمع محلياً، واسحب للتحديث.';
  const billFailed = 'تعذّر حساب فاتورة الفترة حالياً.';

  test.each([
    ['the day fetch fails: empty card and the first notice', true, false, daysFailed, 0],
    ['the bill fails: a bill of 0 and the second notice', false, true, billFailed, 2],
    ['both fail: the first message wins', true, true, daysFailed, 0],
  ])('%s', async (_name, daysFail, billFail, notice, shownDays) => {
    const repo = new FakeRepository();
    repo.days = () => (daysFail ? Promise.reject(new SunwiseApiException('لم تُختر محطة بعد.', 'notConfigured')) : Promise.resolve([june(1), june(2)]));
    repo.billingFails = billFail ? new Error('database is locked') : null;
    await show(repo);
    await settle();
    expect(noticeText()).toBe(notice);
    expect(screen.queryAllByTestId('reports-day')).toHaveLength(shownDays);
    if (shownDays === 0) expect(screen.getByTestId('reports-empty')).toBeTruthy();
    else expect(screen.getByTestId('reports-bill-amount').props.children).toBe(syp(0));
    // Under the notice, what failed, explained.
    expect(screen.getByTestId('reports-notice-cause')).toBeTruthy();
  });

  test('a platform fetch that failed behind stored days: the local days with the first notice', async () => {
    const repo = new FakeRepository();
    repo.days = (_from, _to, { onFetchFailure }) => {
      onFetchFailure?.(new SunwiseApiException('HTTP 503 on /apis/deviceState/simple/attribute/keys/history/v1', 'httpStatus', 503));
      return Promise.resolve([june(1), june(2)]);
    };
    await show(repo);
    await settle();
    expect(dayDates()).toEqual(['2 حزيران', '1 حزيران']);
    expect(noticeText()).toBe(daysFailed);
    // Priced from the days the device had.
    expect(screen.getByTestId('reports-bill-amount').props.children).toBe(syp(billOf(4)));
    await fireEvent.press(screen.getByTestId('reports-notice-cause-details'));
    expect(screen.getByText('\u2066HTTP 503 on /apis/deviceState/simple/attribute/keys/history/v1\u2069')).toBeTruthy();

    // The next load that gets everything clears the notice.
    repo.days = () => Promise.resolve([june(1), june(2), june(3)]);
    await fireEvent.press(screen.getByTestId('reports-chip-month'));
    await settle();
    expect(noticeText()).toBeUndefined();
    expect(dayDates()).toHaveLength(3);
  });
});

describe('the bill follows the settings; sharing', () => {
  test('a tariff change prices the period again without the spinner', async () => {
    const repo = new FakeRepository();
    repo.days = () => Promise.resolve([june(1), june(2)]);
    await show(repo);
    await settle();
    expect(screen.getByTestId('reports-bill-amount').props.children).toBe(syp(4 * 600));
    await act(async () => {
      await repo.settings.user.setTariffRates(500, 700, 1400, 100);
    });
    await settle();
    expect(screen.getByTestId('reports-bill-amount').props.children).toBe(syp(4 * 700));
    expect(screen.queryByTestId('reports-spinner')).toBeNull();
  });

  test('the share button shares the period\'s days as the report CSV', async () => {
    const repo = new FakeRepository();
    repo.days = () => Promise.resolve([june(1), june(2)]);
    const share = await show(repo);
    await settle();
    await fireEvent.press(screen.getByTestId('reports-share'));
    await waitFor(() => expect(share.shareSheet.shared).toHaveLength(1));
    const { request, contents } = share.shareSheet.last()!;
    expect(request.text).toBe('Zanvo Pell — report');
    expect(request.files[0]!.path.endsWith('/zanvo-pell-report.csv')).toBe(true);
    const text = new TextDecoder().decode(contents[0]!.subarray(3));
    expect(text.split('\n').slice(1, 3).map((l) => l.split(',')[0])).toEqual(['2025-06-01', '2025-06-02']);
  });
});

describe('what the sun saved, and the hours of electricity per day', () => {
  test('the bill card tells the period\'s saving as a valuation at grid prices; a tariff change recomputes it; a failed read hides it', async () => {
    const repo = new FakeRepository();
    // 16 kWh used, 4 of them bought: 12 kWh at the first tier's 600.
    repo.days = () => Promise.resolve([june(1), june(2)]);
    await show(repo);
    await settle();
    expect(screen.getByTestId('reports-bill-saving').props.children).toBe(`وفّرت الطاقة الشمسية والبطارية ${syp(12 * 600)} في هذه الفترة`);
    expect(screen.getByTestId('reports-bill-saving-note').props.children).toBe('تقدير بأسعار الشبكة لما لم تشتره منها');

    await act(async () => {
      await repo.settings.user.setTariffRates(500, 700, 1400, 100);
    });
    await settle();
    expect(screen.getByTestId('reports-bill-saving').props.children).toBe(`وفّرت الطاقة الشمسية والبطارية ${syp(12 * 700)} في هذه الفترة`);

    repo.days = () => Promise.reject(new Error('database is locked'));
    await fireEvent.press(screen.getByTestId('reports-chip-week'));
    await settle();
    expect(screen.queryByTestId('reports-bill-saving')).toBeNull();
  });

  // Readings every 5 minutes from 17 June 00:00 to now (18 June 15:00), the grid cut from 10:00 to 11:55 on the 17th.
  const readings: PresenceReading[] = [];
  for (let t = new Date(2025, 5, 17).getTime(); t <= NOW.getTime(); t += 5 * 60_000) {
    const hm = new Date(t).getHours() * 60 + new Date(t).getMinutes();
    const cut = new Date(t).getDate() === 17 && hm >= 600 && hm < 720;
    readings.push({ atMs: t, presence: cut ? 'absent' : 'present', socPercent: 70 });
  }

  test('days the journal covers show their hours and open the journal; the others stay as they were', async () => {
    const repo = new FakeRepository();
    repo.days = () => Promise.resolve([june(16), june(17), june(18)]);
    repo.journal = buildJournal(readings);
    await show(repo);
    await settle();
    // The journal of the period, from its first midnight to now.
    expect(repo.insightCalls).toContain(`journal ${new Date(2025, 5, 1).toISOString()}..${NOW.toISOString()}`);
    const hours = screen.getAllByTestId('reports-day-grid-hours').map((n) => n.props.children as string);
    expect(hours).toEqual(['الكهرباء 15\u00A0س', 'الكهرباء 22\u00A0س']);
    const openers = screen.getAllByTestId('reports-day-open');
    expect(openers).toHaveLength(2);
    expect(screen.queryByTestId('grid-journal')).toBeNull();
    await fireEvent.press(openers[1]!);
    expect(await screen.findByTestId('grid-journal')).toBeTruthy();
    expect((await screen.findAllByTestId('grid-journal-cut')).map((c) => c.props.children as string)[0]).toMatch(/^09:57 – 11:57 · 2\u00A0س/);
    fireEvent.press(screen.getByTestId('grid-journal-close'));
    await waitFor(() => expect(screen.queryByTestId('grid-journal')).toBeNull());
  });

  test('without a journal the rows show their energy only and open nothing', async () => {
    const repo = new FakeRepository();
    repo.days = () => Promise.resolve([june(16), june(17)]);
    await show(repo);
    await settle();
    expect(dayDates()).toEqual(['17 حزيران', '16 حزيران']);
    expect(screen.queryAllByTestId('reports-day-grid-hours')).toHaveLength(0);
    expect(screen.queryAllByTestId('reports-day-open')).toHaveLength(0);
  });
});

describe('what the grid gave, the period before, self-sufficiency', () => {
  // 2 on 4 off from 01:00 over the weeks before NOW, read every 15 minutes.
  const gridJournal = () => journalOf(cycle(2, 4, 1), new Date(2025, 4, 10).getTime(), NOW.getTime());

  test('the supply card: hours received against the programme, the cuts by label, the programme, the note on short cuts', async () => {
    const repo = new FakeRepository();
    repo.days = () => Promise.resolve([june(16), june(17), june(18)]);
    repo.journal = gridJournal();
    await show(repo);
    await settle();
    const card = within(await screen.findByTestId('reports-supply'));
    // 17 full days of 8 hours and today's 01-03, 07-09, 13-15 so far: 142 hours, all of it in programme.
    expect(card.getByTestId('reports-supply-received').props.children).toMatch(/^14\d\u00A0س( \d+\u00A0د)? من 14\d\u00A0س( \d+\u00A0د)? في البرنامج \((9\d|100)%\)$/);
    const count = (label: string) => within(card.getByTestId(`reports-supply-${label}`)).getAllByText(/^\d+$/)[0]!.props.children as string;
    expect(Number(count('inProgramme'))).toBeGreaterThanOrEqual(70);
    expect([count('lateReturn'), count('insideSupply'), count('unscheduled')]).toEqual(['0', '0', '0']);
    expect(card.getByTestId('reports-supply-programme').props.children).toMatch(/^البرنامج: 2\u00A0س وصل \/ 4\u00A0س قطع، يبدأ الوصل 0[01]:\d\d و/);
    expect(card.getByTestId('reports-supply-note').props.children).toMatch(/^الانقطاعات الأقصر من 30\u00A0دقيقة \(الفاصل بين قراءتين\) لا تظهر في هذا التقرير\./);
  });

  test('the hours CSV: a row a day, the totals and the note, read back from the shared file', async () => {
    const repo = new FakeRepository();
    repo.days = () => Promise.resolve([june(17), june(18)]);
    repo.journal = gridJournal();
    const share = await show(repo);
    await settle();
    await fireEvent.press(await screen.findByTestId('supply-share-csv'));
    await waitFor(() => expect(share.shareSheet.shared).toHaveLength(1));
    const { request, contents } = share.shareSheet.last()!;
    expect(request.files[0]!.path.endsWith('/zanvo-pell-hours.csv')).toBe(true);
    const lines = new TextDecoder().decode(contents[0]!.subarray(3)).trimEnd().split('\n');
    expect(lines[0]).toBe('التاريخ,ساعات الوصل,ساعات القطع,غير معروف (ساعات),ساعات البرنامج,ضمن البرنامج,عودة متأخرة,قطع في ساعات الوصل,خارج البرنامج');
    expect(lines).toHaveLength(18 + 3);
    const june17 = lines.find((l) => l.startsWith('2025-06-17,'))!.split(',');
    expect(Math.abs(Number(june17[1]) - 8)).toBeLessThanOrEqual(0.5);
    expect(june17.slice(5)).toEqual(['4', '0', '0', '0']);
    expect(lines[lines.length - 2]!.startsWith('المجموع,')).toBe(true);
    expect(lines[lines.length - 1]).toMatch(/^ملاحظة,الانقطاعات الأقصر من 30/);
  });

  test('a picture that cannot be captured leaves the dialog open and tells nobody', async () => {
    const repo = new FakeRepository();
    repo.days = () => Promise.resolve([june(17), june(18)]);
    repo.journal = gridJournal();
    const share = await show(repo);
    await settle();
    await fireEvent.press(await screen.findByTestId('supply-share-image'));
    expect(await screen.findByTestId('supply-card')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('supply-dialog-share'));
    await settle();
    expect(screen.getByTestId('supply-dialog')).toBeTruthy();
    expect(share.shareSheet.shared).toHaveLength(0);
  });

  test('this month against the same days of the last: energy, bill, hours of grid, self-sufficiency', async () => {
    const repo = new FakeRepository();
    repo.days = (from) => Promise.resolve(from.getMonth() === 5 ? [june(1, 2), june(2, 2)] : [stationDay({ date: localDate(2025, 5, 1), generationKwh: 5, consumptionKwh: 8, purchaseKwh: 4 })]);
    repo.bill = (from) => Promise.resolve(from.getMonth() === 5 ? 1000 : 1250);
    repo.journal = gridJournal();
    await show(repo);
    await settle();
    const card = within(await screen.findByTestId('reports-comparison'));
    expect(card.getByTestId('reports-comparison-title').props.children).toBe('مقارنة بالشهر الماضي');
    expect(card.getByTestId('reports-comparison-days').props.children).toBe('أول 17 يوماً مكتملاً من كل منهما');
    expect(card.getByTestId('reports-comparison-purchase-now').props.children).toBe(kwh(4));
    expect(card.getByTestId('reports-comparison-purchase-then').props.children).toBe(kwh(4));
    expect(card.getByTestId('reports-comparison-bill-then').props.children).toBe(syp(1250));
    // 16 kWh used, 4 bought: 75 %; the month before 8 used, 4 bought: 50 %.
    expect(card.getByTestId('reports-comparison-self-now').props.children).toBe('75%');
    expect(card.getByTestId('reports-comparison-self-then').props.children).toBe('50%');
    expect(card.getByTestId('reports-comparison-grid-now').props.children).toMatch(/^13\d\u00A0س/);
    expect(screen.getByTestId('reports-self-sufficiency').props.children).toMatch(/^الاكتفاء الذاتي 75% — /);
    expect(screen.getAllByTestId('reports-day-self-sufficiency').map((n) => n.props.children as string)).toEqual(['اكتفاء 75%', 'اكتفاء 75%']);
  });

  test('the billing cycle is a period of its own; today alone and the year compare with nothing', async () => {
    const repo = new FakeRepository();
    await repo.settings.user.setCycleStartDay(10);
    repo.days = () => Promise.resolve([june(12)]);
    await show(repo);
    await settle();
    await fireEvent.press(screen.getByTestId('reports-chip-cycle'));
    await settle();
    expect(repo.calls).toContain('days 2025-06-10..2025-06-18');
    expect(within(await screen.findByTestId('reports-comparison')).getByTestId('reports-comparison-title').props.children).toBe('مقارنة بالدورة السابقة');
    expect(repo.calls).toContain('days 2025-05-10..2025-05-17');
    await fireEvent.press(screen.getByTestId('reports-chip-day'));
    await settle();
    expect(screen.queryByTestId('reports-comparison')).toBeNull();
    // A year would fetch as much history again behind its figures: it compares with nothing.
    await fireEvent.press(screen.getByTestId('reports-chip-year'));
    await settle();
    expect(screen.queryByTestId('reports-comparison')).toBeNull();
    expect(repo.calls.filter((c) => c.startsWith('days 2024-01-01'))).toEqual([]);
  });
});
