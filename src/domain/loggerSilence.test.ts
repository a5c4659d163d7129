import { silenceBodyAr, silenceOf, sinceWhenAr } from './loggerSilence';

const MIN = 60_000;
const now = new Date(2026, 2, 10, 16, 15).getTime();

test.each([
  ['two hours and more without a reading', now - 130 * MIN, 120 * MIN, { sinceMs: now - 130 * MIN }],
  ['less than the set time', now - 119 * MIN, 120 * MIN, null],
  ['the notice switched off', now - 600 * MIN, 0, null],
  ['no reading ever', null, 120 * MIN, null],
  ['a reading stamped ahead of the clock', now + 10 * MIN, 120 * MIN, null],
  ['a reading a little ahead (the clocks disagree by seconds)', now + 30_000, 1, null],
] as const)('%s', (_what, last, threshold, expected) => {
  expect(silenceOf(last, now, threshold)).toEqual(expected);
});

test('since when, in words: today, yesterday, earlier', () => {
  expect(sinceWhenAr(new Date(2026, 2, 10, 14, 5).getTime(), now)).toBe('14:05');
  expect(sinceWhenAr(new Date(2026, 2, 9, 22, 10).getTime(), now)).toBe('أمس 22:10');
  expect(sinceWhenAr(new Date(2026, 2, 7, 9, 0).getTime(), now)).toBe('7 آذار 09:00');
  expect(silenceBodyAr(new Date(2026, 2, 10, 14, 5).getTime(), now)).toMatch(/^لم تصل قراءة جديدة من الانفرتر منذ 14:05 \(2\s+س\s+10\s+د\)\. /);
});
