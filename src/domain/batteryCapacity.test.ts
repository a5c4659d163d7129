import { capacitySampleCount, capacityStretches, estimateCapacity, nominalCapacityKwh } from './batteryCapacity';
import { steadyBattery as steady } from '../testing/batterySampleFixture';

const MIN = 60_000;

describe('capacityStretches', () => {
  test.each([
    ['steady discharge of a 10 kWh battery', steady(10, 2000, 90, 180), 'discharge', 10],
    ['steady charge of a 9.6 kWh battery', steady(9.6, -3000, 20, 120), 'charge', 9.6],
    ['readings every minute', steady(5, 1000, 80, 150, { stepMin: 1 }), 'discharge', 5],
  ])('%s', (_, samples, direction, capacity) => {
    const [stretch, ...rest] = capacityStretches(samples);
    expect(rest).toEqual([]);
    expect(stretch?.direction).toBe(direction);
    expect(Math.abs(stretch!.capacityKwh - capacity) / capacity).toBeLessThan(0.03);
  });

  test('noisy power that steps the charge by whole percent still lands near the truth', () => {
    const jitter = (i: number) => 1 + 0.25 * Math.sin(i * 1.7);
    const [stretch] = capacityStretches(steady(12, 2500, 95, 200, { jitter }));
    expect(Math.abs(stretch!.capacityKwh - 12) / 12).toBeLessThan(0.05);
  });

  test('a battery that never moves, or moves less than the minimum, gives nothing', () => {
    const still = steady(10, 0, 60, 300);
    const trickle = steady(10, 300, 60, 120); // 6 % in two hours
    expect(capacityStretches(still)).toEqual([]);
    expect(capacityStretches(trickle)).toEqual([]);
  });

  test('a gap in the readings or a change of direction ends a stretch', () => {
    const down = steady(10, 2000, 90, 120);
    const up = steady(10, -2000, 66, 120, { startMs: 125 * MIN });
    const later = steady(10, 2000, 90, 120, { startMs: 10 * 60 * MIN });
    const stretches = capacityStretches([...later, ...up, ...down]);
    expect(stretches.map((s) => s.direction)).toEqual(['discharge', 'charge', 'discharge']);
  });

  test('a run still going at the given time is left for later', () => {
    const down = steady(10, 2000, 90, 120);
    const lastAt = down[down.length - 1]!.atMs;
    expect(capacityStretches(down, undefined, lastAt + 10 * MIN)).toEqual([]);
    expect(capacityStretches(down, undefined, lastAt + 30 * MIN)).toHaveLength(1);
  });

  test('a charge reading moving against the power is not measured', () => {
    const odd = steady(10, 2000, 50, 120).map((s, i) => ({ ...s, socPercent: 50 + Math.floor(i / 2) }));
    expect(capacityStretches(odd)).toEqual([]);
  });
});

describe('estimateCapacity', () => {
  test('median per direction; the nominal figure cancels the two losses', () => {
    // 10 kWh with 96 % charging and 95 % discharging efficiency: in 10/0.96 per 100 %, out 10×0.95.
    const charge = [0, 1, 2].map((d) => steady(10 / 0.96, -2500, 20, 150, { startMs: d * 1440 * MIN }));
    const discharge = [0, 1, 2].map((d) => steady(10 * 0.95, 1500, 95, 240, { startMs: (d * 1440 + 600) * MIN }));
    const estimate = estimateCapacity(capacityStretches([...charge, ...discharge].flat()));
    expect(estimate.chargeSamples).toBe(3);
    expect(estimate.dischargeSamples).toBe(3);
    expect(estimate.chargeKwh!).toBeGreaterThan(estimate.dischargeKwh!);
    expect(Math.abs(nominalCapacityKwh(estimate)! - 10) / 10).toBeLessThan(0.03);
    expect(capacitySampleCount(estimate)).toBe(6);
  });

  test('one outlier does not move the median', () => {
    const base = { direction: 'discharge' as const, energyKwh: 1, socDeltaPercent: 10 };
    const stretches = [9.5, 9.7, 30, 9.6, 9.4].map((capacityKwh, i) => ({ ...base, endAtMs: i, capacityKwh }));
    expect(estimateCapacity(stretches).dischargeKwh).toBe(9.6);
  });

  test('charge-only data gives a charge figure and uses it as the nominal one', () => {
    const estimate = estimateCapacity(capacityStretches(steady(8, -2000, 30, 150)));
    expect(estimate.dischargeKwh).toBeNull();
    expect(nominalCapacityKwh(estimate)).toBe(estimate.chargeKwh);
  });

  test('nothing measured: no figure', () => {
    const estimate = estimateCapacity([]);
    expect(nominalCapacityKwh(estimate)).toBeNull();
    expect(capacitySampleCount(estimate)).toBe(0);
  });
});
