/*
 * Fixes how typed text becomes a settings value: readEntry is run with each rule over a table of
 * inputs, and readRates over a whole form. Each reading ends in one of three ways: a value, keep
 * for an empty field, or refused with a reason to show. The expected reasons are taken from the
 * rules themselves, so rewording a message does not break a test.
 */
import { NOT_A_NUMBER_REASON, NumberRules, readEntry, type EntryReading } from './numberEntry';
import { CYCLE_DAY_RULE, readRates } from './settingsModel';

const value = (v: number): EntryReading => ({ kind: 'value', value: v });
/**
 * A field that is empty, or holds only spaces and direction marks, means no change; it is neither
 * 0 nor an error.
 */
const keep: EntryReading = { kind: 'keep' };
const notANumber: EntryReading = { kind: 'refused', reason: NOT_A_NUMBER_REASON };
/**
 * For text that is a number but lies outside the rule's range. It takes the rule, since each has
 * its own reason text.
 */
const refused = (rule: { rangeReason: string }): EntryReading => ({ kind: 'refused', reason: rule.rangeReason });

describe('what each settings field takes', () => {
  const { price, tierLimit, socLow, batteryCapacity } = NumberRules;
  // Rules differ at their edges. Prices include their upper limit, so 10,000,000 passes and
  // 10000000.5 is refused. Zero is refused for a price but is a value for the capacity. The cycle
  // day is held to its range instead of refused: 31 gives 28 and -3 gives 1. 1e308 still fits a
  // double and fails on range, while 1e999 does not and counts as no number.
  test.each<[string, string, Parameters<typeof readEntry>[1], EntryReading]>([
    ['a price', '1500', price, value(1500)],
    ['a price with a thousands comma', '1,500', price, value(1500)],
    ['a price with the Arabic thousands separator', '١٬٥٠٠', price, value(1500)],
    ['a price with the currency', '750 ل.س', price, value(750)],
    ['a price pasted with the direction marks the app writes', '\u200F\u20661,500 ل.س\u2069', price, value(1500)],
    ['a price of the largest allowed', '10,000,000', price, value(10_000_000)],
    ['a price just above it', '10000000.5', price, refused(price)],
    ['a price of 1e308', '1e308', price, refused(price)],
    ['a price of 0', '0', price, refused(price)],
    ['a negative price', '\u2212600', price, refused(price)],
    ['a price beyond a double', '1e999', price, notANumber],
    ['a price with a decimal comma', '1,5', price, notANumber],
    ['a word', 'ستمئة', price, notANumber],
    ['a cleared field', '', price, keep],
    ['a field left with only marks', '\u200F \u2066\u2069', price, keep],
    ['a tier limit of 1', '1', tierLimit, value(1)],
    ['a tier limit of 100,000', '100,000', tierLimit, value(100_000)],
    ['a tier limit of 0.5', '0.5', tierLimit, refused(tierLimit)],
    ['a tier limit above 100,000', '100001', tierLimit, refused(tierLimit)],
    ['a low-charge limit typed in Arabic', '٢٠٪', socLow, value(20)],
    ['a low-charge limit with its sign', '20%', socLow, value(20)],
    ['a low-charge limit of 150', '150', socLow, refused(socLow)],
    ['a low-charge limit of 0', '0', socLow, refused(socLow)],
    ['a capacity of 0 (back to the learned one)', '0', batteryCapacity, value(0)],
    ['a capacity pasted as shown', '\u20669.6kWh\u2069', batteryCapacity, value(9.6)],
    ['a capacity no home battery has', '5000', batteryCapacity, refused(batteryCapacity)],
    ['a negative capacity', '-3', batteryCapacity, refused(batteryCapacity)],
    ['a cycle day of 31, held to 28', '31', CYCLE_DAY_RULE, value(28)],
    ['a cycle day of 1e308, held to 28', '1e308', CYCLE_DAY_RULE, value(28)],
    ['a cycle day of -3, held to 1', '-3', CYCLE_DAY_RULE, value(1)],
    ['a cycle day of 14.5, rounded', '١٤٫٥', CYCLE_DAY_RULE, value(15)],
    ['a cycle day that is not a number', 'abc', CYCLE_DAY_RULE, notANumber],
    ['a cleared cycle day', ' ', CYCLE_DAY_RULE, keep],
  ])('%s: %j', (_name, text, rule, expected) => {
    expect(readEntry(text, rule)).toEqual(expected);
  });

  test('the rates dialog stores nothing while any field is refused, and keeps a cleared one', () => {
    // Stored rates that a cleared field falls back on.
    const current = { tierLimitKwh: 300, tier1Rate: 600, tier2Rate: 1400, commercialRate: 1400 };
    // The empty tier limit comes back as the stored 300, and "1,450 ل.س" is read as 1450 without
    // its comma and currency.
    expect(readRates({ tierLimitKwh: '', tier1Rate: '650', tier2Rate: '1,450 ل.س', commercialRate: '1400' }, current)).toEqual({
      ok: true,
      values: { tierLimitKwh: 300, tier1Rate: 650, tier2Rate: 1450, commercialRate: 1400 },
    });
    // One bad field is enough to return no values at all. The valid 650 has no entry in errors, so
    // only the three refused fields carry a message.
    expect(readRates({ tierLimitKwh: '0', tier1Rate: '650', tier2Rate: 'x', commercialRate: '1e308' }, current)).toEqual({
      ok: false,
      errors: { tierLimitKwh: NumberRules.tierLimit.rangeReason, tier2Rate: NOT_A_NUMBER_REASON, commercialRate: NumberRules.price.rangeReason },
    });
  });
});
