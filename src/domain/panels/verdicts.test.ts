import type { DayPanels } from './dayPanels';
import { soilingVerdict, weakString } from './verdicts';

const DAY = 86_400_000;
const TODAY = 100 * DAY;

function day(ago: number, index: number | null, clear = true, stringIndex: (number | null)[] | null = null): DayPanels {
  return {
    dayStartMs: TODAY - ago * DAY,
    readings: 100,
    freeReadings: 40,
    throttledReadings: 0,
    index,
    clear,
    clearness: index,
    stringIndex,
    wastedKwh: 0,
  };
}

/** Clear days every other day over eight weeks, at `early` until `turn` days ago and `late` since. */
function weeks(early: number, late: number, turn: number): DayPanels[] {
  return Array.from({ length: 28 }, (_, i) => 56 - 2 * i).map((ago) => day(ago, ago > turn ? early : late));
}

describe('dust: clear days below the usual', () => {
  test.each<[string, DayPanels[], { lossPercent: number; sinceDaysAgo: number } | null]>([
    ['a clean array', weeks(0.98, 0.98, 0), null],
    ['12 % down since three weeks ago', weeks(1.0, 0.88, 21), { lossPercent: 12, sinceDaysAgo: 20 }],
    ['6 % down: not yet worth telling', weeks(1.0, 0.94, 20), null],
    ['washed: the newest clear day is back', [...weeks(1.0, 0.85, 30), day(1, 1.0)], null],
    ['a cloudy fortnight: no recent clear day says anything', weeks(1.0, 0.85, 30).filter((d) => d.dayStartMs < TODAY - 14 * DAY), null],
    ['only two clear days in ten', [...weeks(1.0, 1.0, 0).filter((d) => d.dayStartMs < TODAY - 10 * DAY), day(3, 0.8), day(1, 0.8)], null],
    ['a new station with five clear days', weeks(0.8, 0.8, 0).slice(-5), null],
  ])('%s', (_name, days, want) => {
    const v = soilingVerdict(days, TODAY);
    expect(v === null ? null : { lossPercent: v.lossPercent, sinceDaysAgo: Math.round((TODAY - v.sinceMs) / DAY) }).toEqual(want);
  });

  test('cloudy days do not count, however low', () => {
    const days = [...weeks(1.0, 1.0, 0), day(3, 0.5, false), day(2, 0.4, false), day(1, 0.5, false)];
    expect(soilingVerdict(days, TODAY)).toBeNull();
  });
});

describe('a string weaker than the others', () => {
  const strings = (...xs: (number | null)[][]) => xs.map((s, i) => day(xs.length - i, 0.9, false, s));
  test.each<[string, DayPanels[], { string: number; percent: number } | null]>([
    ['strings of very different size, each at its usual', strings([0.98, 1.0], [0.97, 0.99], [1.0, 0.98], [0.99, 0.97], [0.98, 0.99]), null],
    ['the second string at three quarters of the first on four of five days', strings([1, 0.75], [1, 0.74], [0.98, 0.99], [1, 0.76], [0.99, 0.75]), { string: 1, percent: 76 }],
    ['weak on two days only', strings([1, 0.7], [1, 0.7], [1, 1], [1, 1], [1, 1]), null],
    ['a device that sends only the total', [day(3, 0.9), day(2, 0.9), day(1, 0.9)], null],
    ['a string never measured', strings([1, null], [1, null], [1, null]), null],
  ])('%s', (_name, days, want) => {
    expect(weakString(days)).toEqual(want);
  });
});

test('a dead string repaired is no weak string; its dead days are the fault’s', () => {
  const days = [0.0, 0.01, 0.0, 0.98, 0.97].map((own, i) => day(5 - i, 0.9, false, [1, own]));
  expect(weakString(days)).toBeNull();
});

test('a washed array: a high day after the last dusty clear day ends the verdict, clear or not', () => {
  const days = [...weeks(1.0, 0.85, 30), day(1, 0.99, false)];
  expect(soilingVerdict(days, TODAY)).toBeNull();
});

test('two hazy clear days are weather, not dust', () => {
  const days = [...weeks(1.0, 1.0, 0).filter((d) => d.dayStartMs < TODAY - 3 * DAY), day(2, 0.88), day(1, 0.87)];
  expect(soilingVerdict(days, TODAY)).toBeNull();
});
