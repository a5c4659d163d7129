/*
 * Pins the exact Arabic sentences built from a battery outlook. Most cases start from one shared
 * cut at 20:00, built by a helper whose overrides move a single figure, so a changed sentence
 * points to the branch that figure selects. The gauge line, the widget line and the warning flag
 * are checked against the same status, because they must agree on when the battery is in trouble.
 */
import type { BatteryOutlook, BatteryStatus } from './batteryOutlook';
import { batteryLineAr, batteryLineWarns, budgetAr, noticeBodyAr, trackAr, widgetBatteryAr } from './batteryOutlookAr';

/**
 * U+2066 and U+2069 open and close a left-to-right isolate: the expected texts need both around a
 * figure such as 600W, so that it keeps its order inside Arabic text.
 */
const LRI = '\u2066';
const PDI = '\u2069';
const T = new Date(2025, 5, 20, 20, 0).getTime();
const MIN = 60_000;

/**
 * `chance` and `budgetW` are taken out of the overrides because they belong inside `sufficiency`;
 * the rest is spread last and replaces top-level defaults. The 640 default applies only when
 * `budgetW` is undefined, so an explicit null gets through.
 */
function status(o: Partial<BatteryOutlook> & { chance?: number; budgetW?: number | null }, floor = 20): BatteryStatus {
  const { chance = 0.1, budgetW = 640, ...rest } = o;
  // The defaults sit off the rounding steps on purpose of the expected texts: the return at 22:32
  // reads 22:30, running out at 21:37 reads 21:35, 41.6 reads 42%, and 640 W reads 600W.
  const outlook: BatteryOutlook = {
    mode: 'cut',
    nowMs: T,
    socPercent: 60,
    cutStartMs: T - 10 * MIN,
    untilMs: T + 152 * MIN,
    programmed: true,
    rough: false,
    currentLoadW: 900,
    sufficiency: { chanceRunOut: chance, socAtReturn: 41.6, expectedReturnMs: T + 152 * MIN, lateReturnMs: T + 180 * MIN, runOutAtMs: T + 97 * MIN, budgetW, runOutAtCurrentLoadMs: T + 88 * MIN },
    ...rest,
  };
  return { outlook, runtime: null, floor: { percent: floor, source: 'learned' }, learnedReserve: null, advice: null, capacity: null, cutSinceMs: T - 10 * MIN };
}

describe('the outlook in words', () => {
  // The last row keeps the default chance of 0.1, which alone would read as lasting: the floor
  // test has to come before the chance, since 20 is within 20 + 0.5. In the second row 0.33
  // becomes 35%, as 33 / 5 = 6.6 rounds to 7 steps of 5.
  test.each<[string, BatteryStatus, string, string, boolean]>([
    // Times to the nearest 5 minutes, charges in whole percent, chances to the nearest 5.
    ['lasts', status({ chance: 0.05 }), 'تكفي حتى عودة الكهرباء (حوالي 22:30) ويبقى نحو 42%', 'تكفي حتى العودة • يبقى نحو 42%', false],
    ['may not last', status({ chance: 0.33 }), 'قد لا تكفي حتى عودة الكهرباء (حوالي 22:30) — احتمال النفاد 35%', `قد تنفد حوالي 21:35 • أبقِ تحت ${LRI}600W${PDI}`, true],
    ['will not last, a first estimate', status({ chance: 0.8, rough: true }), 'لن تكفي حتى عودة الكهرباء على الأرجح — تنفد حوالي 21:35 (تقدير أولي)', `قد تنفد حوالي 21:35 • أبقِ تحت ${LRI}600W${PDI}`, true],
    ['the night until the sun', status({ mode: 'night', cutStartMs: null, chance: 0.05 }), 'تكفي حتى الصباح (حوالي 22:30) ويبقى نحو 42%', 'تكفي حتى الصباح • يبقى نحو 42%', false],
    ['at the floor', status({ socPercent: 20 }), 'البطارية عند حدّ التفريغ — المنزل على الشمس وحدها حتى تعود الكهرباء', 'البطارية عند حدّ التفريغ', true],
  ])('%s', (_, s, line, widget, warns) => {
    expect(batteryLineAr(s)).toBe(line);
    expect(widgetBatteryAr(s)).toBe(widget);
    expect(batteryLineWarns(s)).toBe(warns);
  });

  // 1249 W gives 24 whole steps of 50, so 1200 W. 30 W gives none, and a shown budget of 0 takes
  // the "nothing left" text; null means no limit, not zero.
  test.each<[string, number | null, string]>([
    ['rounded down to 50 W', 1249, `لتكفي حتى عودة الكهرباء أبقِ استهلاك المنزل تحت ${LRI}1.20kW${PDI} تقريباً`],
    ['any home lasts', null, 'لا حاجة لتخفيف الاستهلاك حتى العودة'],
    ['nothing left to spend', 30, 'لم يبقَ في البطارية ما يُصرف قبل العودة'],
  ])('the budget %s', (_, budgetW, text) => {
    expect(budgetAr(status({ chance: 0.6, budgetW }).outlook!)).toBe(text);
  });

  test('the notice: when it runs out at this load, the return, the budget', () => {
    // The run-out at the current load (21:28, shown as 21:30) is preferred to the general one,
    // which would read 21:35.
    expect(noticeBodyAr(status({ chance: 0.8 }).outlook!)).toBe(
      `بهذا الاستهلاك تنفد البطارية حوالي 21:30، والعودة المتوقعة حوالي 22:30. لتكفي أبقِ استهلاك المنزل تحت ${LRI}600W${PDI} تقريباً.`,
    );
  });

  test('no outlook: the widget line is empty and the gauge line is the plain runtime, or nothing', () => {
    const none: BatteryStatus = { ...status({}), outlook: null };
    expect(widgetBatteryAr(none)).toBe('');
    expect(batteryLineAr(none)).toBeNull();
    // `runtime` is consulted only once `outlook` is null.
    expect(batteryLineAr({ ...none, runtime: { kind: 'charging', full: new Date(T + 90 * MIN), minutes: 90 } })).toBe('تمتلئ حوالي 21:30');
  });
});

describe('the forecasts\' track', () => {
  // The error is rounded before its wording is chosen: 0.4 becomes 0 and reads as less than a
  // point, 4.4 becomes 4. The other rows cover the Arabic counted forms for one, two, few and
  // many; null drops the clause.
  test.each<[number | null, string]>([
    [null, 'توقعات الأسبوع الماضي: صدق 5 من 6'],
    [0.4, 'توقعات الأسبوع الماضي: صدق 5 من 6، والخطأ في الشحن عند العودة أقل من نقطة'],
    [1.2, 'توقعات الأسبوع الماضي: صدق 5 من 6، والخطأ في الشحن عند العودة نحو نقطة واحدة'],
    [2, 'توقعات الأسبوع الماضي: صدق 5 من 6، والخطأ في الشحن عند العودة نحو نقطتين'],
    [4.4, 'توقعات الأسبوع الماضي: صدق 5 من 6، والخطأ في الشحن عند العودة نحو 4\u00A0نقاط'],
    [12, 'توقعات الأسبوع الماضي: صدق 5 من 6، والخطأ في الشحن عند العودة نحو 12\u00A0نقطة'],
  ])('an error of %s points', (socErrorPoints, text) => {
    expect(trackAr({ made: 6, cameTrue: 5, socErrorPoints })).toBe(text);
  });
});
