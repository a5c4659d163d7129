import fc from 'fast-check';
import { countedAr, CountedNouns, dateAr, dateShortAr, kwh, lastReadingAr, ltrToken, relativeAr, syp, timeHm, watts } from './format';

const LRI = '\u2066';
const PDI = '\u2069';
const wrapped = (token: string): string => `${LRI}${token}${PDI}`;
const SYP = ' ل.س';

const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const DAY = 24 * H;

describe('ltrToken', () => {
  test('puts the isolate marks directly around the text', () => {
    expect(ltrToken('12 W')).toBe('\u206612 W\u2069');
    expect([...ltrToken('x')].map((c) => c.codePointAt(0))).toEqual([0x2066, 0x78, 0x2069]);
    expect(ltrToken('')).toBe('\u2066\u2069');
  });
});

describe('kwh', () => {
  test.each([
    [12.345, '12.3kWh'],
    [0, '0.0kWh'],
    [0.05, '0.1kWh'],
    [0.04, '0.0kWh'],
    [2.25, '2.3kWh'],
    [-2.25, '-2.3kWh'],
    [-0.04, '0.0kWh'],
    [1.45, '1.5kWh'], // 1.45 is stored as 1.4499999999999999556
    [24, '24.0kWh'],
    [123456.78, '123456.8kWh'],
    // Shifting these one place is not exact in binary: the half must come from the digits.
    [500000000000000.25, '500000000000000.3kWh'],
    [-500000000000000.25, '-500000000000000.3kWh'],
    [924043445886411.9, '924043445886411.9kWh'],
    [Number('616960081313856.2'), '616960081313856.2kWh'], // the double lies at .25 exactly; its written form is .2
  ])('%p → %p', (x, token) => {
    expect(kwh(x)).toBe(wrapped(token));
  });

  test('rounds the digits as written for energies of any size', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: 10n ** 15n }), fc.integer({ min: 0, max: 99 }), (whole, hundredths) => {
        const x = Number(`${whole}.${String(hundredths).padStart(2, '0')}`);
        const text = String(x);
        // Expected from the shortest text of x, by hand: digits up to the tenths, plus one if the next digit is 5 or more.
        const [w = '0', f = ''] = text.split('.');
        const tenths = BigInt(`${w}${(f + '00')[0]}`) + ((f + '00').charCodeAt(1) >= 53 ? 1n : 0n);
        const expected = `${tenths / 10n}.${tenths % 10n}kWh`;
        expect(kwh(x)).toBe(wrapped(expected));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('watts', () => {
  test.each([
    [0, '0W'],
    [999.4, '999W'],
    [999.5, '1000W'],
    [999.6, '1000W'],
    [1000, '1.00kW'],
    [-1500, '-1.50kW'],
    [-999.6, '-1000W'],
    [-0.4, '0W'],
    [0.5, '1W'],
    [1005, '1.01kW'], // halves of the hundredth go away from zero too
    [-1005, '-1.01kW'],
    [1004.9, '1.00kW'],
    [2675, '2.68kW'],
    [12345.6, '12.35kW'],
    [1_234_567, '1234.57kW'],
    // Past 1e16 W the division by 1000 rounded a second time.
    [84203647280220510, '84203647280220.51kW'],
    [81006122774556260, '81006122774556.26kW'],
    [-96213696517061250, '-96213696517061.25kW'],
    [1e21, '1000000000000000000.00kW'],
  ])('%p → %p', (x, token) => {
    expect(watts(x)).toBe(wrapped(token));
  });
});

describe('syp', () => {
  test.each([
    [0, '0'],
    [999, '999'],
    [999.4, '999'],
    [999.5, '1,000'],
    [1000, '1,000'],
    [-1234, '-1,234'],
    [-999.5, '-1,000'],
    [-0.4, '0'],
    [12345, '12,345'],
    [123456, '123,456'],
    [1234567, '1,234,567'],
    [1234567.5, '1,234,568'],
    [-987654321, '-987,654,321'],
    [1e21, '1,000,000,000,000,000,000,000'],
  ])('%p → %p', (x, digits) => {
    expect(syp(x)).toBe(`${digits}${SYP}`);
  });

  test('is not wrapped in isolates', () => {
    expect(syp(5)).not.toMatch(/[\u2066\u2069]/);
  });
});

describe('timeHm', () => {
  test.each([
    [new Date(2024, 2, 5, 19, 5), '19:05'],
    [new Date(2024, 2, 5, 0, 0), '00:00'],
    [new Date(2024, 2, 5, 12, 0), '12:00'],
    [new Date(2024, 2, 5, 7, 9, 59, 999), '07:09'],
    [new Date(2024, 2, 5, 23, 59, 59), '23:59'],
  ])('%#: %p', (t, text) => {
    expect(timeHm(t)).toBe(text);
  });

  test('reads local time (Damascus is three hours ahead of UTC)', () => {
    expect(timeHm(new Date(Date.UTC(2024, 2, 5, 21, 30)))).toBe('00:30');
  });
});

describe('dates', () => {
  const months = [
    'كانون الثاني',
    'شباط',
    'آذار',
    'نيسان',
    'أيار',
    'حزيران',
    'تموز',
    'آب',
    'أيلول',
    'تشرين الأول',
    'تشرين الثاني',
    'كانون الأول',
  ];

  test.each(months.map((name, i) => [i + 1, name]))('month %p is %p', (month, name) => {
    expect(dateShortAr(new Date(2023, month - 1, 15))).toBe(`15 ${name}`);
  });

  test('dateShortAr: day without a leading zero, one blank, month name', () => {
    expect(dateShortAr(new Date(2023, 2, 3, 23, 59))).toBe('3 آذار');
    expect(dateShortAr(new Date(2023, 11, 31))).toBe('31 كانون الأول');
  });

  // 2024-01-01 was a Monday.
  test.each([
    [1, 'الاثنين'],
    [2, 'الثلاثاء'],
    [3, 'الأربعاء'],
    [4, 'الخميس'],
    [5, 'الجمعة'],
    [6, 'السبت'],
    [7, 'الأحد'],
  ])('1 January 2024 + %p days names %p', (day, weekday) => {
    expect(dateAr(new Date(2024, 0, day))).toBe(`${weekday} ${day} كانون الثاني 2024`);
  });

  test.each([
    [new Date(2023, 2, 3), 'الجمعة 3 آذار 2023'],
    [new Date(2023, 11, 31, 23, 59), 'الأحد 31 كانون الأول 2023'],
    [new Date(2024, 1, 29, 0, 0), 'الخميس 29 شباط 2024'],
  ])('dateAr %#: %p', (d, text) => {
    expect(dateAr(d)).toBe(text);
  });

  test('take milliseconds since the epoch as well', () => {
    const t = new Date(2023, 2, 3, 19, 5);
    expect([timeHm(t.getTime()), dateShortAr(t.getTime()), dateAr(t.getTime())]).toEqual([timeHm(t), dateShortAr(t), dateAr(t)]);
  });
});

describe('countedAr: the noun agrees with its number', () => {
  const { minute, hour, day, dayAlone } = CountedNouns;
  test.each([
    [1, hour, 'ساعة', 'ساعة'],
    [2, hour, 'ساعتين', 'ساعتين'],
    [3, hour, '3\u00A0ساعات', '٣\u00A0ساعات'],
    [10, hour, '10\u00A0ساعات', '١٠\u00A0ساعات'],
    [11, hour, '11\u00A0ساعة', '١١\u00A0ساعة'],
    [23, hour, '23\u00A0ساعة', '٢٣\u00A0ساعة'],
    [2, minute, 'دقيقتين', 'دقيقتين'],
    [5, minute, '5\u00A0دقائق', '٥\u00A0دقائق'],
    [59, minute, '59\u00A0دقيقة', '٥٩\u00A0دقيقة'],
    [1, day, 'يوم', 'يوم'],
    [7, day, '7\u00A0أيام', '٧\u00A0أيام'],
    [15, day, '15\u00A0يوماً', '١٥\u00A0يوماً'],
    [100, day, '100\u00A0يوم', '١٠٠\u00A0يوم'],
    [102, day, '102\u00A0يوم', '١٠٢\u00A0يوم'],
    [103, day, '103\u00A0أيام', '١٠٣\u00A0أيام'],
    [111, day, '111\u00A0يوماً', '١١١\u00A0يوماً'],
    [1, dayAlone, 'يوم واحد', 'يوم واحد'],
    [2, dayAlone, 'يومان', 'يومان'],
    [31, dayAlone, '31\u00A0يوماً', '٣١\u00A0يوماً'],
  ])('%p with its noun', (n, noun, western, arabic) => {
    expect(countedAr(n, noun)).toBe(western);
    expect(countedAr(n, noun, { digits: 'arabic' })).toBe(arabic);
  });

  test('a fraction counts whole, towards zero', () => {
    expect(countedAr(2.9, CountedNouns.hour)).toBe('ساعتين');
  });
});

describe('relativeAr', () => {
  const now = new Date(2024, 5, 10, 12, 0, 0);
  const ago = (ms: number): Date => new Date(now.getTime() - ms);

  test.each([
    ['the same instant', 0, 'الآن'],
    ['59.999 s', 60 * S - 1, 'الآن'],
    ['exactly 60 s', 60 * S, 'قبل\u00A0دقيقة'],
    ['5 minutes', 5 * MIN + 30 * S, 'قبل\u00A05\u00A0دقائق'],
    ['59 min 59 s', 60 * MIN - S, 'قبل\u00A059\u00A0دقيقة'],
    ['exactly 1 hour', H, 'قبل\u00A0ساعة'],
    ['23 h 59 min', DAY - MIN, 'قبل\u00A023\u00A0ساعة'],
    ['exactly 24 h', DAY, 'قبل\u00A0يوم'],
    ['47 h 59 min', 2 * DAY - MIN, 'قبل\u00A0يوم'],
    ['10 days', 10 * DAY, 'قبل\u00A010\u00A0أيام'],
    ['11 days', 11 * DAY, 'قبل\u00A011\u00A0يوماً'],
    ['one hour in the future', -H, 'الآن'],
    ['a year in the future', -365 * DAY, 'الآن'],
  ])('%s ago: %p', (_label, elapsed, text) => {
    expect(relativeAr(ago(elapsed), now)).toBe(text);
  });

  test('takes milliseconds since the epoch as well', () => {
    expect(relativeAr(now.getTime() - 2 * H, now.getTime())).toBe('قبل\u00A0ساعتين');
  });
});

describe('lastReadingAr', () => {
  const now = new Date(2024, 5, 10, 19, 5, 0);
  const later = (ms: number): Date => new Date(now.getTime() + ms);

  test.each([
    ['absent (null)', null, {}, 'وقت القراءة غير متاح'],
    ['absent (undefined)', undefined, {}, 'وقت القراءة غير متاح'],
    ['absent, fetch time only', null, { sampleTimeKnown: false }, 'وقت القراءة غير متاح'],
    ['5 minutes old', later(-5 * MIN), {}, 'آخر قراءة 19:00 • قبل\u00A05\u00A0دقائق'],
    ['exactly now', now, {}, 'آخر قراءة 19:05 • الآن'],
    ['120 s ahead', later(120 * S), {}, 'آخر قراءة 19:07 • الآن'],
    ['120.001 s ahead', later(120 * S + 1), {}, 'وقت القراءة غير متزامن'],
    ['121 s ahead', later(121 * S), {}, 'وقت القراءة غير متزامن'],
    ['121 s ahead, explicitly a sample time', later(121 * S), { sampleTimeKnown: true }, 'وقت القراءة غير متزامن'],
    ['an hour ahead, fetch time only', later(H), { sampleTimeKnown: false }, 'آخر تحديث 20:05 • الآن'],
    ['two days old, fetch time only', later(-2 * DAY - 3 * H), { sampleTimeKnown: false }, 'آخر تحديث 16:05 • قبل\u00A0يومين'],
  ])('%s', (_label, t, options, text) => {
    expect(lastReadingAr(t, now, options)).toBe(text);
  });

  test('a reading just after midnight', () => {
    expect(lastReadingAr(new Date(2024, 5, 11, 0, 30), new Date(2024, 5, 11, 3, 30))).toBe('آخر قراءة 00:30 • قبل\u00A03\u00A0ساعات');
  });

  test('the flag defaults to a known sample time', () => {
    expect(lastReadingAr(later(10 * MIN), now)).toBe('وقت القراءة غير متزامن');
  });

  test('joins with blank, bullet U+2022, blank', () => {
    expect(lastReadingAr(now, now)).toContain(' \u2022 ');
  });
});
