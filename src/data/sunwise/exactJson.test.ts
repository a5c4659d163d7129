import { parseJsonExact } from './exactJson';

describe('parseJsonExact', () => {
  test.each([
    ['a 19-digit identifier stays exact', '{"stationId":1234567890123456789}', { stationId: '1234567890123456789' }],
    ['negative ones too', '[-9007199254740993]', ['-9007199254740993']],
    ['the largest safe integer stays a number', '[9007199254740991]', [9007199254740991]],
    ['millisecond time stamps stay numbers', '{"ts":1741597200000,"v":1.5e3}', { ts: 1741597200000, v: 1500 }],
    ['digits inside strings are left alone', '{"name":"12345678901234567890 \\"x\\"","n":12345678901234567890}', { name: '12345678901234567890 "x"', n: '12345678901234567890' }],
    ['long decimals stay numbers', '[1234567890123456789.5]', [Number('1234567890123456789.5')]],
  ])('%s', (_name, text, expected) => {
    expect(parseJsonExact(text)).toEqual(expected);
  });

  test('malformed text fails like JSON.parse', () => {
    expect(() => parseJsonExact('{"a":')).toThrow(SyntaxError);
  });
});
