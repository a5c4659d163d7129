import { kwh, syp } from './format';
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
    // What a person types or pastes around the digits.
    ['1,500', 1500],
    ['1٬500', 1500],
    ['١٬٥٠٠', 1500],
    ['12,345,678.25', 12_345_678.25],
    ['1,500٫5', 1500.5],
    ['750 ل.س', 750],
    ['750ل.س', 750],
    ['ل.س 750', 750],
    ['1,500 ل.س.', 1500],
    ['\u22125', -5],
    ['\u200F1500\u200F', 1500],
    ['\u200E600\u200E', 600],
    ['\u2066600\u2069', 600],
    ['\u2067١٢٠٠\u2069', 1200],
    ['\u061C45', 45],
    ['1\u200B500', 1500],
    ['\uFEFF300', 300],
    ['20%', 20],
    ['9.6kWh', 9.6],
    ['9.6 KWH', 9.6],
    // Shown by the app itself, pasted back.
    [syp(1500), 1500],
    [syp(10_000_000), 10_000_000],
    [kwh(12.3), 12.3],
  ])('%j reads as %p', (text, value) => {
    expect(readTypedNumber(text)).toBe(value);
  });

  test.each([
    ['empty', ''],
    ['blank', '   '],
    ['only marks', '\u200F\u2066\u2069'],
    ['only the currency', 'ل.س'],
    ['text', 'abc'],
    ['a number with a word', '12 apples'],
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
    ['a digit from another script', '१२'],
    // A separator where no thousands group is: a misplaced one may be a decimal comma, so it is not guessed.
    ['a comma as the decimal', '1,5'],
    ['groups of two', '1,50,000'],
    ['a separator first', ',500'],
    ['a separator last', '500,'],
    ['a separator after the point', '1.500,5'],
    ['two units', '20% ل.س'],
    ['a space inside the digits', '1 500'],
  ])('%s does not read', (_name, text) => {
    expect(readTypedNumber(text)).toBeNull();
  });
});
