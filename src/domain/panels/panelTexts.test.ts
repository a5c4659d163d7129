/*
 * Pins the exact Arabic wording for the age of a loss, the dust notice and the spare power, with
 * the plural forms and rounding that go into it.
 */
import { sinceAr, soilingAr, spareAr } from './panelTexts';

const DAY = 86_400_000;

test('the dust notice reads as owners say it', () => {
  const now = new Date(2025, 5, 30);
  expect(soilingAr({ lossPercent: 12, sinceMs: now.getTime() - 42 * DAY }, now)).toBe(
    'الإنتاج أقل بـ12% من المعتاد في الأيام الصافية منذ 6 أسابيع: هل تحتاج الألواح إلى تنظيف؟',
  );
});

test.each([
  [1, 'يوم'],
  [2, 'يومين'],
  [9, '9 أيام'],
  [13, '13 يوماً'],
  [14, 'أسبوعين'],
  [21, '3 أسابيع'],
  [77, '11 أسبوعاً'],
])('%i days ago reads "%s"', (days, text) => {
  expect(sinceAr(0, days * DAY)).toBe(text);
});

test('the spare line rounds the power and names the time', () => {
  const until = new Date(2025, 5, 30, 14, 30).getTime();
  // 1234 / 50 is 24.68, which rounds to 25 steps of 50 W, hence 1.25kW.
  expect(spareAr({ spareW: 1234, untilMs: until, reason: 'batteryFull' })).toBe('البطارية ممتلئة: فائض نحو \u20661.25kW\u2069 حتى نحو 14:30');
});
