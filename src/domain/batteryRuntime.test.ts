import type { CapacityEstimate } from './batteryCapacity';
import { batteryRuntime, batteryRuntimeText, lastHourAverageW, OUTLASTS_RETURN_TEXT, SHORT_OF_RETURN_TEXT } from './batteryRuntime';

const estimate: CapacityEstimate = { dischargeKwh: 9.5, chargeKwh: 10.4, dischargeSamples: 12, chargeSamples: 11 };
const now = new Date(2026, 11, 20, 20, 30);

describe('batteryRuntime', () => {
  test.each([
    // 80 % → 20 %: 60 % of 9.5 kWh = 5.7 kWh at 1 kW = 5 h 42 min
    ['discharging down to the default floor', { socPercent: 80, averageW: 1000, lowestSocPercent: null }, 'تكفي حتى 02:12 تقريباً (5\u00A0س 42\u00A0د)'],
    // 80 % → 35 %: 45 % of 9.5 = 4.275 kWh at 1 kW = 4 h 17 min (256.5 rounds half up)
    ['discharging down to the lowest charge seen', { socPercent: 80, averageW: 1000, lowestSocPercent: 35 }, 'تكفي حتى 00:47 تقريباً (4\u00A0س 17\u00A0د)'],
    ['under an hour', { socPercent: 25, averageW: 2000, lowestSocPercent: null }, 'تكفي حتى 20:44 تقريباً (14\u00A0د)'],
    // 50 % → 100 %: 5.2 kWh of 10.4 at 2.6 kW = 2 h
    ['charging uses the charge figure', { socPercent: 50, averageW: -2600, lowestSocPercent: null }, 'تمتلئ حوالي 22:30'],
  ])('%s', (_, input, text) => {
    const r = batteryRuntime({ ...input, estimate, now });
    expect(r).not.toBeNull();
    expect(batteryRuntimeText(r!)).toBe(text);
  });

  test.each([
    ['idle', { socPercent: 60, averageW: 20, estimate }],
    ['no estimate', { socPercent: 60, averageW: 1000, estimate: null }],
    ['an estimate of one stretch', { socPercent: 60, averageW: 1000, estimate: { dischargeKwh: 9, chargeKwh: null, dischargeSamples: 1, chargeSamples: 0 } }],
    ['at the floor', { socPercent: 20, averageW: 1000, estimate }],
    ['full', { socPercent: 100, averageW: -500, estimate }],
  ])('nothing when %s', (_, input) => {
    expect(batteryRuntime({ ...input, lowestSocPercent: null, now })).toBeNull();
  });

  test('charging with only discharge stretches still forecasts, from the discharge figure', () => {
    const r = batteryRuntime({ socPercent: 90, averageW: -950, estimate: { dischargeKwh: 9.5, chargeKwh: null, dischargeSamples: 3, chargeSamples: 0 }, lowestSocPercent: null, now });
    expect(r).toEqual({ kind: 'charging', full: new Date(now.getTime() + 60 * 60_000), minutes: 60 });
  });
});

describe('an entered capacity', () => {
  test.each([
    // 80 % → 20 % of 12 kWh at 1 kW: 7 h 12 min, whatever was learned.
    ['wins over the learned discharge figure', { socPercent: 80, averageW: 1000, estimate, enteredKwh: 12 }, 'تكفي حتى 03:42 تقريباً (7\u00A0س 12\u00A0د)'],
    // 50 % → 100 % of 12 kWh at 2 kW: 3 h.
    ['serves charging too', { socPercent: 50, averageW: -2000, estimate, enteredKwh: 12 }, 'تمتلئ حوالي 23:30'],
    ['needs no learned estimate', { socPercent: 80, averageW: 1000, estimate: null, enteredKwh: 12 }, 'تكفي حتى 03:42 تقريباً (7\u00A0س 12\u00A0د)'],
    ['is enough beside an estimate of one stretch', { socPercent: 80, averageW: 1000, estimate: { dischargeKwh: 3, chargeKwh: null, dischargeSamples: 1, chargeSamples: 0 }, enteredKwh: 12 }, 'تكفي حتى 03:42 تقريباً (7\u00A0س 12\u00A0د)'],
    // A value no battery has reads as none: the learned 9.5 kWh serves.
    ['out of range leaves the learned figure', { socPercent: 80, averageW: 1000, estimate, enteredKwh: 5000 }, 'تكفي حتى 02:12 تقريباً (5\u00A0س 42\u00A0د)'],
  ])('%s', (_, input, text) => {
    const r = batteryRuntime({ ...input, lowestSocPercent: null, now });
    expect(r).not.toBeNull();
    expect(batteryRuntimeText(r!)).toBe(text);
  });

  test.each([
    ['zero', 0],
    ['negative', -4],
    ['not a number', Number.NaN],
  ])('%s, with nothing learned, shows nothing', (_, enteredKwh) => {
    expect(batteryRuntime({ socPercent: 80, averageW: 1000, estimate: null, enteredKwh, lowestSocPercent: null, now })).toBeNull();
  });
});

describe('during a cut with a forecast return', () => {
  // Lasts until 02:12.
  const discharging = batteryRuntime({ socPercent: 80, averageW: 1000, estimate, lowestSocPercent: null, now })!;
  const at = (h: number, m: number) => new Date(2026, 11, h < 12 ? 21 : 20, h, m).getTime();
  test.each([
    ['a return before the battery runs down', at(23, 0), `تكفي حتى 02:12 تقريباً (5\u00A0س 42\u00A0د) — ${OUTLASTS_RETURN_TEXT}`],
    ['a return at the very minute', at(2, 12), `تكفي حتى 02:12 تقريباً (5\u00A0س 42\u00A0د) — ${OUTLASTS_RETURN_TEXT}`],
    ['a return after it', at(3, 0), `تكفي حتى 02:12 تقريباً (5\u00A0س 42\u00A0د) — ${SHORT_OF_RETURN_TEXT}`],
    ['no forecast', null, 'تكفي حتى 02:12 تقريباً (5\u00A0س 42\u00A0د)'],
  ])('%s', (_, returnAtMs, text) => {
    expect(batteryRuntimeText(discharging, returnAtMs)).toBe(text);
  });

  test('a charging battery says nothing of the return', () => {
    const charging = batteryRuntime({ socPercent: 50, averageW: -2600, estimate, lowestSocPercent: null, now })!;
    expect(batteryRuntimeText(charging, at(23, 0))).toBe('تمتلئ حوالي 22:30');
  });
});

describe('lastHourAverageW', () => {
  const at = (minAgo: number, batteryW: number) => ({ atMs: now.getTime() - minAgo * 60_000, batteryW });
  test.each([
    ['a step is weighted by time, not by readings', [at(60, 0), at(50, 600), at(40, 600), at(0, 600)], 550],
    ['readings older than an hour are left out', [at(120, 5000), at(30, 1000), at(0, 1000)], 1000],
    ['one reading is too few', [at(10, 1000)], null],
  ])('%s', (_, readings, average) => {
    const got = lastHourAverageW(readings, now.getTime());
    if (average === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(average, 6);
  });
});
