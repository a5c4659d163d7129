/**
 * How a settings field takes what was typed: a cleared field keeps the
 * current value; text that does not read as a number, or a value outside the
 * field's range, is refused with the reason shown at the field, and nothing
 * is saved; the cycle day is held within its range instead.
 */
import { readTypedNumber, typedNumberText } from '../../domain/readTypedNumber';

export type EntryReading =
  | { readonly kind: 'keep' }
  | { readonly kind: 'value'; readonly value: number }
  | { readonly kind: 'refused'; readonly reason: string };

export interface NumberRule {
  readonly min: number;
  /** The minimum itself is outside (a price of 0 would make the bill free). */
  readonly minExclusive?: boolean;
  readonly max: number;
  /** Brings any number into the range instead of refusing it. */
  readonly clamp?: (value: number) => number;
  readonly rangeReason: string;
}

export const NOT_A_NUMBER_REASON = 'لا يُقرأ هذا رقماً. اكتب رقماً مثل 1500.';

export const NumberRules = Object.freeze({
  price: { min: 0, minExclusive: true, max: 10_000_000, rangeReason: 'أدخل سعراً أكبر من 0 ولا يتجاوز 10,000,000 ل.س لكل kWh.' },
  tierLimit: { min: 1, max: 100_000, rangeReason: 'أدخل حداً من 1 إلى 100,000 kWh.' },
  socLow: { min: 1, max: 99, rangeReason: 'أدخل نسبة من 1 إلى 99%.' },
  silenceHours: { min: 1, max: 24, rangeReason: 'أدخل عدد ساعات من 1 إلى 24.' },
  // 0 goes back to the learned capacity.
  batteryCapacity: { min: 0, max: 1000, rangeReason: 'أدخل سعة حتى 1000 kWh، أو 0 للعودة إلى السعة المقدّرة.' },
  batteryReserve: { min: 0, max: 90, rangeReason: 'أدخل نسبة من 0 إلى 90%.' },
} satisfies Record<string, NumberRule>);

const KEEP: EntryReading = Object.freeze({ kind: 'keep' });

export function readEntry(text: string, rule: NumberRule): EntryReading {
  if (typedNumberText(text) === '') return KEEP;
  const value = readTypedNumber(text);
  if (value === null) return Object.freeze({ kind: 'refused', reason: NOT_A_NUMBER_REASON });
  if (rule.clamp !== undefined) return Object.freeze({ kind: 'value', value: rule.clamp(value) });
  const aboveMin = rule.minExclusive === true ? value > rule.min : value >= rule.min;
  if (!aboveMin || value > rule.max) return Object.freeze({ kind: 'refused', reason: rule.rangeReason });
  return Object.freeze({ kind: 'value', value });
}
