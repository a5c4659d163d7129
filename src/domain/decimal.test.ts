import fc from 'fast-check';
import { roundHalfAwayFromZero, toFixedHalfAway } from './decimal';

describe('toFixedHalfAway', () => {
  test.each([
    // toFixed gives "1.00" and "2.67" here: the binary value lies just below the half.
    [1.005, 2, '1.01'],
    [2.675, 2, '2.68'],
    [1.45, 1, '1.5'],
    [8.345, 2, '8.35'],
    [0.5, 0, '1'],
    [-0.5, 0, '-1'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [-1.005, 2, '-1.01'],
    [-2.675, 2, '-2.68'],
    [1.004999, 2, '1.00'],
    [0, 1, '0.0'],
    [-0.04, 1, '0.0'],
    [-0.4, 0, '0'],
    [-0, 2, '0.00'],
    [12.345, 1, '12.3'],
    [7, 2, '7.00'],
    [1e-7, 2, '0.00'],
    [5e-7, 6, '0.000001'],
    [123456789.125, 2, '123456789.13'],
    [2 ** 53, 0, '9007199254740992'],
    [1e21, 1, '1000000000000000000000.0'],
    [-1.5e22, 0, '-15000000000000000000000'],
    [Number.MAX_VALUE, 2, `${BigInt(Number.MAX_VALUE)}.00`],
  ])('%p to %p places is %p', (value, places, text) => {
    expect(toFixedHalfAway(value, places)).toBe(text);
  });

  test.each([
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
  ])('%p passes through as %p', (value, text) => {
    expect(toFixedHalfAway(value, 2)).toBe(text);
  });

  test('rounds the written decimal, not the binary value, for any three-decimal number', () => {
    fc.assert(
      fc.property(fc.boolean(), fc.integer({ min: 0, max: 100_000_000 }), fc.integer({ min: 0, max: 999 }), (negative, whole, milli) => {
        const written = `${whole}.${String(milli).padStart(3, '0')}`;
        const cents = whole * 100 + Math.floor(milli / 10) + (milli % 10 >= 5 ? 1 : 0);
        const expected = `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
        const sign = negative && cents !== 0 ? '-' : '';
        expect(toFixedHalfAway(Number(`${negative ? '-' : ''}${written}`), 2)).toBe(`${sign}${expected}`);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('roundHalfAwayFromZero', () => {
  test.each([
    [1.005, 2, 1.01],
    [-1.005, 2, -1.01],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [1234.5, -1, 1230],
    [1235, -1, 1240],
    [-1235, -1, -1240],
    [999.5, 0, 1000],
    [500000000000000.25, 1, 500000000000000.3],
    [Number.MAX_VALUE, 2, Number.MAX_VALUE],
  ])('%p to %p places is %p', (value, places, rounded) => {
    expect(roundHalfAwayFromZero(value, places)).toBe(rounded);
  });

  test('never gives negative zero', () => {
    expect(Object.is(roundHalfAwayFromZero(-0.4), 0)).toBe(true);
    expect(Object.is(roundHalfAwayFromZero(-0.004, 2), 0)).toBe(true);
  });

  test.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('%p passes through', (value) => {
    expect(roundHalfAwayFromZero(value, 2)).toBe(value);
  });
});
