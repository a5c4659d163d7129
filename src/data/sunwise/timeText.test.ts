import { parseIsoDateTime, parseTimeText } from './timeText';

const utc = (...parts: [number, number, number, number?, number?, number?, number?]) => new Date(Date.UTC(...parts));

describe('ISO-8601 time texts', () => {
  test.each<[string, Date]>([
    ['2024-05-01', new Date(2024, 4, 1)],
    ['2024-05-01T12', new Date(2024, 4, 1, 12)],
    ['2024-05-01T12:30', new Date(2024, 4, 1, 12, 30)],
    ['2024-05-01T12:30:15', new Date(2024, 4, 1, 12, 30, 15)],
    ['2024-05-01t12:30:15,5', new Date(2024, 4, 1, 12, 30, 15, 500)],
    ['2024-05-01T12:00:00Z', utc(2024, 4, 1, 12)],
    ['2024-05-01T12:00:00z', utc(2024, 4, 1, 12)],
    ['2024-05-01T12:00:00+03:00', utc(2024, 4, 1, 9)],
    ['2024-05-01T12:00:00-02', utc(2024, 4, 1, 14)],
    ['20240501', new Date(2024, 4, 1)],
    ['20240501T1230', new Date(2024, 4, 1, 12, 30)],
    ['20240501T123015.25Z', utc(2024, 4, 1, 12, 30, 15, 250)],
    ['20240501T120000+0300', utc(2024, 4, 1, 9)],
  ])('%s is read', (text, expected) => {
    expect(parseIsoDateTime(text)).toEqual(expected);
  });

  test.each([
    ['basic date with extended month', '2024-0501'],
    ['extended date with basic time', '2024-05-01T1200'],
    ['basic date with extended time', '20240501T12:00'],
    ['extended time with a basic offset', '2024-05-01T12:00:00+0300'],
    ['basic time with an extended offset', '20240501T120000+03:00'],
    ['a leading plus', '+2024-05-01T12:00:00'],
    ['a leading minus', '-2024-05-01'],
    ['a blank before Z', '2024-05-01T12:00:00 Z'],
    ['a blank before the offset', '2024-05-01T12:00:00 +03:00'],
    ['blanks around', ' 2024-05-01T12:00:00 '],
    ['a zone without a time', '2024-05-01Z'],
    ['hour 24', '2024-05-01T24:00:00'],
    ['second 60', '2024-05-01T12:00:60'],
    ['30 February', '2024-02-30'],
    ['a five-digit year', '12024-05-01'],
    ['an empty fraction', '2024-05-01T12:00:00.'],
    ['a text longer than any time stamp', `2024-05-01T12:00:00.${'9'.repeat(60)}`],
  ])('%s (%p) is no time', (_label, text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  test.each([
    ['…:00.99999999999999999', '2024-05-01T12:00:00.99999999999999999', 999],
    ['…:00.9995', '2024-05-01T12:00:00.9995', 999],
    ['…:00.0009', '2024-05-01T12:00:00.0009', 0],
    ['…:00.5', '2024-05-01T12:00:00.5', 500],
  ])('a fraction is truncated to the millisecond from its digits: %s', (_label, text, ms) => {
    expect(parseIsoDateTime(text)).toEqual(new Date(2024, 4, 1, 12, 0, 0, ms));
  });

  test('a blank stands for the "T" once; a list or object is no time', () => {
    expect(parseTimeText('2024-05-01 12:00:00')).toEqual(new Date(2024, 4, 1, 12));
    expect(parseTimeText('2024-05-01  12:00:00')).toBeNull();
    expect(parseTimeText(['2024-05-01'])).toBeNull();
    expect(parseTimeText({ value: '2024-05-01' })).toBeNull();
  });
});
