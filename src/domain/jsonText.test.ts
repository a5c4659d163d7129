import fc from 'fast-check';
import { jsonText, stringifyJson, stringifyWithoutRecursion } from './jsonText';

function nested(depth: number, leaf: unknown, wrap: (inner: unknown) => unknown): unknown {
  let v = leaf;
  for (let i = 0; i < depth; i++) v = wrap(v);
  return v;
}

describe('jsonText', () => {
  test('writes what JSON.stringify writes, member order and escapes included', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        expect(stringifyWithoutRecursion(v)).toBe(JSON.stringify(v));
        expect(stringifyJson(v)).toBe(JSON.stringify(v));
      }),
    );
    const parsed: unknown = JSON.parse('{"b":1,"2":[-0,1e999,"\\u0000\\"x"],"__proto__":{"a":null},"1":true}');
    expect(stringifyWithoutRecursion(parsed)).toBe(JSON.stringify(parsed));
  });

  test.each([
    ['lists', (inner: unknown) => [inner]],
    ['objects', (inner: unknown) => ({ value: inner })],
  ])('20,000 levels of %s are written out without recursion', (_label, wrap) => {
    const text = jsonText(nested(20_000, 'x', wrap));
    expect(text.length).toBeGreaterThan(40_000);
    expect(text).toContain('"x"');
  });

  test.each([999, 1000, 1001, 3000])('%i levels, around where the explicit stack takes over, are written as the engine writes them', (depth) => {
    for (const wrap of [(inner: unknown) => [inner, null], (inner: unknown) => ({ v: inner, w: 2 })]) {
      const value = nested(depth, { a: [1, 'x'] }, wrap);
      expect(stringifyJson(value)).toBe(JSON.stringify(value));
    }
  });

  test.each([
    [null, 'null'],
    [undefined, 'null'],
    ['Connected', 'Connected'],
    [12.5, '12.5'],
    [false, 'false'],
  ])('text form of %p is %p', (v, text) => {
    expect(jsonText(v)).toBe(text);
  });
});
