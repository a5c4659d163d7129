/** Numbers out of the app's texts (the formatter wraps each quantity in left-to-right isolates). */
import assert from 'node:assert/strict';

/** Text without the left-to-right isolates. */
export function plain(text: string | null | undefined): string {
  return (text ?? '').replace(/[\u2066\u2069]/g, '');
}

/** The first power in a text, in W ("1.25kW" is 1250). */
export function powerIn(text: string): number {
  const m = /(-?\d+(?:\.\d+)?)(kW|W)/.exec(plain(text));
  assert.ok(m, `no power in "${text}"`);
  return Number(m[1]) * (m[2] === 'kW' ? 1000 : 1);
}

export function kwhIn(text: string | null): number {
  const m = /(-?\d+\.\d)kWh/.exec(plain(text));
  assert.ok(m, `no energy in "${text}"`);
  return Number(m[1]);
}

export function sypIn(text: string | null): number {
  const m = /(-?[\d,]+) ل\.س/.exec(text ?? '');
  assert.ok(m, `no amount in "${text}"`);
  return Number((m[1] ?? '').replace(/,/g, ''));
}

/** The headline sentence's words before its numbers. */
export function headlineLead(sentence: string): string {
  return plain(sentence).split(' — ')[0] ?? '';
}

/** "13 س 20 د", "45 د", "على الأقل 2 س" in minutes (each number is bound to its unit by a no-break space). */
export function minutesIn(text: string): number {
  const m = /^(?:على الأقل )?(?:(\d+)\s?س)?\s*(?:(\d+)\s?د)?$/.exec(plain(text).trim());
  assert.ok(m !== null && (m[1] !== undefined || m[2] !== undefined), `no hours in "${text}"`);
  return Number(m[1] ?? 0) * 60 + Number(m[2] ?? 0);
}
