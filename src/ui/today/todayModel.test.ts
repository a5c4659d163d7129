import { localDate } from '../../domain/calendar';
import { TariffType } from '../../domain/models';
import { TariffConfig } from '../../domain/tariff';
import { liveStatus } from '../../testing/liveStatusFixture';
import { stationDay } from '../../testing/stationDayFixture';
import { kwh, syp } from '../../domain/format';
import { billCard, billProgress, dayForCard, todayFace, todayHeader } from './todayModel';
import { cycleToDateFromDays } from '../../domain/cycleBill';
import { tierCrossing, tierCrossingText } from '../../domain/tierCrossing';
import { SolarSavingTexts } from '../../domain/solarSaving';

const now = new Date(2025, 5, 15, 14, 30, 0);
const live = liveStatus({ fetchedAt: now });

describe('todayFace', () => {
  test.each([
    ['spinner while loading, even over an error', { loading: true, error: 'x', live: null }, 'loading'],
    ['content once a reading is shown', { loading: false, error: null, live }, 'content'],
    ['content keeps the reading over a later error', { loading: false, error: 'x', live }, 'content'],
    ['error view when no reading was ever shown', { loading: false, error: 'x', live: null }, 'error'],
  ] as const)('%s', (_name, state, face) => {
    expect(todayFace(state)).toBe(face);
  });
});

describe('todayHeader', () => {
  const at = new Date(2025, 5, 15, 14, 25, 0);
  test.each([
    ['no stored name', null, 'Zanvo Pell'],
    ['a blank stored name', '  ', 'Zanvo Pell'],
    ['the stored name', 'بيت الجبل', 'بيت الجبل'],
  ])('title from %s', (_name, stationName, title) => {
    expect(todayHeader({ stationName, lastReadingAt: at, sampleTimeKnown: true }, now).title).toBe(title);
  });

  test.each([
    ['the platform stamp', at, true, 'آخر قراءة 14:25 • قبل\u00A05\u00A0دقائق'],
    ['only the fetch time', at, false, 'آخر تحديث 14:25 • قبل\u00A05\u00A0دقائق'],
    ['a platform stamp ahead of the phone', new Date(now.getTime() + 121_000), true, 'وقت القراءة غير متزامن'],
    ['a fetch time ahead of the phone, never compared', new Date(now.getTime() + 121_000), false, 'آخر تحديث 14:32 • الآن'],
    ['no reading yet', null, true, 'وقت القراءة غير متاح'],
  ])('reading line with %s', (_name, lastReadingAt, sampleTimeKnown, line) => {
    const header = todayHeader({ stationName: null, lastReadingAt, sampleTimeKnown }, now);
    expect(header.reading).toBe(line);
    expect(header.date).toBe('الأحد 15 حزيران 2025');
  });
});

describe('billProgress', () => {
  test.each([
    [5000, null, 0],
    [5000, 0, 0],
    [5000, -100, 0],
    [0, 20000, 0],
    [5000, 20000, 0.25],
    [25000, 20000, 1],
    [-10, 20000, 0],
    [Number.NaN, 20000, 0],
  ])('bill %p of forecast %p fills %p', (bill, forecast, fraction) => {
    expect(billProgress(bill, forecast)).toBe(fraction);
  });
});

describe('billCard', () => {
  const tariff = new TariffConfig({ type: TariffType.residential });
  const cycle = Object.freeze({ billSyp: 123456.5, purchaseKwh: 205.44, todayBillSyp: 3600, tariff });
  const day = stationDay({ date: localDate(2025, 6, 15), generationKwh: 9, consumptionKwh: 12, purchaseKwh: 6.04, chargeKwh: 2, dischargeKwh: 1 });

  test('placeholder until the cycle is known', () => {
    expect(billCard(null, 1000, day)).toBeNull();
  });

  test('amount, purchase, forecast, tariff line and today share', () => {
    expect(billCard(cycle, 246913, day)).toEqual({
      billText: '123,457 ل.س',
      progress: 0.5,
      purchaseText: `شراء تراكمي: ${kwh(205.44)}`,
      forecastText: 'التوقع: 246,913 ل.س',
      tariffLine: tariff.summaryAr,
      today: { billText: syp(3600), purchaseText: `شراء اليوم: ${kwh(6.04)}` },
      tierText: null,
      saving: null,
    });
  });

  test('a whole cycle adds the first-tier line and the saving', () => {
    const days = [1, 2, 3].map((d) => stationDay({ date: localDate(2025, 6, d), consumptionKwh: 30, purchaseKwh: 10 }));
    const whole = cycleToDateFromDays(days, new Date(2025, 5, 3, 12), { tariff, cycleStartDay: 1 });
    const card = billCard(whole, null, null);
    expect(card?.tierText).toBe(tierCrossingText(tierCrossing(whole)!));
    // 90 from the grid would cost 54,000; 30 bought cost 18,000.
    expect(card?.saving).toEqual({ text: 'وفّرت الطاقة الشمسية والبطارية 36,000 ل.س هذه الدورة', note: SolarSavingTexts.valuationNote });
  });

  test('a commercial cycle has no tier line', () => {
    const commercial = new TariffConfig({ type: TariffType.commercial });
    const whole = cycleToDateFromDays([stationDay({ date: localDate(2025, 6, 1), purchaseKwh: 5 })], new Date(2025, 5, 1, 12), { tariff: commercial, cycleStartDay: 1 });
    expect(billCard(whole, null, null)?.tierText).toBeNull();
  });

  test.each([
    ['no forecast: no forecast text, empty bar', null, null, 0],
    ['a forecast of 0 still shows, with an empty bar', 0, 'التوقع: 0 ل.س', 0],
  ])('%s', (_name, forecast, forecastText, progress) => {
    const card = billCard(cycle, forecast, null);
    expect(card?.forecastText).toBe(forecastText);
    expect(card?.progress).toBe(progress);
    expect(card?.today).toBeNull();
  });
});

describe('dayForCard', () => {
  const day = stationDay({ date: localDate(2025, 6, 15), generationKwh: 9, consumptionKwh: 12, purchaseKwh: 6, chargeKwh: 2, dischargeKwh: 1 });
  test.each([
    ['a larger device counter raises generation', 11.2, new Date(2025, 5, 15, 13, 0), 11.2],
    ['a smaller counter leaves it', 8, new Date(2025, 5, 15, 13, 0), 9],
    ['no counter leaves it', null, new Date(2025, 5, 15, 13, 0), 9],
    ["a reading of the day before: its counter is yesterday's", 11.2, new Date(2025, 5, 14, 23, 55), 9],
  ])('%s', (_name, pvTodayKwh, dataAt, generation) => {
    expect(dayForCard(day, liveStatus({ pvTodayKwh, dataAt }))?.generationKwh).toBe(generation);
  });

  test('no day, no card', () => {
    expect(dayForCard(null, live)).toBeNull();
  });
});
