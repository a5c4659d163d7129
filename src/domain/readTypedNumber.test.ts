import { readTypedNumber } from './readTypedNumber';

describe('readTypedNumber', () => {
  test.each<[string, number]>([
    ['600', 600],
    ['14.5', 14.5],
    ['0', 0],
    ['.5', 0.5],
    ['5.', 5],
    ['-3', -3],
    ['+7', 7],
    ['  42 ', 42],
    ['1e3', 1000],
    ['١٢٣', 123],
    ['١٤٫٥', 14.5],
    ['۶۰۰', 600],
    ['۱۲۵۰٫۷۵', 1250.75],
    ['1٫5', 1.5],
    ['٣.٥', 3.5],
    ['-٢٠', -20],
  ])('%j reads as %p', (text, value) => {
    expect(readTypedNumber(text)).toBe(value);
  });

  test.each([
    ['empty', ''],
    ['blank', '   '],
    ['text', 'abc'],
    ['a number with a word', '12 kWh'],
    ['two points', '1.2.3'],
    ['two separators', '١٫٢٫٣'],
    ['a bare sign', '-'],
    ['a bare point', '.'],
    ['Infinity', 'Infinity'],
    ['minus Infinity', '-Infinity'],
    ['NaN', 'NaN'],
    ['an exponent beyond a double', '1e999'],
    ['hexadecimal', '0x10'],
    ['binary', '0b1'],
    ['a thousands comma', '1,000'],
    ['the Arabic thousands separator', '١٬٠٠٠'],
    ['a digit from another script', '१२'],
  ])('%s does not read', (_name, text) => {
    expect(readTypedNumber(text)).toBeNull();
  });
});
