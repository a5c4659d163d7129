import fc from 'fast-check';
import { JsonWriteError, jsonDouble, writeJson, type JsonWritable } from './jsonWriter';

describe('writeJson', () => {
  test.each([
    [0, '0.0'],
    [-0, '-0.0'],
    [2, '2.0'],
    [-300, '-300.0'],
    [0.1, '0.1'],
    [0.08333333333333333, '0.08333333333333333'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [123456789012345680000, '123456789012345680000.0'],
  ])('double %p is written %s', (value, text) => {
    expect(writeJson(jsonDouble(value))).toBe(text);
  });

  test('plain numbers stay as they are, so integers have no fraction', () => {
    expect(writeJson([1741000000000, 2, 0.5])).toBe('[1741000000000,2,0.5]');
  });

  test('members keep the order given, integer-like keys included', () => {
    const value = new Map<string, JsonWritable>([
      ['b', 1],
      ['2', null],
      ['a', [true, false, 'x']],
      ['1', new Map()],
    ]);
    expect(writeJson(value)).toBe('{"b":1,"2":null,"a":[true,false,"x"],"1":{}}');
  });

  test('strings and keys are escaped', () => {
    expect(writeJson(new Map([['k"\n', 'a\\b"\u0001']]))).toBe('{"k\\"\\n":"a\\\\b\\"\\u0001"}');
  });

  test.each([NaN, Infinity, -Infinity])('%p cannot be written, plain or as a double', (value) => {
    expect(() => writeJson([value])).toThrow(JsonWriteError);
    expect(() => writeJson([jsonDouble(value)])).toThrow(JsonWriteError);
  });

  test('every finite double reads back to itself and is never written as an integer', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const text = writeJson(jsonDouble(x));
        expect(/[.e]/.test(text)).toBe(true);
        expect(Object.is(JSON.parse(text), x)).toBe(true);
      }),
    );
  });
});
