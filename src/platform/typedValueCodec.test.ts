import fc from 'fast-check';
import { decodePreference, encodePreference, parsePreference, PreferenceTypeError, type PreferenceType, type PreferenceValue } from './typedValueCodec';

const roundTrip = (v: PreferenceValue): unknown => decodePreference('k', encodePreference(v), v.type);

describe('typed preference values', () => {
  test('every string, integer, double and boolean reads back as written', () => {
    fc.assert(fc.property(fc.string({ unit: 'grapheme' }), (s) => roundTrip({ type: 'string', value: s }) === s));
    fc.assert(fc.property(fc.maxSafeInteger(), (n) => roundTrip({ type: 'int', value: n }) === n));
    // Object.is also tells -0 from 0 and accepts NaN.
    fc.assert(fc.property(fc.double(), (d) => Object.is(roundTrip({ type: 'double', value: d }), d)));
    expect(roundTrip({ type: 'bool', value: true })).toBe(true);
    expect(roundTrip({ type: 'bool', value: false })).toBe(false);
  });

  test.each<[string, PreferenceValue]>([
    ['a string that looks like an encoded int', { type: 'string', value: 'i:5' }],
    ['an empty string', { type: 'string', value: '' }],
    ['Arabic text', { type: 'string', value: 'ل.س ١٢' }],
    ['a millisecond time', { type: 'int', value: 1_735_689_600_000 }],
    ['a whole double', { type: 'double', value: 300 }],
  ])('%s keeps its type', (_label, value) => {
    expect(parsePreference(encodePreference(value))).toEqual(value);
  });

  test('an int with a fraction is refused', () => {
    expect(() => encodePreference({ type: 'int', value: 1.5 })).toThrow(RangeError);
    expect(() => encodePreference({ type: 'int', value: Number.NaN })).toThrow(RangeError);
  });

  const samples: Record<PreferenceType, PreferenceValue> = {
    string: { type: 'string', value: '12' },
    int: { type: 'int', value: 12 },
    double: { type: 'double', value: 12.5 },
    bool: { type: 'bool', value: true },
  };
  const types = Object.keys(samples) as PreferenceType[];
  const mismatches = types.flatMap((written) => types.filter((read) => read !== written).map((read) => [written, read] as const));

  test.each(mismatches)('a %s read as %s', (written, read) => {
    const text = encodePreference(samples[written]);
    if (written === 'int' && read === 'double') {
      expect(decodePreference('k', text, read)).toBe(12);
    } else {
      expect(() => decodePreference('k', text, read)).toThrow(new PreferenceTypeError('k', read, written));
    }
  });

  test.each(['12', 'true', '', 'i:1.5', 'i: 1', 'i:', 'd:', 'd:abc', 'b:yes', 'x:1', 'ss:1'])(
    'the stored text %j is not a typed value',
    (text) => {
      expect(() => decodePreference('k', text, 'string')).toThrow(PreferenceTypeError);
      expect(parsePreference(text)).toBeNull();
    },
  );
});
